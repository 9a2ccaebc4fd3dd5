/**
 * Undo and redo over whole-project snapshots. Snapshots hold the settings and
 * tracks only: markers, loop, media, selection, playhead and zoom are not
 * touched by undo. Entries are recorded by `saveProject`, never by operations.
 */
import type { ProjectState } from "../core/model";
import { S } from "../core/model";
import { buildTabs, drawPreview, renderTimeline, saveProject } from "../core/refresh";
import { normaliseTrack, storableTracks } from "./record";

export const HIST_MAX = 60;

export interface HistState {
  stack: string[];
  i: number;
  suppress: boolean;
}

/** The single history. */
export const Hist: HistState = { stack: [], i: -1, suppress: false };

/** The snapshot text of the project: exactly name, W, H, fps, bg, counter, tracks. */
export function snapshot(st: ProjectState = S): string {
  return JSON.stringify({
    name: st.name,
    W: st.W,
    H: st.H,
    fps: st.fps,
    bg: st.bg ?? null,
    counter: st.counter,
    tracks: storableTracks(st.tracks),
  });
}

/** Records a snapshot: the redo entries go, the oldest entry goes beyond the bound. */
export function histPush(s: string): void {
  Hist.stack.length = Hist.i + 1;
  Hist.stack.push(s);
  if (Hist.stack.length > HIST_MAX) Hist.stack.splice(0, Hist.stack.length - HIST_MAX);
  Hist.i = Hist.stack.length - 1;
}

/** Empties the history and records the project as it is now as its only entry. */
export function histReset(st: ProjectState = S): void {
  Hist.stack.length = 0;
  Hist.i = -1;
  histPush(snapshot(st));
}

/**
 * Puts a snapshot back into the project's contents (the state object stays
 * the same). The tracks are fresh records; a design clip's raster comes back
 * as {} and the renderer rebuilds it from its strokes.
 */
export function histRestore(s: string, st: ProjectState = S): boolean {
  let v: unknown;
  try {
    v = JSON.parse(s);
  } catch {
    return false;
  }
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  Hist.suppress = true;
  try {
    if (typeof r.name === "string") st.name = r.name;
    if (typeof r.W === "number") st.W = r.W;
    if (typeof r.H === "number") st.H = r.H;
    if (typeof r.fps === "number") st.fps = r.fps;
    st.bg = typeof r.bg === "string" ? r.bg : null;
    const c = r.counter as { media?: unknown; text?: unknown } | null;
    if (c && typeof c.media === "number" && typeof c.text === "number") st.counter = { media: c.media, text: c.text };
    if (Array.isArray(r.tracks)) {
      st.tracks = r.tracks.map((t) => normaliseTrack(t)).filter((t) => t !== null);
    }
    st.sel = null;
    st.msel = [];
    renderTimeline();
    buildTabs();
    drawPreview();
    saveProject();
  } finally {
    Hist.suppress = false;
  }
  return true;
}

/** Steps back one entry; nothing when at the first. */
export function undo(st: ProjectState = S): boolean {
  if (Hist.i <= 0) return false;
  Hist.i -= 1;
  return histRestore(Hist.stack[Hist.i]!, st);
}

/** Steps forward one entry; nothing when at the last. */
export function redo(st: ProjectState = S): boolean {
  if (Hist.i >= Hist.stack.length - 1) return false;
  Hist.i += 1;
  return histRestore(Hist.stack[Hist.i]!, st);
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
