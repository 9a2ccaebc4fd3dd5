/**
 * What the desk needs to know about the output before any export code is
 * loaded: sizes, frame counts and which recorder format the platform has.
 * Nothing here imports a codec or a muxer, so the first screen can use it.
 */

/** An output size choice: a share of the project's size, or 1080p in the canvas's own shape. */
export type Scale = number | "1080p";

/** The short side of a 1080p file. */
export const P1080 = 1080;

/** Even output size, at least 2, of a project dimension at a scale. */
export function outSize(px: number, scale: number): number {
  return Math.max(2, Math.round((px * scale) / 2) * 2);
}

/**
 * The output width and height of a W × H project at a size choice. 1080p puts
 * the short side at 1080 whatever the canvas's shape (1920 × 1080, 1080 × 1920,
 * 1080 × 1080, 1080 × 1350 for 4:5), both sides even.
 */
export function outDims(W: number, H: number, scale: Scale): [number, number] {
  if (scale === "1080p") {
    const k = P1080 / Math.min(W, H);
    return [outSize(W, k), outSize(H, k)];
  }
  return [outSize(W, scale), outSize(H, scale)];
}

/** The longest GIF made, s: what lies after is left out. */
export const GIF_MAX_S = 10;

export function frameCount(end: number, fps: number): number {
  return Math.max(1, Math.round(end * fps));
}

const MIMES = ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"];

/** The first recording format the platform's recorder supports, or "" (also when there is no recorder). */
export function webmMime(): string {
  if (typeof MediaRecorder === "undefined" || typeof MediaRecorder.isTypeSupported !== "function") return "";
  return MIMES.find((m) => MediaRecorder.isTypeSupported(m)) ?? "";
}
