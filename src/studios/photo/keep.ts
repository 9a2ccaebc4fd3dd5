/**
 * The open photo document, kept on the device as it changes: one database of
 * its own with the document under "doc" and each picture's file under
 * "pic:" + its id. A write puts the document with the pictures it needs and
 * removes the ones it no longer draws, in one transaction with strict
 * durability, so after a crash the database holds a whole document or the
 * one before it, never a document without its pictures.
 */
import { openStoreDb } from "../../store";
import { type PhotoDoc, picturesOf, readDoc } from "./doc";

export const PHOTO_DB = "korva-photo";
const VERSION = 1;
const STORE = "photo";
const DOC_KEY = "doc";
const PIC = "pic:";

let db: IDBDatabase | null = null;
let opening: Promise<IDBDatabase | null> | null = null;
/** Pictures the database holds already. */
const stored = new Set<string>();

function open(): Promise<IDBDatabase | null> {
  if (db) return Promise.resolve(db);
  opening ??= openStoreDb(PHOTO_DB, VERSION, STORE, "photo").then((d) => {
    opening = null;
    db = d;
    if (d)
      d.onversionchange = () => {
        d.close();
        db = null;
      };
    return d;
  });
  return opening;
}

export interface Kept {
  doc: PhotoDoc;
  /** Changed since it was last exported. */
  dirty: boolean;
  pics: Map<string, Blob>;
}

/** The kept document with its pictures; null when there is none or it cannot be read whole. */
export async function readKept(): Promise<Kept | null> {
  const d = await open();
  if (!d) return null;
  return new Promise((resolve) => {
    try {
      const st = d.transaction(STORE, "readonly").objectStore(STORE);
      const req = st.get(DOC_KEY);
      req.onerror = () => resolve(null);
      req.onsuccess = () => {
        const v = req.result as { doc?: unknown; dirty?: unknown } | undefined;
        const doc = readDoc(v?.doc);
        if (!doc) {
          resolve(null);
          return;
        }
        const ids = picturesOf(doc);
        const pics = new Map<string, Blob>();
        if (ids.length === 0) resolve({ doc, dirty: v?.dirty === true, pics });
        let left = ids.length;
        for (const id of ids) {
          const p = st.get(PIC + id);
          p.onsuccess = () => {
            if (p.result instanceof Blob) {
              pics.set(id, p.result);
              stored.add(id);
            }
            if (--left === 0) resolve(pics.size === ids.length ? { doc, dirty: v?.dirty === true, pics } : null);
          };
          p.onerror = () => resolve(null);
        }
      };
    } catch {
      resolve(null);
    }
  });
}

/**
 * Writes the document, the files of its pictures the database lacks (taken
 * from `files`), and removes pictures it no longer draws. Resolves once on
 * disk: true when written.
 */
export async function writeKept(doc: PhotoDoc, dirty: boolean, files: ReadonlyMap<string, Blob>): Promise<boolean> {
  const d = await open();
  if (!d) return false;
  const want = picturesOf(doc);
  const text = JSON.stringify(doc);
  return new Promise((resolve) => {
    try {
      const tx = d.transaction(STORE, "readwrite", { durability: "strict" });
      const st = tx.objectStore(STORE);
      const added: string[] = [];
      for (const id of want) {
        const f = files.get(id);
        if (stored.has(id) || !f) continue;
        st.put(f, PIC + id);
        added.push(id);
      }
      st.put({ doc: JSON.parse(text), dirty, at: Date.now() }, DOC_KEY);
      const keys = st.getAllKeys();
      keys.onsuccess = () => {
        for (const k of keys.result) {
          const key = String(k);
          if (key.startsWith(PIC) && !want.includes(key.slice(PIC.length))) st.delete(key);
        }
      };
      tx.oncomplete = () => {
        for (const id of added) stored.add(id);
        for (const id of [...stored]) if (!want.includes(id)) stored.delete(id);
        resolve(true);
      };
      tx.onerror = () => {
        console.warn("[photo] the photo was not kept:", tx.error);
        resolve(false);
      };
      tx.onabort = () => resolve(false);
    } catch (e) {
      console.warn("[photo] the photo was not kept:", e);
      resolve(false);
    }
  });
}

/** Closes the database (tests). */
export function closeKept(): void {
  db?.close();
  db = null;
  stored.clear();
}
