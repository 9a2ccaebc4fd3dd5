// The export layer's public names. The writers themselves are behind
// `loadExporters()`: importing them here would put them on the first screen.
export {
  buildXOpts,
  estimate,
  exportRunning,
  finishExport,
  initExport,
  mmss,
  runExport,
  setBar,
  setStage,
  sizeTxt,
  tick,
} from "./desk";
export { frameCount, outDims, outSize, type Scale, webmMime } from "./formats";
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
export { checkCancel, xState } from "./progress";
export { type SampleBuffer, wavBlob } from "./wav";
