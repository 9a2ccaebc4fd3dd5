/**
 * Which clips an instant holds. The compositor, the export's decoders and
 * element seeking, and live playback all ask this one question; they differ
 * only in which tracks count and whether a clip's last instant does.
 */

import type { Clip, ProjectState, Track } from "./model";

/** A clip still counts as showing this long after its end, so its last instant is drawn, s. */
export const END_EPS = 0.0001;

/** A clip at an instant, with where it sits and its own time there. */
export interface ClipAt {
  track: Track;
  clip: Clip;
  /** Its place in the track's clips (a cross-fade looks at its neighbours). */
  index: number;
  /**
   * The project time to read the clip at: for a clip shown, `t` held to its
   * last instant (see `heldAt`); for a clip playing, `t` itself. Its
   * clip-local time is `at` − `start`.
   */
  at: number;
}

export interface ClipsAtOptions {
  /**
   * Clips of hidden tracks too. Pictures leave them out (the default); sound
   * and media seeking keep them, since a hidden track is still heard.
   */
  hidden?: boolean;
  /** Clips of muted tracks too (the default); live sound leaves them out. */
  muted?: boolean;
  /**
   * "shown" (the default): from the start up to `END_EPS` past the end, so
   * the last frame of a clip ending at the project's end is drawn. "playing":
   * the plain span, start included and end excluded, as live media follow it.
   */
  span?: "shown" | "playing";
}

/** Whether clip `c` is at project time `t`, by the span rule of `ClipsAtOptions`. */
export function isAt(c: Pick<Clip, "start" | "dur">, t: number, span: ClipsAtOptions["span"] = "shown"): boolean {
  const end = span === "playing" ? c.start + c.dur : c.start + c.dur + END_EPS;
  return c.start <= t && t < end;
}

/**
 * Project time `t` held just inside clip `c`: within `END_EPS` of its end
 * (or past it) it is the clip's last instant, so a picture or a seek never
 * asks for the source just past the clip.
 */
export function heldAt(c: Pick<Clip, "start" | "dur">, t: number): number {
  return Math.min(t, c.start + c.dur - END_EPS);
}

/**
 * Every clip at project time `t`, in drawing order: tracks first to last,
 * each track's clips in their order. Every kind is listed; callers pick the
 * kinds they handle.
 */
export function clipsAt(project: Pick<ProjectState, "tracks">, t: number, opts: ClipsAtOptions = {}): ClipAt[] {
  const out: ClipAt[] = [];
  for (const track of project.tracks) {
    if (track.hidden && !opts.hidden) continue;
    if (track.muted && opts.muted === false) continue;
    const clips = track.clips;
    for (let index = 0; index < clips.length; index++) {
      const clip = clips[index]!;
      if (!isAt(clip, t, opts.span)) continue;
      out.push({ track, clip, index, at: opts.span === "playing" ? t : heldAt(clip, t) });
    }
  }
  return out;
}
