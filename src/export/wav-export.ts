/**
 * The WAV export: the offline mix as the whole file. The mix is rendered and
 * the file encoded in blocks, so a cancel stops it within one of them.
 */

import { mixAudio, pcm16, wavHeader } from "../audio";
import { type ProjectState, S } from "../core";
import { T } from "../i18n";
import { noTimes, type Outcome } from "./driver";
import type { Written } from "./mp4";
import { type ExportRun, quietRun, tick } from "./progress";

/** Sound frames encoded between two looks at the signal: one second. */
const ENCODE_BLOCK = 44100;

/** Writes the project's sound as a 16-bit WAV under `run`; answers how the run ended. */
export async function exportWav(
  end: number,
  st: ProjectState = S,
  run: ExportRun = quietRun(),
): Promise<Outcome<Written>> {
  const { signal } = run;
  const times = noTimes();
  const t0 = performance.now();
  const ended = (): Outcome<Written> => {
    times.totalMs = performance.now() - t0;
    return { state: "aborted", times };
  };
  try {
    run.onStage(T("preparing"));
    const mix = await mixAudio(end, st, signal);
    if (signal.aborted) return ended();
    if (!mix) throw new Error("no audio");
    run.onProgress(0.9);
    const parts: ArrayBuffer[] = [wavHeader(mix.numberOfChannels, mix.length, mix.sampleRate)];
    for (let at = 0; at < mix.length; at += ENCODE_BLOCK) {
      await tick();
      if (signal.aborted) return ended();
      parts.push(pcm16(mix, at, Math.min(mix.length, at + ENCODE_BLOCK)));
    }
    times.totalMs = performance.now() - t0;
    return { state: "done", value: { file: new Blob(parts, { type: "audio/wav" }), withAudio: true }, times };
  } catch (error) {
    if (signal.aborted) return ended();
    times.totalMs = performance.now() - t0;
    return { state: "error", error, times };
  }
}
