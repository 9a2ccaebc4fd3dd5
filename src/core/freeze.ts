/**
 * Freeze frame, the timeline side: a video clip is cut at the playhead, a
 * still picture of that instant plays for 2 s in the gap, and the rest of the
 * clip, with everything after it on the track, follows 2 s later. Making the
 * picture itself needs the decoder and lives with the interface.
 */

import { deepCopy } from "./clone";
import type { Clip, ClipRef } from "./model";
import { baseClip, PROP_NAMES } from "./model";
import { ROOM_TOL, sortTrack } from "./place";
import { cutClip, SPLIT_MARGIN } from "./split";
import { kfVal } from "./timing";
import { type View, view } from "./view";

/** How long the still plays, seconds. */
export const FREEZE_DUR = 2;

/** The fields of a clip's look that its still takes over as they are. */
const LOOK_FIELDS = [
  "fit",
  "crop",
  "fx",
  "chroma",
  "blend",
  "mask",
  "radius",
  "flipX",
  "flipY",
  "shadowOn",
  "shadowBlur",
  "borderW",
  "borderColor",
] as const;

/** Why a freeze is refused, as the message key to show; null when it may go ahead. */
export function freezeRefusal(ref: ClipRef | null, t: number): "t_needClip" | "t_locked" | "t_noKey" | null {
  if (!ref) return "t_needClip";
  if (ref.track.locked) return "t_locked";
  const lt = t - ref.clip.start;
  if (lt <= SPLIT_MARGIN || lt >= ref.clip.dur - SPLIT_MARGIN) return "t_noKey";
  return null;
}

/**
 * The still's clip: an image clip of `mediaId` with the video clip's look and
 * its placement (position, scale, rotation, opacity) as they are at `lt`.
 */
export function stillClip(video: Clip, lt: number, mediaId: string, name: string): Clip {
  const still = baseClip("image");
  still.mediaId = mediaId;
  still.name = name;
  still.dur = FREEZE_DUR;
  const src = video as unknown as Record<string, unknown>;
  const dst = still as unknown as Record<string, unknown>;
  for (const f of LOOK_FIELDS) if (src[f] !== undefined) dst[f] = deepCopy(src[f]);
  for (const p of PROP_NAMES) if (p !== "volume") still.props[p] = kfVal(video, p, lt);
  return still;
}

/**
 * Cuts the clip of `ref` at project time `t` and puts `still` between the two
 * parts; the right part and every clip of the track starting after `t` move
 * 2 s later, so nothing is covered. Selects the still. The caller has checked
 * `freezeRefusal`.
 */
export function placeFreeze(ref: ClipRef, t: number, still: Clip, v: View = view): Clip | null {
  const { track, clip } = ref;
  const later = track.clips.filter((c) => c !== clip && c.start > t - ROOM_TOL);
  const right = cutClip(clip, t);
  if (!right) return null;
  for (const c of later) c.start += FREEZE_DUR;
  right.start = t + FREEZE_DUR;
  still.start = t;
  track.clips.push(still, right);
  sortTrack(track);
  v.sel = { clipId: still.id };
  return still;
}
