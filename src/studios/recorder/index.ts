/**
 * The screen and camera recorder as the first screen sees it: its top-bar
 * button, its empty dialog (which the mode bar watches), and the offer of
 * recordings an earlier run left behind. The recorder itself loads on first
 * use. The shared recording parts are listed for the broadcast studio.
 */

import { svg } from "../../dom";
import { T } from "../../i18n";
import { takesLeft } from "../../store";

export { BUBBLE_FPS, bubbleBox, playStream } from "./bubble";
export { type Landed, landTake } from "./land";
export { buildFile, pickContainer, recordedMs, startTake, stopTake, type Take, takeName } from "./take";
export { claimRecording, type LiveTake, liveEnd, liveStart, recordingOwner, releaseRecording } from "./takes-live";
export { startTicker } from "./ticker";

const load = () => import("./studio");

/** Whether this platform can capture and record at all. */
function canRecord(): boolean {
  return (
    typeof MediaRecorder !== "undefined" &&
    typeof navigator !== "undefined" &&
    typeof navigator.mediaDevices?.getUserMedia === "function"
  );
}

/** Opens the recorder dialog, loading the recorder on first use. */
export function openRecorder(): Promise<void> {
  return load().then(
    (m) => m.showRecorder(),
    (e) => console.warn("[recorder] not loaded:", e),
  );
}

let inited = false;

/**
 * Puts the record button into the top bar just before the About button (the
 * compact menu moves it later) and the recorder's dialog, empty and hidden,
 * into the page. Nothing happens where the platform cannot record.
 */
export function initRecorder(): void {
  if (inited || !canRecord()) return;
  const about = document.getElementById("btnAbout");
  const tools = about?.parentElement ?? document.getElementById("topTools");
  if (!tools) return;
  inited = true;
  const b = document.createElement("button");
  b.id = "btnRec";
  b.type = "button";
  b.className = "ibtn";
  const icon = svg("rec");
  if (icon) b.append(icon);
  b.title = T("rcOpen");
  b.setAttribute("aria-label", T("rcOpen"));
  b.addEventListener("click", () => void openRecorder());
  // The mode bar's Record presses it; it shows neither in the top bar nor in the menu.
  b.hidden = true;
  if (about) about.before(b);
  else tools.append(b);
  const layer = document.createElement("div");
  layer.id = "recm";
  layer.className = "modal recm";
  layer.hidden = true;
  document.body.append(layer);
}

/** Offers back the recordings an earlier run left in the device's storage, if any. */
export async function offerLeftRecordings(): Promise<void> {
  const left = await takesLeft();
  if (!left.length) return;
  const { offerLeft } = await import("./recover");
  offerLeft(left);
}
