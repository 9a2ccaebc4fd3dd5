import type { Chroma } from "../core";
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

/** The key's constants, derived once per key colour, tolerance and softness. */
interface Keyer {
  hueKey: boolean;
  ux: number;
  uy: number;
  kY: number;
  kCb: number;
  kCr: number;
  inner: number;
  invSoft: number;
  inner2: number;
  outer2: number;
  spill2: number;
  /** Per 5-bit colour cell: 0 always keyed out, 1 never touched, 2 to be worked out exactly. */
  cells: Uint8Array;
  /** Recent exact answers by pixel value (direct-mapped): a screen's few shades are worked out once. */
  memoIn: Float64Array;
  memoOut: Int32Array;
}

const MEMO_BITS = 12;

let keyer: { id: string; k: Keyer } | null = null;

/** Squared distance of a colour to the key, in the key's units. */
function dist2Of(k: Keyer, r: number, g: number, b: number): number {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = -0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 0.5 * r - 0.418688 * g - 0.081312 * b;
  if (!k.hueKey) {
    const dy = y - k.kY;
    const db = cb - k.kCb;
    const dr = cr - k.kCr;
    return dy * dy + db * db + dr * dr;
  }
  const along = cb * k.ux + cr * k.uy;
  const perp = Math.abs(cr * k.ux - cb * k.uy);
  const n = 128 / Math.max(y, LUMA_FLOOR);
  const lack = FULL - along * n;
  const pn = perp * n;
  return lack > 0 ? pn * pn + lack * lack : pn * pn;
}

/**
 * A cell is decided as a whole from the distances at its eight corners; this
 * margin covers how far the distance can bulge between corners (the function
 * is smooth, and a cell spans only 8 levels of each channel).
 */
const CELL_MARGIN = 6;

function makeKeyer(p: KeyParams): Keyer {
  const kCb = -0.168736 * p.kr - 0.331264 * p.kg + 0.5 * p.kb;
  const kCr = 0.5 * p.kr - 0.418688 * p.kg - 0.081312 * p.kb;
  const kY = 0.299 * p.kr + 0.587 * p.kg + 0.114 * p.kb;
  const kLen = Math.hypot(kCb, kCr);
  const kNorm = (kLen * 128) / Math.max(kY, LUMA_FLOOR);
  const hueKey = kNorm >= 24;
  const outer = p.inner + p.soft;
  const spill = outer + 40;
  const k: Keyer = {
    hueKey,
    ux: hueKey ? kCb / kLen : 0,
    uy: hueKey ? kCr / kLen : 0,
    kY,
    kCb,
    kCr,
    inner: p.inner,
    invSoft: 1 / p.soft,
    inner2: p.inner * p.inner,
    outer2: outer * outer,
    spill2: spill * spill,
    cells: new Uint8Array(1 << 15),
    memoIn: new Float64Array(1 << MEMO_BITS).fill(Number.NaN),
    memoOut: new Int32Array(1 << MEMO_BITS),
  };
  // Squared distances at the 33³ corners of the cells (levels 0, 8, …, 256).
  const corner = new Float32Array(33 * 33 * 33);
  for (let r = 0; r <= 32; r++)
    for (let g = 0; g <= 32; g++)
      for (let b = 0; b <= 32; b++)
        corner[(r * 33 + g) * 33 + b] = dist2Of(k, Math.min(255, r * 8), Math.min(255, g * 8), Math.min(255, b * 8));
  const sure = p.inner - CELL_MARGIN;
  const sure2 = sure > 0 ? sure * sure : -1;
  const far = spill + CELL_MARGIN;
  const far2 = far * far;
  for (let r = 0; r < 32; r++)
    for (let g = 0; g < 32; g++)
      for (let b = 0; b < 32; b++) {
        let lo = Number.POSITIVE_INFINITY;
        let hi = 0;
        for (let q = 0; q < 8; q++) {
          const v = corner[((r + (q & 1)) * 33 + g + ((q >> 1) & 1)) * 33 + b + (q >> 2)]!;
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        k.cells[(r << 10) | (g << 5) | b] = hi < sure2 ? 0 : lo > far2 ? 1 : 2;
      }
  return k;
}

function keyerFor(p: KeyParams): Keyer {
  const id = `${p.kr},${p.kg},${p.kb},${p.inner},${p.soft}`;
  if (!keyer || keyer.id !== id) keyer = { id, k: makeKeyer(p) };
  return keyer.k;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The exact rule for one pixel at byte offset i: alpha ramp and spill removal. */
function keyOne(d: Uint8ClampedArray, i: number, k: Keyer): void {
  const r = d[i]!;
  const g = d[i + 1]!;
  const b = d[i + 2]!;
  const d2 = dist2Of(k, r, g, b);
  if (d2 <= k.inner2) {
    d[i + 3] = 0;
    return;
  }
  if (d2 < k.outer2) {
    const f = (Math.sqrt(d2) - k.inner) * k.invSoft;
    d[i + 3] = d[i + 3]! * f * f * (3 - 2 * f);
  }
  if (!k.hueKey || d2 >= k.spill2) return;
  // Spill: cap the key-hue part of the colour at what its other hue carries.
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = -0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 0.5 * r - 0.418688 * g - 0.081312 * b;
  const along = cb * k.ux + cr * k.uy;
  const perp = Math.abs(cr * k.ux - cb * k.uy);
  if (along <= perp) return;
  const cut = along - perp;
  const ncb = cb - cut * k.ux;
  const ncr = cr - cut * k.uy;
  d[i] = y + 1.402 * ncr;
  d[i + 1] = y - 0.344136 * ncb - 0.714136 * ncr;
  d[i + 2] = y + 1.772 * ncb;
}

/**
 * Keys an RGBA pixel buffer in place: alpha falls to 0 near the key colour,
 * ramps smoothly (smoothstep) over the soft edge, and the key's hue is pulled
 * out of the kept pixels near it, so hair and edges do not keep a green rim.
 * A table of colour cells settles most pixels (the screen, and colours far
 * from it) with one look-up; only those near the edge get the exact rule.
 */
export function keyPixels(d: Uint8ClampedArray, p: KeyParams): void {
  const k = keyerFor(p);
  const cells = k.cells;
  if (!littleEndian || d.byteOffset % 4 !== 0) {
    for (let i = 0; i < d.length; i += 4) keyOne(d, i, k);
    return;
  }
  const px = new Int32Array(d.buffer, d.byteOffset, d.length >> 2);
  const { memoIn, memoOut } = k;
  const mask = (1 << MEMO_BITS) - 1;
  for (let j = 0; j < px.length; j++) {
    const v = px[j]!;
    const c = cells[((v & 0xf8) << 7) | ((v >>> 6) & 0x3e0) | ((v >>> 19) & 0x1f)]!;
    if (c === 1) continue;
    if (c === 0) px[j] = v & 0x00ffffff;
    else {
      // The exact rule depends on the pixel's value alone, so a remembered answer is the same answer.
      const h = (v ^ (v >>> 11) ^ (v >>> 22)) & mask;
      if (memoIn[h] === v) px[j] = memoOut[h]!;
      else {
        keyOne(d, j << 2, k);
        memoIn[h] = v;
        memoOut[h] = px[j]!;
      }
    }
  }
}

/**
 * The source rectangle with the key colour removed, in a scratch raster of the
 * rectangle's size (reused from frame to frame), or null when it cannot be made;
 * the caller then draws the unkeyed source. The result is only valid until the
 * next call, which is fine for the compositor since it draws it at once.
 * `scale` (at most 1) is the resolution the result is shown at, as a fraction
 * of the source rectangle's: a clip shown smaller than its source is keyed at
 * the size it is seen, which looks the same and costs far less.
 */
export function chromaFrame(
  src: Picture,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  ch: Pick<Chroma, "color" | "tol" | "smooth">,
  scale = 1,
): OffscreenCanvas | HTMLCanvasElement | null {
  if (!pictureReady(src)) return null;
  const f = scale > 0 && scale < 1 ? scale : 1;
  const w = Math.max(1, Math.round(sw * f));
  const h = Math.max(1, Math.round(sh * f));
  const fk = pictureKey(src);
  const key = fk === null ? null : `${fk}|${sx},${sy},${sw},${sh}|${ch.color},${ch.tol},${ch.smooth}`;
  if (
    key !== null &&
    last &&
    last.key === key &&
    last.src === src &&
    last.raster.cv.width === w &&
    last.raster.cv.height === h
  )
    return last.raster.cv;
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
