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
export { checkCancel, xState } from "./progress";
export { type SampleBuffer, wavBlob } from "./wav";
