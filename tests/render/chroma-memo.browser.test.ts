import { describe, expect, it } from "vitest";
import { keyParams, keyPixels } from "../../src/render/chroma-frame";

// The key remembers its recent exact answers by pixel value. An answer must
// depend on the pixel alone: keying the same pixels in another order, or one
// by one, gives the same result. A key with other settings in between starts
// the memory afresh, so each order fills it differently.

function noisyScreen(n: number, seed: number): Uint8ClampedArray {
  const d = new Uint8ClampedArray(n * 4);
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) >>> 0;
    return s / 2 ** 32;
  };
  for (let i = 0; i < n; i++) {
    // Shaded, noisy green with some skin, grey and half-transparent pixels among it.
    const pick = rnd();
    const shade = 0.4 + 0.6 * rnd();
    const [r, g, b] =
      pick < 0.7 ? [60 * shade, 190 * shade, 80 * shade] : pick < 0.85 ? [222, 170, 138] : [128, 128, 128];
    d[i * 4] = r + rnd() * 24;
    d[i * 4 + 1] = g + rnd() * 24;
    d[i * 4 + 2] = b + rnd() * 24;
    d[i * 4 + 3] = rnd() < 0.1 ? 128 : 255;
  }
  return d;
}

describe("keyPixels answers by pixel value", () => {
  it.each([
    { color: "#00ff00", tol: 60, smooth: 15 },
    { color: "#3cbe50", tol: 90, smooth: 40 },
    { color: "#808080", tol: 40, smooth: 10 },
  ])("key $color, tol $tol, smooth $smooth", (ch) => {
    const p = keyParams(ch);
    const other = keyParams({ color: "#ff00ff", tol: 10, smooth: 5 });
    const afresh = () => keyPixels(new Uint8ClampedArray(4), other);
    // Every pixel value once: a remembered answer must never stand for another value.
    const noisy = noisyScreen(60_000, 7);
    const seen = new Set<number>();
    const keep: number[] = [];
    const view = new Int32Array(noisy.buffer);
    for (let i = 0; i < view.length; i++) {
      if (seen.has(view[i]!)) continue;
      seen.add(view[i]!);
      keep.push(i);
    }
    const n = keep.length;
    const src = new Uint8ClampedArray(n * 4);
    for (const [i, at] of keep.entries()) src.set(noisy.subarray(at * 4, at * 4 + 4), i * 4);
    afresh();
    const forward = new Uint8ClampedArray(src);
    keyPixels(forward, p);
    afresh();
    const backward = new Uint8ClampedArray(n * 4);
    for (let i = 0; i < n; i++) backward.set(src.subarray((n - 1 - i) * 4, (n - i) * 4), i * 4);
    keyPixels(backward, p);
    let mismatches = 0;
    for (let i = 0; i < n; i++)
      for (let k = 0; k < 4; k++) if (forward[i * 4 + k] !== backward[(n - 1 - i) * 4 + k]) mismatches++;
    expect(mismatches).toBe(0);
    // One by one, each pixel alone, agrees with the pixel keyed among the others.
    for (let i = 0; i < 2000; i += 7) {
      const one = src.slice(i * 4, i * 4 + 4);
      keyPixels(one, p);
      expect(Array.from(one), `pixel ${i}`).toEqual(Array.from(forward.subarray(i * 4, i * 4 + 4)));
    }
    // The key does something here: some pixels cleared, some kept.
    let cleared = 0;
    for (let i = 3; i < forward.length; i += 4) if (forward[i] === 0) cleared++;
    expect(cleared).toBeGreaterThan(n * 0.1);
    expect(cleared).toBeLessThan(n * 0.95);
  });
});
