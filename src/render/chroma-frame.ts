import type { Chroma } from "../core/model";
import { hexRgb } from "./hex-rgb";
import { type Picture, pictureKey, pictureReady } from "./picture";
import { type Raster, ScratchPool } from "./scratch";

/*
 * The key works in the colour plane of YCbCr (BT.601), with the chroma divided
 * by the luma (floored, so near-black noise is not blown up): a screen that is
 * brighter in one corner and in shadow in another then has about the same
 * colour everywhere, while greys, whites and skin stay far from it. A pixel's
 * distance to the key combines how far its hue strays from the key's hue with
 * how much saturation in the key's direction it lacks below FULL; a real,
 * unevenly lit screen is far less saturated than a pure "#00ff00" but points
 * the same way. Tolerance and softness are in those units (8-bit scale). A key
 * with hardly any hue (a grey) falls back to plain distance in YCbCr.
 */

/** Normalised chroma in the key's direction from which a pixel counts as fully on the key's hue. */
const FULL = 70;
/** Luma floor of the normalisation. */
const LUMA_FLOOR = 32;

const pool = new ScratchPool(true, 4);

interface CacheEntry {
  raster: Raster;
  key: string;
  src: Picture;
}
let last: CacheEntry | null = null;

export interface KeyParams {
  kr: number;
  kg: number;
  kb: number;
  /** Distance up to which a pixel is fully transparent. */
  inner: number;
  /** Width of the soft edge beyond `inner`. */
  soft: number;
}

export function keyParams(ch: Pick<Chroma, "color" | "tol" | "smooth">): KeyParams {
  const [kr, kg, kb] = hexRgb(ch.color);
  const tol = Math.max(0, Math.min(200, ch.tol ?? 60));
  const smooth = Math.max(0, Math.min(80, ch.smooth ?? 15));
  const inner = tol * 0.5;
  // A neutral pixel lies FULL away from any hued key; the soft edge stops short of
  // it so that even the softest edge leaves greys and whites opaque. Only the
  // tolerance itself can reach them.
  const room = FULL * 0.95 - inner;
  return { kr, kg, kb, inner, soft: Math.max(0.5, room > 0 ? Math.min(smooth * 1.5, room) : smooth * 1.5) };
}

/**
 * Keys an RGBA pixel buffer in place: alpha falls to 0 near the key colour,
 * ramps smoothly (smoothstep) over the soft edge, and the key's hue is pulled
 * out of the kept pixels near it, so hair and edges do not keep a green rim.
 */
export function keyPixels(d: Uint8ClampedArray, p: KeyParams): void {
  const kCb = -0.168736 * p.kr - 0.331264 * p.kg + 0.5 * p.kb;
  const kCr = 0.5 * p.kr - 0.418688 * p.kg - 0.081312 * p.kb;
  const kY = 0.299 * p.kr + 0.587 * p.kg + 0.114 * p.kb;
  const kLen = Math.hypot(kCb, kCr);
  const kNorm = (kLen * 128) / Math.max(kY, LUMA_FLOOR);
  const outer = p.inner + p.soft;
  const spillZone = outer + 40;
  const hueKey = kNorm >= 24;
  const ux = hueKey ? kCb / kLen : 0;
  const uy = hueKey ? kCr / kLen : 0;
  const inner = p.inner;
  const invSoft = 1 / p.soft;
  // Squared thresholds: the square root is only taken for pixels on the soft edge.
  const inner2 = inner * inner;
  const outer2 = outer * outer;
  const spill2 = spillZone * spillZone;
  for (let i = 0; i < d.length; i += 4) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    const cb = -0.168736 * r - 0.331264 * g + 0.5 * b;
    const cr = 0.5 * r - 0.418688 * g - 0.081312 * b;
    let dist2: number;
    let along = 0;
    let perp = 0;
    if (hueKey) {
      along = cb * ux + cr * uy;
      perp = cr * ux - cb * uy;
      if (perp < 0) perp = -perp;
      const n = 128 / Math.max(y, LUMA_FLOOR);
      const lack = FULL - along * n;
      const pn = perp * n;
      dist2 = lack > 0 ? pn * pn + lack * lack : pn * pn;
    } else {
      const dy = y - kY;
      const db = cb - kCb;
      const dr = cr - kCr;
      dist2 = dy * dy + db * db + dr * dr;
    }
    if (dist2 <= inner2) {
      d[i + 3] = 0;
      continue;
    }
    if (dist2 < outer2) {
      const f = (Math.sqrt(dist2) - inner) * invSoft;
      d[i + 3] = d[i + 3]! * f * f * (3 - 2 * f);
    }
    // Spill: cap the key-hue part of the colour at what its other hue carries.
    if (hueKey && dist2 < spill2 && along > perp) {
      const cut = along - perp;
      const ncb = cb - cut * ux;
      const ncr = cr - cut * uy;
      d[i] = y + 1.402 * ncr;
      d[i + 1] = y - 0.344136 * ncb - 0.714136 * ncr;
      d[i + 2] = y + 1.772 * ncb;
    }
  }
}

/**
 * The source rectangle with the key colour removed, in a scratch raster of the
 * rectangle's size (reused from frame to frame), or null when it cannot be made;
 * the caller then draws the unkeyed source. The result is only valid until the
 * next call, which is fine for the compositor since it draws it at once.
 */
export function chromaFrame(
  src: Picture,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  ch: Pick<Chroma, "color" | "tol" | "smooth">,
): OffscreenCanvas | HTMLCanvasElement | null {
  if (!pictureReady(src)) return null;
  const w = Math.max(1, Math.round(sw));
  const h = Math.max(1, Math.round(sh));
  const fk = pictureKey(src);
  const key = fk === null ? null : `${fk}|${sx},${sy},${sw},${sh}|${ch.color},${ch.tol},${ch.smooth}`;
  if (key !== null && last && last.key === key && last.src === src && last.raster.cv.width === w) return last.raster.cv;
  const raster = pool.get(w, h);
  if (!raster) return null;
  const { ctx } = raster;
  try {
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(src, sx, sy, sw, sh, 0, 0, w, h);
    ctx.globalCompositeOperation = "source-over";
    const img = ctx.getImageData(0, 0, w, h);
    keyPixels(img.data, keyParams(ch));
    ctx.putImageData(img, 0, 0);
  } catch (e) {
    // A cross-origin picture cannot be read back; draw it unkeyed.
    console.warn("chroma key skipped", e);
    last = null;
    return null;
  }
  last = key === null ? null : { raster, key, src };
  return raster.cv;
}
