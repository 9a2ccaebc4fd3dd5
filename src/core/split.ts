/** Cutting clips in two at the playhead. */

import { cloneClip } from "./clone";
import { msg } from "./messages";
import type { Clip, ProjectState, Track } from "./model";
import { PROP_NAMES, S, selClip } from "./model";
import { sortTrack } from "./place";
import { refresh } from "./refresh";
import { speedAt, srcOf } from "./timing";
import { toast } from "./toast";
import { type View, view } from "./view";

/** A cut closer than this to either end of a clip is refused. */
export const SPLIT_MARGIN = 0.05;

/**
 * A speed ramp cut at clip-local `lt`: the left part keeps the points before
 * the cut and ends on the speed reached there; the right part starts on that
 * speed and goes on with the later points, moved to its own start.
 */
export function cutRamp(clip: Pick<Clip, "ramp" | "speed">, lt: number): [[number, number][], [number, number][]] {
  const ramp = clip.ramp ?? [];
  const at = speedAt(clip as Clip, lt);
  const left: [number, number][] = ramp.filter(([pt]) => pt < lt).map(([pt, v]) => [pt, v]);
  left.push([lt, at]);
  const right: [number, number][] = [[0, at]];
  for (const [pt, v] of ramp) if (pt > lt) right.push([pt - lt, v]);
  return [left, right];
}

/**
 * Cuts `clip` at project time `t` and returns the right part (not yet on a
 * track), or null when the cut falls within 0.05 s of an end. The left part
 * is the clip itself, shortened. Every frame stays where it was on both
 * sides, at any speed, ramp or direction. Keyframes before the cut stay left;
 * those at or after it move to the right part, shifted to its start.
 */
export function cutClip(clip: Clip, t: number): Clip | null {
  const lt = t - clip.start;
  if (lt <= SPLIT_MARGIN || lt >= clip.dur - SPLIT_MARGIN) return null;
  const right = cloneClip(clip);
  right.start = t;
  right.dur = clip.dur - lt;
  if (clip.kind === "video" || clip.kind === "audio") {
    const inPt = clip.in || 0;
    // Source seconds reached at the cut and at the end, through the ramp when there is one.
    const atCut = srcOf(clip, lt);
    const atEnd = srcOf(clip, clip.dur);
    if (clip.reverse) {
      // A reversed clip shows the end of its span first, so the left part keeps the later source.
      clip.in = inPt + (atEnd - atCut);
      right.in = inPt;
    } else {
      right.in = atCut;
    }
  }
  if (clip.ramp && clip.ramp.length > 0) [clip.ramp, right.ramp] = cutRamp(clip, lt);
  if (!clip.kf) clip.kf = { x: [], y: [], scale: [], rot: [], opacity: [], volume: [] };
  if (!right.kf) right.kf = { x: [], y: [], scale: [], rot: [], opacity: [], volume: [] };
  for (const p of PROP_NAMES) {
    const list = clip.kf[p] ?? [];
    clip.kf[p] = list.filter((k) => k.t < lt);
    right.kf[p] = list.filter((k) => k.t >= lt).map((k) => ({ t: k.t - lt, v: k.v }));
  }
  clip.dur = lt;
  return right;
}

/** Splits the selected clip at the playhead and selects the right part. */
export function splitSelected(st: ProjectState = S, v: View = view): Clip | null {
  const ref = selClip(st, v);
  if (!ref) {
    toast(msg("t_needClip"));
    return null;
  }
  if (ref.track.locked) {
    toast(msg("t_locked"));
    return null;
  }
  const right = cutClip(ref.clip, v.t);
  if (!right) {
    // A press that changes nothing must say why, or it reads as a missed tap.
    toast(msg("t_splitEdge"));
    return null;
  }
  ref.track.clips.push(right);
  sortTrack(ref.track);
  v.sel = { clipId: right.id };
  toast(msg("t_split"));
  refresh();
  return right;
}

function splitTrack(track: Track, t: number): number {
  let n = 0;
  for (const clip of [...track.clips]) {
    const right = cutClip(clip, t);
    if (!right) continue;
    track.clips.push(right);
    n++;
  }
  if (n > 0) sortTrack(track);
  return n;
}

/** Splits every clip under the playhead on every unlocked track; the selection stays. Returns the count. */
export function splitAllAtPlayhead(st: ProjectState = S, v: View = view): number {
  let n = 0;
  for (const track of st.tracks) if (!track.locked) n += splitTrack(track, v.t);
  if (n === 0) {
    toast(msg("t_needClip"));
    return 0;
  }
  toast(msg("t_split"));
  refresh();
  return n;
}
