/**
 * Detach audio: the selected video clip's sound moves onto an audio clip of
 * its own (a new media item on the same bytes), and the video clip is muted,
 * in one edit and one undo step.
 */
import { hasSound } from "../audio";
import type { Clip, MediaItem } from "../core";
import { fileBytes, placeDetached, refresh, S, selClip, soundClip, toast, uid } from "../core";
import { T } from "../i18n";
import { loadTimed } from "../media";
import { saveMediaBlob } from "../store";
import { renderMediaGrid } from "./library";
import { requestWave } from "./media-import";

async function soundItem(bytes: Blob, video: MediaItem): Promise<MediaItem | null> {
  const url = URL.createObjectURL(bytes);
  try {
    // Without a length of its own (a recording), the sound lasts as long as its video.
    const { el, dur } = await loadTimed("audio", url, { dur: video.dur, w: 0, h: 0 });
    return { id: `m${uid()}`, name: `${video.name} ♪`, type: "audio", el, dur, w: 0, h: 0, thumb: null };
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
}

/** Detaches the selected video clip's sound; resolves with the new audio clip, or null when nothing was done. */
export async function detachAudio(): Promise<Clip | null> {
  const ref = selClip();
  if (!ref) {
    toast(T("t_needClip"));
    return null;
  }
  const { clip, track } = ref;
  const video = clip.mediaId ? S.media[clip.mediaId] : undefined;
  if (clip.kind !== "video" || !video) return null;
  // Muting the video is a change to its track.
  if (track.locked) {
    toast(T("t_locked"));
    return null;
  }
  const bytes = fileBytes.get(video.id);
  if (!bytes) {
    toast(T("noAudio"));
    return null;
  }
  if (!(await hasSound(bytes))) {
    toast(T("t_noSound"));
    return null;
  }
  // The same bytes, untyped: the sound element finds the format itself.
  const blob = bytes.slice(0, bytes.size, "");
  const item = await soundItem(blob, video);
  if (!item) {
    toast(T("noAudio"));
    return null;
  }
  // The project or the clip may have changed while the sound loaded.
  if (S.media[video.id] !== video || !track.clips.includes(clip) || track.locked) return null;
  S.media[item.id] = item;
  fileBytes.set(item.id, blob);
  void saveMediaBlob(item.id, blob);
  requestWave(item);
  const sound = soundClip(clip, item.id, item.name);
  placeDetached({ clip, track }, sound);
  renderMediaGrid();
  toast(T("t_detached"));
  refresh();
  return sound;
}
