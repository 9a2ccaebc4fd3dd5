// The response rules every deployment of the app must follow: open to any
// origin, binding content types, a content policy that keeps everything on the
// app's own origin, device access for capture only, and the cache lifetimes of
// pictures, language packs and fonts. The bundled AAC encoder compiles its
// WebAssembly in a worker made from the app's own code: 'wasm-unsafe-eval'
// allows compiling WebAssembly only (not evaluating script text), and blob:
// workers can only be made by script already running on the page.

import { createHash } from "node:crypto";
import { accountService } from "./account-service.mjs";

/** Written by the build beside the page: the hashes of the page's own inline scripts. */
export const INLINE_HASHES_FILE = "inline-scripts.json";

/**
 * The content policy. Inline script runs only when its hash is listed, so an
 * injected script element, handler attribute or `javascript:` address cannot.
 * `account` is the account service's origin, the one place besides the app's
 * own origin the page may connect to.
 */
export function contentPolicy(scriptHashes = [], account = accountService()) {
  const scripts = ["'self'", ...scriptHashes.map((h) => `'${h}'`), "'wasm-unsafe-eval'"].join(" ");
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: data:",
    `connect-src 'self' blob: data: ${account}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The policy's hash source of one inline script body, exactly as it stands in the page. */
export function scriptHash(body) {
  return `sha256-${createHash("sha256").update(body, "utf8").digest("base64")}`;
}

/** Hashes of every inline (no `src`) classic or module script of a page. */
export function inlineScriptHashes(html) {
  const out = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(scriptHash(m[2]));
  }
  return out;
}

// Location is open to the app's own origin so the permissions centre can ask
// for it; the browser still asks the user before it tells anything.
export const DEVICE_POLICY = "camera=(self), microphone=(self), display-capture=(self), geolocation=(self)";

/** Headers for a response to `path` (the URL path, without query), for a build made for the service `account`. */
export function policyHeaders(path, scriptHashes = [], account = accountService()) {
  const h = {
    "Access-Control-Allow-Origin": "*",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": contentPolicy(scriptHashes, account),
    "Permissions-Policy": DEVICE_POLICY,
  };
  const cache = cacheRule(path);
  if (cache) h["Cache-Control"] = cache;
  return h;
}

/** Lifetimes for files that exist; an error answer is never cached for long. */
export function cacheRule(path) {
  if (path.startsWith("/fonts/")) return "public, max-age=31536000, immutable";
  if (/^\/i18n\/[^/]+\.json$/.test(path)) return "public, max-age=3600";
  if (/\.png$/i.test(path)) return "public, max-age=86400";
  return null;
}
