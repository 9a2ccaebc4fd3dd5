/**
 * Trim limits: how far a clip's edges may move, from its timing at the press,
 * its media and its speed. The same rules serve the timeline's handles and
 * the keyboard's trims.
 */
import type { Clip, MediaItem } from "./model";

/** No trim makes a clip shorter than this. */
export const MIN_DUR = 0.3;

/** The clip's timing at the press; every trim is computed from it, not from the previous move. */
export interface TrimBase {
  s0: number;
  d0: number;
  i0: number;
}

export interface Timing {
  start: number;
  dur: number;
  in: number;
}

/** True for the clips whose in-point and media length bound a trim. */
export function isTimedMedia(clip: Pick<Clip, "kind">, media: MediaItem | null | undefined): media is MediaItem {
  return !!media && (clip.kind === "video" || clip.kind === "audio");
}

/**
 * How long a clip may last from in-point `i0`: for a video or audio clip with
 * its media, what remains of the media at the clip's speed; 0 or less when
 * the in-point lies at or past the media's end; infinite for any other clip.
 */
export function mediaRoom(
  clip: Pick<Clip, "kind" | "speed"> & { loop?: number },
  media: MediaItem | null | undefined,
  i0: number,
): number {
  // A repeating sound has no end to run past.
  if (clip.loop) return Number.POSITIVE_INFINITY;
  return isTimedMedia(clip, media) ? (media.dur - i0) / clip.speed : Number.POSITIVE_INFINITY;
}

/**
 * Right trim by `dx` seconds: at least 0.3 s, and for a video or audio clip
 * never beyond what remains of its media after the in-point at the clip's
 * speed (even when that is under 0.3 s). When the media's length is unknown
 * or the in-point already lies past it, the trim may shorten but not extend,
 * so a bad media record can never give a clip a length of 0 or less.
 */
export function trimRight(
  clip: Pick<Clip, "kind" | "speed">,
  media: MediaItem | null | undefined,
  b: TrimBase,
  dx: number,
): Timing {
  let nd = Math.max(MIN_DUR, b.d0 + dx);
  const room = mediaRoom(clip, media, b.i0);
  if (Number.isFinite(room)) nd = room > 0 ? Math.min(nd, room) : Math.min(nd, b.d0);
  return { start: b.s0, dur: nd, in: b.i0 };
}

/**
 * Left trim by `dx` seconds. A video or audio clip can be opened up by as
 * much material as lies before its in-point (its start may then go below 0);
 * any other clip stops at time 0. Neither ends up shorter than 0.3 s; where
 * both bounds conflict the shortening bound wins. The in-point moves by the
 * source seconds the trim covers (timeline seconds × speed), so every frame
 * that stays on the timeline keeps its place; a ramped clip's source mapping
 * moves with its clip-local times, so there the in-point moves unscaled.
 */
export function trimLeft(
  clip: Pick<Clip, "kind" | "speed" | "ramp">,
  media: MediaItem | null | undefined,
  b: TrimBase,
  dx: number,
): Timing {
  const timed = isTimedMedia(clip, media);
  const moves = clip.kind === "video" || clip.kind === "audio";
  const k = moves && !clip.ramp?.length ? clip.speed : 1;
  const lo = timed ? -b.i0 / k : -b.s0;
  const hi = b.d0 - MIN_DUR;
  const d = Math.min(hi, Math.max(lo, dx));
  // A video or audio clip whose media record is gone keeps moving its in-point
  // with the start, but never below the media's first instant.
  return { start: b.s0 + d, dur: b.d0 - d, in: moves ? Math.max(0, b.i0 + d * k) : b.i0 };
}
