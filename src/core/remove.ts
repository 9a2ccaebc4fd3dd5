/** Deleting clips: the selection, the multi-selection, or one clip with the gap closed. */

import { msg } from "./messages";
import type { ProjectState, Track } from "./model";
import { findClip, S, selClip } from "./model";
import { ROOM_TOL, sortTrack } from "./place";
import { refresh } from "./refresh";
import { groupMode } from "./selection";
import { toast } from "./toast";
import { type View, view } from "./view";

function dropTrackIfEmpty(track: Track, st: ProjectState): void {
  if (track.clips.length === 0) st.tracks = st.tracks.filter((t) => t !== track);
}

/**
 * Deletes the selected clip, or in group mode every selected clip on an
 * unlocked track (then every empty track of the project goes too). Returns
 * the number removed.
 */
export function delSelected(st: ProjectState = S, v: View = view): number {
  const ref = selClip(st, v);
  if (!ref) return 0;
  if (groupMode(v)) {
    const doomed = new Set<string>();
    for (const id of v.msel) {
      const r = findClip({ clipId: id }, st);
      if (r && !r.track.locked) doomed.add(id);
    }
    if (doomed.size === 0) {
      // Only locked clips selected: refuse instead of reporting "0 deleted" and pruning tracks.
      toast(msg("t_locked"));
      return 0;
    }
    for (const tr of st.tracks) if (!tr.locked) tr.clips = tr.clips.filter((c) => !doomed.has(c.id));
    st.tracks = st.tracks.filter((tr) => tr.clips.length > 0);
    v.sel = null;
    v.msel = [];
    toast(msg("t_deletedN", { n: doomed.size }));
    refresh();
    return doomed.size;
  }
  if (ref.track.locked) {
    toast(msg("t_locked"));
    return 0;
  }
  ref.track.clips = ref.track.clips.filter((c) => c !== ref.clip);
  dropTrackIfEmpty(ref.track, st);
  v.sel = null;
  refresh();
  return 1;
}

/**
 * Deletes the selected clip and moves the later clips of its own track earlier
 * by its length (never below 0). Other tracks stay. True when it deleted.
 */
export function rippleDelete(st: ProjectState = S, v: View = view): boolean {
  const ref = selClip(st, v);
  if (!ref) return false;
  if (ref.track.locked) {
    toast(msg("t_locked"));
    return false;
  }
  const { track, clip } = ref;
  const s = clip.start;
  const d = clip.dur;
  track.clips = track.clips.filter((c) => c !== clip);
  for (const c of track.clips) if (c.start > s + ROOM_TOL) c.start = Math.max(0, c.start - d);
  // Moved clips may pass overlapping ones that stayed.
  sortTrack(track);
  dropTrackIfEmpty(track, st);
  v.sel = null;
  refresh();
  return true;
}
