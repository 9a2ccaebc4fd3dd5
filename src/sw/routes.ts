/**
 * How the offline cache worker treats each request. Pure, so the rules can be
 * checked without a worker; `worker.ts` applies them.
 */

/** Every cache of this app starts with this; other caches of the origin are never touched. */
export const CACHE_PREFIX = "korva-static-";

export type RequestClass =
  /** Left to the network as if there were no worker. */
  | "skip"
  /** A load of the start address: network first, kept as the app shell. */
  | "shell"
  /** Any other page load: network first, never stored; offline, the app shell. */
  | "page"
  /** Code and data beside the page: network first, revalidated past the HTTP cache. */
  | "code"
  /** Images, fonts, media: cache first. */
  | "asset";

export interface RequestFacts {
  url: string;
  method: string;
  /** `Request.mode`; "navigate" for page loads. */
  mode: string;
}

const CODE_EXT = /\.(js|mjs|json|css|webmanifest)$/i;

/** The paths under the scope that load the app itself (the scope and its index page). */
export function isStartPath(pathname: string, scopePath: string): boolean {
  return pathname === scopePath || pathname === `${scopePath}index.html`;
}

/** `scope` is the worker's scope URL (it ends with "/"). */
export function classify(req: RequestFacts, scope: string): RequestClass {
  let url: URL;
  let base: URL;
  try {
    url = new URL(req.url);
    base = new URL(scope);
  } catch {
    return "skip";
  }
  if (req.method !== "GET" || url.origin !== base.origin) return "skip";
  // Live state and the download page must never come from a cache.
  if (url.pathname.startsWith("/download") || url.pathname.startsWith("/api/")) return "skip";
  if (req.mode === "navigate") return isStartPath(url.pathname, base.pathname) ? "shell" : "page";
  if (CODE_EXT.test(url.pathname)) return "code";
  return "asset";
}

/** Caches to delete when `current` activates: older ones of this app only. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current);
}

/** Most addresses a page may ask the worker to keep in one message; more is not a real page. */
export const MAX_KEEP = 2000;

/**
 * Of the addresses a page reports as already loaded, those the worker should
 * keep: this origin's code and assets (never the start page, which only the
 * precache and its own loads may store, skipped paths or anything that is not
 * an http(s) address), without repeats.
 */
export function keepable(urls: unknown, scope: string): string[] {
  if (!Array.isArray(urls)) return [];
  const out = new Set<string>();
  for (const u of urls.slice(0, MAX_KEEP)) {
    if (typeof u !== "string") continue;
    let clean: string;
    try {
      const url = new URL(u);
      if (url.protocol !== "http:" && url.protocol !== "https:") continue;
      if (isStartPath(url.pathname, new URL(scope).pathname)) continue;
      url.hash = "";
      clean = url.href;
    } catch {
      continue;
    }
    const c = classify({ url: clean, method: "GET", mode: "no-cors" }, scope);
    if (c === "code" || c === "asset") out.add(clean);
  }
  return [...out];
}
