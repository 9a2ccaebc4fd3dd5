/**
 * The offline cache worker. It runs beside the page and shares nothing with it
 * but the cache. The build writes the precache list (the exact built file
 * names) and the cache name (a hash of those files) into it, so a deployment
 * that changes any of them installs beside the old one and replaces it.
 */
import { CACHE_PREFIX, classify, keepable, staleCaches } from "./routes";

declare const __KORVA_PRECACHE__: string[];
declare const __KORVA_CACHE__: string;

interface ExtendableEv extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEv extends ExtendableEv {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEv extends ExtendableEv {
  data: unknown;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", fn: (e: ExtendableEv) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEv) => void): void;
  addEventListener(type: "message", fn: (e: MessageEv) => void): void;
}

const sw = self as unknown as WorkerScope;
const CACHE = __KORVA_CACHE__.startsWith(CACHE_PREFIX) ? __KORVA_CACHE__ : CACHE_PREFIX + __KORVA_CACHE__;
const scope = () => sw.registration.scope;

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

sw.addEventListener("activate", (e) => {
  e.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), CACHE)) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

/** Stores a copy without holding the answer back; a failing write is ignored. */
function keep(key: Request | string, res: Response): void {
  const copy = res.clone();
  void caches
    .open(CACHE)
    .then((c) => c.put(key, copy))
    .catch(() => {});
}

const ok = (res: Response) => res.status >= 200 && res.status < 300;

async function networkFirst(
  req: Request,
  storeAs: Request | string | null,
  fallback: Request | string,
): Promise<Response> {
  let res: Response;
  try {
    // Revalidated with the server every time: a stale copy of code is a stale app.
    res = await fetch(req, { cache: "no-cache" });
  } catch {
    const hit = await caches.match(fallback, { cacheName: CACHE });
    if (hit) return hit;
    throw new TypeError("offline and not cached");
  }
  if (ok(res) && storeAs) keep(storeAs, res);
  return res;
}

async function cacheFirst(req: Request): Promise<Response> {
  const hit = await caches.match(req, { cacheName: CACHE });
  if (hit) return hit;
  const res = await fetch(req);
  if (ok(res)) keep(req, res);
  return res;
}

sw.addEventListener("fetch", (e) => {
  const req = e.request;
  const kind = classify(req, scope());
  if (kind === "skip") return;
  // Only the start address's own page is the app shell; other pages pass through unstored.
  const shellKey = scope();
  if (kind === "shell") e.respondWith(networkFirst(req, shellKey, shellKey));
  else if (kind === "page") e.respondWith(networkFirst(req, null, shellKey));
  else if (kind === "code") e.respondWith(networkFirst(req, req, req));
  else e.respondWith(cacheFirst(req));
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
