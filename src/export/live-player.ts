/**
 * The live preview as the WebM writer drives it. The preview surface and its
 * play button are the window's own controls, so the writer goes through them
 * and through the refresh seam rather than reaching into the player.
 */
import { S } from "../core/model";
import { drawPreview } from "../core/refresh";
import type { LivePlayer } from "./webm";

/** Set while the WebM writer records the preview; the preview draws no overlays and does not loop while it is set. */
export const recording = { on: false };

export function previewPlayer(): LivePlayer | null {
  const canvas = document.getElementById("preview");
  const btn = document.getElementById("btnPlay");
  if (!(canvas instanceof HTMLCanvasElement) || !btn) return null;
  let loop = false;
  return {
    canvas,
    rewind() {
      S.t = 0;
      drawPreview();
    },
    play() {
      if (!S.playing) btn.click();
    },
    pause() {
      if (S.playing) btn.click();
    },
    playing: () => S.playing,
    setRecording(on) {
      recording.on = on;
      // Playback must end at the project's end: looping is off for the recording and put back afterwards.
      if (on) {
        loop = S.loop;
        S.loop = false;
      } else S.loop = loop;
      drawPreview();
    },
  };
}
