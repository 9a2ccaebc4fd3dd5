/**
 * Clip timing: what a clip shows and plays at a given instant. Pure functions
 * of a clip and a time; only `kfSet`, `kfDelAt` and the edit helpers below
 * change anything. Times are clip-local (project time − `start`) unless the
 * doc comment says project time.
 */

import type { Clip, Ease, Keyframe, ProjectState, PropName, Voice } from "./model";
import { clamp, S } from "./model";
import { type View, view } from "./view";

/** Two keyframe times closer than this are the same keyframe. */
export const KF_TOL = 0.02;

/** Gain applied to other video and audio clips while a ducking clip plays. */
export const DUCK_GAIN = 0.25;

/** Value of a property that a damaged record lacks everywhere. */
const NEUTRAL: Record<PropName, number> = { x: 0.5, y: 0.5, scale: 1, rot: 0, opacity: 1, volume: 1 };

/** Eased fraction for f in 0..1; unknown modes and null are linear. */
export function easeF(mode: Ease | string | undefined, f: number): number {
  switch (mode) {
    case "easeIn":
      return f * f * f;
    case "easeOut":
      return 1 - (1 - f) ** 3;
    case "easeInOut":
      return f < 0.5 ? 4 * f * f * f : 1 - (-2 * f + 2) ** 3 / 2;
    default:
      return f;
  }
}

/** The value of `p` when it has no keyframes: `props[p]`, else the clip's own field (volume). */
export function staticVal(clip: Clip, p: PropName): number {
  const v = clip.props?.[p];
  if (v !== undefined && v !== null) return v;
  const top = (clip as unknown as Record<string, unknown>)[p];
  return typeof top === "number" ? top : NEUTRAL[p];
}

function kfList(clip: Clip, p: PropName): Keyframe[] {
  if (!clip.kf) clip.kf = { x: [], y: [], scale: [], rot: [], opacity: [], volume: [] };
  let list = clip.kf[p];
  if (!list) {
    list = [];
    clip.kf[p] = list;
  }
  return list;
}

/** The animated value of `p` at clip-local `lt`; flat before the first and after the last keyframe. */
export function kfVal(clip: Clip, p: PropName, lt: number): number {
  const list = clip.kf?.[p];
  if (!list || list.length === 0) return staticVal(clip, p);
  const first = list[0]!;
  const last = list[list.length - 1]!;
  if (lt <= first.t) return first.v;
  if (lt >= last.t) return last.v;
  for (let i = 0; i + 1 < list.length; i++) {
    const a = list[i]!;
    const b = list[i + 1]!;
    if (a.t <= lt && lt <= b.t) {
      const f = easeF(clip.kfEase, (lt - a.t) / Math.max(0.000001, b.t - a.t));
      return a.v + (b.v - a.v) * f;
    }
  }
  return staticVal(clip, p);
}

/** Sets a keyframe: "upd" when one already sits within 0.02 s of `lt` (its time stays), "add" otherwise. */
export function kfSet(clip: Clip, p: PropName, lt: number, v: number): "upd" | "add" {
  const list = kfList(clip, p);
  for (const k of list) {
    if (Math.abs(k.t - lt) < KF_TOL) {
      k.v = v;
      return "upd";
    }
  }
  list.push({ t: lt, v });
  list.sort((a, b) => a.t - b.t);
  return "add";
}

/** Removes the first keyframe within 0.02 s of `lt`; false when there is none. */
export function kfDelAt(clip: Clip, p: PropName, lt: number): boolean {
  const list = kfList(clip, p);
  const i = list.findIndex((k) => Math.abs(k.t - lt) < KF_TOL);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/** True when a keyframe of `p` sits within 0.02 s of `lt`. */
export function kfAt(clip: Clip, p: PropName, lt: number): boolean {
  return (clip.kf?.[p] ?? []).some((k) => Math.abs(k.t - lt) < KF_TOL);
}

/**
 * The keyframe toggle: removes the keyframe at `lt`, or when there is none
 * sets one holding the current value. "del" or "add" tells which toast to show.
 */
export function kfToggle(clip: Clip, p: PropName, lt: number): "del" | "add" {
  if (kfDelAt(clip, p, lt)) return "del";
  kfSet(clip, p, lt, kfVal(clip, p, lt));
  return "add";
}

/**
 * The one rule for editing an animatable property at project time `t`: with
 * keyframes the value is keyed at the playhead (clamped into the clip),
 * otherwise it replaces the static value (and, for volume, the clip's volume).
 */
export function setPropAt(clip: Clip, p: PropName, v: number, t: number): void {
  if ((clip.kf?.[p]?.length ?? 0) > 0) {
    kfSet(clip, p, clamp(t - clip.start, 0, clip.dur), v);
    return;
  }
  clip.props[p] = v;
  if (p === "volume") clip.volume = v;
}

/** Opacity 0..1 at `lt` with both fades applied as factors (they multiply where they overlap). */
export function clipAlpha(clip: Clip, lt: number): number {
  let a = kfVal(clip, "opacity", lt);
  if (clip.fadeIn > 0 && lt < clip.fadeIn) a *= lt / clip.fadeIn;
  if (clip.fadeOut > 0 && clip.dur - lt < clip.fadeOut) a *= (clip.dur - lt) / clip.fadeOut;
  return clamp(a, 0, 1);
}

/** Playback speed at `lt`: the ramp interpolated linearly when there is one, else `speed`. */
export function speedAt(clip: Clip, lt: number): number {
  const ramp = clip.ramp;
  if (!ramp || ramp.length === 0) return clip.speed;
  const first = ramp[0]!;
  if (lt <= first[0]) return first[1];
  for (let i = 1; i < ramp.length; i++) {
    const b = ramp[i]!;
    if (lt <= b[0]) {
      const a = ramp[i - 1]!;
      const f = (lt - a[0]) / Math.max(0.000001, b[0] - a[0]);
      return a[1] + (b[1] - a[1]) * f;
    }
  }
  return ramp[ramp.length - 1]![1];
}

/**
 * Source-media seconds reached at `lt`, ignoring `reverse`: `in` plus the
 * integral of the speed. The speed is piecewise linear between ramp points, so
 * the trapezoid sum over those points is exact.
 */
export function srcOf(clip: Clip, lt: number): number {
  const inPt = clip.in || 0;
  const ramp = clip.ramp;
  if (!ramp || ramp.length === 0) return inPt + lt * clip.speed;
  let acc = 0;
  let prevT = 0;
  let prevV = speedAt(clip, 0);
  for (const [pt] of ramp) {
    if (pt > 0 && pt < lt) {
      const v = speedAt(clip, pt);
      acc += ((prevV + v) / 2) * (pt - prevT);
      prevT = pt;
      prevV = v;
    }
  }
  acc += ((prevV + speedAt(clip, lt)) / 2) * (lt - prevT);
  return inPt + acc;
}

/** A source time read through a repeating clip: past the end of its source it starts over from 0. */
export function loopedSrc(clip: Pick<Clip, "loop">, s: number): number {
  const L = clip.loop ?? 0;
  return L > 0 && s >= L ? s % L : s;
}

/** Whether a clip can repeat its source to fill itself: sound played forwards at a steady speed. */
export function canLoop(clip: Pick<Clip, "kind" | "reverse" | "ramp">): boolean {
  return clip.kind === "audio" && !clip.reverse && !clip.ramp?.length;
}

/**
 * The source time actually shown at `lt`. A reversed clip walks its source
 * span backwards: its first instant shows the span's end, its last shows `in`.
 */
export function srcTime(clip: Clip, lt: number): number {
  if (clip.loop && clip.loop > 0) return loopedSrc(clip, srcOf(clip, lt));
  if (!clip.reverse) return srcOf(clip, lt);
  return (clip.in || 0) + (srcOf(clip, clip.dur) - srcOf(clip, lt));
}

/**
 * 0.25 while another video or audio clip with `duck` set plays at project time
 * `t` (any track, hidden and muted included), otherwise 1; 1 when `t` is null.
 */
export function duckFactor(clip: Clip, t: number | null, st: ProjectState = S): number {
  if (t === null) return 1;
  for (const track of st.tracks) {
    for (const d of track.clips) {
      if (d === clip || d.id === clip.id || !d.duck) continue;
      if (d.kind !== "video" && d.kind !== "audio") continue;
      if (d.start <= t && t < d.start + d.dur) return DUCK_GAIN;
    }
  }
  return 1;
}

/**
 * Live volume 0..1 at project time `t`: silent while a voice-over records,
 * otherwise the (keyframed) volume capped at 1 — live playback cannot amplify —
 * times the ducking factor.
 */
export function clipVol(clip: Clip, t: number, st: ProjectState = S, v: Pick<View, "vo"> = view): number {
  if (v.vo) return 0;
  return clamp(kfVal(clip, "volume", Math.max(0, t - clip.start)), 0, 1) * duckFactor(clip, t, st);
}

/** Playback-rate factor of a voice effect (audio clips only); "robot" and "echo" only change the mix. */
export function voiceF(voice: Voice | string | null | undefined): number {
  if (voice === "chipmunk") return 1.5;
  if (voice === "deep") return 0.7;
  return 1;
}
