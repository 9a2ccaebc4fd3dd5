// The export layer's public names. The writers themselves are behind
// `loadExporters()`: importing them here would put them on the first screen.

export { frameCount, GIF_MAX_S, outDims, outSize, type Scale, webmMime } from "./formats";
export { previewPlayer } from "./live-player";
export { loadExporters, loadGifenc, loadMediabunny } from "./load";
export {
  DRIFT_S,
  drawPreview,
  initPreview,
  isExportRecording,
  liveRate,
  type PreviewHooks,
  pause,
  pauseWhenHidden,
  play,
  previewCanvas,
  REPLAY_GAP,
  SEEK_END_GAP,
  SEEK_TIMEOUT_MS,
  SEEK_TOL,
  seekV,
  setExportRecording,
  setPreviewHooks,
  syncVideos,
  togglePlay,
} from "./player";
export { type ExportRun, quietRun, tick } from "./progress";
export { remuxWebm } from "./webm";
export type { LivePlayer, Mp4Config, Outcome, Written } from "./writers";
