/**
 * Undo and redo over whole-project snapshots. Snapshots hold the settings and
 * tracks only: markers, loop, media, selection, playhead and zoom are not
 * touched by undo. Entries are recorded by `saveProject`, never by operations.
 */
import type { ProjectState } from "../core/model";
import { S } from "../core/model";
import { buildTabs, drawPreview, renderTimeline, saveProject } from "../core/refresh";
import { captureEntry, entryFromText, entrySettings, entryText, entryTracks, type HistEntry } from "./history-entry";

export const HIST_MAX = 60;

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

function pushEntry(e: HistEntry): void {
  Hist.stack.length = Hist.i + 1;
  Hist.stack.push(e);
  if (Hist.stack.length > HIST_MAX) Hist.stack.splice(0, Hist.stack.length - HIST_MAX);
  Hist.i = Hist.stack.length - 1;
}

/** Records a snapshot: the redo entries go, the oldest entry goes beyond the bound. */
export function histPush(s: string): void {
  const e = entryFromText(s, Hist.stack[Hist.i]);
  if (e) pushEntry(e);
}

/**
 * Records the project as it is now, the way `histPush(snapshot())` would,
 * without building the whole text: what the autosave calls after an edit.
 */
export function histRecord(st: ProjectState = S): void {
  pushEntry(captureEntry(st, Hist.stack[Hist.i]));
}

/** Empties the history and records the project as it is now as its only entry. */
export function histReset(st: ProjectState = S): void {
  Hist.stack.length = 0;
  Hist.i = -1;
  histRecord(st);
}

/**
 * Puts an entry back into the project's contents (the state object stays the
 * same). Clips the entry does not change keep their records; the others are
 * fresh ones, and a design clip's raster comes back as {} and the renderer
 * rebuilds it from its strokes.
 */
function restoreEntry(e: HistEntry, st: ProjectState): void {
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
    st.sel = null;
    st.msel = [];
    renderTimeline();
    buildTabs();
    drawPreview();
    saveProject();
  } finally {
    Hist.suppress = false;
  }
}

/** Puts a snapshot text back; false (and nothing changed) when it cannot be read. */
export function histRestore(s: string, st: ProjectState = S): boolean {
  const e = entryFromText(s);
  if (!e) return false;
  restoreEntry(e, st);
  return true;
}

/** Steps back one entry; nothing when at the first. */
export function undo(st: ProjectState = S): boolean {
  if (Hist.i <= 0) return false;
  Hist.i -= 1;
  restoreEntry(Hist.stack[Hist.i]!, st);
  return true;
}

/** Steps forward one entry; nothing when at the last. */
export function redo(st: ProjectState = S): boolean {
  if (Hist.i >= Hist.stack.length - 1) return false;
  Hist.i += 1;
  restoreEntry(Hist.stack[Hist.i]!, st);
  return true;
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
}
