/**
 * Placing new clips: at the playhead, on the first track of the right kind
 * with room, or on a new track on top when none has room.
 */

import { msg, uiLang } from "./messages";
import type { Clip, ProjectState, Track, TrackKind } from "./model";
import { baseClip, newTrack, projectEnd, S } from "./model";
import { refresh } from "./refresh";
import { toast } from "./toast";
import { type View, view } from "./view";

/** Overlaps of up to this much at either edge still count as room. */
export const ROOM_TOL = 0.001;

/** True when no clip of the track overlaps [start, start + dur) by more than 0.001 s. */
export function trackRoom(tr: Track, start: number, dur: number): boolean {
  for (const c of tr.clips) {
    if (start < c.start + c.dur - ROOM_TOL && start + dur > c.start + ROOM_TOL) return false;
  }
  return true;
}

/** Stable sort of the track's clips by `start`, ascending. */
export function sortTrack(tr: Track): void {
  tr.clips.sort((a, b) => a.start - b.start);
}

/** True when a visible track drawn above index `i` shows a picture during [start, start + dur). */
function coveredAbove(st: ProjectState, i: number, start: number, dur: number): boolean {
  for (const tr of st.tracks.slice(i + 1)) {
    if (tr.hidden || tr.kind !== "media") continue;
    for (const c of tr.clips) {
      if (c.kind !== "video" && c.kind !== "image") continue;
      if (start < c.start + c.dur - ROOM_TOL && start + dur > c.start + ROOM_TOL) return true;
    }
  }
  return false;
}

/**
 * The first track of `kind` with room for the clip, or a new one appended on
 * top. With `seen` (always for text), a track that a picture on a later
 * (higher) media track would cover is passed over, so a new title or slide
 * never lands out of sight behind a video or photo placed after it.
 */
export function trackFor(
  kind: TrackKind,
  start: number,
  dur: number,
  st: ProjectState = S,
  seen = kind === "text",
): Track {
  for (const [i, tr] of st.tracks.entries()) {
    if (tr.kind !== kind || !trackRoom(tr, start, dur)) continue;
    if (seen && coveredAbove(st, i, start, dur)) continue;
    return tr;
  }
  return newTrack(kind, st);
}

/**
 * Puts a made clip at the playhead on a track of `kind` and selects it,
 * without the message and refresh (callers that add more to the clip first).
 */
export function placeClip(clip: Clip, kind: TrackKind, st: ProjectState = S, v: View = view): Track {
  clip.start = Math.max(0, v.t);
  const tr = trackFor(kind, clip.start, clip.dur, st);
  tr.clips.push(clip);
  sortTrack(tr);
  v.sel = { clipId: clip.id };
  return tr;
}

function finishAdd(clip: Clip, kind: TrackKind, st: ProjectState, v: View): Clip {
  placeClip(clip, kind, st, v);
  toast(msg("t_added"));
  refresh();
  return clip;
}

/** The clip a media item makes: its kind, name and full length (4 s for pictures). */
export function mediaClip(mediaId: string, st: ProjectState = S): Clip | null {
  const m = st.media[mediaId];
  if (!m) return null;
  const clip = baseClip(m.type);
  clip.mediaId = m.id;
  clip.name = m.name;
  clip.dur = m.type === "image" ? 4 : m.dur > 0 ? m.dur : 4;
  // A vertical or square canvas is a choice made for the picture: a landscape video or photo fills it.
  if ((m.type === "video" || m.type === "image") && st.W <= st.H && m.w > m.h) clip.fit = "fill";
  return clip;
}

/**
 * Adds a media item as a clip at the playhead on a media track; a video or
 * picture also moves the playhead to the clip's end, so the next one lands
 * after it (a sound stays under the pictures, where it was put). Null (and
 * nothing done) for an unknown id.
 */
export function addClipToTimeline(mediaId: string, st: ProjectState = S, v: View = view): Clip | null {
  const clip = mediaClip(mediaId, st);
  if (!clip) return null;
  placeClip(clip, "media", st, v);
  if (clip.kind !== "audio") v.t = clip.start + clip.dur;
  toast(msg("t_added"));
  refresh();
  return clip;
}

/**
 * Lays a sound over the whole project from 0 s, repeating it to the end of
 * what is there (a sound longer than the project is cut to it); on an empty
 * timeline it lasts its own length. Null (nothing done) for an unknown id.
 */
export function fitSoundToProject(mediaId: string, st: ProjectState = S, v: View = view): Clip | null {
  const clip = mediaClip(mediaId, st);
  const m = st.media[mediaId];
  if (!clip || !m) return null;
  const end = projectEnd(st);
  clip.start = 0;
  clip.dur = end > 0.05 ? end : clip.dur;
  if (clip.dur > m.dur + ROOM_TOL && m.dur > 0) clip.loop = m.dur;
  const tr = trackFor("media", 0, clip.dur, st);
  tr.clips.push(clip);
  sortTrack(tr);
  v.sel = { clipId: clip.id };
  toast(msg("t_added"));
  refresh();
  return clip;
}

/** A new text's size as a share of the canvas's shorter side: 64 px on a 720p canvas, as before. */
const TEXT_SHARE = 64 / 720;

/** Adds a 3 s text clip at the playhead on a text track, sized for the canvas. */
export function addTextClip(st: ProjectState = S, v: View = view): Clip {
  const clip = baseClip("text");
  clip.name = "Text";
  clip.dur = 3;
  clip.text.size = Math.round(Math.min(st.W, st.H) * TEXT_SHARE);
  clip.text.str = uiLang() === "ar" ? "نص جديد" : "New text";
  return finishAdd(clip, "text", st, v);
}

/** Adds a 3 s shape clip (the default filled star) at the playhead on a text track. */
export function addShapeClip(st: ProjectState = S, v: View = view): Clip {
  const clip = baseClip("shape");
  clip.name = "Sticker";
  clip.dur = 3;
  return finishAdd(clip, "text", st, v);
}
