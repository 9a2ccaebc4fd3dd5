/**
 * Start-up against the one source of truth. The records database holds the
 * project list, the open project's id and each record; the key-value store
 * is their mirror for older readers and may have lost its last seconds in a
 * crash. So every start makes the mirror say what the database says: the
 * list as stored, each record as its newest copy, deleted projects gone.
 *
 * The first start of this version finds no list in the database: it moves
 * the key-value store's projects in (and lists every record either store
 * holds that the old list had lost), so existing work opens as before.
 */

import {
  type DurableCopy,
  durableAll,
  durableCommit,
  durableReady,
  kvSaveN,
  recordCopies,
  SAVED_PREFIX,
  setKvSaveN,
  storedCur,
  storedDeleted,
  storedIndex,
} from "./durable";
import { entryFromRecord } from "./index-repair";
import { kvGet, kvKeys, kvRemove, kvSet } from "./kv";
import { CUR_KEY, INDEX_KEY, PROJECT_PREFIX, pmGetIndex, pmSetIndex } from "./project-index";
import type { ProjectIndexEntry } from "./record";

/** What the truth says at start: the open project's id when it names a listed project. */
export interface Settled {
  cur: string | null;
  list: ProjectIndexEntry[];
  /** Every entry of the records database as read at start (records, list, notes). */
  all: Map<string, unknown>;
}

function kvRecordIds(): string[] {
  const out: string[] = [];
  for (const k of kvKeys())
    if (k.startsWith(PROJECT_PREFIX) && k.length > PROJECT_PREFIX.length) out.push(k.slice(PROJECT_PREFIX.length));
  return out;
}

/** The list for the first start: the old list, then every record it does not name, from either store. */
function migratedList(copies: Map<string, DurableCopy>): ProjectIndexEntry[] {
  const list = pmGetIndex();
  const listed = new Set(list.map((e) => e.pid));
  for (const pid of [...kvRecordIds(), ...copies.keys()]) {
    if (listed.has(pid)) continue;
    listed.add(pid);
    list.push(entryFromRecord(pid, kvGet(PROJECT_PREFIX + pid) ?? copies.get(pid)?.text ?? null));
  }
  return list;
}

/** Copies into the database every listed record the key-value store holds newer (or alone). */
function recordsToMove(list: ProjectIndexEntry[], copies: Map<string, DurableCopy>): [string, DurableCopy][] {
  const out: [string, DurableCopy][] = [];
  for (const { pid } of list) {
    const text = kvGet(PROJECT_PREFIX + pid);
    const copy = copies.get(pid);
    if (text !== null && (!copy || kvSaveN(pid) > copy.saveN)) out.push([pid, { text, saveN: kvSaveN(pid) }]);
  }
  return out;
}

/**
 * Records the key-value store holds that the list does not name and no
 * deletion explains: a save whose database write failed (the store full,
 * say) while its mirror took. They are listed and moved in, not dropped.
 */
function strayRecords(list: ProjectIndexEntry[], copies: Map<string, DurableCopy>, deleted: Set<string>): string[] {
  const listed = new Set(list.map((e) => e.pid));
  return kvRecordIds().filter((pid) => !listed.has(pid) && !copies.has(pid) && !deleted.has(pid));
}

/** The key-value store brought in line with the database: list, records, deletions. */
function mirror(list: ProjectIndexEntry[], copies: Map<string, DurableCopy>, deleted: Set<string>): void {
  const text = JSON.stringify(list);
  if (kvGet(INDEX_KEY) !== text) pmSetIndex(list);
  const listed = new Set(list.map((e) => e.pid));
  for (const pid of listed) {
    const copy = copies.get(pid);
    if (!copy) continue;
    const kvText = kvGet(PROJECT_PREFIX + pid);
    if (kvText === null || copy.saveN > kvSaveN(pid)) {
      // A record too large for the key-value store stays in the database alone, as it did.
      if (kvText !== copy.text && kvSet(PROJECT_PREFIX + pid, copy.text)) setKvSaveN(pid, copy.saveN);
    }
  }
  // A deleted project's record that a crash had kept only in the mirror goes again.
  for (const pid of kvRecordIds()) {
    if (listed.has(pid) || !deleted.has(pid)) continue;
    kvRemove(PROJECT_PREFIX + pid);
    kvRemove(SAVED_PREFIX + pid);
  }
}

/**
 * Settles the list, the records and the open project from the database, and
 * mirrors them into the key-value store. Null without the database (the
 * key-value store is then all there is).
 */
export async function settleTruth(): Promise<Settled | null> {
  if (!durableReady()) return null;
  let all = await durableAll();
  let list = storedIndex(all);
  if (list === null) {
    const copies = recordCopies(all);
    const fresh = migratedList(copies);
    const put = recordsToMove(fresh, copies);
    // Another tab may move them in first; its list then stands.
    const out = await durableCommit([], (_got, index) => (index === null ? { index: fresh, put } : null));
    if (out.status === "failed") return null;
    all = await durableAll();
    list = storedIndex(all) ?? fresh;
  }
  const base = list;
  const stray = strayRecords(base, recordCopies(all), storedDeleted(all));
  if (stray.length > 0) {
    const extra = stray.map((pid) => entryFromRecord(pid, kvGet(PROJECT_PREFIX + pid)));
    const put = stray.map((pid): [string, DurableCopy] => [
      pid,
      { text: kvGet(PROJECT_PREFIX + pid)!, saveN: kvSaveN(pid) },
    ]);
    const out = await durableCommit([], (_got, index) => {
      const now = index ?? base;
      return { index: [...now, ...extra.filter((e) => !now.some((x) => x.pid === e.pid))], put };
    });
    if (out.status === "done" && out.index) list = out.index;
    all = await durableAll();
  }
  mirror(list, recordCopies(all), storedDeleted(all));
  const listed = (pid: string | null) => pid !== null && list.some((e) => e.pid === pid);
  const dbCur = storedCur(all);
  const kvCur = kvGet(CUR_KEY);
  const cur = listed(dbCur) ? dbCur : listed(kvCur) ? kvCur : null;
  return { cur, list, all };
}
