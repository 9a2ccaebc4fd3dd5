/**
 * The Edit tab's beat markers: the beats of the selected clip's sound become
 * timeline markers at the project times they play at.
 */

import { detectBeats } from "../audio";
import { addBeatMarkers, findClip, renderTimeline, S, saveProject, selClip, toast } from "../core";
import { substAll, T } from "../i18n";
import { keepShown } from "./busy-line";

/** Finds the beats of the selected video or audio clip and marks them; resolves with the number added. */
export async function beatSync(): Promise<number> {
  const ref = selClip();
  const clip = ref?.clip;
  if (!clip) {
    toast(T("t_needClip"));
    return 0;
  }
  const item = clip.mediaId ? S.media[clip.mediaId] : undefined;
  const beats = item ? await keepShown(T("t_scanning"), detectBeats(item.id, clip)) : null;
  // The clip or the whole project may have gone while the sound was read.
  if (item && (S.media[item.id] !== item || findClip({ clipId: clip.id })?.clip !== clip)) return 0;
  if (!beats || beats.length === 0) {
    toast(T("t_noBeats"));
    return 0;
  }
  const n = addBeatMarkers(clip.start, beats);
  toast(substAll(T("t_beats"), { n }));
  renderTimeline();
  saveProject(true);
  return n;
}
