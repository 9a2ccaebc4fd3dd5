/*
 * Tests the pixel effects and clip shapes of the renderer: chroma key, pixelation, rounded
 * rectangles and masks. The key is checked on a synthetic green screen, on flat colours and on
 * long runs of generated colours, where its fast path is compared with the exact rule. Some tests
 * call the effect functions directly, others render a small project through the compositor to see
 * the effect in place. All noise comes from a seeded generator, so every run sees the same pixels.
 */
import { describe, expect, it } from "vitest";
import { chromaFrame, keyParams, keyPixels } from "../../src/render/chroma-frame";
import { renderFrame } from "../../src/render/compositor";
import { maskPath } from "../../src/render/mask-path";
import { pixelateFrame, pixelBlocks } from "../../src/render/pixelate-frame";
import { roundRect } from "../../src/render/round-rect";
import { addClip, addMedia, maxDiff, picture, project, px, surface } from "./draw-util";

const GREEN = { color: "#00ff00", tol: 60, smooth: 15 };

/** Deterministic noise in −1..1. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before the shift wraps it to 32 bits; a much
    // larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The fraction lies in 0 to just under 1, so the result reaches −1 but never quite 1.
    return (s / 2 ** 32) * 2 - 1;
  };
}

const W = 160;
const H = 120;
/** Inside the subject, more than 3 px from any of its edges. */
const SUBJECT = [
  { name: "skin", x: 56, y: 24, w: 48, h: 40, rgb: [222, 170, 138] },
  { name: "white shirt", x: 44, y: 64, w: 72, h: 26, rgb: [236, 236, 232] },
  { name: "grey", x: 44, y: 90, w: 36, h: 30, rgb: [128, 128, 128] },
  { name: "jeans", x: 80, y: 90, w: 36, h: 30, rgb: [52, 72, 130] },
  { name: "dark hair", x: 60, y: 10, w: 40, h: 14, rgb: [40, 30, 26] },
];

/**
 * An unevenly lit, noisy green screen, brighter on the left and darker at the
 * bottom right, with a person-like subject in front of it. The subject sits at
 * fractional positions, so its outline pixels mix with the screen as edges do
 * in real footage.
 */
function greenScreen(): HTMLCanvasElement {
  return picture(W, H, (g) => {
    const img = g.createImageData(W, H);
    const n = noise(7);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const f = x / W;
        const light = 1 - 0.25 * (y / H);
        const i = (y * W + x) * 4;
        img.data[i] = (80 - 45 * f) * light + 8 * n();
        // Before noise, green runs from 192 at the top left to about 84 at the bottom right, where
        // (192 − 80) is scaled by 0.75.
        img.data[i + 1] = (192 - 80 * f) * light + 8 * n();
        img.data[i + 2] = (92 - 40 * f) * light + 8 * n();
        img.data[i + 3] = 255;
      }
    g.putImageData(img, 0, 0);
    for (const s of SUBJECT) {
      g.fillStyle = `rgb(${s.rgb.join(",")})`;
      // Each block reaches about half a pixel past its listed edges: the skin covers x from 55.4
      // to 104.5. Neighbours overlap, so no screen shows between them, and later blocks cover
      // earlier ones.
      g.fillRect(s.x - 0.6, s.y - 0.4, s.w + 1.1, s.h + 0.9);
    }
  });
}

/**
 * Keys the whole picture and returns its pixels. They are a copy, so a later call that refills the
 * reused raster cannot change them.
 */
function keyed(src: HTMLCanvasElement, ch = GREEN) {
  const out = chromaFrame(src, 0, 0, src.width, src.height, ch)!;
  const { ctx } = surface(out.width, out.height);
  ctx.drawImage(out, 0, 0);
  return ctx.getImageData(0, 0, out.width, out.height).data;
}

describe("chroma key on green-screen footage", () => {
  const src = greenScreen();
  // Keyed once while the tests are collected and then only read, so the tests below can share it.
  const d = keyed(src);
  // Whether a pixel lies in a subject block grown by m pixels on every side.
  const inSubject = (x: number, y: number, m: number) =>
    SUBJECT.some((s) => x >= s.x - m && x < s.x + s.w + m && y >= s.y - m && y < s.y + s.h + m);

  it("removes the whole unevenly lit screen", () => {
    let bg = 0;
    let clear = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        // Leaves out the outline and its surroundings, which may be partly opaque. 10,864 of the
        // 19,200 pixels remain.
        if (inSubject(x, y, 6)) continue;
        bg++;
        if (d[(y * W + x) * 4 + 3]! <= 8) clear++;
      }
    expect(bg).toBeGreaterThan(8000);
    expect(clear / bg).toBeGreaterThan(0.99);
  });

  it.each(SUBJECT)("keeps the $name opaque and unchanged", ({ x, y, w, h, rgb }) => {
    // Stays 3 px inside the block, clear of outline pixels mixed with the screen or a neighbour.
    for (let yy = y + 3; yy < y + h - 3; yy += 2)
      for (let xx = x + 3; xx < x + w - 3; xx += 2) {
        const i = (yy * W + xx) * 4;
        expect(d[i + 3]).toBe(255);
        // Removing green spill must not tint colours well inside the subject.
        for (let c = 0; c < 3; c++) expect(Math.abs(d[i + c]! - rgb[c]!)).toBeLessThanOrEqual(3);
      }
  });

  it("gives the outline a soft edge without a green rim", () => {
    let soft = 0;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3]!;
      if (a > 10 && a < 245) {
        soft++;
        // On half-transparent pixels green may exceed the stronger of red and blue by 20 at most;
        // more would show as a rim.
        expect(d[i + 1]! - Math.max(d[i]!, d[i + 2]!)).toBeLessThanOrEqual(20);
      }
    }
    expect(soft).toBeGreaterThan(20);
  });
});

describe("chroma key rule", () => {
  const flat = (hex: string) =>
    picture(4, 4, (g) => {
      g.fillStyle = hex;
      g.fillRect(0, 0, 4, 4);
    });
  // An alpha of 0 means removed and 255 kept. Tolerance 0 must still remove the key colour itself.
  it.each([
    { key: "#00ff00", tol: 60, smooth: 15, pixel: "#00ff00", alpha: 0 },
    { key: "#00ff00", tol: 0, smooth: 0, pixel: "#00ff00", alpha: 0 },
    { key: "#0000ff", tol: 60, smooth: 15, pixel: "#0000ff", alpha: 0 },
    { key: "#0000ff", tol: 60, smooth: 15, pixel: "#00ff00", alpha: 255 },
    { key: "#00ff00", tol: 60, smooth: 15, pixel: "#ff00ff", alpha: 255 },
    { key: "#00ff00", tol: 60, smooth: 15, pixel: "#808080", alpha: 255 },
    { key: "#00ff00", tol: 60, smooth: 15, pixel: "#ffffff", alpha: 255 },
    { key: "#00ff00", tol: 60, smooth: 15, pixel: "#000000", alpha: 255 },
    // A grey key has no hue: plain colour distance.
    { key: "#808080", tol: 60, smooth: 15, pixel: "#808080", alpha: 0 },
    { key: "#808080", tol: 60, smooth: 15, pixel: "#ffffff", alpha: 255 },
    // The largest tolerance reaches neutral greys too.
    { key: "#00ff00", tol: 200, smooth: 15, pixel: "#808080", alpha: 0 },
  ])("key $key tol $tol on $pixel leaves alpha $alpha", ({ key, tol, smooth, pixel, alpha }) => {
    const out = keyed(flat(pixel), { color: key, tol, smooth });
    expect(Math.abs(out[3]! - alpha)).toBeLessThanOrEqual(2);
  });

  function ramp(smooth: number): number[] {
    // From the key colour to grey in 64 steps.
    const row = new Uint8ClampedArray(64 * 4);
    for (let i = 0; i < 64; i++) {
      // Runs from 0 to 1 inclusive, so the last step is exactly grey, 128 in all channels.
      const f = i / 63;
      row.set([128 * f, 255 - 127 * f, 128 * f, 255], i * 4);
    }
    // The pixels are changed in place; the alphas are read from the same array afterwards.
    keyPixels(row, keyParams({ color: "#00ff00", tol: 60, smooth }));
    return Array.from({ length: 64 }, (_, i) => row[i * 4 + 3]!);
  }

  it.each([0, 15, 80])("alpha rises monotonically from the key colour with softness %i", (smooth) => {
    const a = ramp(smooth);
    expect(a[0]).toBe(0);
    expect(a[63]).toBe(255);
    for (let i = 1; i < 64; i++) expect(a[i]!).toBeGreaterThanOrEqual(a[i - 1]!);
  });

  it("a larger softness widens the edge", () => {
    // Counts the steps that are neither clearly removed nor clearly kept. With softness 0 the cut
    // is hard, so one step at most may fall between.
    const partial = (a: number[]) => a.filter((v) => v > 5 && v < 250).length;
    expect(partial(ramp(0))).toBeLessThanOrEqual(1);
    expect(partial(ramp(80))).toBeGreaterThan(partial(ramp(15)));
    expect(partial(ramp(15))).toBeGreaterThan(2);
  });

  it.each([
    { color: "#00ff00", tol: 60, smooth: 15 },
    { color: "#00ff00", tol: 150, smooth: 40 },
    { color: "#00ff00", tol: 10, smooth: 5 },
    { color: "#1e90ff", tol: 80, smooth: 80 },
    { color: "#3c9b46", tol: 60, smooth: 15 },
    { color: "#808080", tol: 60, smooth: 15 },
  ])("the fast path gives the exact rule's result for every colour ($color, tol $tol)", (ch) => {
    const n = 120_000;
    const rnd = noise(11);
    const colours = new Uint8ClampedArray(n * 4);
    for (let i = 0; i < n; i++) {
      // Half random colours, half shades and mixtures near the key.
      const near = i % 2 === 0;
      const [kr, kg, kb] = [0, 255, 0];
      // Moves the noise from −1..1 to 0..1. Results below 0 or above 255 are clamped when they are
      // stored in the array.
      const f = (rnd() + 1) / 2;
      colours.set(
        near
          ? [
              kr * f + 128 * (1 - f) + 20 * rnd(),
              kg * f * (0.4 + 0.6 * Math.abs(rnd())),
              kb * f + 100 * Math.abs(rnd()),
              255,
            ]
          : [128 + 127 * rnd(), 128 + 127 * rnd(), 128 + 127 * rnd(), 255],
        i * 4,
      );
    }
    const fast = new Uint8ClampedArray(colours);
    keyPixels(fast, keyParams(ch));
    // A buffer that does not start on a 4-byte boundary takes the exact rule for every pixel.
    const exact = new Uint8ClampedArray(new ArrayBuffer(n * 4 + 1), 1, n * 4);
    // Filled from the untouched colours, because the first pass has already overwritten its own
    // copy.
    exact.set(colours);
    keyPixels(exact, keyParams(ch));
    let worst = 0;
    for (let i = 0; i < fast.length; i++) {
      // Where both results are fully transparent the colour cannot be seen, so only alpha is
      // compared. i | 3 is the alpha index of the same pixel: 5 gives 7.
      if ((i & 3) !== 3 && fast[i | 3] === 0 && exact[i | 3] === 0) continue;
      worst = Math.max(worst, Math.abs(fast[i]! - exact[i]!));
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it("keys at the resolution the clip is shown at", () => {
    const src = greenScreen();
    // The last argument is the scale: 0.5 turns 160 × 120 into 80 × 60.
    const half = chromaFrame(src, 0, 0, W, H, GREEN, 0.5)!;
    expect([half.width, half.height]).toEqual([W / 2, H / 2]);
    const d = half.getContext("2d")!.getImageData(0, 0, W / 2, H / 2).data;
    // Screen gone, subject kept, at half size.
    expect(d[(5 * (W / 2) + 5) * 4 + 3]).toBeLessThanOrEqual(8);
    // Pixel (40, 20) at half size is (80, 40) in the source, inside the skin block.
    expect(d[(20 * (W / 2) + 40) * 4 + 3]).toBe(255);
    // A scale above 1 is capped: the result is never larger than the source.
    const full = chromaFrame(src, 0, 0, W, H, GREEN, 3)!;
    expect([full.width, full.height]).toEqual([W, H]);
  });

  it("reuses one scratch raster per size and never serves a stale canvas frame", () => {
    const src = flat("#00ff00");
    const a = chromaFrame(src, 0, 0, 4, 4, GREEN);
    const g = src.getContext("2d")!;
    g.fillStyle = "#ff0000";
    g.fillRect(0, 0, 4, 4);
    const b = chromaFrame(src, 0, 0, 4, 4, GREEN)!;
    // The same canvas object comes back with new content, so a caller must use or copy a result
    // before keying the next frame of that size.
    expect(b).toBe(a);
    expect([...b.getContext("2d")!.getImageData(0, 0, 1, 1).data]).toEqual([255, 0, 0, 255]);
    const c = chromaFrame(src, 0, 0, 2, 2, GREEN);
    expect(c).not.toBe(a);
    // The raster of the first size is still kept after another size was used.
    expect(chromaFrame(src, 0, 0, 4, 4, GREEN)).toBe(a);
  });

  it("the compositor shows what lies below through the keyed pixels, only when the key is on", () => {
    for (const on of [true, false]) {
      const st = project(W, H);
      st.bg = "#0000ff";
      addMedia(st, "gs", greenScreen(), W, H);
      addClip(st, "image", { mediaId: "gs", chroma: { ...GREEN, on } });
      const { ctx } = surface(W, H);
      renderFrame(ctx, 1, W, H, undefined, st);
      const p = px(ctx, 10, 60);
      // With the key on, the blue background shows through; with it off, the screen's own green of
      // about 164 stays.
      if (on) expect(p[2]).toBeGreaterThan(240);
      else expect(p[1]).toBeGreaterThan(120);
      expect(px(ctx, 80, 40).slice(0, 3)).toEqual([222, 170, 138]);
    }
  });
});

describe("pixelation", () => {
  it.each([
    [1, 120],
    [5, 40],
    [30, 8],
  ])("strength %i gives %i blocks across the longer side", (s, n) => {
    expect(pixelBlocks(s)).toBe(n);
  });

  it("a larger strength never gives finer blocks", () => {
    // Covers each whole step from 1 to 30, not just the three values listed above.
    for (let s = 2; s <= 30; s++) expect(pixelBlocks(s)).toBeLessThanOrEqual(pixelBlocks(s - 1));
  });

  const gradient = () =>
    picture(200, 100, (g) => {
      const lg = g.createLinearGradient(0, 0, 200, 0);
      lg.addColorStop(0, "#000000");
      lg.addColorStop(1, "#ffffff");
      g.fillStyle = lg;
      g.fillRect(0, 0, 200, 100);
    });

  it("returns a reduced copy, or nothing at strength 0", () => {
    const src = gradient();
    const r = pixelateFrame(src, 0, 0, 200, 100, 30)!;
    // Eight blocks over 200 px are 25 px each, which gives four rows over 100 px.
    expect([r.width, r.height]).toEqual([8, 4]);
    expect(pixelateFrame(src, 0, 0, 200, 100, 0)).toBeNull();
  });

  it("draws hard-edged blocks at the clip's size", () => {
    const st = project(200, 100);
    addMedia(st, "g", gradient(), 200, 100);
    // The clip added to the throwaway project only supplies a full set of default effects, of
    // which one is changed.
    addClip(st, "image", { mediaId: "g", fx: { ...addClip(project(1, 1), "image").fx, pixelate: 30 } });
    const { ctx } = surface(200, 100);
    renderFrame(ctx, 1, 200, 100, undefined, st);
    // 8 blocks of 25 px across.
    for (const b of [0, 3, 6]) {
      // Block b covers x from 25b to 25b + 24. Points near both its edges and in another row must
      // match exactly, while the next block is brighter: the gradient rises by about 32 per block.
      const left = px(ctx, b * 25 + 1, 50);
      expect(px(ctx, b * 25 + 23, 50)).toEqual(left);
      expect(px(ctx, b * 25 + 12, 10)).toEqual(left);
      expect(px(ctx, b * 25 + 26, 50)[0]).toBeGreaterThan(left[0] + 10);
    }
    // Smoothing is back on for the next clip.
    expect(ctx.imageSmoothingEnabled).toBe(true);
  });
});

describe("paths", () => {
  // A negative outside point means the corner is square and has no cut-off area to test. A
  // negative radius acts like 0.
  it.each([
    { r: 10, inside: [5, 5], outside: [1, 1] },
    { r: 0, inside: [1, 1], outside: [-1, -1] },
    // Larger than half the shorter side: the short ends become semicircles.
    { r: 500, inside: [20, 10], outside: [3, 3] },
    { r: -5, inside: [1, 1], outside: [-1, -1] },
  ])("roundRect with radius $r", ({ r, inside, outside }) => {
    const { ctx } = surface(100, 40);
    // With radius 500 on a height of 40 the corners are limited to 20, so (3, 3) falls outside the
    // arc.
    roundRect(ctx, 0, 0, 100, 40, r);
    ctx.fillStyle = "#ff0000";
    ctx.fill();
    expect(px(ctx, inside[0]!, inside[1]!)[3]).toBe(255);
    if (outside[0]! >= 0) expect(px(ctx, outside[0]!, outside[1]!)[3]).toBe(0);
    expect(px(ctx, 50, 20)[3]).toBe(255);
  });

  it.each([
    { mask: "none", corner: 255, edge: 255 },
    { mask: "circle", corner: 0, edge: 255 },
    { mask: "round", corner: 0, edge: 255 },
  ] as const)("maskPath $mask clips around the origin", ({ mask, corner, edge }) => {
    const { ctx } = surface(100, 100);
    // The mask is built around the origin, so the origin moves to the middle of the surface first.
    // Pixel (1, 1) is then near the shape's top left corner.
    ctx.translate(50, 50);
    maskPath(ctx, { mask, radius: 12 }, 100, 100);
    ctx.fillStyle = "#ff0000";
    // Fills the whole square; whatever stays transparent was cut off by the clip that maskPath
    // set.
    ctx.fillRect(-50, -50, 100, 100);
    expect(px(ctx, 1, 1)[3]).toBe(corner);
    expect(px(ctx, 50, 2)[3]).toBe(edge);
    expect(maxDiff(ctx, ctx)).toBe(0);
  });
});
