/**
 * Beats from the onset strengths of a sound scan: a frame whose low band grows
 * clearly more than it did over the second before, and more than its
 * neighbours, starts a beat. Source times are then mapped onto the clip's own
 * timeline, through its speed, its speed ramp and its direction.
 */
import type { Clip } from "../core";
import { srcOf } from "../core";
import { LAG } from "./onsets";
import { HOP } from "./sound-scan";

/** Frames of the moving average (about one second at 44100 Hz). */
const HISTORY = 43;
/** A beat frame exceeds the average of the frames before by this factor. */
const THRESHOLD = 1.5;
/**
 * A beat frame also reaches this share of the strongest onset within NEAR_S
 * seconds on either side: a hi-hat or a bass note's wobble between two kicks
 * is no beat, a kick quieter than the one before still is.
 */
const NEAR_PEAK_SHARE = 0.35;
const NEAR_S = 0.35;
/** Onsets below this (a full-scale sine's partial reads as 1) are silence. */
const FLOOR = 1e-3;
/** Least spacing of two beats, in source seconds. */
const MIN_GAP_S = 0.25;

export interface Onsets {
  /** Sample rate, Hz. */
  sr: number;
  /** Onset strength per frame of 1024 samples; only the first `frames` count. */
  onset: Float32Array;
  frames: number;
}

function nearPeak(on: Float32Array, i: number, n: number, reach: number): number {
  let m = 0;
  for (let j = Math.max(0, i - reach); j <= Math.min(n - 1, i + reach); j++) if (on[j]! > m) m = on[j]!;
  return m;
}

/**
 * Source times (seconds) of the beats whose frame time lies in [from, to],
 * ascending. A frame is judged once the windows its onset is measured against
 * lie inside the sound, and while a frame follows it.
 */
export function beatTimes(e: Onsets, from: number, to: number): number[] {
  const n = e.frames;
  const on = e.onset;
  const out: number[] = [];
  const reach = Math.round((NEAR_S * e.sr) / HOP);
  let last = Number.NEGATIVE_INFINITY;
  // Running sum of the frames max(0, i − 43) … i − 1.
  let sum = 0;
  for (let j = 0; j < Math.min(LAG, n); j++) sum += on[j]!;
  for (let i = LAG; i <= n - 2; i++) {
    if (i - HISTORY - 1 >= 0) sum -= on[i - HISTORY - 1]!;
    const avg = sum / (i - Math.max(0, i - HISTORY));
    const t = (i * HOP) / e.sr;
    const oi = on[i]!;
    if (
      t >= from &&
      t <= to &&
      oi > FLOOR &&
      oi > THRESHOLD * avg &&
      oi > on[i - 1]! &&
      oi >= on[i + 1]! &&
      t - last > MIN_GAP_S &&
      oi >= NEAR_PEAK_SHARE * nearPeak(on, i, n, reach)
    ) {
      out.push(t);
      last = t;
    }
    sum += oi;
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
    const lt = (s - a) / clip.speed;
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

/** The beats of a clip in clip-local seconds, ascending, from the onsets of its media's whole sound. */
export function clipBeats(e: Onsets, c: ClipTiming): number[] {
  const [a, b] = sourceSpan(c);
  const out: number[] = [];
  for (const s of beatTimes(e, a, b)) {
    const lt = clipTimeOf(c, s);
    if (lt !== null) out.push(Math.min(c.dur, Math.max(0, lt)));
  }
  return out.sort((x, y) => x - y);
}
