/**
 * Whether a video file says it holds a picture, read from its container's
 * bytes: an MP4 track whose handler is "vide", or a Matroska/WebM codec id of
 * the "V_" family. The platform reports a picture it cannot decode (HEVC on
 * many devices) the same way as a file with none, so this tells an
 * undecodable picture from a sound-only file.
 */

const HDLR = [0x68, 0x64, 0x6c, 0x72]; // "hdlr"
const VIDE = [0x76, 0x69, 0x64, 0x65]; // "vide"
// Matroska codec ids: "V_" then the family's capital letters (V_VP8, V_VP9, V_AV1, V_MPEG4/ISO/AVC, V_MPEGH/ISO/HEVC).
const MKV_VIDEO = /V_(VP[89]|AV1|MPEG[A-Z0-9/]*|MS\/VFW|THEORA|PRORES|REAL)/;

function at(b: Uint8Array, i: number, pat: readonly number[]): boolean {
  for (let k = 0; k < pat.length; k++) if (b[i + k] !== pat[k]) return false;
  return true;
}

function mp4Picture(b: Uint8Array): boolean {
  // hdlr box: size, "hdlr", version and flags, pre_defined, then the handler type.
  for (let i = 4; i + 16 <= b.length; i++) if (at(b, i, HDLR) && at(b, i + 12, VIDE)) return true;
  return false;
}

function mkvPicture(b: Uint8Array): boolean {
  // Codec ids are ASCII; a latin-1 view keeps every byte a character, so offsets stay true.
  let text = "";
  for (let i = 0; i < b.length; i += 8192) text += String.fromCharCode(...b.subarray(i, i + 8192));
  return MKV_VIDEO.test(text);
}

/** True when any of the given pieces of the file (its start, its end) declares a picture track. */
export function declaresPicture(...pieces: readonly Uint8Array[]): boolean {
  return pieces.some((b) => mp4Picture(b) || mkvPicture(b));
}
