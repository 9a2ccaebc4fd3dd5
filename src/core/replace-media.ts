/** Swapping the media behind a clip while it keeps its place, look and kind. */

import { mediaChooser } from "./media-hooks";
import { msg } from "./messages";
import type { Clip, ProjectState } from "./model";
import { findClip, S, selClip } from "./model";
import { refresh } from "./refresh";
import { toast } from "./toast";
import { type View, view } from "./view";

/**
 * Lets the user pick files, imports them, and points the selected media clip
 * at the first new item. The clip keeps its `kind`; video and audio never make
 * it longer than before. Resolves to the clip when replaced, else null.
 */
export async function replaceMedia(st: ProjectState = S, v: View = view): Promise<Clip | null> {
  const ref = selClip(st, v);
  if (!ref?.clip.mediaId) return null;
  const choose = mediaChooser();
  if (!choose) return null;
  const clip = ref.clip;
  const before = new Set(Object.keys(st.media));
  try {
    await choose();
  } catch (err) {
    console.warn("media replacement failed", err);
    return null;
  }
  const id = Object.keys(st.media).find((k) => !before.has(k));
  if (!id) return null;
  // The clip may have been deleted, or the project replaced, while the picker was open.
  if (!findClip({ clipId: clip.id }, st)) return null;
  const m = st.media[id]!;
  clip.mediaId = id;
  clip.name = m.name;
  clip.in = 0;
  if (m.type === "video" || m.type === "audio") clip.dur = Math.min(clip.dur, m.dur > 0 ? m.dur : clip.dur);
  refresh();
  toast(msg("t_replaced"));
  return clip;
}
