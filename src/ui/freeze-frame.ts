/**
 * Freeze frame: the picture at the playhead of the selected video clip becomes
 * a still that plays for 2 s, and the clip goes on after it. The picture is the
 * exact frame the exporters show at that instant, read by their sequential
 * decoder (so reverse and speed ramps are honoured), not whatever a media
 * element happens to show after a seek.
 */

import {
  type Clip,
  fileBytes,
  freezeRefusal,
  type MediaItem,
  type ProjectState,
  placeFreeze,
  refresh,
  S,
  selClip,
  srcTime,
  stillClip,
  type Track,
  toast,
  uid,
  view,
} from "../core";
import { seekV } from "../export";
import { T } from "../i18n";
import { loadFrameReader } from "../media";
import type { Picture } from "../render";
import { saveMediaBlob } from "../store";
import { makeThumb, renderMediaGrid } from "./library";

const JPEG_QUALITY = 0.92;
/** A freeze's media item plays this long when added on its own. */
const STILL_MEDIA_DUR = 3;

/** A project holding only `clip`, for the decoder to read that one clip's frames from. */
function lone(track: Track, clip: Clip): ProjectState {
  return { ...S, tracks: [{ ...track, hidden: false, clips: [clip] }] };
}

/** Draws the frame of `clip` at project time `t` at the video's full size; null when there is none. */
async function frameAt(clip: Clip, track: Track, item: MediaItem, t: number): Promise<HTMLCanvasElement | null> {
  const c = document.createElement("canvas");
  c.width = Math.max(1, item.w);
  c.height = Math.max(1, item.h);
  const ctx = c.getContext("2d");
  if (!ctx) return null;
  const { ExportFrames } = await loadFrameReader();
  const frames = new ExportFrames(lone(track, clip));
  try {
    await frames.prepare(t);
    const pic: Picture | null | undefined = frames.pictures(clip, item);
    if (pic) {
      ctx.drawImage(pic, 0, 0, c.width, c.height);
      return c;
    }
  } catch (err) {
    console.warn("freeze frame: decoder", err);
  } finally {
    await frames.close();
  }
  // A file the decoder cannot read is still shown by its media element.
  const el = item.el;
  if (!(el instanceof HTMLVideoElement)) return null;
  await seekV(el, srcTime(clip, t - clip.start));
  ctx.drawImage(el, 0, 0, c.width, c.height);
  return c;
}

function jpeg(c: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      c.toBlob((b) => resolve(b), "image/jpeg", JPEG_QUALITY);
    } catch {
      resolve(null);
    }
  });
}

async function pictureItem(blob: Blob, video: MediaItem): Promise<MediaItem | null> {
  const img = new Image();
  img.src = URL.createObjectURL(blob);
  try {
    await img.decode();
  } catch {
    URL.revokeObjectURL(img.src);
    return null;
  }
  return {
    id: `m${uid()}`,
    name: `${video.name} ❄`,
    type: "image",
    el: img,
    dur: STILL_MEDIA_DUR,
    w: video.w,
    h: video.h,
    thumb: null,
  };
}

/**
 * Freezes the selected video clip at the playhead. Refused, with its message,
 * without a selection, on a locked track, or within 0.05 s of the clip's ends.
 * Resolves with the still's clip, or null when nothing was done.
 */
export async function freezeFrame(): Promise<Clip | null> {
  const ref = selClip();
  const t = view.t;
  const why = freezeRefusal(ref, t);
  if (why || !ref) {
    if (why) toast(T(why));
    return null;
  }
  const { clip, track } = ref;
  const video = clip.mediaId ? S.media[clip.mediaId] : undefined;
  if (clip.kind !== "video" || !video) return null;
  const canvas = await frameAt(clip, track, video, t);
  const blob = canvas && (await jpeg(canvas));
  const item = blob && (await pictureItem(blob, video));
  // The project, the clip or its place may have changed while the frame was read.
  if (!blob || !item || S.media[video.id] !== video || !track.clips.includes(clip)) return null;
  if (freezeRefusal({ clip, track }, t)) return null;
  S.media[item.id] = item;
  fileBytes.set(item.id, blob);
  void saveMediaBlob(item.id, blob);
  makeThumb(item);
  const still = placeFreeze({ clip, track }, t, stillClip(clip, t - clip.start, item.id, item.name));
  if (!still) return null;
  renderMediaGrid();
  toast(T("t_frozen"));
  refresh();
  return still;
}
