// I420 to RGBA, converted and scaled in one pass with 128-bit SIMD. Compiled
// by AssemblyScript (scripts/build-wasm.mjs); yuv-convert.ts lays out the memory
// and fills the tables. The arithmetic is the platform's own, measured against
// `copyTo(…, {format: "RGBA"})` and a bilinear canvas draw: the picture must not
// change when the exporter copies a frame instead of drawing it.

// Per-matrix constants, in 1/64ths: channel = (y' + k·chroma + bias) >> 6, with
// y' = (Y·257·yg) >> 16.
let YG: i16 = 0;
let RV: i16 = 0;
let RB: i16 = 0;
let GU: i16 = 0;
let GV: i16 = 0;
let GB: i16 = 0;
let BU: i16 = 0;
let BB: i16 = 0;

export function setMatrix(yg: i32, rv: i32, rb: i32, gu: i32, gv: i32, gb: i32, bu: i32, bb: i32): void {
  YG = <i16>yg;
  RV = <i16>rv;
  RB = <i16>rb;
  GU = <i16>gu;
  GV = <i16>gv;
  GB = <i16>gb;
  BU = <i16>bu;
  BB = <i16>bb;
}

/** Where free memory starts, past the kernel's own data. */
export function heapBase(): usize {
  return (__heap_base + 15) & ~15;
}

@inline
function luma(y16: v128, yg: v128): v128 {
  const y257 = i16x8.mul(y16, i16x8.splat(257));
  const lo = i32x4.shr_u(i32x4.extmul_low_i16x8_u(y257, yg), 16);
  const hi = i32x4.shr_u(i32x4.extmul_high_i16x8_u(y257, yg), 16);
  return i16x8.narrow_i32x4_u(lo, hi);
}

/**
 * One row of n pixels to RGBA at dst, 16 at a time: reads and writes up to 15
 * pixels past the row, so every buffer has slack after it.
 */
function convertRow(yp: usize, up: usize, vp: usize, dst: usize, n: i32): void {
  const yg = i16x8.splat(YG);
  const rv = i16x8.splat(RV);
  const rb = i16x8.splat(RB);
  const gu = i16x8.splat(GU);
  const gv = i16x8.splat(GV);
  const gb = i16x8.splat(GB);
  const bu = i16x8.splat(BU);
  const bb = i16x8.splat(BB);
  const alpha = i8x16.splat(-1);
  for (let x = 0; x < n; x += 16) {
    const yv = v128.load(yp + x);
    const c = <usize>(x >> 1);
    // Each chroma sample serves two neighbouring pixels, as the platform's conversion does.
    const u8 = v128.load64_zero(up + c);
    const v8 = v128.load64_zero(vp + c);
    const ud = i8x16.shuffle(u8, u8, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7);
    const vd = i8x16.shuffle(v8, v8, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7);
    const y0 = luma(i16x8.extend_low_i8x16_u(yv), yg);
    const y1 = luma(i16x8.extend_high_i8x16_u(yv), yg);
    const u0 = i16x8.extend_low_i8x16_u(ud);
    const u1 = i16x8.extend_high_i8x16_u(ud);
    const v0 = i16x8.extend_low_i8x16_u(vd);
    const v1 = i16x8.extend_high_i8x16_u(vd);
    // Saturating adds: a sum past 32767 only ever means a channel clamped to 255.
    const r0 = i16x8.shr_s(i16x8.add_sat_s(y0, i16x8.add(i16x8.mul(v0, rv), rb)), 6);
    const r1 = i16x8.shr_s(i16x8.add_sat_s(y1, i16x8.add(i16x8.mul(v1, rv), rb)), 6);
    const g0 = i16x8.shr_s(i16x8.add_sat_s(y0, i16x8.add(i16x8.add(i16x8.mul(u0, gu), i16x8.mul(v0, gv)), gb)), 6);
    const g1 = i16x8.shr_s(i16x8.add_sat_s(y1, i16x8.add(i16x8.add(i16x8.mul(u1, gu), i16x8.mul(v1, gv)), gb)), 6);
    const b0 = i16x8.shr_s(i16x8.add_sat_s(y0, i16x8.add(i16x8.mul(u0, bu), bb)), 6);
    const b1 = i16x8.shr_s(i16x8.add_sat_s(y1, i16x8.add(i16x8.mul(u1, bu), bb)), 6);
    const r = i8x16.narrow_i16x8_u(r0, r1);
    const g = i8x16.narrow_i16x8_u(g0, g1);
    const b = i8x16.narrow_i16x8_u(b0, b1);
    const rgLo = i8x16.shuffle(r, g, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
    const rgHi = i8x16.shuffle(r, g, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
    const baLo = i8x16.shuffle(b, alpha, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
    const baHi = i8x16.shuffle(b, alpha, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
    const o = dst + (<usize>x << 2);
    v128.store(o, i16x8.shuffle(rgLo, baLo, 0, 8, 1, 9, 2, 10, 3, 11));
    v128.store(o, i16x8.shuffle(rgLo, baLo, 4, 12, 5, 13, 6, 14, 7, 15), 16);
    v128.store(o, i16x8.shuffle(rgHi, baHi, 0, 8, 1, 9, 2, 10, 3, 11), 32);
    v128.store(o, i16x8.shuffle(rgHi, baHi, 4, 12, 5, 13, 6, 14, 7, 15), 48);
  }
}

/**
 * Two converted rows blended down to 16-bit sums, top·(16−f) + bottom·f, at
 * most 4080 a channel: the vertical half of the bilinear weights.
 */
function blendDown(top: usize, bottom: usize, dst: usize, n: i32, f: i32): void {
  const wt = i16x8.splat(<i16>(16 - f));
  const wb = i16x8.splat(<i16>f);
  for (let i = 0; i < n; i += 16) {
    const t = v128.load(top + <usize>i);
    const b = v128.load(bottom + <usize>i);
    const o = dst + (<usize>i << 1);
    v128.store(o, i16x8.add(i16x8.mul(i16x8.extend_low_i8x16_u(t), wt), i16x8.mul(i16x8.extend_low_i8x16_u(b), wb)));
    v128.store(
      o,
      i16x8.add(i16x8.mul(i16x8.extend_high_i8x16_u(t), wt), i16x8.mul(i16x8.extend_high_i8x16_u(b), wb)),
      16,
    );
  }
}

/** One output pixel's four channels from a row of sums: the column's two pixels weighted, unshifted. */
@inline
function across(src: usize, t: usize): v128 {
  // r0 g0 b0 a0 r1 g1 b1 a1 → r0 r1 g0 g1 b0 b1 a0 a1, so one dot product gives the four sums.
  const p = v128.load(src + <usize>load<i32>(t));
  const v = i16x8.shuffle(p, p, 0, 4, 1, 5, 2, 6, 3, 7);
  return i32x4.shr_u(i32x4.dot_i16x8_s(v, i32x4.splat(load<i32>(t, 4))), 8);
}

/**
 * A row of sums scaled across to w pixels of bytes, (p0·(16−f) + p1·f) >> 8:
 * the table holds, per output column, the byte offset of its left pixel in
 * the row of sums and the two weights packed low/high. Four columns at a
 * time; the table has three spare columns of weight 0.
 */
function scaleAcross(src: usize, dst: usize, tab: usize, w: i32): void {
  for (let x = 0; x < w; x += 4) {
    const t = tab + (<usize>x << 3);
    const ab = i16x8.narrow_i32x4_u(across(src, t), across(src, t + 8));
    const cd = i16x8.narrow_i32x4_u(across(src, t + 16), across(src, t + 24));
    v128.store(dst + (<usize>x << 2), i8x16.narrow_i16x8_u(ab, cd));
  }
}

/** The picture converted at its own size into out (vw·4 bytes a row). */
export function convert(yp: usize, ys: i32, up: usize, us: i32, vp: usize, vs: i32, vw: i32, vh: i32, out: usize): void {
  for (let j = 0; j < vh; j++) {
    const c = <usize>(j >> 1);
    convertRow(yp + <usize>j * ys, up + c * us, vp + c * vs, out + <usize>j * vw * 4, vw);
  }
}

/** Two output pixels of a two-thirds row: source pixels 3k, 3k+1 at 12:4 and 3k+1, 3k+2 at 4:12, read in place. */
@inline
function twoThirdsPair(s: usize, left: v128, right: v128): v128 {
  const a = v128.load(s);
  const b = v128.load(s, 8);
  // At most 16·4080 = 65280: the 16-bit sums do not overflow, read unsigned.
  return i16x8.shr_u(i16x8.add(i16x8.mul(a, left), i16x8.mul(b, right)), 8);
}

/**
 * A row of sums scaled across to exactly two thirds (1920 → 1280, 1080 →
 * 720), the usual shrink of a phone's video to 720p: output pixels 2k and
 * 2k+1 sample source positions 3k + 0.25 and 3k + 1.75, so their weights are
 * fixed and the pixels are read in place instead of through the table. The
 * same sums as the table gives; four pixels at a time.
 */
function scaleAcrossTwoThirds(src: usize, dst: usize, w: i32): void {
  const left = i16x8(12, 12, 12, 12, 4, 4, 4, 4);
  const right = i16x8(4, 4, 4, 4, 12, 12, 12, 12);
  for (let x = 0; x < w; x += 4) {
    const s = src + <usize>(x >> 1) * 24;
    const ab = twoThirdsPair(s, left, right);
    const cd = twoThirdsPair(s + 24, left, right);
    v128.store(dst + (<usize>x << 2), i8x16.narrow_i16x8_u(ab, cd));
  }
}

/**
 * The picture converted and scaled to w × h into out. Each source row is
 * converted once, into one of two kept rows; each output row blends the two
 * rows its table entry names (source row, weight) down into a row of sums,
 * which is then scaled across. Blending down first scales across only as
 * many rows as the output has, and the sums are exact, so the order does not
 * change a pixel.
 */
export function scale(
  yp: usize,
  ys: i32,
  up: usize,
  us: i32,
  vp: usize,
  vs: i32,
  vw: i32,
  rowA: usize,
  rowB: usize,
  sums: usize,
  cols: usize,
  rows: usize,
  w: i32,
  h: i32,
  out: usize,
): void {
  let tagA = -1;
  let tagB = -1;
  const twoThirds = w * 3 == vw * 2;
  for (let y = 0; y < h; y++) {
    const j0 = load<i32>(rows + (<usize>y << 3));
    const f = load<i32>(rows + (<usize>y << 3), 4);
    const j1 = f > 0 ? j0 + 1 : j0;
    for (let k = 0; k < 2; k++) {
      const j = k == 0 ? j0 : j1;
      if (tagA == j || tagB == j) continue;
      const other = k == 0 ? j1 : j0;
      const intoA = tagA != other;
      const c = <usize>(j >> 1);
      convertRow(yp + <usize>j * ys, up + c * us, vp + c * vs, intoA ? rowA : rowB, vw);
      if (intoA) tagA = j;
      else tagB = j;
    }
    blendDown(tagA == j0 ? rowA : rowB, tagA == j1 ? rowA : rowB, sums, vw << 2, f);
    if (twoThirds) scaleAcrossTwoThirds(sums, out + <usize>y * w * 4, w);
    else scaleAcross(sums, out + <usize>y * w * 4, cols, w);
  }
}
