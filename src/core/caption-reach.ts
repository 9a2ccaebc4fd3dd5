/**
 * Whether a caption file would lengthen the project by much: a file made for
 * another (longer) video silently turns a 30 s project into an hour of
 * captions over black, so the import asks first.
 */
import type { Cue } from "./captions";

/** Cues ending more than this far past the project's end, s, count as running far past it. */
export const CAPTION_PAST_SEC = 60;

/** Where the last cue ends, s; 0 for none. */
export function cuesEnd(cues: readonly Cue[]): number {
  let end = 0;
  for (const c of cues) end = Math.max(end, c.start + c.dur);
  return end;
}

/**
 * The end the cues would give the project when they run far past its
 * `end` (s), or null when they fit or the project is still empty (then the
 * captions are all there is, and their length is the project's).
 */
export function captionOverrun(cues: readonly Cue[], end: number): number | null {
  if (!(end > 0)) return null;
  const last = cuesEnd(cues);
  return last - end > CAPTION_PAST_SEC ? last : null;
}

/** The cues that begin before `end`, the last cut short at it: the file within the project as it is. */
export function cuesWithin(cues: readonly Cue[], end: number): Cue[] {
  const out: Cue[] = [];
  for (const c of cues) {
    if (!(c.start < end)) continue;
    out.push({ ...c, dur: Math.min(c.dur, end - c.start) });
  }
  return out;
}
