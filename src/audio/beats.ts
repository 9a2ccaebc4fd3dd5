/**
 * Beats from the frame energies of a sound scan: a frame that is clearly
 * louder than the second before it, and a peak among its neighbours, starts a
 * beat. Source times are then mapped onto the clip's own timeline, through its
 * speed, its speed ramp and its direction.
 */
import type { Clip } from "../core/model";
import { srcOf } from "../core/timing";
import { HOP } from "./sound-scan";

/** Frames of the moving average (about one second at 44100 Hz). */
const HISTORY = 43;
/** A beat frame exceeds the average by this factor. */
const THRESHOLD = 1.5;
/** Least spacing of two beats, in source seconds. */
const MIN_GAP_S = 0.25;

export interface Energies {
  /** Sample rate, Hz. */
  sr: number;
  /** Energy per frame of 1024 samples; only the first `frames` count. */
  energy: Float32Array;
  frames: number;
}

/** Source times (seconds) of the beats whose frame time lies in [from, to], ascending. */
export function beatTimes(e: Energies, from: number, to: number): number[] {
  const n = e.frames;
  const en = e.energy;
  const out: number[] = [];
  let last = Number.NEGATIVE_INFINITY;
  // Running sum of the frames max(0, i − 43) … i − 1.
  let sum = 0;
  for (let j = 0; j < Math.min(2, n); j++) sum += en[j]!;
  for (let i = 2; i <= n - 2; i++) {
    if (i - HISTORY - 1 >= 0) sum -= en[i - HISTORY - 1]!;
    const count = i - Math.max(0, i - HISTORY);
    const avg = sum / count;
    const t = (i * HOP) / e.sr;
    const ei = en[i]!;
    if (t >= from && t <= to && ei > THRESHOLD * avg && ei > en[i - 1]! && ei >= en[i + 1]! && t - last > MIN_GAP_S) {
      out.push(t);
      last = t;
    }
    sum += ei;
  }
  return out;
}

/** The timing a clip maps source to timeline time with. */
export type ClipTiming = Pick<Clip, "in" | "dur" | "speed" | "ramp" | "reverse">;

/** The source span a clip plays, [first, last] in source seconds (whatever its direction). */
export function sourceSpan(c: ClipTiming): [number, number] {
  const t = c as Clip;
  return [c.in || 0, srcOf(t, c.dur)];
}

/**
 * The clip-local time at which source time `s` plays, or null when the clip
 * never plays it. The speed (ramped or not) is positive, so the source time
 * grows with clip time and bisection finds it.
 */
export function clipTimeOf(c: ClipTiming, s: number): number | null {
  const clip = c as Clip;
  const [a, b] = sourceSpan(c);
  if (s < a - 1e-9 || s > b + 1e-9) return null;
  if (!clip.ramp || clip.ramp.length === 0) {
    const lt = (s - a) / (clip.speed || 1);
    return clip.reverse ? c.dur - lt : lt;
  }
  // A reversed clip shows source time a + b − srcOf(lt) at lt.
  const want = clip.reverse ? a + b - s : s;
  let lo = 0;
  let hi = c.dur;
  for (let k = 0; k < 50; k++) {
    const mid = (lo + hi) / 2;
    if (srcOf(clip, mid) < want) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The beats of a clip in clip-local seconds, ascending, from the energies of its media's whole sound. */
export function clipBeats(e: Energies, c: ClipTiming): number[] {
  const [a, b] = sourceSpan(c);
  const out: number[] = [];
  for (const s of beatTimes(e, a, b)) {
    const lt = clipTimeOf(c, s);
    if (lt !== null) out.push(Math.min(c.dur, Math.max(0, lt)));
  }
  return out.sort((x, y) => x - y);
}
