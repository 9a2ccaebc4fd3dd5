/**
 * The export code fetched when it is first needed (see `load.ts`): the format
 * writers with the render driver, and the probes the desk runs before one.
 */

export { ExportFrames, frameStats } from "../media";
export { aacSource, probeWebm } from "./codecs";
export { drive, type FrameWriter, type Outcome, type StageTimes } from "./driver";
export { writeGif } from "./gif";
export { dropLanes, warmLanes } from "./lane-workers";
export { type Mp4Config, type Written, writeMp4, writeWebm } from "./mp4";
export { pngAt, writePng } from "./png";
export { measuredSize, type SizeQuery } from "./sample-size";
export { exportWav } from "./wav-export";
export { type LivePlayer, recordWebm, remuxWebm } from "./webm";
