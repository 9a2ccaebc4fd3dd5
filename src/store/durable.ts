/**
 * The durable copy of each project record. The key-value store is written to
 * disk late by the browser (an edit made many seconds before a crash can be
 * lost) and holds only about five million characters for every project
 * together. So every save also writes the record to a database of its own,
 * "korva-records", with strict durability: the write completes only once it
 * is on disk. Each save carries a counter; on load the newer copy wins.
 *
 * The key-value record keeps its form, so older versions still read it; its
 * counter sits beside it under "korva-saved:" + id.
 */

import { onIdbReset, openStoreDb } from "./idb";
import { kvGet, kvRemove, kvSet } from "./kv";

export const RECORDS_DB = "korva-records";
export const RECORDS_VERSION = 1;
export const RECORDS_STORE = "records";
export const SAVED_PREFIX = "korva-saved:";

/** One stored copy: the record's JSON text and the counter of the save that wrote it. */
export interface DurableCopy {
  text: string;
  saveN: number;
}

let db: IDBDatabase | null = null;
let opening: Promise<void> | null = null;
let generation = 0;
/** Ids of the records in the database, known once it is open (the index repair needs them). */
const known = new Set<string>();

onIdbReset(durableClose);

export function durableClose(): void {
  try {
    db?.close();
  } catch {
    // already closed
  }
  db = null;
  opening = null;
  generation++;
  known.clear();
}

/** Opens the records database, creating its store when new. Always resolves; without it only the key-value copy is kept. */
export function durableOpen(): Promise<void> {
  if (db) return Promise.resolve();
  const gen = generation;
  opening ??= openStoreDb(RECORDS_DB, RECORDS_VERSION, RECORDS_STORE, "records").then((handle) => {
    // Closed (or the factory replaced) while it opened: this handle belongs to nobody.
    if (gen !== generation) {
      handle?.close();
      return;
    }
    opening = null;
    db = handle;
    if (handle) {
      handle.onversionchange = () => durableClose();
      readKeys(handle);
    }
  });
  return opening;
}

function readKeys(d: IDBDatabase): void {
  try {
    const req = d.transaction(RECORDS_STORE, "readonly").objectStore(RECORDS_STORE).getAllKeys();
    req.onsuccess = () => {
      for (const k of req.result) if (String(k) !== CUR_ENTRY) known.add(String(k));
    };
  } catch {
    // the list stays empty
  }
}

/** Whether the records database is open. */
export function durableReady(): boolean {
  return db !== null;
}

/** Ids of the records held in the database. */
export function durableIds(): string[] {
  return [...known];
}

/** Writes one copy and resolves once it is on disk: true when written, false when it could not be (no database, quota). */
export function durablePut(id: string, copy: DurableCopy): Promise<boolean> {
  const d = db;
  if (!d) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    try {
      const tx = d.transaction(RECORDS_STORE, "readwrite", { durability: "strict" });
      tx.objectStore(RECORDS_STORE).put({ text: copy.text, saveN: copy.saveN, at: Date.now() }, id);
      tx.oncomplete = () => {
        if (id !== CUR_ENTRY) known.add(id);
        resolve(true);
      };
      tx.onerror = () => {
        console.warn("[store] the durable copy was not written:", id, tx.error);
        resolve(false);
      };
      tx.onabort = () => resolve(false);
    } catch (e) {
      console.warn("[store] the durable copy was not written:", id, e);
      resolve(false);
    }
  });
}

/** The copy held in the database; null when there is none or it cannot be read. */
export function durableGet(id: string): Promise<DurableCopy | null> {
  const d = db;
  if (!d) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const req = d.transaction(RECORDS_STORE, "readonly").objectStore(RECORDS_STORE).get(id);
      req.onsuccess = () => {
        const v = req.result as { text?: unknown; saveN?: unknown } | undefined;
        resolve(
          v && typeof v.text === "string"
            ? { text: v.text, saveN: typeof v.saveN === "number" && Number.isFinite(v.saveN) ? v.saveN : 0 }
            : null,
        );
      };
      req.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/** Removes a copy (a deleted project). */
export function durableDelete(id: string): Promise<boolean> {
  const d = db;
  if (!d) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      const tx = d.transaction(RECORDS_STORE, "readwrite");
      tx.objectStore(RECORDS_STORE).delete(id);
      tx.oncomplete = () => {
        known.delete(id);
        resolve(true);
      };
      tx.onerror = tx.onabort = () => resolve(false);
    } catch {
      resolve(false);
    }
  });
}

/** The counter of the key-value copy; 0 for a record written before counters existed. */
export function kvSaveN(id: string): number {
  const n = Number(kvGet(SAVED_PREFIX + id));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function setKvSaveN(id: string, n: number): boolean {
  return kvSet(SAVED_PREFIX + id, String(n));
}

/**
 * The newer of the two copies of a record: the database copy when its counter
 * is higher or the key-value store has none. Null when neither exists.
 */
export async function newestCopy(id: string, kvText: string | null): Promise<DurableCopy | null> {
  const kv = kvText === null ? null : { text: kvText, saveN: kvSaveN(id) };
  const idb = await durableGet(id);
  if (!idb) return kv;
  if (!kv || idb.saveN > kv.saveN) return idb;
  return kv;
}

/** The entry under which the id of the open project is kept durably too. */
const CUR_ENTRY = "korva-cur";

/** Keeps the open project's id in the database: after a crash the key-value store may have lost it. */
export function durableSetCur(pid: string): Promise<boolean> {
  return durablePut(CUR_ENTRY, { text: pid, saveN: 0 });
}

/** The open project's id as last kept in the database, or null. */
export async function durableCur(): Promise<string | null> {
  return (await durableGet(CUR_ENTRY))?.text || null;
}

/** A deleted project's durable copy and counter go with it, so no rebuilt index brings it back. */
export async function forgetDurable(id: string): Promise<void> {
  kvRemove(SAVED_PREFIX + id);
  await durableDelete(id);
}
