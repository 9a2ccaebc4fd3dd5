/**
 * The open project in device storage: the debounced autosave with its history
 * entry, the project index with thumbnails, loading a stored project and the
 * start-up restore.
 *
 * Three things are held stricter here than a plain "writes may fail silently":
 * - a save that fails is reported (once per run of failures) and retried, and
 *   success after failure is reported too, so a failure never looks like a save;
 * - a stored record that cannot be read is kept under a recovery key before
 *   anything is written under its id;
 * - media whose file is unavailable in this run are kept as missing items, so
 *   the next save writes their clips and metadata back instead of dropping them.
 */

import {
  applyDefaultProject,
  buildTabs,
  type Clip,
  drawPreview,
  fileBytes,
  type MediaItem,
  type MediaType,
  type ProjectState,
  projectEnd,
  S,
  toast,
  uid,
  type View,
  view,
} from "../core";
import { T } from "../i18n";
import {
  durableClose,
  durableGet,
  durableOpen,
  durableReady,
  durableSetCur,
  kvSaveN,
  newestCopy,
  setKvSaveN,
} from "./durable";
import { HIST_THROTTLE_MS, histRecord } from "./history";
import { idbClose, idbOpen, idbReady, loadMediaBlobs, takeStalled } from "./idb";
import { rollBackImports } from "./import-note";
import { kvGet, kvRemove, kvSet } from "./kv";
import { itemFromFile, missingItem, releaseMediaURL } from "./media-load";
import { mediaNamedIn, resetMediaLock } from "./media-lock";
import { CUR_KEY, INDEX_KEY, PROJECT_PREFIX, pmGetIndex, pmSetIndex, touchedList } from "./project-index";
import type { MediaMeta, NormalRecord, StoredProject } from "./record";
import { isMediaType, normaliseRecord, parseRecord, storedRecord } from "./record";
import {
  commitRecord,
  commitTouch,
  isGone,
  nextSaveN,
  noteLoaded,
  resetCommitState,
  setGoneHandler,
} from "./save-commit";
import { clearNotes, notes } from "./start-notes";
import { thumbOrNull } from "./thumb";
import { settleTruth } from "./truth";

export { startupToast } from "./start-notes";
export { previewThumb } from "./thumb";
export { CUR_KEY, INDEX_KEY, PROJECT_PREFIX, pmGetIndex, pmSetIndex };
export const LEGACY_KEY = "korva-project";
export const RECOVERY_PREFIX = "korva-recovery:";
/** Set while the open project has changes not yet written; found at the next start, they were lost. */
export const UNSAVED_PREFIX = "korva-unsaved:";
export const SAVE_DELAY_MS = 400;
export { HIST_THROTTLE_MS };

/** First retry after a failed save; doubles up to the cap while saves keep failing. */
const RETRY_MS = 2000;
const RETRY_MAX_MS = 30_000;

/** What other modules add to a freshly loaded media item, and the fonts a project needs. */
export interface StoreHooks {
  makeThumb: (item: MediaItem) => unknown;
  waveFor: (item: MediaItem) => unknown;
  ensureProjectFonts: () => unknown;
  /** Commits the values typed into fields and not yet committed (before the page goes). */
  commitFields: () => void;
  /**
   * The device's storage did not answer at start: tells the user and
   * resolves when they ask to try again. Without it the start goes on
   * without the stalled store.
   */
  storeStalled: () => Promise<void>;
  /** Stops the real-time player: a project is not switched under a playing one. */
  stopPlayback: () => void;
}

const hooks: Partial<StoreHooks> = {};

// Deleted in another tab while open here: said once, and this tab writes it no more.
setGoneHandler((pid) => {
  if (pid === S.pid) toast(T("t_pGone"));
});

/**
 * Whether this tab may write the given project now; another tab editing it
 * holds this one back (the tab lock sets it). Held saves are skipped without
 * a failure message: the tab makes no edits while it is held.
 */
let saveGate: ((pid: string) => boolean) | null = null;
/** Told each time a project has been loaded into this tab. */
let projectOpened: ((pid: string) => unknown) | null = null;

/** Tells the tab lock that project `pid` is now the one open here (made new, not loaded). */
export function projectLoaded(pid: string): void {
  void projectOpened?.(pid);
}

export function setSaveGate(gate: ((pid: string) => boolean) | null, opened: ((pid: string) => unknown) | null): void {
  saveGate = gate;
  projectOpened = opened;
}

/** The last durable write, settled (another tab about to read the record waits for it). */
let lastDurable: Promise<boolean> = Promise.resolve(true);

export function durableSettled(): Promise<boolean> {
  return lastDurable;
}

export function setStoreHooks(h: Partial<StoreHooks>): void {
  Object.assign(hooks, h);
}

export function stopPlayback(): void {
  hooks.stopPlayback?.();
}

let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** The next quick durable write, and whether one is on its way to the disk. */
let quickTimer: ReturnType<typeof setTimeout> | null = null;
let quickPid: string | null = null;
let quickInFlight = false;
let quickWanted = false;
let lastQuickAt = Number.NEGATIVE_INFINITY;
/** Whether the open project changed since it was last written. */
let dirty = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryMs = RETRY_MS;
let failing = false;
/** The project being loaded; no save is written meanwhile. */
let loadingPid: string | null = null;
/** Fields of the open project's record this version does not know; written back unchanged. */
let extraFields: Record<string, unknown> = {};
/** Projects whose user has been told that the larger store carries them (once per run). */
const toldBigStore = new Set<string>();

export const projectKey = (pid: string): string => PROJECT_PREFIX + pid;

/** A new project id: "p" and 8 random base-36 characters. */
export function newPid(): string {
  return `p${uid()}`;
}

/** Whether saves are currently failing (the user has been told). */
export function saveFailing(): boolean {
  return failing;
}

/** Whether a save is waiting. */
export function savePending(): boolean {
  return saveTimer !== null || quickTimer !== null;
}

/**
 * Schedules the write 400 ms after the last change and records a history
 * entry: at once when forced, otherwise once the burst of changes ends.
 */
export function saveProject(forceHist = false): void {
  dirty = true;
  editSeq++;
  // The write belongs to the project open now; if another one is open by then, this one was saved on leaving.
  const pid = S.pid;
  markUnsaved(pid);
  // Every change reaches the durable copy within about a tenth of a second, bursts included: a phone kills
  // a background tab without warning. Only that copy, written after the edit's own task; the full save
  // (both copies, index, thumbnail) follows 400 ms after the last change.
  scheduleQuick(pid);
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    if (S.pid === pid && dirty) saveProjectNow();
  }, SAVE_DELAY_MS);
  histRecord(forceHist);
}

/** Cancels a pending save without writing (before the project id changes to a deleted one). */
export function cancelPendingSave(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  if (quickTimer !== null) clearTimeout(quickTimer);
  saveTimer = null;
  quickTimer = null;
  quickWanted = false;
}

/** Writes a pending save at once; the page may be gone before the timer fires. */
export function flushPendingSave(): void {
  try {
    hooks.commitFields?.();
  } catch (e) {
    console.warn("[store] typed values not committed:", e);
  }
  // While saves fail there is an unsaved state even without a waiting timer: one last try.
  if (!dirty && !failing) {
    cancelPendingSave();
    return;
  }
  cancelPendingSave();
  saveProjectNow();
}

function noteFailure(): void {
  if (!failing) {
    failing = true;
    toast(T("t_saveFailed"));
  }
  if (retryTimer === null) {
    retryTimer = setTimeout(() => {
      retryTimer = null;
      // A newer save may already be waiting; it will retry by itself.
      if (failing && saveTimer === null) saveProjectNow();
    }, retryMs);
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
  }
}

function noteSuccess(): void {
  retryMs = RETRY_MS;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  if (failing) {
    failing = false;
    toast(T("t_saveResumed"));
  }
}

/**
 * Writes the open project at once. Answers whether the record was written;
 * a failure is told to the user once and retried until a save succeeds.
 */
export function saveProjectNow(st: ProjectState = S): boolean {
  if (!st.pid) return false;
  // While a project loads, the state is half old, half new: writing it would overwrite the stored record.
  if (loadingPid !== null) return false;
  const pid = st.pid;
  if (isGone(pid) || (saveGate && !saveGate(pid))) return false;
  if (st === S) dirty = false;
  const text = JSON.stringify(storedRecord(st, extraFields));
  const thumb = thumbOrNull(st);
  const n = nextSaveN(pid);
  // Both copies at every save: the durable one survives a crash, and carries a record too large for the other.
  const durable = commitSaved(st, pid, text, { dur: projectEnd(st), thumb }, n);
  lastDurable = durable;
  if (kvSet(projectKey(pid), text)) {
    setKvSaveN(pid, n);
    // Without the records database, this copy is all there is to name the files in flight.
    if (!durableReady()) mediaNamedIn(text);
    if (st === S) clearUnsaved();
    noteSuccess();
    pmSetIndex(touchedList(pmGetIndex(), pid, { name: st.name, dur: projectEnd(st), thumb }));
    return true;
  }
  // Without the database the outcome is known at once.
  if (!durableReady()) {
    noteFailure();
    return false;
  }
  void durable.then((ok) => {
    if (!ok) {
      noteFailure();
      return;
    }
    noteCarried(pid);
    if (st === S && !dirty) clearUnsaved();
  });
  return false;
}

/** The durable write of a save; a name another tab gave the project meanwhile is taken up here too. */
function commitSaved(
  st: ProjectState,
  pid: string,
  text: string,
  entry: { dur: number; thumb: string | null } | null,
  saveN: number,
): Promise<boolean> {
  if (!durableReady()) return Promise.resolve(false);
  const name = st.name;
  return commitRecord(pid, text, name, entry, saveN).then((r) => {
    if (r.ok) mediaNamedIn(r.text);
    if (r.adopted !== null && st.pid === pid && st.name === name) {
      st.name = r.adopted;
      if (st === S) buildTabs();
    }
    return r.ok;
  });
}

/** Counts the changes, so a quick write knows whether it still holds the latest one when it lands. */
let editSeq = 0;

/**
 * The pause after a quick write, as a multiple of the main-thread time that
 * write took (building and serialising the record): a small project is
 * written again at once, a large one while a slider is dragged spends at most
 * a fifth of the thread on it. Capped so an edit still lands within a tenth
 * of a second or so.
 */
const QUICK_PAUSE_FACTOR = 4;
const QUICK_PAUSE_MAX_MS = 60;
let quickPauseMs = 0;

/** Asks for a quick durable write of project `pid`; one is in flight at a time, the next follows it. */
function scheduleQuick(pid: string | null): void {
  if (!pid) return;
  quickWanted = true;
  quickPid = pid;
  if (quickTimer !== null || quickInFlight) return;
  const wait = Math.max(0, lastQuickAt + quickPauseMs - Date.now());
  quickTimer = setTimeout(runQuick, wait);
}

function runQuick(): void {
  quickTimer = null;
  if (!quickWanted) return;
  quickWanted = false;
  const pid = quickPid;
  if (!pid || S.pid !== pid || !dirty) return;
  quickInFlight = true;
  const t0 = performance.now();
  const done = quickDurableWrite();
  quickPauseMs = Math.min(QUICK_PAUSE_MAX_MS, QUICK_PAUSE_FACTOR * (performance.now() - t0));
  void done.finally(() => {
    quickInFlight = false;
    lastQuickAt = Date.now();
    if (quickWanted) scheduleQuick(quickPid);
  });
}

/** Changes typed and not yet committed, laid over the record by quick writes only. */
const drafts = new Map<string, (rec: StoredProject) => void>();

/**
 * Notes an uncommitted change (a field still being typed in) under `key`:
 * the next quick write lays it over the durable copy, so the page dying
 * before the commit does not lose it. The project in memory is untouched.
 */
export function noteDraft(key: string, apply: (rec: StoredProject) => void): void {
  if (!S.pid) return;
  drafts.set(key, apply);
  dirty = true;
  scheduleQuick(S.pid);
}

/**
 * The project in memory changed before its commit (a text shown on the stage
 * while it is still being typed): the durable copy follows within about a
 * tenth of a second; the save with its history entry waits for the commit.
 */
export function keepSoon(): void {
  if (!S.pid) return;
  dirty = true;
  scheduleQuick(S.pid);
}

/** The draft under `key` was committed (or dropped). */
export function clearDraft(key: string): void {
  drafts.delete(key);
}

function draftedRecord(): StoredProject {
  const rec = storedRecord(S, extraFields);
  for (const apply of drafts.values()) apply(rec);
  return rec;
}

/** Writes the open project's durable copy only; the debounced full save still follows. */
function quickDurableWrite(): Promise<boolean> {
  const pid = S.pid;
  if (!pid || loadingPid !== null || !durableReady() || isGone(pid) || (saveGate && !saveGate(pid)))
    return Promise.resolve(false);
  const seq = editSeq;
  const done = commitSaved(S, pid, JSON.stringify(draftedRecord()), null, nextSaveN(pid));
  lastDurable = done;
  void done.then((ok) => {
    if (ok && seq === editSeq && S.pid === pid) clearUnsaved();
  });
  return done;
}

/**
 * A small note that the open project has changes not written yet, set once
 * per burst: when the page is gone before the write, the next start can say
 * so instead of losing them without a word.
 */
let unsavedMarked: string | null = null;

function markUnsaved(pid: string | null): void {
  if (!pid || unsavedMarked === pid || (saveGate && !saveGate(pid))) return;
  if (kvSet(UNSAVED_PREFIX + pid, String(Date.now()))) unsavedMarked = pid;
}

function clearUnsaved(): void {
  if (unsavedMarked === null) return;
  kvRemove(UNSAVED_PREFIX + unsavedMarked);
  unsavedMarked = null;
}

/** The key-value store refused the record but the durable copy holds it: said once, and no retry is needed. */
function noteCarried(pid: string): void {
  retryMs = RETRY_MS;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  failing = false;
  if (toldBigStore.has(pid)) return;
  toldBigStore.add(pid);
  toast(T("t_bigStore"));
}

/** Whether a project is being loaded (saves are held back meanwhile). */
export function isLoading(): boolean {
  return loadingPid !== null;
}

/** The record of the project in memory, as a save would write it now. */
export function currentRecord(st: ProjectState = S): ReturnType<typeof storedRecord> {
  return storedRecord(st, extraFields);
}

/** Brings the open project's index entry up to date (name, time, length). */
export function pmTouch(st: ProjectState = S): void {
  if (!st.pid || isGone(st.pid)) return;
  const u = { name: st.name, dur: projectEnd(st), thumb: null };
  // The mirror at once, for readers in this tab; the database's list, which other tabs change too, in its own transaction.
  pmSetIndex(touchedList(pmGetIndex(), st.pid, u));
  if (durableReady()) void commitTouch(st.pid, u);
}

/** Makes the open project empty: tracks V1 and T1, no markers, loop off, no name. Size and rate stay. */
export function initDefault(st: ProjectState = S): void {
  applyDefaultProject(st);
  extraFields = {};
}

/** Drops the media items of the state (elements paused, their URLs and kept bytes released). */
export function dropMedia(st: ProjectState = S): void {
  for (const m of Object.values(st.media)) {
    const el = m.el as HTMLMediaElement | null | undefined;
    if (el && typeof el.pause === "function") el.pause();
    releaseMediaURL(m.id);
    fileBytes.delete(m.id);
  }
  st.media = {};
}

/**
 * Keeps an unreadable record's text aside. Answers false when it could not
 * be kept (storage full): then nothing may be written under that id.
 */
function keepUnreadable(pid: string, text: string): boolean {
  let key = RECOVERY_PREFIX + pid;
  const prev = kvGet(key);
  if (prev !== null && prev !== text) key = `${key}:${Date.now()}`;
  return prev === text || kvSet(key, text);
}

const MEDIA_KIND: Record<string, MediaType> = { video: "video", image: "image", audio: "audio" };

/**
 * Reads the open project's record and rebuilds the project from it. Answers
 * true when a stored record was found, false when the default project was made.
 */
export async function loadState(st: ProjectState = S, v: View = view): Promise<boolean> {
  if (!st.pid) return false;
  if (loadingPid !== null) return false;
  loadingPid = st.pid;
  // A draft belongs to the project it was typed in.
  drafts.clear();
  try {
    const found = await readProject(st, v);
    if (st.pid) {
      void durableSetCur(st.pid);
      if (st === S) void projectOpened?.(st.pid);
    }
    loadingPid = null;
    if (!found) saveProjectNow(st);
    else pmTouch(st);
    return found;
  } finally {
    loadingPid = null;
  }
}

async function readProject(st: ProjectState, v: View): Promise<boolean> {
  if (!st.pid) return false;
  await durableOpen();
  const copy = await newestCopy(st.pid, kvGet(projectKey(st.pid)));
  const text = copy?.text ?? null;
  const seenN = Math.max(copy?.saveN ?? 0, kvSaveN(st.pid));
  const dbN = (await durableGet(st.pid))?.saveN ?? null;
  const raw = text === null ? null : parseRecord(text);
  if (!raw) {
    if (text !== null) {
      console.warn("[store] the stored project is unreadable; its text is kept under", RECOVERY_PREFIX + st.pid);
      if (!keepUnreadable(st.pid, text)) {
        // Nowhere to keep it: leave the record alone and start the new project under a new id.
        st.pid = newPid();
        kvSet(CUR_KEY, st.pid);
      }
      notes.recovered = true;
    }
    dropMedia(st);
    initDefault(st);
    return false;
  }
  const rec = normaliseRecord(raw);
  noteLoaded(st.pid, seenN, dbN, rec.name);
  for (const p of rec.problems) console.warn("[store] stored project:", p);
  // What the normaliser dropped would be gone at the next save: keep the record as it was first.
  if (text !== null && droppedSome(raw, rec)) {
    console.warn("[store] parts of the stored project were dropped; its text is kept under", RECOVERY_PREFIX + st.pid);
    // Said as it is: a copy that found no room must not be reported as kept.
    if (keepUnreadable(st.pid, text)) notes.keptAside = true;
    else {
      console.warn("[store] the stored text could not be kept aside");
      notes.asideFailed = true;
    }
  }
  notes.clamped = rec.clamped;
  notes.overLimit = rec.overLimit;
  if (kvGet(UNSAVED_PREFIX + st.pid) !== null) {
    kvRemove(UNSAVED_PREFIX + st.pid);
    notes.lastLost = true;
  }
  st.name = rec.name;
  st.W = rec.W;
  st.H = rec.H;
  st.fps = rec.fps;
  st.bg = rec.bg;
  st.counter = rec.counter;
  st.markers = rec.markers;
  st.loop = rec.loop;
  v.sel = null;
  v.msel = [];
  extraFields = rec.extra;

  dropMedia(st);
  const blobs = await loadMediaBlobs();
  let missing = 0;
  // All files at once: a video waits for its metadata, a picture only for its size; tiles come later.
  const thumbed = (item: MediaItem) => runHook("makeThumb", item);
  const items = await Promise.all(
    rec.mediaMeta.map((meta) => {
      const blob = blobs.get(meta.id);
      return blob && isMediaType(meta.type) ? itemFromFile(meta, blob, thumbed) : null;
    }),
  );
  rec.mediaMeta.forEach((meta, k) => {
    const item = items[k];
    const blob = blobs.get(meta.id);
    if (!item) {
      st.media[meta.id] = missingItem(meta);
      missing++;
      return;
    }
    if (blob) fileBytes.set(meta.id, blob);
    st.media[meta.id] = item;
    if (item.type === "image") {
      if (item.thumb) thumbed(item);
      return;
    }
    runHook("makeThumb", item);
    runHook("waveFor", item);
  });

  st.tracks = rec.tracks;
  // A clip whose media is not even listed still keeps its place; it gets a missing item of its kind.
  for (const t of st.tracks) for (const c of t.clips) if (c.mediaId && !st.media[c.mediaId]) addOrphan(st, c);
  for (const m of Object.values(st.media)) if (m.missing && !rec.mediaMeta.some((x) => x.id === m.id)) missing++;

  if (st.tracks.length === 0) initDefault(st);
  notes.missing = missing;
  return true;
}

/** Whether the normaliser left out tracks, clips or media entries of the stored record. */
function droppedSome(raw: Record<string, unknown>, rec: NormalRecord): boolean {
  const tracks = Array.isArray(raw.tracks) ? raw.tracks : [];
  let clips = 0;
  for (const t of tracks) if (typeof t === "object" && t !== null && Array.isArray(t.clips)) clips += t.clips.length;
  const kept = rec.tracks.reduce((n, t) => n + t.clips.length, 0);
  const metas = typeof raw.mediaMeta === "object" && raw.mediaMeta !== null ? Object.keys(raw.mediaMeta).length : 0;
  if (rec.overLimit.length > 0) return true;
  return rec.tracks.length < tracks.length || kept < clips || rec.mediaMeta.length < metas;
}

function addOrphan(st: ProjectState, c: Clip): void {
  const type = MEDIA_KIND[c.kind];
  if (!type || !c.mediaId) return;
  const meta: MediaMeta = { id: c.mediaId, name: c.name, type, dur: c.in + c.dur, w: 0, h: 0 };
  st.media[c.mediaId] = missingItem(meta);
}

function runHook(name: "makeThumb" | "waveFor", item: MediaItem): void {
  try {
    const r = hooks[name]?.(item);
    if (r instanceof Promise) r.catch((e) => console.warn(`[store] ${name} failed for`, item.id, e));
  } catch (e) {
    console.warn(`[store] ${name} failed for`, item.id, e);
  }
}

/**
 * Start-up: opens the media store, settles the current project id, moves a
 * single-project record of an older version under it, and loads the project.
 * Answers whether a stored project was found.
 */
export async function restore(st: ProjectState = S, v: View = view): Promise<boolean> {
  await openStores();
  // The database is the truth; the key-value store, written to disk late, may have lost a crash's last seconds.
  const settled = await settleTruth();
  await rollBackImports(settled?.all);
  if (settled) {
    const kvCur = kvGet(CUR_KEY);
    // With nothing listed yet, an older version's open id still names its single record.
    st.pid = settled.cur ?? settled.list[0]?.pid ?? (kvCur || newPid());
  } else st.pid = kvGet(CUR_KEY) || newPid();
  kvSet(CUR_KEY, st.pid);
  const legacy = kvGet(LEGACY_KEY);
  if (legacy !== null && kvGet(projectKey(st.pid)) === null) {
    // Only drop the old key once its record is safely under the new one.
    if (kvSet(projectKey(st.pid), legacy)) kvRemove(LEGACY_KEY);
  }
  const found = await loadState(st, v);
  notes.restored = found;
  // Said at start, before anything is imported: without the media store no file outlives the page.
  notes.noMediaStore = !idbReady();
  loadProjectFonts();
  return found;
}

/**
 * Opens both databases. One that stalls (no answer at all, as when another
 * tab blocks it) is not given up on quietly: loading without it would show
 * and then overwrite an older state. The user is told and asked to retry.
 */
async function openStores(): Promise<void> {
  takeStalled();
  for (;;) {
    await Promise.all([idbOpen(), durableOpen()]);
    const ask = hooks.storeStalled;
    if (!takeStalled() || !ask) return;
    await ask();
    idbClose();
    durableClose();
  }
}

/** Loads the fonts the open project's texts use and redraws the preview when they are ready; does not wait. */
export function loadProjectFonts(): void {
  try {
    const fonts = hooks.ensureProjectFonts?.();
    if (fonts instanceof Promise) fonts.then(() => drawPreview()).catch(() => drawPreview());
  } catch (e) {
    console.warn("[store] project fonts:", e);
  }
}

/** For tests: forget the run's timers, failure state and notes. */
export function resetStoreRun(): void {
  cancelPendingSave();
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  retryMs = RETRY_MS;
  failing = false;
  loadingPid = null;
  extraFields = {};
  resetCommitState();
  resetMediaLock();
  dirty = false;
  lastQuickAt = Number.NEGATIVE_INFINITY;
  quickPauseMs = 0;
  quickInFlight = false;
  drafts.clear();
  unsavedMarked = null;
  toldBigStore.clear();
  clearNotes();
}
