/**
 * Undo and redo over whole-project snapshots. Snapshots hold the settings and
 * tracks only: markers, loop, media, selection, playhead and zoom are not
 * touched by undo. Entries are recorded by `saveProject`, never by operations.
 *
 * Every undo must change something: an entry equal to the one before it is
 * not recorded (a marker, the loop, a tap that only selects). A continuous
 * control's changes form a burst that is recorded once, with its final state.
 */
import { buildTabs, drawPreview, type ProjectState, renderTimeline, S, saveProject, type View, view } from "../core";
import {
  captureEntry,
  entryFromText,
  entrySettings,
  entryText,
  entryTracks,
  type HistEntry,
  sameEntry,
} from "./history-entry";

export const HIST_MAX = 60;
/** A continuous control's burst ends after this long without a further change, ms. */
export const HIST_THROTTLE_MS = 600;

export interface HistState {
  /** Oldest first; an entry shares the texts of clips it did not change with the one before it. */
  stack: HistEntry[];
  i: number;
  suppress: boolean;
}

/** The single history. */
export const Hist: HistState = { stack: [], i: -1, suppress: false };

/** The snapshot text of the project: exactly name, W, H, fps, bg, counter, tracks. */
export function snapshot(st: ProjectState = S): string {
  return entryText(captureEntry(st));
}

/** The snapshot text of entry `i` of the history (the current one by default); null when there is none. */
export function histText(i = Hist.i): string | null {
  const e = Hist.stack[i];
  return e ? entryText(e) : null;
}

/** Every text the history holds (settings, tracks, clips), each once: what its entries can refer to. */
export function histTexts(): string[] {
  const out = new Set<string>();
  for (const e of Hist.stack) {
    out.add(e.head);
    for (const t of e.tracks) {
      out.add(t.head);
      for (const c of t.clips) out.add(c);
    }
  }
  return [...out];
}

/** An entry equal to the current one changes nothing, not even the redo entries, since the project did not change. */
function pushEntry(e: HistEntry): void {
  const cur = Hist.stack[Hist.i];
  if (cur && sameEntry(cur, e)) return;
  Hist.stack.length = Hist.i + 1;
  Hist.stack.push(e);
  if (Hist.stack.length > HIST_MAX) Hist.stack.splice(0, Hist.stack.length - HIST_MAX);
  Hist.i = Hist.stack.length - 1;
  syncHistoryButtons();
}

/** The entry of the project as it is now, sharing what did not change with the current entry. */
function captureNow(st: ProjectState): HistEntry {
  return captureEntry(st, Hist.stack[Hist.i]);
}

/**
 * Records a snapshot: the redo entries go, the oldest entry goes beyond the
 * bound. A snapshot equal to the current entry changes nothing, not even the
 * redo entries, since the project did not change.
 */
export function histPush(s: string): void {
  const e = entryFromText(s, Hist.stack[Hist.i]);
  if (e) pushEntry(e);
}

/** The open burst of a continuous control: changes no entry holds yet. */
let burstTimer: ReturnType<typeof setTimeout> | null = null;

function closeBurst(): boolean {
  if (burstTimer === null) return false;
  clearTimeout(burstTimer);
  burstTimer = null;
  return true;
}

/**
 * Records the project after an edit (called by the save). A one-shot action
 * (`force`) is recorded at once. A continuous control's change opens or
 * extends a burst, which is recorded with its final state 600 ms after its
 * last change, or sooner by `histFlush` (an undo, a redo, the next press).
 */
export function histRecord(force: boolean, st: ProjectState = S): void {
  if (Hist.suppress) return;
  if (force) {
    closeBurst();
    pushEntry(captureNow(st));
    return;
  }
  const wasOpen = closeBurst();
  burstTimer = setTimeout(() => histFlush(st), HIST_THROTTLE_MS);
  if (!wasOpen) syncHistoryButtons();
}

/** Records the open burst now, if there is one; its final state is the project as it is. */
export function histFlush(st: ProjectState = S): void {
  if (!closeBurst()) return;
  pushEntry(captureNow(st));
  syncHistoryButtons();
}

/** Whether the open burst has changed the project since its entry (a marker or the loop does not). */
function burstChanged(st: ProjectState): boolean {
  if (burstTimer === null) return false;
  const cur = Hist.stack[Hist.i];
  return !cur || !sameEntry(cur, captureNow(st));
}

/** Whether an undo would change something: an earlier entry, or a burst that changed the project. */
export function canUndo(st: ProjectState = S): boolean {
  return Hist.i > 0 || burstChanged(st);
}

/** Whether a redo would change something; a burst that changed the project is a new edit and ends the redo entries. */
export function canRedo(st: ProjectState = S): boolean {
  return Hist.i < Hist.stack.length - 1 && !burstChanged(st);
}

/** Empties the history and records the project as it is now as its only entry. */
export function histReset(st: ProjectState = S): void {
  closeBurst();
  Hist.stack.length = 0;
  Hist.i = -1;
  pushEntry(captureNow(st));
}

/**
 * Puts an entry back into the project's contents (the state object stays the
 * same). Clips the entry does not change keep their records; the others are
 * fresh ones, and a design clip's raster comes back as {} and the renderer
 * rebuilds it from its strokes. The selection stays where the restored
 * project still has its clip, so the inspector keeps its tab.
 */
function restoreEntry(e: HistEntry, st: ProjectState, v: View): void {
  const r = entrySettings(e);
  Hist.suppress = true;
  try {
    if (typeof r.name === "string") st.name = r.name;
    if (typeof r.W === "number") st.W = r.W;
    if (typeof r.H === "number") st.H = r.H;
    if (typeof r.fps === "number") st.fps = r.fps;
    st.bg = typeof r.bg === "string" ? r.bg : null;
    const c = r.counter as { media?: unknown; text?: unknown } | null;
    if (c && typeof c.media === "number" && typeof c.text === "number") st.counter = { media: c.media, text: c.text };
    st.tracks = entryTracks(e, st.tracks);
    keepSelection(st, v);
    renderTimeline();
    buildTabs();
    drawPreview();
    saveProject();
  } finally {
    Hist.suppress = false;
  }
}

/** Puts a snapshot text back; false (and nothing changed) when it cannot be read. */
export function histRestore(s: string, st: ProjectState = S, v: View = view): boolean {
  const e = entryFromText(s);
  if (!e) return false;
  restoreEntry(e, st, v);
  return true;
}

function keepSelection(st: ProjectState, v: View): void {
  const ids = new Set<string>();
  for (const t of st.tracks) for (const c of t.clips) ids.add(c.id);
  if (v.sel && !ids.has(v.sel.clipId)) v.sel = null;
  v.msel = v.msel.filter((id) => ids.has(id));
}

/** Steps back one entry (an open burst is recorded first, so it is what goes); nothing when at the first. */
export function undo(st: ProjectState = S, v: View = view): boolean {
  histFlush(st);
  if (Hist.i <= 0) return false;
  Hist.i -= 1;
  restoreEntry(Hist.stack[Hist.i]!, st, v);
  syncHistoryButtons();
  return true;
}

/** Steps forward one entry; nothing when at the last. */
export function redo(st: ProjectState = S, v: View = view): boolean {
  histFlush(st);
  if (Hist.i >= Hist.stack.length - 1) return false;
  Hist.i += 1;
  restoreEntry(Hist.stack[Hist.i]!, st, v);
  syncHistoryButtons();
  return true;
}

/** Undo and Redo show as unavailable when pressing them would change nothing. */
export function syncHistoryButtons(): void {
  if (typeof document === "undefined") return;
  const u = document.getElementById("btnUndo");
  const r = document.getElementById("btnRedo");
  if (u instanceof HTMLButtonElement) u.disabled = !canUndo();
  if (r instanceof HTMLButtonElement) r.disabled = !canRedo();
}

let wired = false;

/** Wires the top bar's Undo and Redo. Does nothing without them. */
export function initHistoryButtons(): void {
  if (wired) return;
  const u = document.getElementById("btnUndo");
  const r = document.getElementById("btnRedo");
  if (!u && !r) return;
  wired = true;
  u?.addEventListener("click", () => undo());
  r?.addEventListener("click", () => redo());
  // A new press ends the burst before it, so the next gesture is a step of its own.
  document.addEventListener("pointerdown", () => histFlush(), true);
  syncHistoryButtons();
}
