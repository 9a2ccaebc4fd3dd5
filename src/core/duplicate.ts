/** Duplicating the selected clip, or every clip of the multi-selection. */

import { cloneClip } from "./clone";
import { msg } from "./messages";
import type { Clip, ProjectState, Track } from "./model";
import { findClip, projectEnd, S, selClip } from "./model";
import { sortTrack, trackRoom } from "./place";
import { refresh } from "./refresh";
import { groupMode } from "./selection";
import { toast } from "./toast";
import { type View, view } from "./view";

/** Gap left between a clip and its copy. */
export const DUP_GAP = 0.05;

/**
 * Puts a copy right after the clip on the same track, or after the project's
 * current end when the track has no room there.
 */
function copyAfter(track: Track, clip: Clip, st: ProjectState): Clip {
  const copy = cloneClip(clip);
  copy.start = clip.start + clip.dur + DUP_GAP;
  if (!trackRoom(track, copy.start, copy.dur)) copy.start = projectEnd(st) + DUP_GAP;
  track.clips.push(copy);
  sortTrack(track);
  return copy;
}

/** Duplicates the selection; returns the copies (empty when refused). */
export function dupSelected(st: ProjectState = S, v: View = view): Clip[] {
  const ref = selClip(st, v);
  if (!ref) {
    toast(msg("t_needClip"));
    return [];
  }
  if (groupMode(v)) {
    const copies: Clip[] = [];
    for (const id of [...v.msel]) {
      const r = findClip({ clipId: id }, st);
      if (!r || r.track.locked) continue;
      copies.push(copyAfter(r.track, r.clip, st));
    }
    if (copies.length === 0) {
      // Every selected clip sits on a locked track: nothing to do, and the selection stays.
      toast(msg("t_locked"));
      return [];
    }
    v.msel = copies.map((c) => c.id);
    v.sel = { clipId: copies[0]!.id };
    toast(msg("t_dupN", { n: copies.length }));
    refresh();
    return copies;
  }
  if (ref.track.locked) {
    toast(msg("t_locked"));
    return [];
  }
  const copy = copyAfter(ref.track, ref.clip, st);
  v.sel = { clipId: copy.id };
  refresh();
  return [copy];
}
