import { afterEach, describe, expect, it } from "vitest";
import { type Clip, fileBytes } from "../../src/core/model";
import { type ClipSizes, ExportFrames, frameStats, HELD_MIN, heldFrames } from "../../src/media/frame-source";
import { renderFrame } from "../../src/render/compositor";
import { measureFrame } from "../../src/render/measure";
import { hasScaledCopy } from "../../src/render/scaled-copy";
import { addMedia, projectWith, VIDEO } from "./media";

// The exporter draws decoded frames from copies scaled (and colour-filtered)
// by workers. A copy must change no pixel against drawing the frame itself.

afterEach(() => fileBytes.clear());

const W = 1280;
const H = 720;
const FPS = 30;
const FRAMES = 12;

/**
 * Asking a canvas for its 2d context again returns the same one, so this reads what renderFrame
 * has just drawn: four bytes for each pixel.
 */
function pixels(cv: OffscreenCanvas): Uint8ClampedArray {
  return cv.getContext("2d")!.getImageData(0, 0, cv.width, cv.height).data;
}

/**
 * Takes the largest difference in a single channel rather than an average, so one wrong pixel is
 * enough to show. Both arrays must come from canvases of equal size.
 */
function maxDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let mx = 0;
  for (let i = 0; i < a.length; i++) mx = Math.max(mx, Math.abs(a[i]! - b[i]!));
  return mx;
}

describe("scaled copies of decoded frames", () => {
  it.each<{ name: string; clip: Partial<Clip>; filtered: boolean }>([
    { name: "plain clip", clip: {}, filtered: false },
    {
      name: "graded clip with vignette, border and round mask",
      clip: { fx: { saturate: 140, contrast: 115, vignette: 40 } as Clip["fx"], borderW: 8, mask: "round" },
      filtered: true,
    },
    {
      // Drawn straight onto the frame rather than through a layer of its own.
      name: "graded clip with vignette and border",
      clip: { fx: { saturate: 140, contrast: 115, vignette: 40 } as Clip["fx"], borderW: 6 },
      filtered: true,
    },
    {
      // See-through, the picture and its vignette must be blended as one layer.
      name: "graded clip with vignette at half opacity",
      clip: {
        props: { x: 0.5, y: 0.5, scale: 1, rot: 0, opacity: 0.5 },
        fx: { contrast: 115, vignette: 60 } as Clip["fx"],
      },
      filtered: true,
    },
    {
      name: "every colour effect with warm and tinted washes",
      clip: {
        fx: {
          brightness: 90,
          contrast: 80,
          saturate: 60,
          grayscale: 20,
          sepia: 30,
          hue: 40,
          invert: 10,
          temp: 30,
          tint: -25,
        } as Clip["fx"],
      },
      filtered: true,
    },
    {
      name: "a blur effect is not baked in",
      clip: { fx: { blur: 3, brightness: 120 } as Clip["fx"] },
      filtered: false,
    },
    { name: "a shadowed graded clip", clip: { fx: { contrast: 130 } as Clip["fx"], shadowOn: true }, filtered: true },
    {
      // 960 x 540 from the 1920 x 1080 source: the largest shrink made from the frame's own pixels.
      name: "three-quarter size",
      clip: { props: { x: 0.5, y: 0.5, scale: 0.75, rot: 0, opacity: 1 } },
      filtered: false,
    },
    {
      // 1920 x 1080, the source's own size, overflowing the frame: a copy with no scaling.
      name: "the source at its own size",
      clip: { props: { x: 0.5, y: 0.5, scale: 1.5, rot: 0, opacity: 1 } },
      filtered: false,
    },
    {
      name: "the source at its own size, graded",
      clip: { props: { x: 0.5, y: 0.5, scale: 1.5, rot: 0, opacity: 1 }, fx: { contrast: 125 } as Clip["fx"] },
      filtered: true,
    },
    {
      name: "half size, moved off centre",
      clip: { props: { x: 0.25, y: 0.25, scale: 0.5, rot: 0, opacity: 1 }, fx: { sepia: 50 } as Clip["fx"] },
      filtered: true,
    },
  ])("$name draws the same pixels as the frame itself", async ({ clip, filtered }) => {
    const st = projectWith(W, H, FPS, [{ kind: "video", mediaId: VIDEO.id, start: 0, dur: 2, in: 0, ...clip }]);
    await addMedia(st, VIDEO);
    const c = st.tracks[0]!.clips[0]!;
    const item = st.media[VIDEO.id]!;
    const withCopy = new OffscreenCanvas(W, H);
    const direct = new OffscreenCanvas(W, H);
    const frames = new ExportFrames(st);
    let copied = 0;
    try {
      for (let f = 0; f < FRAMES; f++) {
        const t = f / FPS;
        await frames.prepare(t);
        const pic = frames.pictures(c, item);
        expect(pic).toBeInstanceOf(VideoFrame);
        if (hasScaledCopy(pic!)) copied++;
        renderFrame(withCopy.getContext("2d")!, t, W, H, frames.pictures, st);
        // A clone is another object, so no copy stands in for it.
        const own = (pic as VideoFrame).clone();
        renderFrame(direct.getContext("2d")!, t, W, H, () => own, st);
        own.close();
        expect(maxDiff(pixels(withCopy), pixels(direct)), `frame ${f}`).toBeLessThanOrEqual(filtered ? 2 : 0);
      }
    } finally {
      await frames.close();
    }
    // From the second frame on the clip's size is known and copies are made ahead.
    expect(copied).toBeGreaterThanOrEqual(FRAMES - 4);
    expect(frameStats.alive).toBe(0);
  });
});

describe("priming", () => {
  it("has the first frame's copy made before the first frame is drawn", async () => {
    const st = projectWith(W, H, FPS, [{ kind: "video", mediaId: VIDEO.id, start: 0, dur: 1, in: 0 }]);
    const item = await addMedia(st, VIDEO);
    const c = st.tracks[0]!.clips[0]!;
    const copiedFirst = async (prime: boolean) => {
      const frames = new ExportFrames(st, { width: W, height: H, fps: FPS });
      try {
        if (prime) frames.prime(0);
        await frames.prepare(0);
        const pic = frames.pictures(c, item);
        expect(pic).toBeInstanceOf(VideoFrame);
        return hasScaledCopy(pic!);
      } finally {
        await frames.close();
      }
    };
    // Unprimed, the first frame is decoded only when it is asked for, too late for a copy of it.
    expect(await copiedFirst(false)).toBe(false);
    expect(await copiedFirst(true)).toBe(true);
    expect(frameStats.alive).toBe(0);
  });
});

describe("a clip that starts later", () => {
  it("is decoded and copied before it shows, and shows the right frames from its first", async () => {
    // The second clip starts at 0.5 s, 0.4 s into the source, at double speed.
    const st = projectWith(W, H, FPS, [
      { kind: "video", mediaId: VIDEO.id, start: 0, dur: 0.5, in: 0 },
      { kind: "video", mediaId: VIDEO.id, start: 0.5, dur: 0.5, in: 0.4, speed: 2 },
    ]);
    const item = await addMedia(st, VIDEO);
    const later = st.tracks[0]!.clips[1]!;
    // The measuring pass, noting each time the later clip is measured ahead of its start.
    const sketched: string[] = [];
    let f = 0;
    const sizes: ClipSizes = (t, opaque) => {
      if (t > later.start && t < later.start + 1 / FPS) sketched.push(`${later.id}@${f}`);
      return measureFrame(t, { W, H, width: W, height: H }, st, opaque);
    };
    const frames = new ExportFrames(st, { width: W, height: H, fps: FPS }, { sizes });
    const ctx = new OffscreenCanvas(W, H).getContext("2d")!;
    const shown: { t: number; ts: number; copied: boolean }[] = [];
    try {
      for (f = 0; f < 30; f++) {
        const t = f / FPS;
        await frames.prepare(t);
        const pic = frames.pictures(later, item);
        if (pic instanceof VideoFrame) shown.push({ t, ts: pic.timestamp / 1e6, copied: hasScaledCopy(pic) });
        renderFrame(ctx, t, W, H, frames.pictures, st);
        // At about the pace of an encoder.
        await new Promise((r) => setTimeout(r, 10));
      }
    } finally {
      await frames.close();
    }
    // Measured ahead once, before its start, while the first clip shows.
    expect(sketched.filter((s) => s.startsWith(later.id))).toHaveLength(1);
    expect(Number(sketched.find((s) => s.startsWith(later.id))?.split("@")[1])).toBeLessThan(15);
    expect(shown[0]?.t).toBeCloseTo(0.5, 6);
    for (const { t, ts } of shown) {
      // The 25 fps frame showing at source time 0.4 + 2 (t - 0.5).
      const src = 0.4 + 2 * (t - 0.5);
      expect(ts).toBeLessThanOrEqual(src + 1e-3);
      expect(ts).toBeGreaterThan(src - 0.04 - 1e-3);
    }
    // Its very first frame already comes from a copy made ahead.
    expect(shown.every((s) => s.copied)).toBe(true);
    expect(frameStats.alive).toBe(0);
  });
});

describe("the held budget", () => {
  it("is kept while a clip that ran ahead alone shares it with the next one", async () => {
    // A, alone and slowed down, fills the whole budget ahead and gives it back slowly; B starts decoding before it shows.
    const st = projectWith(W, H, FPS, [
      { kind: "video", mediaId: VIDEO.id, start: 0, dur: 2, in: 0, speed: 0.25 },
      { kind: "video", mediaId: VIDEO.id, start: 1.5, dur: 1.5, in: 0 },
    ]);
    await addMedia(st, VIDEO);
    const budget = heldFrames(VIDEO.w * VIDEO.h * 1.5 + W * H * 4);
    const frames = new ExportFrames(st, { width: W, height: H, fps: FPS });
    const ctx = new OffscreenCanvas(W, H).getContext("2d")!;
    frameStats.peak = frameStats.alive;
    try {
      for (let f = 0; f < 3 * FPS; f++) {
        await frames.prepare(f / FPS);
        renderFrame(ctx, f / FPS, W, H, frames.pictures, st);
        await new Promise((r) => setTimeout(r, 10));
      }
    } finally {
      await frames.close();
    }
    expect(frameStats.peak).toBeGreaterThan(HELD_MIN);
    expect(frameStats.peak).toBeLessThanOrEqual(budget);
    expect(frameStats.alive).toBe(0);
  });
});

describe("scaler failure", () => {
  it("draws the frames themselves when the workers fail, without waiting for them", async () => {
    const real = globalThis.Worker;
    // Acts like a worker that takes the frame and then breaks. It closes the frame it was given,
    // as the receiver owns it, and reports the error after postMessage has returned. No answer
    // ever arrives through onmessage.
    class Failing {
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: ((e: ErrorEvent) => void) | null = null;
      postMessage(msg: { frame?: VideoFrame }): void {
        msg.frame?.close();
        setTimeout(() => this.onerror?.(new ErrorEvent("error", { message: "worker failed" })), 0);
      }
      terminate(): void {}
    }
    // Must be swapped in before ExportFrames is made, so that the workers it starts are the
    // failing ones. The real class comes back in the finally block, or later tests would fail too.
    globalThis.Worker = Failing as unknown as typeof Worker;
    const st = projectWith(W, H, FPS, [{ kind: "video", mediaId: VIDEO.id, start: 0, dur: 2, in: 0 }]);
    await addMedia(st, VIDEO);
    const c = st.tracks[0]!.clips[0]!;
    const item = st.media[VIDEO.id]!;
    const frames = new ExportFrames(st);
    const t0 = performance.now();
    try {
      const ctx = new OffscreenCanvas(W, H).getContext("2d")!;
      for (let f = 0; f < 8; f++) {
        await frames.prepare(f / FPS);
        const pic = frames.pictures(c, item);
        expect(pic).toBeInstanceOf(VideoFrame);
        // Holds from the first frame to the last: the decoded frame is still delivered, just
        // without a copy.
        expect(hasScaledCopy(pic!)).toBe(false);
        renderFrame(ctx, f / FPS, W, H, frames.pictures, st);
      }
    } finally {
      await frames.close();
      globalThis.Worker = real;
    }
    // Far below the give-up time of a copy that never comes.
    expect(performance.now() - t0).toBeLessThan(2500);
    expect(frameStats.alive).toBe(0);
  });
});

describe("closing", () => {
  it("lets the copy workers and the other readers go when one reader's close fails, and opens nothing after", async () => {
    const real = globalThis.Worker;
    const alive = new Set<Worker>();
    class Counted extends real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        alive.add(this);
      }
      override terminate(): void {
        alive.delete(this);
        super.terminate();
      }
    }
    globalThis.Worker = Counted;
    try {
      const st = projectWith(W, H, FPS, [
        { kind: "video", mediaId: VIDEO.id, start: 0, dur: 2, in: 0 },
        { kind: "video", mediaId: VIDEO.id, start: 0.5, dur: 2, in: 1 },
      ]);
      st.tracks.push({ ...st.tracks[0]!, id: "t2", clips: [st.tracks[0]!.clips.pop()!] });
      await addMedia(st, VIDEO);
      const frames = new ExportFrames(st);
      await frames.prepare(0.6);
      expect(alive.size).toBeGreaterThan(0);
      // A decoder that failed in the background: the first reader's close meets it.
      const readers = (frames as unknown as { readers: Map<string, { close(): Promise<void> } | null> }).readers;
      const first = [...readers.values()][0]!;
      const shut = first.close.bind(first);
      first.close = () =>
        shut().then(() => {
          throw new Error("decoder gone");
        });
      await expect(frames.close()).rejects.toThrow("decoder gone");
      expect(alive.size, "copy workers left running").toBe(0);
      expect(frameStats.alive, "frames of the readers").toBe(0);
      // A read still finishing after the close starts nothing.
      await frames.prepare(0.7);
      expect(alive.size).toBe(0);
    } finally {
      globalThis.Worker = real;
    }
  });
});
