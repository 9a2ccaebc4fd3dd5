// I420 to RGBA, converted and scaled in one pass with 128-bit SIMD. Compiled
// by AssemblyScript (scripts/build-wasm.mjs); convert.ts lays out the memory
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
 * A converted row scaled across to w pixels of 16-bit sums, p0·(16−f) + p1·f:
 * the table holds, per output column, the byte offset of its left source pixel
 * and the two weights packed low/high. Two columns at a time.
 */
function scaleAcross(src: usize, dst: usize, tab: usize, w: i32): void {
  for (let x = 0; x < w; x += 2) {
    const t = tab + (<usize>x << 3);
    let v = v128.load64_zero(src + <usize>load<i32>(t));
    v = v128.load64_lane(src + <usize>load<i32>(t, 8), v, 1);
    // r0 r1 g0 g1 b0 b1 a0 a1 for each column, so one dot product gives its four sums.
    v = i8x16.shuffle(v, v, 0, 4, 1, 5, 2, 6, 3, 7, 8, 12, 9, 13, 10, 14, 11, 15);
    const a = i32x4.dot_i16x8_s(i16x8.extend_low_i8x16_u(v), i32x4.splat(load<i32>(t, 4)));
    const b = i32x4.dot_i16x8_s(i16x8.extend_high_i8x16_u(v), i32x4.splat(load<i32>(t, 12)));
    v128.store(dst + (<usize>x << 3), i16x8.narrow_i32x4_u(a, b));
  }
}

/** Two rows of sums blended down to bytes: (top·(16−f) + bottom·f) >> 8, the platform's truncation. */
function blendDown(top: usize, bottom: usize, dst: usize, w: i32, f: i32): void {
  const wt = i16x8.splat(<i16>(16 - f));
  const wb = i16x8.splat(<i16>f);
  const n = w << 2;
  for (let i = 0; i < n; i += 16) {
    const s = <usize>i << 1;
    const lo = i16x8.shr_u(i16x8.add(i16x8.mul(v128.load(top + s), wt), i16x8.mul(v128.load(bottom + s), wb)), 8);
    const hi = i16x8.shr_u(
      i16x8.add(i16x8.mul(v128.load(top + s, 16), wt), i16x8.mul(v128.load(bottom + s, 16), wb)),
      8,
    );
    v128.store(dst + <usize>i, i8x16.narrow_i16x8_u(lo, hi));
  }
}

/** The picture converted at its own size into out (vw·4 bytes a row). */
export function convert(yp: usize, ys: i32, up: usize, us: i32, vp: usize, vs: i32, vw: i32, vh: i32, out: usize): void {
  for (let j = 0; j < vh; j++) {
    const c = <usize>(j >> 1);
    convertRow(yp + <usize>j * ys, up + c * us, vp + c * vs, out + <usize>j * vw * 4, vw);
  }
}

/**
 * The picture converted and scaled to w × h into out. Each source row is
 * converted and scaled across once, into one of two kept rows of sums; each
 * output row blends the two rows its table entry names (source row, weight).
 */
export function scale(
  yp: usize,
  ys: i32,
  up: usize,
  us: i32,
  vp: usize,
  vs: i32,
  vw: i32,
  conv: usize,
  rowA: usize,
  rowB: usize,
  cols: usize,
  rows: usize,
  w: i32,
  h: i32,
  out: usize,
): void {
  let tagA = -1;
  let tagB = -1;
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
      convertRow(yp + <usize>j * ys, up + c * us, vp + c * vs, conv, vw);
      scaleAcross(conv, intoA ? rowA : rowB, cols, w);
      if (intoA) tagA = j;
      else tagB = j;
    }
    blendDown(tagA == j0 ? rowA : rowB, tagA == j1 ? rowA : rowB, out + <usize>y * w * 4, w, f);
  }
}
