/**
 * Transitions at the join of two clips on one track: the later clip comes in
 * over the earlier one instead of over black. The clips overlap by the
 * transition's length, so the later clip and every clip after it on the
 * track start that much earlier; removing the transition moves them back.
 */

import { msg } from "./messages";
import type { Clip, Track, Transition } from "./model";
import { ROOM_TOL, sortTrack } from "./place";
import { refresh } from "./refresh";
import { toast } from "./toast";
import { type View, view } from "./view";

/** A join transition's length, s, unless a clip is too short for it. */
export const JOIN_LEN = 0.5;

/** The clip on `tr` that ends where `b` starts (or, for a joined `b`, where its join began). */
export function clipBefore(tr: Track, b: Clip): Clip | null {
  const at = b.start + (b.join?.len ?? 0);
  for (const a of tr.clips) {
    if (a === b) continue;
    if (Math.abs(a.start + a.dur - at) <= ROOM_TOL && a.start < b.start) return a;
  }
  return null;
}

/** Whether `b` can be given a join transition: a clip ends where it starts, and neither is too short for one. */
export function canJoin(tr: Track, b: Clip): boolean {
  if (b.join || tr.locked) return false;
  const a = clipBefore(tr, b);
  return !!a && joinLen(a, b) > 0.05;
}

function joinLen(a: Clip, b: Clip): number {
  return Math.min(JOIN_LEN, a.dur / 2, b.dur / 2);
}

/** Moves the clips of `tr` that start at or after `from` by `by` seconds. */
function shiftFrom(tr: Track, from: number, by: number): void {
  for (const c of tr.clips) if (c.start >= from - ROOM_TOL) c.start = Math.round((c.start + by) * 1e6) / 1e6;
}

/** Puts the join before `b` in place, without message or refresh (an edit that does more first); false when it cannot. */
export function applyJoin(tr: Track, b: Clip, kind: Transition): boolean {
  if (!canJoin(tr, b)) return false;
  const len = joinLen(clipBefore(tr, b)!, b);
  b.join = { len, fadeIn: b.fadeIn, transIn: b.transIn };
  shiftFrom(tr, b.start, -len);
  b.fadeIn = len;
  b.transIn = kind === "none" ? "fade" : kind;
  sortTrack(tr);
  return true;
}

/** Takes the join before `b` away, moving it and the track's later clips back, without message or refresh. */
export function undoJoin(tr: Track, b: Clip): boolean {
  const j = b.join;
  if (!j) return false;
  shiftFrom(tr, b.start, j.len);
  b.fadeIn = j.fadeIn;
  b.transIn = j.transIn;
  delete b.join;
  sortTrack(tr);
  return true;
}

/**
 * Puts a transition of `kind` at the join before `b`: one undo step. False
 * (with a message, nothing changed) when there is no join to put it on.
 */
export function joinTransition(tr: Track, b: Clip, kind: Transition = "fade", v: View = view): boolean {
  if (tr.locked || !applyJoin(tr, b, kind)) {
    toast(msg(tr.locked ? "t_locked" : "t_noJoin"));
    return false;
  }
  v.sel = { clipId: b.id };
  refresh();
  return true;
}

/** Takes the join transition off `b`, moving it and the track's later clips back: one undo step. */
export function removeJoin(tr: Track, b: Clip, v: View = view): boolean {
  if (!b.join) return false;
  if (tr.locked) {
    toast(msg("t_locked"));
    return false;
  }
  undoJoin(tr, b);
  v.sel = { clipId: b.id };
  refresh();
  return true;
}
