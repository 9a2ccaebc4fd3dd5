/**
 * Detach audio, the timeline side: a video clip's sound becomes an audio clip
 * of its own, playing the same stretch of source the same way, and the video
 * clip falls silent so the sound is not heard twice.
 */

import { deepCopy } from "./clone";
import type { Clip, ClipRef, ProjectState, Track } from "./model";
import { baseClip, newTrack, S } from "./model";
import { sortTrack, trackRoom } from "./place";
import { type View, view } from "./view";

/**
 * The audio clip of `mediaId` that plays what `video` plays: same place,
 * length, in-point, speed, ramp and direction, with the video's volume (and
 * volume keyframes), fades and ducking.
 */
export function soundClip(video: Clip, mediaId: string, name: string): Clip {
  const a = baseClip("audio");
  a.mediaId = mediaId;
  a.name = name;
  a.start = video.start;
  a.dur = video.dur;
  a.in = video.in || 0;
  a.speed = video.speed;
  if (video.ramp?.length) a.ramp = deepCopy(video.ramp);
  if (video.reverse) a.reverse = true;
  a.volume = video.volume;
  a.props.volume = video.props.volume ?? video.volume;
  a.kf.volume = deepCopy(video.kf?.volume ?? []);
  a.fadeIn = video.fadeIn;
  a.fadeOut = video.fadeOut;
  if (video.duck) a.duck = true;
  return a;
}

/**
 * Puts `sound` on the first media track other than the video's own with room
 * for it (a new one when none has), selects it, and mutes the video clip, all
 * in one change.
 */
export function placeDetached(ref: ClipRef, sound: Clip, st: ProjectState = S, v: View = view): Track {
  const tr =
    st.tracks.find((t) => t !== ref.track && t.kind === "media" && trackRoom(t, sound.start, sound.dur)) ??
    newTrack("media", st);
  tr.clips.push(sound);
  sortTrack(tr);
  v.sel = { clipId: sound.id };
  const video = ref.clip;
  video.volume = 0;
  video.props.volume = 0;
  if (video.kf) video.kf.volume = [];
  return tr;
}
