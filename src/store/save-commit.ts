/**
 * How a save of the open project reaches the records database: the record
 * and its index entry in one transaction, checked against what is stored at
 * that moment. Another tab may have renamed this project or deleted it since
 * this tab read it (from its projects list; only one tab edits a project at
 * a time). A rename there wins over a name this tab did not change, and a
 * deleted project is never written back, nor its index entry.
 */

import { durableCommit, kvSaveN, type Writes } from "./durable";
import { kvRemove, kvSet } from "./kv";
import { type EntryUpdate, PROJECT_PREFIX, pmGetIndex, pmSetIndex, touchedList } from "./project-index";

/** The save counter of the project `counterPid`: each save writes the next, so the newer copy can be told. */
let saveCounter = 0;
let counterPid: string | null = null;
/** Each project's database counter as this tab last read or wrote it: another number there means another writer. */
const seen = new Map<string, number>();
/** Each project's name as this tab last read or wrote it, to tell another tab's rename from its own. */
const baseNames = new Map<string, string>();
/** Projects another tab deleted while this one had them open: this tab writes them no more. */
const gone = new Set<string>();
let onGone: ((pid: string) => void) | null = null;

/** The highest save counter this tab knows for `pid` (read or written). */
export function knownSaveN(pid: string): number {
  if (counterPid !== pid) {
    counterPid = pid;
    saveCounter = kvSaveN(pid);
  }
  return saveCounter;
}

/** The counter for the next write of `pid`, taken now so that saves in a row number in order. */
export function nextSaveN(pid: string): number {
  const n = knownSaveN(pid) + 1;
  saveCounter = n;
  return n;
}

/** Notes what was read at load: the highest counter of either copy, the database copy's own (null: none), the name. */
export function noteLoaded(pid: string, saveN: number, dbSaveN: number | null, name: string): void {
  counterPid = pid;
  saveCounter = saveN;
  if (dbSaveN === null) seen.delete(pid);
  else seen.set(pid, dbSaveN);
  baseNames.set(pid, name);
  gone.delete(pid);
}

/** Whether another tab deleted `pid` while it was open here. */
export function isGone(pid: string): boolean {
  return gone.has(pid);
}

/** Told once when the open project turns out to have been deleted elsewhere. */
export function setGoneHandler(f: ((pid: string) => void) | null): void {
  onGone = f;
}

/** For tests and a fresh run. */
export function resetCommitState(): void {
  saveCounter = 0;
  counterPid = null;
  baseNames.clear();
  seen.clear();
  gone.clear();
}

function nameIn(text: string): string | null {
  try {
    const v = JSON.parse(text) as { name?: unknown };
    return typeof v.name === "string" ? v.name : null;
  } catch {
    return null;
  }
}

function withName(text: string, name: string): string {
  const v = JSON.parse(text) as Record<string, unknown>;
  v.name = name;
  return JSON.stringify(v);
}

/** What a committed save ended with: whether it was written, and the name another tab gave it (adopted). */
export interface SaveCommit {
  ok: boolean;
  adopted: string | null;
  text: string;
}

/**
 * Writes record `text` of project `pid` (named `name` in memory) and, when
 * `entry` is given, its index entry, in one transaction. Refused when another
 * tab deleted the project; a rename made elsewhere is laid over the text.
 * The key-value mirror of the index follows what was committed.
 */
export async function commitRecord(
  pid: string,
  text: string,
  name: string,
  entry: Omit<EntryUpdate, "name"> | null,
  saveN: number,
): Promise<SaveCommit> {
  let adopted: string | null = null;
  let written = text;
  let deleted = false;
  const out = await durableCommit([pid], (got, index) => {
    if (gone.has(pid)) return null;
    const stored = got.get(pid) ?? null;
    const last = seen.get(pid);
    // Read or written before and now neither stored nor listed: deleted meanwhile.
    if (!stored && last !== undefined && index !== null && !index.some((e) => e.pid === pid)) {
      deleted = true;
      return null;
    }
    if (stored && last !== undefined && stored.saveN !== last) {
      const theirs = nameIn(stored.text);
      const base = baseNames.get(pid);
      if (theirs !== null && theirs !== base && name === base) {
        adopted = theirs;
        written = withName(text, theirs);
      }
    }
    const n = Math.max(saveN, (stored?.saveN ?? 0) + 1);
    if (counterPid === pid) saveCounter = Math.max(saveCounter, n);
    seen.set(pid, n);
    const w: Writes = { put: [[pid, { text: written, saveN: n }]] };
    if (entry) w.index = touchedList(index ?? pmGetIndex(), pid, { ...entry, name: adopted ?? name });
    return w;
  });
  if (out.status === "done") {
    baseNames.set(pid, adopted ?? name);
    if (adopted !== null) kvSet(PROJECT_PREFIX + pid, written);
    if (out.index) pmSetIndex(out.index);
    return { ok: true, adopted, text: written };
  }
  if (deleted) markGone(pid);
  return { ok: false, adopted: null, text };
}

/** Brings the index entry of `pid` up to date alone; never brings back a project deleted elsewhere. */
export async function commitTouch(pid: string, u: EntryUpdate): Promise<boolean> {
  let deleted = false;
  const out = await durableCommit([pid], (got, index) => {
    if (gone.has(pid)) return null;
    if (index !== null && !index.some((e) => e.pid === pid) && !got.get(pid)) {
      deleted = seen.has(pid);
      return null;
    }
    return { index: touchedList(index ?? pmGetIndex(), pid, u) };
  });
  if (out.status === "done" && out.index) pmSetIndex(out.index);
  if (deleted) markGone(pid);
  return out.status === "done";
}

/** The key-value mirror loses what an optimistic write put there, and the user is told once. */
function markGone(pid: string): void {
  if (gone.has(pid)) return;
  gone.add(pid);
  kvRemove(PROJECT_PREFIX + pid);
  pmSetIndex(pmGetIndex().filter((e) => e.pid !== pid));
  console.warn("[store] the open project was deleted in another tab; it is not written again:", pid);
  onGone?.(pid);
}

export function forgetBaseName(pid: string): void {
  baseNames.delete(pid);
}
