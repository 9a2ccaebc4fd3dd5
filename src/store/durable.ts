/**
 * The durable copy of each project record, and the one source of truth for
 * the project list and the open project. The key-value store is written to
 * disk late by the browser (an edit made many seconds before a crash can be
 * lost) and holds only about five million characters for every project
 * together. So every save also writes the record to a database of its own,
 * "korva-records", with strict durability: the write completes only once it
 * is on disk. Each save carries a counter; on load the newer copy wins.
 *
 * Beside the records, under keys no project id can take (they start with
 * "korva-"), the same store keeps the project index, the open project's id
 * and the notes of imports under way. A change that touches a record and the
 * index goes in one transaction, so a crash leaves both or neither.
 *
 * The key-value record keeps its form, so older versions still read it; its
 * counter sits beside it under "korva-saved:" + id.
 */

import { onIdbReset, openStoreDb } from "./idb";
import { kvGet, kvRemove, kvSet } from "./kv";
import type { ProjectIndexEntry } from "./record";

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
      for (const k of req.result) if (isRecordKey(String(k))) known.add(String(k));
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
        if (isRecordKey(id)) known.add(id);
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
      req.onsuccess = () => resolve(copyOf(req.result));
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
/** The entry holding the project index, `{ list }`: the truth the key-value index mirrors. */
export const INDEX_ENTRY = "korva-projects";

/** Whether a key of the store is a project's record (the other entries all start with "korva-"). */
export function isRecordKey(key: string): boolean {
  return !key.startsWith("korva-");
}

/** What one transaction writes: records, removals, the whole index, other entries by key. */
export interface Writes {
  put?: [string, DurableCopy][];
  remove?: string[];
  index?: ProjectIndexEntry[];
  /** Projects deleted now: kept beside the list, so a key-value record a crash left of them is known for what it is. */
  deleted?: string[];
  entries?: [string, unknown][];
}

/** `done` with the index it wrote (null when it left the index alone); `refused` when the plan said no; `failed` when nothing could be written. */
export type CommitOutcome =
  { status: "done"; index: ProjectIndexEntry[] | null } | { status: "refused" } | { status: "failed" };

/** The list of an index entry as stored; null when there is none or it is not a list. */
function listOf(v: unknown): ProjectIndexEntry[] | null {
  const list = (v as { list?: unknown } | undefined)?.list;
  return Array.isArray(list)
    ? list.filter((e): e is ProjectIndexEntry => typeof e === "object" && e !== null && typeof e.pid === "string")
    : null;
}

function copyOf(v: unknown): DurableCopy | null {
  const c = v as { text?: unknown; saveN?: unknown } | undefined;
  return c && typeof c.text === "string"
    ? { text: c.text, saveN: typeof c.saveN === "number" && Number.isFinite(c.saveN) ? c.saveN : 0 }
    : null;
}

/**
 * One read-then-write transaction, on disk when it completes. The records
 * under `read` and the stored index (null when none is stored yet) are given
 * to `plan`, which answers what to write, or null to write nothing. Nothing
 * happens between the read and the write, in this tab or any other.
 */
export function durableCommit(
  read: readonly string[],
  plan: (got: Map<string, DurableCopy | null>, index: ProjectIndexEntry[] | null) => Writes | null,
): Promise<CommitOutcome> {
  const d = db;
  if (!d) return Promise.resolve({ status: "failed" });
  return tracked(runCommit(d, read, plan));
}

const inFlight = new Set<Promise<unknown>>();

function tracked<R>(p: Promise<R>): Promise<R> {
  inFlight.add(p);
  // What follows a commit (the key-value mirror) runs in its caller's continuation, one turn later.
  void p.then(() => setTimeout(() => inFlight.delete(p), 0));
  return p;
}

/** Resolves once every write started so far has settled, with what its callers did after it. */
export async function durableIdle(): Promise<void> {
  while (inFlight.size > 0) {
    await Promise.all([...inFlight]);
    await new Promise((r) => setTimeout(r, 0));
  }
}

function runCommit(
  d: IDBDatabase,
  read: readonly string[],
  plan: (got: Map<string, DurableCopy | null>, index: ProjectIndexEntry[] | null) => Writes | null,
): Promise<CommitOutcome> {
  return new Promise<CommitOutcome>((resolve) => {
    let outcome: CommitOutcome = { status: "failed" };
    try {
      const tx = d.transaction(RECORDS_STORE, "readwrite", { durability: "strict" });
      const st = tx.objectStore(RECORDS_STORE);
      const got = new Map<string, DurableCopy | null>();
      let index: ProjectIndexEntry[] | null = null;
      let deletedBefore: string[] = [];
      let waiting = read.length + 1;
      let writes: Writes | null = null;
      const step = () => {
        if (--waiting > 0) return;
        try {
          writes = plan(got, index);
        } catch (e) {
          console.warn("[store] a storage change was not planned:", e);
          writes = null;
        }
        if (!writes) {
          outcome = { status: "refused" };
          tx.abort();
          return;
        }
        const at = Date.now();
        for (const [id, c] of writes.put ?? []) st.put({ text: c.text, saveN: c.saveN, at }, id);
        for (const id of writes.remove ?? []) st.delete(id);
        if (writes.index || writes.deleted) {
          const gone = [...new Set([...deletedBefore, ...(writes.deleted ?? [])])];
          st.put({ list: writes.index ?? index ?? [], deleted: gone }, INDEX_ENTRY);
        }
        for (const [k, v] of writes.entries ?? []) st.put(v, k);
        outcome = { status: "done", index: writes.index ?? null };
      };
      for (const id of read) {
        const req = st.get(id);
        req.onsuccess = () => {
          got.set(id, copyOf(req.result));
          step();
        };
      }
      const ireq = st.get(INDEX_ENTRY);
      ireq.onsuccess = () => {
        index = listOf(ireq.result);
        deletedBefore = deletedOf(ireq.result);
        step();
      };
      tx.oncomplete = () => {
        const w = writes as Writes | null;
        for (const [id] of w?.put ?? []) if (isRecordKey(id)) known.add(id);
        for (const id of w?.remove ?? []) known.delete(id);
        resolve(outcome);
      };
      tx.onerror = () => {
        if (outcome.status !== "refused") console.warn("[store] a storage change was not written:", tx.error);
      };
      tx.onabort = () => resolve(outcome.status === "refused" ? outcome : { status: "failed" });
    } catch (e) {
      console.warn("[store] a storage change was not written:", e);
      resolve({ status: "failed" });
    }
  });
}

/** Every entry of the store by key (records, index, notes); empty without the database. */
export function durableAll(): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>();
  const d = db;
  if (!d) return Promise.resolve(out);
  return new Promise((resolve) => {
    try {
      const req = d.transaction(RECORDS_STORE, "readonly").objectStore(RECORDS_STORE).openCursor();
      req.onsuccess = () => {
        const c = req.result;
        if (!c) {
          resolve(out);
          return;
        }
        out.set(String(c.key), c.value);
        c.continue();
      };
      req.onerror = () => resolve(out);
    } catch {
      resolve(out);
    }
  });
}

/** The record copies among `all` (as `durableAll` reads them), by project id. */
export function recordCopies(all: Map<string, unknown>): Map<string, DurableCopy> {
  const out = new Map<string, DurableCopy>();
  for (const [k, v] of all) {
    const c = isRecordKey(k) ? copyOf(v) : null;
    if (c) out.set(k, c);
  }
  return out;
}

/** The stored index among `all`; null when none is stored yet. */
function deletedOf(v: unknown): string[] {
  const d = (v as { deleted?: unknown } | undefined)?.deleted;
  return Array.isArray(d) ? d.filter((x): x is string => typeof x === "string") : [];
}

/** The projects deleted on this device, as kept beside the stored index. */
export function storedDeleted(all: Map<string, unknown>): Set<string> {
  return new Set(deletedOf(all.get(INDEX_ENTRY)));
}

export function storedIndex(all: Map<string, unknown>): ProjectIndexEntry[] | null {
  return listOf(all.get(INDEX_ENTRY));
}

/** The open project's id among `all`, or null. */
export function storedCur(all: Map<string, unknown>): string | null {
  return copyOf(all.get(CUR_ENTRY))?.text || null;
}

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
