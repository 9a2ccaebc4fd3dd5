/** The core's public names: the model, clip timing, the editing operations and the seams the app fills in. */

export type { BusyKind } from "./busy";
export { busyWith, markBusy } from "./busy";
export { captionOverrun, cuesWithin } from "./caption-reach";
export type { CaptionRead, Cue, CueChanges } from "./captions";
export { MIN_CUE, parseCaptions, readCaptions } from "./captions";
export { clearFXClipboard, copyFXSel, FX_FIELDS, hasCopiedFX, pasteFXSel } from "./clipboard";
export type { ClipAt, ClipsAtOptions } from "./clips-at";
export { clipsAt, END_EPS, heldAt, isAt } from "./clips-at";
export { cloneClip, deepCopy } from "./clone";
export { placeDetached, soundClip } from "./detach";
export { DUP_GAP, dupSelected } from "./duplicate";
export type { BlendMode, LookKey, TextAlign, TextLookKey } from "./enums";
export {
  BLEND_MODES,
  CLIP_KINDS,
  EASES,
  FIT_MODES,
  isOneOf,
  KEN_BURNS,
  LOOK_KEYS,
  MASKS,
  MEDIA_TYPES,
  MOTIONS,
  SHAPE_TYPES,
  TEXT_ALIGNS,
  TEXT_ANIMS,
  TEXT_LOOK_KEYS,
  TRANSITIONS,
  VOICES,
} from "./enums";
export { freezeRefusal, placeFreeze, stillClip } from "./freeze";
export { applyJoin, canJoin, clipBefore, JOIN_LEN, joinTransition, removeJoin, undoJoin } from "./join";
export {
  type Dims,
  emptyWave,
  filterLibrary,
  importKind,
  mediaName,
  pictureDims,
  picturePlan,
  svgDims,
  THUMB_H,
  THUMB_W,
  thumbRect,
  thumbSeek,
} from "./library";
export {
  capText,
  clampClipTimes,
  MAX_CLIPS,
  MAX_CLIPS_PER_TRACK,
  MAX_DEPTH,
  MAX_PROJECT_SEC,
  MAX_TRACKS,
  TEXT_MAX_CHARS,
  timesInBounds,
} from "./limits";
export { addBeatMarkers, MARKER_TOL, toggleMarker } from "./markers";
export type { MediaHooks } from "./media-hooks";
export { setMediaHooks } from "./media-hooks";
export type { MessageSeam } from "./messages";
export { msg, setMessageLookup, uiLang } from "./messages";
export type {
  Chroma,
  Clip,
  ClipKind,
  ClipRef,
  ClipShape,
  ClipText,
  Crop,
  Design,
  Ease,
  Effects,
  FitMode,
  KenBurns,
  Keyframe,
  KeyframeTable,
  MaskKind,
  MediaHandle,
  MediaItem,
  MediaType,
  Motion,
  ProjectState,
  PropName,
  Props,
  ShapeType,
  Stroke,
  TextAnim,
  Track,
  TrackKind,
  Transition,
  Voice,
} from "./model";
export {
  applyDefaultProject,
  baseClip,
  clamp,
  cropOf,
  fileBytes,
  findClip,
  fmtT,
  initialState,
  neutralFx,
  newTrack,
  PROP_NAMES,
  projectEnd,
  S,
  selClip,
  uid,
} from "./model";
export { declaresPicture } from "./picture-track";
export {
  addClipToTimeline,
  addShapeClip,
  addTextClip,
  fitSoundToProject,
  mediaClip,
  placeClip,
  ROOM_TOL,
  sortTrack,
  trackFor,
  trackRoom,
} from "./place";
export { addSlideshow, inLang, timelineEmpty, tplLower, tplStory, tplTitle } from "./quick-add";
export type { RefreshHooks } from "./refresh";
export { buildTabs, drawPreview, refresh, renderTimeline, saveProject, setRefreshHooks } from "./refresh";
export { delSelected, rippleDelete } from "./remove";
export { replaceMedia } from "./replace-media";
export { groupMode } from "./selection";
export { cutClip, cutRamp, SPLIT_MARGIN, splitAllAtPlayhead, splitSelected } from "./split";
export type { SubtitleRead } from "./srt";
export { readSubtitleFile, SUB_MAX_BYTES, SUB_MAX_CUES, srtFileName, srtText, srtTime } from "./srt";
export type { StickerEntry } from "./stickers";
export { addSticker, recolorSticker, STICKERS, searchStickers } from "./stickers";
export {
  canLoop,
  clipAlpha,
  clipVol,
  DUCK_GAIN,
  duckFactor,
  easeF,
  KF_TOL,
  kfAt,
  kfDelAt,
  kfSet,
  kfToggle,
  kfVal,
  loopedSrc,
  setPropAt,
  speedAt,
  srcOf,
  srcTime,
  staticVal,
  voiceF,
} from "./timing";
export type { ToastSink } from "./toast";
export { lastToast, setToastSink, TOAST_MS, toast } from "./toast";
export { mediaRoom, type TrimBase, trimLeft, trimRight } from "./trim";
export type { View } from "./view";
export { initialView, resetView, view } from "./view";
