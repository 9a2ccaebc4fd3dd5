/*
 * Checks the splash animation as plain numbers, without drawing it: the three styles are asked for
 * a frame at a chosen second and box size, and values read from that frame are compared with the
 * expected ones. The second half calls next against an in-memory localStorage, to test which style
 * a launch gets and what is stored for the following one. That replacement is put in place while
 * the tests are collected; its contents and its two failure flags are reset after each of the turn
 * tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { boxSide, next, SPLASH_KEY } from "../../src/shell/splash";
import { assemble } from "../../src/shell/splash-assemble";
import { bloom } from "../../src/shell/splash-bloom";
import { flip } from "../../src/shell/splash-flip";
import type { SplashStyle } from "../../src/shell/splash-math";

const S = 200;
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe("splash frames", () => {
  // A row holds a label, a style, a time in seconds, a reader and the wanted number. Some readers
  // add two fields so that one number covers both: x and y of the first strip at 0.05 s must sum
  // to -36 + 80 = 44 at size 200.
  it.each<[string, SplashStyle, number, (f: ReturnType<SplashStyle["frameAt"]>) => number, number]>([
    ["assemble: first strip not yet there", assemble, 0.05, (f) => f.layers[0]!.opacity, 0],
    [
      "assemble: first strip starts from the lower left",
      assemble,
      0.05,
      (f) => f.layers[0]!.x! + f.layers[0]!.y!,
      -0.18 * S + 0.4 * S,
    ],
    [
      "assemble: second strip starts from the upper right",
      assemble,
      0.15,
      (f) => f.layers[1]!.x! + f.layers[1]!.y!,
      0.18 * S - 0.4 * S,
    ],
    ["assemble: first strip locked in", assemble, 0.75, (f) => f.layers[0]!.opacity + f.layers[0]!.scale, 2],
    ["assemble: the icon is complete by 1.25 s", assemble, 1.25, (f) => Math.min(...f.layers.map((l) => l.opacity)), 1],
    ["assemble: glow at its height mid-flash", assemble, 1.2, (f) => f.glow, 0.9],
    ["assemble: first ring half-way", assemble, 1.2, (f) => f.rings[0]!.opacity + f.rings[0]!.scale, 0.4 + 1.45],
    ["assemble: first ring gone after its ramp", assemble, 1.4, (f) => f.rings[0]!.opacity, 0],
    ["bloom: icon fully opaque at 0.45 s", bloom, 0.45, (f) => f.layers[0]!.opacity, 1],
    ["bloom: full blur at the start", bloom, 0.05, (f) => f.layers[0]!.blurPx!, 0.06 * S],
    ["bloom: at rest at 1.05 s", bloom, 1.05, (f) => f.layers[0]!.scale, 1],
    ["bloom: second ring not started at 0.7 s", bloom, 0.7, (f) => f.rings[1]!.opacity, 0],
    ["bloom: first ring at a quarter", bloom, 0.65, (f) => f.rings[0]!.scale, 0.9 + 1.6 * 0.25],
    ["flip: turned away at the start", flip, 0.05, (f) => f.layers[0]!.rotateY!, -100],
    ["flip: facing the viewer at 0.95 s", flip, 0.95, (f) => Math.abs(f.layers[0]!.rotateY!) + f.layers[0]!.scale, 1],
    ["flip: circle fully open at 0.85 s", flip, 0.85, (f) => f.layers[0]!.circlePct!, 75],
    ["flip: flash at its brightest", flip, 1.1, (f) => f.layers[0]!.brightness! + f.layers[0]!.saturate!, 2.1 + 1.5],
  ])("%s", (_what, style, t, read, want) => {
    expect(read(style.frameAt(t, S))).toBeCloseTo(want, 9);
  });

  it("bloom overshoots its size before settling", () => {
    expect(bloom.frameAt(0.85, S).layers[0]!.scale).toBeGreaterThan(1);
  });

  it.each([
    ["assemble", assemble],
    ["bloom", bloom],
    ["flip", flip],
  ] as const)("%s: the box fades between 1.75 s and 2.1 s, the glow with it", (_n, style) => {
    const at = (t: number) => style.frameAt(t, S);
    expect(at(1.75).box).toBe(1);
    // Half-way through the fade: (1.925 - 1.75) / (2.1 - 1.75) = 0.5.
    expect(at(1.925).box).toBeCloseTo(0.5, 9);
    expect(at(2.1).box).toBe(0);
    expect(at(2.1).glow === 0 || close(at(2.1).glow, 0)).toBe(true);
  });

  it("a 390 × 844 window gets a 179 px icon box", () => {
    // Both results are 46 % of the shorter side in whole pixels: 390 gives 179.4 and so 179, 900
    // gives 414.
    expect(boxSide(390, 844)).toBe(179);
    expect(boxSide(1440, 900)).toBe(414);
  });
});

describe("style turn", () => {
  const store = new Map<string, string>();
  let failRead = false;
  let failWrite = false;
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => {
      if (failRead) throw new Error("blocked");
      return store.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (failWrite) throw new Error("blocked");
      store.set(k, v);
    },
  };
  afterEach(() => {
    store.clear();
    failRead = failWrite = false;
  });

  // The random picks go by thirds: 0.1, 0.5 and 0.9999 times 3 are 0.3, 1.5 and 2.9997, so 0, 1
  // and 2. A stored 0, 1 or 2 moves on by one and wraps instead; 0.9 would pick 2, so the wanted 1
  // and 0 in those rows show that the random value was not used.
  it.each<[string, string | null, number, number]>([
    ["after 0 comes 1", "0", 0.9, 1],
    ["after 1 comes 2", "1", 0.9, 2],
    ["after 2 comes 0", "2", 0.9, 0],
    ["first launch: random (low)", null, 0.1, 0],
    ["first launch: random (middle)", null, 0.5, 1],
    ["first launch: random (top)", null, 0.9999, 2],
    ['"7" counts as no previous style', "7", 0.5, 1],
    ['"x" counts as no previous style', "x", 0.1, 0],
    ['"1.5" counts as no previous style', "1.5", 0.9999, 2],
  ])("%s", (_what, stored, random, want) => {
    if (stored !== null) store.set(SPLASH_KEY, stored);
    expect(next(() => random)).toBe(want);
    expect(store.get(SPLASH_KEY)).toBe(String(want));
  });

  it("launches cycle from the first random pick", () => {
    const seen = [next(() => 0.5), next(), next(), next()];
    expect(seen).toEqual([1, 2, 0, 1]);
  });

  it("an unreadable key is no previous style, an unwritable one is ignored", () => {
    store.set(SPLASH_KEY, "0");
    failRead = true;
    // A readable 0 would have led to 1. This call can still write, so it leaves 2 in the store.
    expect(next(() => 0.9999)).toBe(2);
    failRead = false;
    failWrite = true;
    // Reading works again, so the stored 2 wraps to 0; the failed write leaves 2 behind.
    expect(next(() => 0)).toBe(0);
    expect(store.get(SPLASH_KEY)).toBe("2");
  });
});
