// The export layer's public names.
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
  webmMime,
} from "./desk";
export { ExportFrames, frameStats } from "./frame-source";
export { writeGif } from "./gif";
export { type Mp4Config, writeMp4 } from "./mp4";
export { exportPng, pngAt } from "./png";
export { checkCancel, xState } from "./progress";
export { type SampleBuffer, wavBlob } from "./wav";
export { exportWav } from "./wav-export";
export { remuxWebm, writeWebm } from "./webm";
