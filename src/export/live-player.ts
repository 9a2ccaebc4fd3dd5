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
    playing: () => view.playing,
    time: () => view.t,
    setRecording(on) {
      // While set, the preview draws no overlays and does not loop; the loop setting itself stays.
      setExportRecording(on);
      drawPreview();
    },
  };
}
