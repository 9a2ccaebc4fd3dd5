/**
 * The offline cache worker. It runs beside the page and shares nothing with it
 * but the cache. The build writes the precache list (the exact built file
 * names) and the cache name (a hash of those files) into it, so a deployment
 * that changes any of them installs beside the old one and replaces it. The
 * old one's cache stays while a page still runs the old version (a user who
 * chose to reload later), so that page's lazily loaded parts keep loading.
 */
import { missingEntries, releasable } from "./lifetime";
import { keepOnly, noteVersion, type PageClient, versionOf } from "./pages";
import { CACHE_PREFIX, classify, keepable, staleCaches } from "./routes";

declare const __KORVA_PRECACHE__: string[];
declare const __KORVA_CACHE__: string;

interface ExtendableEv extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEv extends ExtendableEv {
  request: Request;
  clientId: string;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEv extends ExtendableEv {
  data: unknown;
  source: PageClient | null;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    get(id: string): Promise<PageClient | undefined>;
    matchAll(opts: { type: "window"; includeUncontrolled: boolean }): Promise<PageClient[]>;
  };
  addEventListener(type: "install" | "activate", fn: (e: ExtendableEv) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEv) => void): void;
  addEventListener(type: "message", fn: (e: MessageEv) => void): void;
}

const sw = self as unknown as WorkerScope;
const CACHE = __KORVA_CACHE__.startsWith(CACHE_PREFIX) ? __KORVA_CACHE__ : CACHE_PREFIX + __KORVA_CACHE__;
const scope = () => sw.registration.scope;
const precache = () => __KORVA_PRECACHE__.map((u) => new URL(u, scope()).href);

sw.addEventListener("install", (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache: an older copy kept there must not enter a new deployment's cache.
      // One failing entry fails the installation, so the previous worker stays in charge.
      await cache.addAll(__KORVA_PRECACHE__.map((u) => new Request(new URL(u, scope()).href, { cache: "reload" })));
      await sw.skipWaiting();
    })(),
  );
});

/** The older caches that hold the files of the version `entry` names (none for the current version). */
async function cachesOf(entry: string, older: readonly string[]): Promise<string[]> {
  if (precache().includes(entry)) return [];
  const out: string[] = [];
  for (const name of older) if (await caches.match(entry, { cacheName: name })) out.push(name);
  return out;
}

/** Deletes the older caches of this app that no open page runs on. */
async function release(): Promise<void> {
  const older = staleCaches(await caches.keys(), CACHE);
  const pages = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
  keepOnly(pages.map((p) => p.id));
  if (older.length === 0) return;
  const used = await Promise.all(
    pages.map(async (p) => {
      const entry = await versionOf(p);
      return entry === null ? null : cachesOf(entry, older);
    }),
  );
  for (const name of releasable(older, used)) await caches.delete(name);
}

/** Fetches again the precache entries the cache lost (cleared by the user or evicted) since it was filled. */
async function fillAgain(): Promise<void> {
  const cache = await caches.open(CACHE);
  const stored = (await cache.keys()).map((r) => r.url);
  await Promise.all(
    missingEntries(precache(), stored).map((u) =>
      // Each on its own: what fails now is fetched at the next start.
      cache.add(new Request(u, { cache: "reload" })).catch(() => {}),
    ),
  );
}

sw.addEventListener("activate", (e) => {
  e.waitUntil(
    (async () => {
      await sw.clients.claim();
      await release();
    })(),
  );
});

/**
 * The copy of `req` in the cache of the older version the requesting page
 * runs: its own files, which the host may no longer have.
 */
async function ownVersionCopy(req: Request, clientId: string): Promise<Response | undefined> {
  const page = clientId ? await sw.clients.get(clientId) : undefined;
  if (page?.type !== "window") return undefined;
  const entry = await versionOf(page);
  if (entry === null) return undefined;
  for (const name of await cachesOf(entry, staleCaches(await caches.keys(), CACHE))) {
    const hit = await caches.match(req, { cacheName: name });
    if (hit) return hit;
  }
  return undefined;
}

/** Stores a copy without holding the answer back; a failing write is ignored. */
function keep(key: Request | string, res: Response): void {
  const copy = res.clone();
  void caches
    .open(CACHE)
    .then((c) => c.put(key, copy))
    .catch(() => {});
}

const ok = (res: Response) => res.status >= 200 && res.status < 300;

type Older = () => Promise<Response | undefined>;
const none: Older = async () => undefined;

async function networkFirst(
  req: Request,
  storeAs: Request | string | null,
  fallback: Request | string,
  older: Older = none,
): Promise<Response> {
  let res: Response;
  try {
    // Revalidated with the server every time: a stale copy of code is a stale app.
    res = await fetch(req, { cache: "no-cache" });
  } catch {
    const hit = (await caches.match(fallback, { cacheName: CACHE })) ?? (await older());
    if (hit) return hit;
    throw new TypeError("offline and not cached");
  }
  if (ok(res)) {
    if (storeAs) keep(storeAs, res);
    return res;
  }
  return (await older()) ?? res;
}

async function cacheFirst(req: Request, older: Older): Promise<Response> {
  const hit = await caches.match(req, { cacheName: CACHE });
  if (hit) return hit;
  let res: Response;
  try {
    res = await fetch(req);
  } catch (e) {
    const copy = await older();
    if (copy) return copy;
    throw e;
  }
  if (ok(res)) {
    keep(req, res);
    return res;
  }
  return (await older()) ?? res;
}

sw.addEventListener("fetch", (e) => {
  const req = e.request;
  const kind = classify(req, scope());
  if (kind === "skip") return;
  // Only the start address's own page is the app shell; other pages pass through unstored.
  const shellKey = scope();
  // Only what the current version could not answer is looked for in an older one.
  const older = () => ownVersionCopy(req, e.clientId);
  if (kind === "shell") e.respondWith(networkFirst(req, shellKey, shellKey));
  else if (kind === "page") e.respondWith(networkFirst(req, null, shellKey));
  else if (kind === "code") e.respondWith(networkFirst(req, req, req, older));
  else e.respondWith(cacheFirst(req, older));
});

// Every start of a page says which version it runs; the cache is made whole
// again, and older versions no page runs any more are let go.
sw.addEventListener("message", (e) => {
  const data = e.data as { type?: unknown } | null;
  if (data?.type !== "korva-start") return;
  if (e.source) noteVersion(e.source.id, data);
  e.waitUntil(Promise.all([fillAgain(), release()]).catch(() => {}));
});

// After the first take-over the page reports what it had already loaded before
// this worker saw its requests (its language pack, for one); keep what is missing.
sw.addEventListener("message", (e) => {
  const data = e.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type !== "korva-keep") return;
  const urls = keepable(data.urls, scope());
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const u of urls) {
        if (await cache.match(u)) continue;
        try {
          const res = await fetch(u);
          if (ok(res)) await cache.put(u, res);
        } catch {
          // Offline again or gone: it enters the cache the next time it is fetched.
        }
      }
    })(),
  );
});
