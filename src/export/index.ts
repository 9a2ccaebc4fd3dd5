// The export layer's public names. The writers themselves are behind
// `loadExporters()`: importing them here would put them on the first screen.
export {
  buildXOpts,
  type DeskHooks,
  estimate,
  exportPng,
  exportRunning,
  finishExport,
  initExport,
  mmss,
  runExport,
  setBar,
  setDeskHooks,
  setStage,
  sizeTxt,
} from "./desk";
export { frameCount, outDims, outSize, type Scale, webmMime } from "./formats";
export { loadExporters, loadGifenc, loadMediabunny } from "./load";
export { type ExportRun, quietRun, tick } from "./progress";
export { type SampleBuffer, wavBlob } from "./wav";
