/**
 * The projects kept on this device: open, new, duplicate, rename, delete.
 * Every operation goes through the store's own record and index functions.
 *
 * Three rules hold over all of them:
 * - a new or copied project is listed and reported only after its record has
 *   been read back from storage, and its id is one no stored project has;
 * - one load at a time, and the project being left is saved first: if that
 *   save fails, the project stays open rather than losing its unsaved edits;
 * - a pending save always belongs to the project that scheduled it, so the
 *   id switch cancels it first.
 */

import { buildTabs, drawPreview, renderTimeline, resetView, S, toast, view } from "../core";
import { T } from "../i18n";
import {
  type DurableCopy,
  durableCommit,
  durableGet,
  durableIds,
  durableOpen,
  durablePut,
  durableReady,
  durableSetCur,
  forgetDurable,
  kvSaveN,
  newestCopy,
  setKvSaveN,
} from "./durable";
import { histReset } from "./history";
import { kvGet, kvRemove, kvSet } from "./kv";
import {
  CUR_KEY,
  cancelPendingSave,
  dropMedia,
  durableSettled,
  initDefault,
  isLoading,
  loadProjectFonts,
  loadState,
  newPid,
  pmGetIndex,
  pmSetIndex,
  projectKey,
  projectLoaded,
  saveProjectNow,
  stopPlayback,
} from "./project";
import type { ProjectIndexEntry } from "./record";
import { parseRecord } from "./record";
import { tabHeld } from "./tab-lock";

let opening: Promise<boolean> | null = null;

/** Whether a project is being opened or loaded. */
export function busy(): boolean {
  return opening !== null || isLoading();
}

/** A project id that neither the index nor any stored record (either copy) uses. */
export async function freshPid(): Promise<string> {
  await durableOpen();
  const used = new Set([...pmGetIndex().map((e) => e.pid), ...durableIds()]);
  for (;;) {
    const pid = newPid();
    if (pid !== S.pid && !used.has(pid) && kvGet(projectKey(pid)) === null) return pid;
  }
}

/** A stored project's record text: the newer of its two copies, null when there is none. */
export async function readRecordText(pid: string): Promise<string | null> {
  await durableOpen();
  return (await newestCopy(pid, kvGet(projectKey(pid))))?.text ?? null;
}

/**
 * Writes a record that is not the open project's (a copy, a rename, an
 * import) the way a save does: both copies under the next save counter.
 * Answers whether reading it back gives the text.
 */
export async function storeRecord(pid: string, text: string): Promise<boolean> {
  await durableOpen();
  const n = Math.max(kvSaveN(pid), (await durableGet(pid))?.saveN ?? 0) + 1;
  if (durableReady()) await durablePut(pid, { text, saveN: n });
  if (kvSet(projectKey(pid), text)) setKvSaveN(pid, n);
  return (await readRecordText(pid)) === text;
}

/**
 * Writes a record that is not the open project's and lists it, in one
 * transaction where the database is open: a crash leaves both or neither.
 * Answers whether reading back gives the record and the entry.
 */
export async function storeListed(
  pid: string,
  text: string,
  entry: ProjectIndexEntry,
  alsoRemove: readonly string[] = [],
): Promise<boolean> {
  await durableOpen();
  if (!durableReady()) return (await storeRecord(pid, text)) && listChecked(entry);
  const n = Math.max(kvSaveN(pid), (await durableGet(pid))?.saveN ?? 0) + 1;
  const out = await durableCommit([], (_got, index) => ({
    put: [[pid, { text, saveN: n }]],
    remove: [...alsoRemove],
    index: [...(index ?? pmGetIndex()).filter((e) => e.pid !== pid), entry],
  }));
  if (out.status !== "done" || !out.index) return false;
  if (kvSet(projectKey(pid), text)) setKvSaveN(pid, n);
  pmSetIndex(out.index);
  return (await readRecordText(pid)) === text && pmGetIndex().some((e) => e.pid === pid);
}

/** Removes both copies of a record that was written but may not be listed. */
export async function forgetRecord(pid: string): Promise<void> {
  kvRemove(projectKey(pid));
  await forgetDurable(pid);
}

/** Appends an index entry and checks it is there. */
export function listChecked(entry: ProjectIndexEntry): boolean {
  const list = pmGetIndex();
  list.push(entry);
  return pmSetIndex(list) && pmGetIndex().some((e) => e.pid === entry.pid);
}

function rebuildViews(): void {
  renderTimeline();
  buildTabs();
  drawPreview();
}

/** Writes the open project now; true once one of its copies holds it. */
async function saveNow(): Promise<boolean> {
  if (saveProjectNow()) return true;
  // The key-value store refused it; the database copy may still carry it.
  return durableReady() && (await durableSettled());
}

/** Saves the open project before it is left; false (and the user told) when that did not work. */
async function saveBeforeLeaving(): Promise<boolean> {
  cancelPendingSave();
  // A tab held back by another one edits nothing and so has nothing to save.
  if (!S.pid || tabHeld() || (await saveNow())) return true;
  toast(T("t_pmKept"));
  return false;
}

/** Runs one switch of the open project; refused while another one (or a load) runs. */
function exclusive(job: () => Promise<boolean>): Promise<boolean> {
  if (busy()) return Promise.resolve(false);
  stopPlayback();
  opening = job().finally(() => {
    opening = null;
  });
  return opening;
}

/**
 * Switches to a stored project. Answers false when nothing changed: another
 * load is running, or the open project could not be saved first.
 */
export function openProject(pid: string, skipSave = false): Promise<boolean> {
  if (!busy() && pid === S.pid) return Promise.resolve(true);
  return exclusive(() => switchTo(pid, skipSave));
}

async function switchTo(pid: string, skipSave: boolean): Promise<boolean> {
  if (skipSave) cancelPendingSave();
  else if (!(await saveBeforeLeaving())) return false;
  S.pid = pid;
  kvSet(CUR_KEY, pid);
  resetView(view);
  await loadState(S);
  histReset(S);
  rebuildViews();
  loadProjectFonts();
  toast(T("t_pOpened"));
  return true;
}

/**
 * Creates and opens an empty project. When its record cannot be written the
 * previous project is opened again and the user is told; nothing is listed.
 */
export function newProject(skipSave = false): Promise<boolean> {
  return exclusive(() => makeNew(skipSave));
}

async function makeNew(skipSave: boolean): Promise<boolean> {
  if (skipSave) cancelPendingSave();
  else if (!(await saveBeforeLeaving())) return false;
  const prev = skipSave ? null : S.pid;
  const pid = await freshPid();
  S.pid = pid;
  kvSet(CUR_KEY, pid);
  void durableSetCur(pid);
  resetView(view);
  S.W = 1280;
  S.H = 720;
  S.fps = 30;
  S.bg = null;
  dropMedia(S);
  initDefault(S);
  const written = (await saveNow()) && (await readRecordText(pid)) !== null && pmGetIndex().some((e) => e.pid === pid);
  if (!written) {
    await forgetRecord(pid);
    pmSetIndex(pmGetIndex().filter((e) => e.pid !== pid));
    if (prev) {
      S.pid = null;
      await switchTo(prev, true);
    }
    toast(T("t_pmWriteFail"));
    return false;
  }
  // The edit lock follows the open project: another tab may open the new one too.
  projectLoaded(pid);
  histReset(S);
  rebuildViews();
  toast(T("t_new"));
  return true;
}

/** Clips of a stored project, all tracks together; 0 when its record is missing or unreadable. */
export function clipCount(pid: string): number {
  return clipsIn(kvGet(projectKey(pid)));
}

/** Clips of a record text, all tracks together; 0 when it is missing or unreadable. */
export function clipsIn(text: string | null): number {
  const rec = parseRecord(text ?? "");
  if (!rec || !Array.isArray(rec.tracks)) return 0;
  let n = 0;
  for (const t of rec.tracks) if (t && Array.isArray(t.clips)) n += t.clips.length;
  return n;
}

/** Copies a stored project under a new id without opening it. */
export async function dupProject(pid: string): Promise<boolean> {
  if (pid === S.pid && !(await saveNow())) {
    toast(T("t_pmWriteFail"));
    return false;
  }
  const rec = parseRecord((await readRecordText(pid)) ?? "");
  if (!rec) {
    toast(T("t_pmWriteFail"));
    return false;
  }
  const nid = await freshPid();
  const dupN = (typeof rec.dupN === "number" && Number.isFinite(rec.dupN) ? rec.dupN : 0) + 1;
  rec.dupN = dupN;
  const name = typeof rec.name === "string" ? rec.name : "";
  const thumb = pmGetIndex().find((e) => e.pid === pid)?.thumb;
  const entry: ProjectIndexEntry = { pid: nid, name, dupN, updated: Date.now(), dur: 0 };
  if (thumb) entry.thumb = thumb;
  if (!(await storeListed(nid, JSON.stringify(rec), entry))) {
    await forgetRecord(nid);
    toast(T("t_pmWriteFail"));
    return false;
  }
  toast(T("t_pDup"));
  return true;
}

/** Renames a project; a blank name changes nothing. Answers whether the name was stored. */
export async function renameProject(pid: string, answer: string | null): Promise<boolean> {
  const name = (answer ?? "").trim();
  if (!name) return false;
  if (pid === S.pid) {
    S.name = name;
    const ok = await saveNow();
    buildTabs();
    return ok;
  }
  await durableOpen();
  if (durableReady()) return renameStored(pid, name);
  const rec = parseRecord((await readRecordText(pid)) ?? "");
  if (!rec) return false;
  rec.name = name;
  if (!(await storeRecord(pid, JSON.stringify(rec)))) {
    toast(T("t_pmWriteFail"));
    return false;
  }
  const list = pmGetIndex();
  const e = list.find((x) => x.pid === pid);
  if (e) {
    e.name = name;
    pmSetIndex(list);
  }
  return true;
}

/**
 * The rename of a project this tab does not edit, read and written in one
 * transaction: the record as stored at that moment (another tab may be
 * editing it) gets the name, and its entry alone changes in the list.
 */
async function renameStored(pid: string, name: string): Promise<boolean> {
  const kvText = kvGet(projectKey(pid));
  let written: DurableCopy | null = null;
  const out = await durableCommit([pid], (got, index) => {
    const stored = got.get(pid) ?? null;
    const base =
      stored && stored.saveN >= kvSaveN(pid)
        ? stored
        : kvText !== null
          ? { text: kvText, saveN: kvSaveN(pid) }
          : stored;
    const rec = parseRecord(base?.text ?? "");
    const list = index ?? pmGetIndex();
    if (!rec || !list.some((e) => e.pid === pid)) return null;
    rec.name = name;
    written = { text: JSON.stringify(rec), saveN: Math.max(stored?.saveN ?? 0, base?.saveN ?? 0) + 1 };
    return { put: [[pid, written]], index: list.map((e) => (e.pid === pid ? { ...e, name } : e)) };
  });
  const w = written as DurableCopy | null;
  if (out.status !== "done" || !w || !out.index) {
    if (out.status === "failed") toast(T("t_pmWriteFail"));
    return false;
  }
  if (kvSet(projectKey(pid), w.text)) setKvSaveN(pid, w.saveN);
  pmSetIndex(out.index);
  return true;
}

/** What else goes when a project is deleted (a durable copy kept elsewhere). */
const deleteHooks: ((pid: string) => unknown)[] = [];

export function onProjectDeleted(f: (pid: string) => unknown): void {
  deleteHooks.push(f);
}

onProjectDeleted(forgetDurable);

/**
 * Deletes a project (the caller has asked the user). Its media files stay.
 * When it was the open one, the first other project in index order opens, or
 * a new one is made; the deleted project is never saved again.
 */
export function delProject(pid: string): Promise<boolean> {
  if (pid !== S.pid) return busy() ? Promise.resolve(false) : removeProject(pid);
  return exclusive(() => removeProject(pid));
}

async function removeProject(pid: string): Promise<boolean> {
  const wasOpen = pid === S.pid;
  if (wasOpen) cancelPendingSave();
  await durableOpen();
  let list = pmGetIndex().filter((e) => e.pid !== pid);
  if (durableReady()) {
    // The record and its entry go together, on disk before the list shows it.
    const out = await durableCommit([], (_got, index) => ({
      remove: [pid],
      index: (index ?? pmGetIndex()).filter((e) => e.pid !== pid),
      deleted: [pid],
    }));
    if (out.status !== "done" || !out.index) {
      toast(T("t_pmWriteFail"));
      return false;
    }
    list = out.index;
  }
  kvRemove(projectKey(pid));
  if (kvGet(projectKey(pid)) !== null) {
    toast(T("t_pmWriteFail"));
    return false;
  }
  pmSetIndex(list);
  for (const f of deleteHooks) {
    try {
      await f(pid);
    } catch (e) {
      console.warn("[store] after deleting a project:", e);
    }
  }
  if (!wasOpen) return true;
  const next = list[0];
  if (next) return switchTo(next.pid, true);
  S.pid = null;
  return makeNew(true);
}
