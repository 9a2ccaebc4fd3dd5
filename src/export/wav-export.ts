/** The WAV export: the offline mix as the whole file. Once started it completes; it has no frames to cancel between. */

import { mixAudio, wavBlob } from "../audio";
import { type ProjectState, S } from "../core";
import { T } from "../i18n";
import type { Written } from "./mp4";
import { setBar, setStage, tick } from "./progress";

export async function exportWav(end: number, st: ProjectState = S): Promise<Written> {
  setStage(T("preparing"));
  const mix = await mixAudio(end, st);
  if (!mix) throw new Error("no audio");
  setBar(0.9);
  await tick();
  return { file: wavBlob(mix), withAudio: true };
}
