/**
 * The media object store: database "korva-db", version 1, one store "media"
 * keyed by media id, holding each media file (bytes and MIME type). Shared by
 * all projects. Every operation completes: when the database cannot be opened
 * the handle stays unset and media are neither stored nor loaded.
 */

import { keepMedia, letGoMedia } from "./media-lock";

export const DB_NAME = "korva-db";
export const DB_VERSION = 1;
export const MEDIA_STORE = "media";
/** An open request that neither succeeds nor fails (blocked by another tab) counts as failed. */
const OPEN_TIMEOUT_MS = 4000;

let factory: IDBFactory | null | undefined;
/** Whether an open since the last look neither succeeded nor failed in time (the store stalls). */
let stalled = false;

/** Whether an open stalled since the last call; the flag is cleared. */
export function takeStalled(): boolean {
  const was = stalled;
  stalled = false;
  return was;
}
let db: IDBDatabase | null = null;
let persistAsked = false;

const resetListeners: (() => void)[] = [];

/** Lets another database of the app close when the factory is replaced (tests). */
export function onIdbReset(fn: () => void): void {
  resetListeners.push(fn);
}

function idb(): IDBFactory | null {
  if (factory !== undefined) return factory;
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

/** Replaces the database factory (tests); null means no database at all, undefined the page's own. */
export function setIdbFactory(f: IDBFactory | null | undefined): void {
  factory = f;
  idbClose();
  for (const fn of resetListeners) fn();
}

/** Whether the media store is open. */
export function idbReady(): boolean {
  return db !== null;
}

export function idbClose(): void {
  try {
    db?.close();
  } catch {
    // already closed
  }
  db = null;
}

/**
 * Opens database `name` at `version` with its one object store `store`,
 * creating the store when the database is new. Resolves with the handle, or
 * null when it cannot be opened (error, refusal, or no answer within the time
 * limit, as when another tab blocks it); a handle that comes after the time
 * limit is closed. `what` names the database in the diagnostic console.
 */
export function openStoreDb(name: string, version: number, store: string, what: string): Promise<IDBDatabase | null> {
  const f = idb();
  if (!f) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const done = (handle: IDBDatabase | null) => {
      if (settled) {
        handle?.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(handle);
    };
    const timer = setTimeout(() => {
      console.warn(`[store] the ${what} database did not open in time`);
      stalled = true;
      done(null);
    }, OPEN_TIMEOUT_MS);
    try {
      const req = f.open(name, version);
      req.onupgradeneeded = () => {
        const d = req.result;
        if (!d.objectStoreNames.contains(store)) d.createObjectStore(store);
      };
      req.onsuccess = () => {
        const d = req.result;
        if (!d.objectStoreNames.contains(store)) {
          d.close();
          done(null);
          return;
        }
        done(d);
      };
      req.onerror = () => {
        console.warn(`[store] the ${what} database cannot be opened:`, req.error);
        done(null);
      };
      req.onblocked = () => console.warn(`[store] the ${what} database is blocked by another tab`);
    } catch (e) {
      console.warn(`[store] the ${what} database cannot be opened:`, e);
      done(null);
    }
  });
}

/** Opens the database, creating the media store when it is new. Always resolves. */
export async function idbOpen(): Promise<void> {
  if (db) return;
  const handle = await openStoreDb(DB_NAME, DB_VERSION, MEDIA_STORE, "media");
  // Opened twice at once: keep the first handle.
  if (db) {
    handle?.close();
    return;
  }
  db = handle;
  // Another tab upgrading the database: step aside rather than block it.
  if (handle) handle.onversionchange = () => idbClose();
}

/**
 * Asks once per run for persistent storage, when the first media file is
 * stored: browsers that grant it on engagement get the chance then.
 */
function askPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  try {
    const st = globalThis.navigator?.storage;
    if (!st?.persist) return;
    void st
      .persisted()
      .then((yes) => (yes ? true : st.persist()))
      .catch(() => false);
  } catch {
    // no storage manager
  }
}

/** For tests: ask again on the next stored file. */
export function resetPersistAsk(): void {
  persistAsked = false;
}

/**
 * Stores one media file under its id, replacing any file there. Callers need
 * not wait; the promise tells whether the file was written.
 */
export async function saveMediaBlob(id: string, file: Blob): Promise<boolean> {
  askPersist();
  if (!db) return false;
  // Kept from the clean-up (of any tab) until a saved record names it.
  await keepMedia(id);
  const ok = await putMedia(id, file);
  if (!ok) letGoMedia([id]);
  return ok;
}

function putMedia(id: string, file: Blob): Promise<boolean> {
  const d = db;
  if (!d) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    try {
      const tx = d.transaction(MEDIA_STORE, "readwrite");
      tx.objectStore(MEDIA_STORE).put(file, id);
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => {
        console.warn("[store] a media file was not stored:", id, tx.error);
        resolve(false);
      };
      tx.onabort = () => resolve(false);
    } catch (e) {
      console.warn("[store] a media file was not stored:", id, e);
      resolve(false);
    }
  });
}

/** Every stored media file by id; empty without a database, what was read so far when reading fails. */
export function loadMediaBlobs(): Promise<Map<string, Blob>> {
  const out = new Map<string, Blob>();
  const d = db;
  if (!d) return Promise.resolve(out);
  return new Promise((resolve) => {
    try {
      const tx = d.transaction(MEDIA_STORE, "readonly");
      const req = tx.objectStore(MEDIA_STORE).openCursor();
      req.onsuccess = () => {
        const cur = req.result;
        if (!cur) {
          resolve(out);
          return;
        }
        if (cur.value instanceof Blob) out.set(String(cur.key), cur.value);
        cur.continue();
      };
      req.onerror = () => resolve(out);
      tx.onabort = () => resolve(out);
    } catch {
      resolve(out);
    }
  });
}

/** Deletes stored media files; answers whether the deletion was committed. */
export function deleteMediaBlobs(ids: readonly string[]): Promise<boolean> {
  const d = db;
  if (!d) return Promise.resolve(false);
  if (ids.length === 0) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    try {
      const tx = d.transaction(MEDIA_STORE, "readwrite");
      const st = tx.objectStore(MEDIA_STORE);
      for (const id of ids) st.delete(id);
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
    } catch (e) {
      console.warn("[store] media files were not deleted:", e);
      resolve(false);
    }
  });
}

/**
 * The ids of every stored media file, without reading the files; null when
 * they cannot be listed (a caller must then not assume an id is free).
 */
export function mediaKeys(): Promise<string[] | null> {
  const d = db;
  if (!d) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const req = d.transaction(MEDIA_STORE, "readonly").objectStore(MEDIA_STORE).getAllKeys();
      req.onsuccess = () => resolve(req.result.map((k) => String(k)));
      req.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}
