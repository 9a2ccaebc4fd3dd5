/** The ui layer's public names. */
export { initExport } from "./export-desk";
export { initFullscreen } from "./fullscreen";
export { initInspector } from "./inspector";
export { initKeyboard } from "./keyboard";
export { type ImportResult, importFiles, initMedia, setWaveMaker } from "./media-import";
export { offerFile } from "./offer-file";
export { initProjectsEntry } from "./projects-entry";
export { initTimeline, positionPlayhead } from "./timeline";
