/** The media layer's public names: decoding, scaled copies and the loading of pictures and sounds. */

/** The sequential frame reader, fetched on first use: it brings the media toolkit with it. */
export const loadFrameReader = () => import("./frame-source");
export { FrameScaler } from "./frame-scaler";
export {
  type ClipSizes,
  deviceBudget,
  ExportFrames,
  type FrameOutput,
  frameStats,
  HELD_MIN,
  heldFrames,
} from "./frame-source";
export { type LoadedPicture, loadPicture, PICTURE_DUR, PictureRefused } from "./picture-load";
export { type AudioSourceFile, mergeWindows, openAudioSource, type Stretch } from "./source-range";
export { DURATION_PROBE_MS, type LoadedTimed, loadTimed, META_TIMEOUT_MS, TimedRefused } from "./timed-load";
