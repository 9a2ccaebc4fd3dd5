// Colour grading of RGBA pixels in place, four pixels a vector. A chain is
// `stages` records of 16 floats: kind (0 a 3×4 matrix over RGB in 0…1,
// clamped after; 1 a byte table, the 256 bytes of table k at `tables` +
// 256·k), then the matrix row-major. Alpha is untouched.

const BYTE: f32 = 1.0 / 255.0;

/**
 * The level nearest x·255, halves rounded up, as an integer in each lane:
 * the floor made exact, then 2^23 added puts it in the low bits (cheaper
 * than a saturating conversion, and x is within 0…1 already).
 */
@inline
function level(x: v128): v128 {
  const q = f32x4.floor(f32x4.add(f32x4.mul(x, f32x4.splat(255.0)), f32x4.splat(0.5)));
  return v128.and(f32x4.add(q, f32x4.splat(8388608.0)), i32x4.splat(0xff));
}

@inline
function table(x: v128, lut: usize): v128 {
  // The canvas's tables index by the nearest level of the value.
  return lookup(level(x), lut);
}

/** Table entries at the levels in each lane, as values in 0…1. */
@inline
function lookup(i: v128, lut: usize): v128 {
  let o = i32x4.splat(0);
  o = i32x4.replace_lane(o, 0, <i32>load<u8>(lut + <usize>i32x4.extract_lane(i, 0)));
  o = i32x4.replace_lane(o, 1, <i32>load<u8>(lut + <usize>i32x4.extract_lane(i, 1)));
  o = i32x4.replace_lane(o, 2, <i32>load<u8>(lut + <usize>i32x4.extract_lane(i, 2)));
  o = i32x4.replace_lane(o, 3, <i32>load<u8>(lut + <usize>i32x4.extract_lane(i, 3)));
  return f32x4.mul(f32x4.convert_i32x4_s(o), f32x4.splat(BYTE));
}

@inline
function clamp01(x: v128): v128 {
  // The plain forms: no NaN or signed zero can arise here, and the strict ones cost several instructions each.
  return f32x4.pmin(f32x4.pmax(x, f32x4.splat(0.0)), f32x4.splat(1.0));
}

export function grade(pixels: usize, count: i32, stages: usize, n: i32, tables: usize): void {
  const mask = i32x4.splat(0xff);
  const end = pixels + (<usize>(count & ~3) << 2);
  // A leading table works on the bytes themselves.
  const lead = n > 0 && load<f32>(stages) == 1.0;
  for (let p = pixels; p < end; p += 16) {
    const v = v128.load(p);
    const ri = v128.and(v, mask);
    const gi = v128.and(i32x4.shr_u(v, 8), mask);
    const bi = v128.and(i32x4.shr_u(v, 16), mask);
    const byte = f32x4.splat(BYTE);
    let r = lead ? lookup(ri, tables) : f32x4.mul(f32x4.convert_i32x4_s(ri), byte);
    let g = lead ? lookup(gi, tables) : f32x4.mul(f32x4.convert_i32x4_s(gi), byte);
    let b = lead ? lookup(bi, tables) : f32x4.mul(f32x4.convert_i32x4_s(bi), byte);
    let t = 0;
    for (let s = lead ? 1 : 0; s < n; s++) {
      const at = stages + (<usize>s << 6);
      if (load<f32>(at) == 1.0) {
        t++;
        const lut = tables + (<usize>(lead ? t : t - 1) << 8);
        r = table(r, lut);
        g = table(g, lut);
        b = table(b, lut);
        continue;
      }
      const m = at + 4;
      const nr = f32x4.add(
        f32x4.add(f32x4.mul(r, f32x4.splat(load<f32>(m))), f32x4.mul(g, f32x4.splat(load<f32>(m, 4)))),
        f32x4.add(f32x4.mul(b, f32x4.splat(load<f32>(m, 8))), f32x4.splat(load<f32>(m, 12))),
      );
      const ng = f32x4.add(
        f32x4.add(f32x4.mul(r, f32x4.splat(load<f32>(m, 16))), f32x4.mul(g, f32x4.splat(load<f32>(m, 20)))),
        f32x4.add(f32x4.mul(b, f32x4.splat(load<f32>(m, 24))), f32x4.splat(load<f32>(m, 28))),
      );
      const nb = f32x4.add(
        f32x4.add(f32x4.mul(r, f32x4.splat(load<f32>(m, 32))), f32x4.mul(g, f32x4.splat(load<f32>(m, 36)))),
        f32x4.add(f32x4.mul(b, f32x4.splat(load<f32>(m, 40))), f32x4.splat(load<f32>(m, 44))),
      );
      r = clamp01(nr);
      g = clamp01(ng);
      b = clamp01(nb);
    }
    const a = v128.and(v, i32x4.splat(0xff000000));
    v128.store(p, v128.or(v128.or(level(r), i32x4.shl(level(g), 8)), v128.or(i32x4.shl(level(b), 16), a)));
  }
}
