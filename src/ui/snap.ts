/**
 * The arithmetic of the timeline: geometry constants, zoom, ruler ticks,
 * snapping of a moved clip and the ruler's seek range. Pure
 * functions over the project records, so the rules can be tested without a
 * page; the view and the gestures only turn pointer pixels into seconds.
 */
import { clamp, type ProjectState, projectEnd, S, type Track, view } from "../core";
import { revealScroll } from "./reveal";

/** Smallest side of a button in the track rows, px: a mouse and a fingertip. */
export const TAP_PX = { fine: 28, coarse: 32 } as const;
/**
 * Widths of the rows' left gutter, px. A phone's gutter holds one button
 * (label and the signs of the flags that are on) that opens the toggles; a
 * wider screen shows the label and the three toggles themselves, each at the
 * pointer's tap size, so hiding, muting and locking stay one press.
 */
export const GUTTER_PX = { narrow: 54, fine: 114, coarse: 126 } as const;
/** Left gutter of every row, px, for the screen drawn now; time 0 lies at this x. */
export let TLAB: number = GUTTER_PX.narrow;

/** The gutter for a screen: the phone's on one at most 640 px wide, else by the pointer. */
export function gutterPx(narrow: boolean, coarse: boolean): number {
  if (narrow) return GUTTER_PX.narrow;
  return coarse ? GUTTER_PX.coarse : GUTTER_PX.fine;
}

/** Sets the gutter every conversion between time and x uses from now on. */
export function setGutterPx(px: number): void {
  TLAB = px;
}
/** A block is never drawn narrower than this, however short its clip. */
export const MIN_CLIP_PX = 18;
/** Empty room kept after the project end. */
export const EXTRA_PX = 240;
export const RULER_PX = 20;
/** An edge closer than this many screen pixels to a snap target jumps onto it. */
export const SNAP_PX = 9;
export const PPS_MIN = 8;
export const PPS_MAX = 420;
export const ZOOM_STEP = 1.4;
/** Trim handle widths: fine pointer (mouse, pen) and coarse pointer (touch). */
export const HANDLE_PX = 15;
export const HANDLE_COARSE_PX = 24;
/** Row heights by screen: normal, narrow (width ≤ 640 px), short landscape (height ≤ 480 px). */
export const ROW_PX = {
  media: { normal: 48, narrow: 36, short: 34 },
  text: { normal: 38, narrow: 30, short: 28 },
} as const;
export type Screen = keyof (typeof ROW_PX)["media"];

/** A row's height, px: the screen's, but never too low for a gutter button above the row's 1 px rule. */
export function rowPx(kind: "media" | "text", screen: Screen, coarse = false): number {
  return Math.max(ROW_PX[kind][screen], (coarse ? TAP_PX.coarse : TAP_PX.fine) + 1);
}

/** Height of the ruler and all rows (each row has a 1 px bottom rule). */
export function contentHeightPx(kinds: readonly ("media" | "text")[], screen: Screen, coarse = false): number {
  let h = RULER_PX;
  for (const k of kinds) h += rowPx(k, screen, coarse) + 1;
  return h;
}
export interface BlockBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a clip's block lies in the scrolling content, px (rows in track order under the ruler); null when absent. */
export function blockBox(
  clipId: string,
  screen: Screen,
  st: ProjectState = S,
  coarse = false,
  pps: number = view.pps,
): BlockBox | null {
  let y = RULER_PX;
  for (const tr of st.tracks) {
    const h = rowPx(tr.kind, screen, coarse);
    const c = tr.clips.find((k) => k.id === clipId);
    if (c) return { x: timeToX(c.start, pps), y, w: blockWidthPx(c.dur, pps), h };
    y += h + 1;
  }
  return null;
}

/** Room kept beside a block scrolled into view, px. */
export const REVEAL_PX = 16;

/**
 * The scroll position that shows a block whole in the part of the view that
 * the pinned gutter and ruler leave free (its start when it is wider).
 */
export function revealBlock(
  scroll: { left: number; top: number },
  view: { width: number; height: number },
  b: BlockBox,
): { left: number; top: number } {
  return {
    left: revealScroll(scroll.left, view.width - TLAB, b.x - TLAB, b.w, REVEAL_PX),
    top: revealScroll(scroll.top, view.height - RULER_PX, b.y - RULER_PX, b.h),
  };
}

/** How far past the project end a ruler press may put the playhead. */
export const SEEK_TAIL = 5;

/** The zoom after multiplying by `factor`, kept within 8…420 px/s. */
export function zoomPps(pps: number, factor: number): number {
  return clamp(pps * factor, PPS_MIN, PPS_MAX);
}

/** The zoom that shows the whole project in `visiblePx`, keeping 260 px of room; a project under 1 s counts as 1 s. */
export function fitPps(visiblePx: number, end: number): number {
  return clamp((visiblePx - 260) / Math.max(1, end), PPS_MIN, PPS_MAX);
}

/** Width of the scrolling content in px: the visible width or the project plus the tail room, whichever is larger. */
export function tlWidthPx(visiblePx: number, end: number, pps: number): number {
  return Math.max(visiblePx, end * pps + EXTRA_PX + TLAB);
}

/** Seconds between ruler ticks at a zoom. */
export function tickStep(pps: number): number {
  if (pps >= 48) return 1;
  if (pps >= 20) return 2;
  if (pps >= 10) return 5;
  return 10;
}

/**
 * Tick times from 0 to the last multiple of the step not beyond max(end + 10, 30) s;
 * with `from` and `to`, only those within that range of seconds (the part in view).
 */
export function rulerTicks(pps: number, end: number, from = 0, to = Number.POSITIVE_INFINITY): number[] {
  const step = tickStep(pps);
  const last = Math.min(Math.max(end + 10, 30), to);
  const out: number[] = [];
  // Counting in whole steps keeps 0.1-style float drift out of the labels.
  for (let i = Math.max(0, Math.ceil(from / step - 1e-9)); i * step <= last + 1e-9; i++) out.push(i * step);
  return out;
}

/** x of a time inside the scrolling content. */
export function timeToX(t: number, pps: number): number {
  return TLAB + t * pps;
}

/** The time at x inside the scrolling content (may lie before 0 or past the end). */
export function xToTime(x: number, pps: number): number {
  return (x - TLAB) / pps;
}

/** Block width in px for a duration. */
export function blockWidthPx(dur: number, pps: number): number {
  return Math.max(MIN_CLIP_PX, dur * pps);
}

/** A ruler press this close past time 0 is a press on the start: a fingertip cannot hit 0 more exactly. */
export const RULER_START_PX = 8;

/**
 * The playhead time for a ruler press at `xInContent` px from the content's
 * left edge: left of the gutter, or within 8 px past it, gives 0; far right
 * stops at the end + 5 s.
 */
export function rulerSeekTime(xInContent: number, pps: number, st: ProjectState = S): number {
  if (xInContent - TLAB <= RULER_START_PX) return 0;
  return clamp((xInContent - TLAB) / pps, 0, projectEnd(st) + SEEK_TAIL);
}

/**
 * Snaps a candidate start of the clip `movingId` (duration `d0`) onto the
 * playhead, then the first marker in reach, then the edges of every other
 * clip, each step working on the value left by the one before. Reach is
 * 9 screen px, so it shrinks in seconds as the zoom grows. Never below 0.
 */
export function snapStart(
  ns0: number,
  d0: number,
  movingId: string,
  pps: number,
  st: ProjectState = S,
  playhead: number = view.t,
): number {
  const near = (a: number, b: number) => Math.abs(a - b) * pps < SNAP_PX;
  let ns = Math.max(0, ns0);
  if (near(ns, playhead)) ns = playhead;
  for (const m of st.markers) {
    if (near(ns, m)) {
      ns = m;
      break;
    }
  }
  for (const track of st.tracks) {
    for (const c of track.clips) {
      if (c.id === movingId) continue;
      for (const sp of [c.start, c.start + c.dur]) {
        if (near(ns, sp)) {
          ns = sp;
          break;
        }
        if (near(ns + d0, sp)) {
          ns = sp - d0;
          break;
        }
      }
    }
  }
  return Math.max(0, ns);
}

/**
 * The track a clip dragged over the row of `over` belongs on: that track
 * when it holds the same kind of clips and is not locked, otherwise the one
 * it is on. Clips may overlap there as they may on their own track.
 */
export function dropTrack(cur: Track, over: Track | undefined): Track {
  return over && over.kind === cur.kind && !over.locked ? over : cur;
}

/**
 * Which handle of which block a press at `x` on a row's bare area belongs to.
 * A short clip's handles share its narrow block, each a third of it; their hit
 * areas reach past its edges until each is a full handle wide, so a finger
 * can still take either edge.
 */
export function handleBeside(
  x: number,
  blocks: readonly { left: number; right: number; full: number }[],
): { index: number; side: "L" | "R" } | null {
  let best: { index: number; side: "L" | "R"; gap: number } | null = null;
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i]!;
    const inner = Math.min(b.full, 0.34 * (b.right - b.left));
    const reach = b.full - inner;
    if (reach <= 0) continue;
    const gapL = b.left - x;
    const gapR = x - b.right;
    if (gapL >= 0 && gapL <= reach && (!best || gapL < best.gap)) best = { index: i, side: "L", gap: gapL };
    if (gapR >= 0 && gapR <= reach && (!best || gapR < best.gap)) best = { index: i, side: "R", gap: gapR };
  }
  return best ? { index: best.index, side: best.side } : null;
}
