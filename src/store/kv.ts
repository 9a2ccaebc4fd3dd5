/**
 * The key-value store behind one seam, so tests can swap in a failing or full
 * store. Reads never throw: an unreadable store reads as absent. Writes report
 * whether they took, because a failed save must not pass for a saved one.
 */

export interface KvBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

function pageStorage(): KvBackend | null {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return null;
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      keys: () => {
        const out: string[] = [];
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      },
    };
  } catch {
    // Access itself throws when storage is blocked for the page.
    return null;
  }
}

let backend: KvBackend | null | undefined;

function store(): KvBackend | null {
  if (backend === undefined) backend = pageStorage();
  return backend;
}

/** Replaces the store (tests); `undefined` goes back to the page's own storage. */
export function setKvBackend(b: KvBackend | null | undefined): void {
  backend = b;
}

export function kvGet(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Answers false when the value was not written (store full, blocked or absent). */
export function kvSet(key: string, value: string): boolean {
  const s = store();
  if (!s) return false;
  try {
    s.setItem(key, value);
    return true;
  } catch (e) {
    console.warn("[store] write failed:", key, e);
    return false;
  }
}

export function kvRemove(key: string): boolean {
  const s = store();
  if (!s) return false;
  try {
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

export function kvKeys(): string[] {
  try {
    return store()?.keys() ?? [];
  } catch {
    return [];
  }
}
