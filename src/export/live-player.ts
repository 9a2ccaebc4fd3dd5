/** The live preview as the WebM writer drives it. */
import { S } from "../core";
import { drawPreview, pause, play, previewCanvas, setExportRecording } from "../render";
import type { LivePlayer } from "./webm";

export function previewPlayer(): LivePlayer | null {
  const canvas = previewCanvas();
  if (!canvas) return null;
  return {
    canvas,
    rewind() {
      pause();
      S.t = 0;
      drawPreview();
    },
    play: () => void play(),
    pause,
    time: () => S.t,
    // Playback ends on an animation frame, so it is looked for on each one.
    stopped: () =>
      new Promise<void>((resolve) => {
        const look = () => (S.playing ? requestAnimationFrame(look) : resolve());
        requestAnimationFrame(look);
      }),
    setRecording(on) {
      // While set, the preview draws no overlays and does not loop; the loop setting itself stays.
      setExportRecording(on);
      drawPreview();
    },
  };
}
