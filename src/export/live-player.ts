/** The live preview as the WebM writer drives it. */
import { view } from "../core";
import { drawPreview, pause, play, previewCanvas, setExportRecording } from "./player";
import type { LivePlayer } from "./webm";

export function previewPlayer(): LivePlayer | null {
  const canvas = previewCanvas();
  if (!canvas) return null;
  return {
    canvas,
    rewind() {
      pause();
      view.t = 0;
      drawPreview();
    },
    play: () => void play(),
    pause,
    time: () => view.t,
    // Playback ends on an animation frame, so it is looked for on each one.
    stopped: () =>
      new Promise<void>((resolve) => {
        const look = () => (view.playing ? requestAnimationFrame(look) : resolve());
        requestAnimationFrame(look);
      }),
    setRecording(on) {
      // While set, the preview draws no overlays and does not loop; the loop setting itself stays.
      setExportRecording(on);
      drawPreview();
    },
  };
}
