/** The render layer's public names. */
export { chromaFrame, keyParams, keyPixels } from "./chroma-frame";
export {
  BACKDROP_FILTER,
  crossFade,
  drawClip,
  fitScale,
  kenBurns,
  type PictureSource,
  renderFrame,
  TOUCH_EPS,
} from "./compositor";
export { drawStroke, ensureDesign, isRaster, redrawDesign } from "./design";
export { filterStr, withBlur } from "./filter-str";
export { ensureFont, ensureProjectFonts, firstFace, fontsFrom, GFONTS } from "./fonts";
export { hexRgb } from "./hex-rgb";
export { maskPath } from "./mask-path";
export { type MeasureView, measureFrame, type OpaqueOf } from "./measure";
export { asPicture, type Picture, pictureKey, pictureReady, pictureSize } from "./picture";
export { pixelateFrame } from "./pixelate-frame";
export { type Ctx2D, roundRect } from "./round-rect";
export { type CopyWish, dropScaledCopy, hasScaledCopy, type ScaledCopy, setScaledCopy } from "./scaled-copy";
export { drawShape, shapePath } from "./shape-draw";
export { drawGrid, drawSelectionBox, drawStage, type StageOverlays, selectionSize } from "./stage";
export { curveRadius, drawText, textFont, typewriterCount } from "./text-draw";
