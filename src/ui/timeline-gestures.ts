/**
 * Pointer gestures on clip blocks: select (alone or into the multi-selection),
 * move with snapping (also up or down onto another track of its kind), group
 * move, trim on either handle. Pointer events with
 * capture, so mouse, pen and touch behave the same. During a drag only the
 * dragged blocks move; the release re-sorts, rebuilds and saves.
 *
 * A cancelled pointer (the system took the touch over, or the capture was
 * lost) puts every dragged clip back as it was at the press and records
 * nothing: a drag the user did not finish is not an edit.
 */
import {
  buildTabs,
  type Clip,
  drawPreview,
  refresh,
  renderTimeline,
  S,
  sortTrack,
  type Track,
  type TrimBase,
  trimLeft,
  trimRight,
  view,
} from "../core";
import { dropTrack, handleBeside, snapStart } from "./snap";
import { blockOf, markSelection, placeBlock } from "./timeline-blocks";

type Mode = "M" | "L" | "R";

interface Member {
  clip: Clip;
  s0: number;
}

/** A row of the view at the press: which track, and where it lies on screen. */
interface RowBox {
  track: Track;
  top: number;
  bottom: number;
}

interface Drag {
  pointerId: number;
  el: HTMLElement;
  /** The track the clip was on at the press, and the one it is on now. */
  home: Track;
  track: Track;
  rows: RowBox[];
  clip: Clip;
  mode: Mode;
  x0: number;
  base: TrimBase;
  group: Member[] | null;
  /** Every clip this drag may change, with its timing at the press, for a cancel. */
  undo: { clip: Clip; start: number; dur: number; in: number }[];
  cleanup: () => void;
}

let drag: Drag | null = null;

/** True while a clip drag is in progress (the view must not be rebuilt under it). */
export function dragging(): boolean {
  return drag !== null;
}

function modeOf(target: EventTarget | null): Mode {
  if (target instanceof Element) {
    if (target.classList.contains("tl-hl")) return "L";
    if (target.classList.contains("tl-hr")) return "R";
  }
  return "M";
}

/** The group of a group move: members of the multi-selection on unlocked tracks, in track order. */
function collectGroup(): Member[] {
  const out: Member[] = [];
  for (const tr of S.tracks) {
    if (tr.locked) continue;
    for (const c of tr.clips) if (view.msel.includes(c.id)) out.push({ clip: c, s0: c.start });
  }
  return out;
}

function rowsAtPress(): RowBox[] {
  const out: RowBox[] = [];
  for (const row of document.querySelectorAll<HTMLElement>("#tlTracks .tl-row")) {
    const track = S.tracks.find((t) => t.id === row.dataset.track);
    if (!track) continue;
    const r = row.getBoundingClientRect();
    out.push({ track, top: r.top, bottom: r.bottom });
  }
  return out;
}

/** Puts the dragged clip on `to`; its block keeps the pointer capture and is only shifted to that row. */
function moveToTrack(d: Drag, to: Track): void {
  if (to === d.track) return;
  const i = d.track.clips.indexOf(d.clip);
  if (i >= 0) d.track.clips.splice(i, 1);
  to.clips.push(d.clip);
  d.track = to;
  const home = d.rows.find((r) => r.track === d.home);
  const now = d.rows.find((r) => r.track === to);
  d.el.style.transform = home && now && to !== d.home ? `translateY(${now.top - home.top}px)` : "";
}

/** Applies the pointer's travel since the press to the dragged clips and their blocks. */
export function dragTo(clientX: number, clientY?: number): void {
  const d = drag;
  if (!d || d.home.locked) return;
  const dx = (clientX - d.x0) / view.pps;
  const c = d.clip;
  if (d.mode === "M" && d.group) {
    for (const m of d.group) {
      m.clip.start = Math.max(0, m.s0 + dx);
      const el = blockOf(m.clip.id);
      if (el) placeBlock(el, m.clip);
    }
  } else {
    const item = c.mediaId ? S.media[c.mediaId] : undefined;
    if (d.mode === "M") {
      c.start = snapStart(d.base.s0 + dx, d.base.d0, c.id, view.pps);
      if (clientY !== undefined) {
        const over = d.rows.find((r) => clientY >= r.top && clientY < r.bottom)?.track;
        // Over the ruler, a gutter gap or past the last row the clip stays on its current track.
        if (over) moveToTrack(d, dropTrack(d.track, over));
      }
    } else {
      const r = d.mode === "R" ? trimRight(c, item, d.base, dx) : trimLeft(c, item, d.base, dx);
      c.start = r.start;
      c.dur = r.dur;
      c.in = r.in;
    }
    placeBlock(d.el, c);
  }
  drawPreview();
}

function finish(d: Drag): void {
  d.cleanup();
  d.el.classList.remove("tl-drag");
  drag = null;
}

function release(): void {
  const d = drag;
  if (!d) return;
  finish(d);
  for (const tr of S.tracks) sortTrack(tr);
  refresh();
}

function cancel(): void {
  const d = drag;
  if (!d) return;
  finish(d);
  moveToTrack(d, d.home);
  for (const u of d.undo) {
    u.clip.start = u.start;
    u.clip.dur = u.dur;
    u.clip.in = u.in;
  }
  renderTimeline();
  buildTabs();
  drawPreview();
}

function onPress(e: PointerEvent, el: HTMLElement, track: Track, clip: Clip, forced?: Mode): void {
  // The press is the block's: it never reaches the row or the ruler.
  e.stopPropagation();
  if (drag || (e.pointerType === "mouse" && e.button !== 0)) return;
  e.preventDefault();
  if (view.mselMode || e.shiftKey) {
    const i = view.msel.indexOf(clip.id);
    if (i >= 0) {
      view.msel.splice(i, 1);
      renderTimeline();
      buildTabs();
      drawPreview();
      return;
    }
    view.msel.push(clip.id);
  } else view.msel = [clip.id];
  view.sel = { clipId: clip.id };
  markSelection();
  buildTabs();
  drawPreview();

  const group = view.msel.length > 1 && view.msel.includes(clip.id) ? collectGroup() : null;
  // A touch beside the block that the platform gave to the block (it moves a fingertip's press onto the
  // nearest control) was aimed at the edge it lies beyond.
  const r = el.getBoundingClientRect();
  const beyond: Mode | null = e.clientX > r.right ? "R" : e.clientX < r.left ? "L" : null;
  const mode = forced ?? beyond ?? modeOf(e.target);
  const moved = group && mode === "M" ? group.map((m) => m.clip) : [clip];
  const onMove = (ev: PointerEvent) => {
    if (ev.pointerId === drag?.pointerId) dragTo(ev.clientX, ev.clientY);
  };
  const onUp = (ev: PointerEvent) => {
    if (ev.pointerId === drag?.pointerId) release();
  };
  const onCancel = (ev: PointerEvent) => {
    if (ev.pointerId === drag?.pointerId) cancel();
  };
  el.addEventListener("pointermove", onMove);
  el.addEventListener("pointerup", onUp);
  el.addEventListener("pointercancel", onCancel);
  el.addEventListener("lostpointercapture", onCancel);
  drag = {
    pointerId: e.pointerId,
    el,
    home: track,
    track,
    // Only a single clip's body moves across tracks; a group and the trims stay on their rows.
    rows: mode === "M" && !group ? rowsAtPress() : [],
    clip,
    mode,
    x0: e.clientX,
    base: { s0: clip.start, d0: clip.dur, i0: clip.in },
    group,
    undo: moved.map((c) => ({ clip: c, start: c.start, dur: c.dur, in: c.in })),
    cleanup: () => {
      el.removeEventListener("pointermove", onMove);
      el.removeEventListener("pointerup", onUp);
      el.removeEventListener("pointercancel", onCancel);
      el.removeEventListener("lostpointercapture", onCancel);
    },
  };
  el.classList.add("tl-drag");
  try {
    el.setPointerCapture(e.pointerId);
  } catch {
    // The pointer is already gone (an instant tap): end it as a release, as a press that moved nothing.
    release();
  }
}

/** Installs the press handler of a clip block. */
export function attachClipGestures(el: HTMLElement, track: Track, clip: Clip): void {
  el.addEventListener("pointerdown", (e) => onPress(e, el, track, clip));
  blockGestures.set(el, { track, clip });
}

const blockGestures = new WeakMap<HTMLElement, { track: Track; clip: Clip }>();

/** The width of a full trim handle on this screen, px (the handles' own CSS setting). */
function handlePx(el: HTMLElement): number {
  const v = Number.parseFloat(getComputedStyle(el).getPropertyValue("--trim-w"));
  return Number.isFinite(v) && v > 0 ? v : 15;
}

let rowsWired = false;

/** Presses on a row's bare area next to a short clip's edge trim that edge. */
export function initRowTrims(): void {
  const rows = document.getElementById("tlTracks");
  if (rowsWired || !rows) return;
  rowsWired = true;
  rows.addEventListener("pointerdown", (e) => {
    const row = e.target instanceof HTMLElement && e.target.classList.contains("tl-row") ? e.target : null;
    if (!row) return;
    const els = [...row.querySelectorAll<HTMLElement>(".tl-clip")];
    const boxes = els.map((b) => {
      const r = b.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, full: handlePx(b) };
    });
    const hit = handleBeside(e.clientX, boxes);
    const box = hit ? boxes[hit.index] : undefined;
    const el = hit ? els[hit.index] : undefined;
    const g = el ? blockGestures.get(el) : undefined;
    if (!hit || !box || !el || !g || e.clientY < box.top || e.clientY > box.bottom) return;
    onPress(e, el, g.track, g.clip, hit.side);
  });
}
