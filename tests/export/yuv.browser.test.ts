/*
 * Measures how far convertScale's RGBA pixels are from the browser's own for the same frame, as
 * the largest and the mean byte difference. Frames come from video files, decoded once and shared
 * through a map, or are built by hand to cover the colour values. Each goes through both paths at
 * the same output size, and compare subtracts the results. Later tests cover what a series of
 * calls does to pictures already returned, and the inputs that are answered with null.
 */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from "mediabunny";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { convertScale } from "../../src/media/yuv-convert";
import { fixture } from "./media";

// The exporter's copy of a frame must look like the compositor's draw of it:
// the kernel's RGBA is held against the platform's path, `copyTo` as RGBA then
// a default (bilinear) canvas draw at the output size.

async function decoded(file: string, t: number): Promise<VideoFrame> {
  const input = new Input({ source: new BlobSource(await fixture(file)), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error(`${file}: no video`);
    const s = await new VideoSampleSink(track).getSample(t);
    if (!s) throw new Error(`${file}: no frame at ${t}`);
    // The VideoFrame stands apart from the sample, so the sample can be closed here and the input
    // disposed of below. The frame itself passes to the caller, who must close it.
    const f = s.toVideoFrame();
    s.close();
    return f;
  } finally {
    input.dispose();
  }
}

async function platform(frame: VideoFrame, w: number, h: number): Promise<Uint8ClampedArray> {
  // The visible size, not the coded one: a picture coded with 1090 rows may show only 1080, and
  // the extra rows must not enter the comparison.
  const vw = frame.visibleRect!.width;
  const vh = frame.visibleRect!.height;
  const full = new ImageData(vw, vh);
  await frame.copyTo(full.data, { format: "RGBA" });
  // At the frame's own size the copied bytes are returned without passing through a canvas, so
  // such cases can be held to an exact match.
  if (w === vw && h === vh) return full.data;
  const src = new OffscreenCanvas(vw, vh);
  // putImageData cannot scale, so the pixels go onto a canvas of their own size first and
  // drawImage does the resizing from there.
  src.getContext("2d")!.putImageData(full, 0, 0);
  const out = new OffscreenCanvas(w, h);
  const ctx = out.getContext("2d")!;
  ctx.drawImage(src, 0, 0, vw, vh, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h).data;
}

/**
 * The mean runs over every byte, alpha included. If one byte in eight is off by 2 and the rest
 * agree, max is 2 and mean is 0.25. The loop follows the length of a, so both arrays must be
 * equally long.
 */
function compare(a: Uint8ClampedArray, b: Uint8ClampedArray): { max: number; mean: number } {
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    if (d > max) max = d;
    sum += d;
  }
  return { max, mean: sum / a.length };
}

async function againstPlatform(frame: VideoFrame, w: number, h: number) {
  const ours = await convertScale(frame, w, h);
  // A refusal has to fail here, before the result is read; the sizes tried through this helper are
  // ones the converter must accept.
  expect(ours).not.toBeNull();
  expect([ours!.width, ours!.height]).toEqual([w, h]);
  const theirs = await platform(frame, w, h);
  return compare(ours!.data, theirs);
}

const FILES = {
  /** 1080p, BT.601 (bt470bg) full range. */
  full601: "video/video.mp4",
  /** 854×480, BT.709 limited range. */
  limited709: "video/edts.mp4",
  /** 1920×1080 visible in a 1920×1090 coded picture, BT.709 limited range. */
  coded709: "video/rotate-buck-bunny.mp4",
};
/**
 * Shared by the tests below, which must leave these frames open; they are closed once, after the
 * last test.
 */
const frames = new Map<string, VideoFrame>();

beforeAll(async () => {
  for (const [k, file] of Object.entries(FILES)) frames.set(k, await decoded(file, 1));
});
afterAll(() => {
  for (const f of frames.values()) f.close();
});

describe("converted and scaled frames", () => {
  // Rows at a frame's own size allow no difference at all. Scaled rows allow 2 steps in any byte
  // and a quarter step on average, as rounding may differ between two ways of blending pixels. The
  // smallest outputs, 960 × 540 and 427 × 240, are exactly half their source.
  it.each<{ file: keyof typeof FILES; w: number; h: number; max: number; mean: number }>([
    { file: "full601", w: 1920, h: 1080, max: 0, mean: 0 },
    { file: "full601", w: 1280, h: 720, max: 2, mean: 0.25 },
    { file: "full601", w: 960, h: 540, max: 2, mean: 0.25 },
    { file: "full601", w: 1000, h: 563, max: 2, mean: 0.25 },
    // Two thirds across, the usual shrink to 720p, with another shrink down.
    { file: "full601", w: 1280, h: 1000, max: 2, mean: 0.25 },
    { file: "limited709", w: 854, h: 480, max: 0, mean: 0 },
    { file: "limited709", w: 640, h: 360, max: 2, mean: 0.25 },
    { file: "limited709", w: 427, h: 240, max: 2, mean: 0.25 },
    { file: "limited709", w: 1280, h: 720, max: 2, mean: 0.25 },
    { file: "coded709", w: 1280, h: 720, max: 2, mean: 0.25 },
    { file: "coded709", w: 1920, h: 1080, max: 0, mean: 0 },
  ])("$file at $w × $h matches the platform's copy", async ({ file, w, h, max, mean }) => {
    const d = await againstPlatform(frames.get(file)!, w, h);
    expect(d.max).toBeLessThanOrEqual(max);
    expect(d.mean).toBeLessThanOrEqual(mean);
  });

  // Every luma value against every chroma value, in each measured colour space,
  // both unscaled and scaled (where a channel clamps between two source pixels).
  it.each<VideoColorSpaceInit>([
    { matrix: "bt470bg", fullRange: true, primaries: "bt709", transfer: "bt709" },
    { matrix: "bt470bg", fullRange: false, primaries: "bt709", transfer: "bt709" },
    { matrix: "smpte170m", fullRange: false, primaries: "smpte170m", transfer: "smpte170m" },
    { matrix: "smpte170m", fullRange: true, primaries: "smpte170m", transfer: "smpte170m" },
    { matrix: "bt709", fullRange: false, primaries: "bt709", transfer: "bt709" },
    { matrix: "bt709", fullRange: true, primaries: "bt709", transfer: "bt709" },
  ])("every YUV value in $matrix, full range $fullRange", async (colorSpace) => {
    const W = 512;
    // I420 stores a full luma plane and then two chroma planes of half the width and height: 512 ×
    // 512 + 2 × 256 × 256 = 393216 bytes, or one and a half per pixel.
    const buf = new Uint8Array((W * W * 3) / 2);
    // Each luma value fills two rows, since one chroma row covers two luma rows. Chroma row 10
    // thus lies over luma rows 20 and 21, both holding 10, and luma and chroma rows stay in step.
    for (let y = 0; y < W; y++) buf.fill(y >> 1, y * W, (y + 1) * W);
    const u = W * W;
    const v = u + (W / 2) * (W / 2);
    for (let cy = 0; cy < 256; cy++)
      for (let cx = 0; cx < 256; cx++) {
        // The first chroma plane runs through 0 to 255 along each row, so every luma value meets
        // every value of it.
        buf[u + cy * 256 + cx] = cx;
        // As 7 is odd, the second plane also takes each of the 256 values once per row, in another
        // order that shifts with the row. At cx 100 and cy 10 it holds (700 + 30) & 255 = 218.
        buf[v + cy * 256 + cx] = (cx * 7 + cy * 3) & 255;
      }
    const frame = new VideoFrame(buf, { format: "I420", codedWidth: W, codedHeight: W, timestamp: 0, colorSpace });
    try {
      expect((await againstPlatform(frame, W, W)).max).toBe(0);
      // Width and height shrink by different amounts, 512 to 300 and 512 to 400, so the two
      // directions cannot be mixed up unnoticed.
      const scaled = await againstPlatform(frame, 300, 400);
      expect(scaled.max).toBeLessThanOrEqual(2);
      expect(scaled.mean).toBeLessThanOrEqual(0.25);
    } finally {
      frame.close();
    }
  });

  it("follows frames that change size, and a picture whose buffer was taken", async () => {
    const big = frames.get("full601")!;
    const small = frames.get("limited709")!;
    // Source sizes go up and down between calls, and the last two calls keep the source while only
    // the output size changes, so anything left from an earlier call with other dimensions would
    // show in the comparison.
    for (const [frame, w, h] of [
      [small, 640, 360],
      [big, 1280, 720],
      [small, 640, 360],
      [big, 1920, 1080],
      [big, 1280, 720],
    ] as const) {
      const ours = await convertScale(frame, w, h);
      expect(ours).not.toBeNull();
      const d = compare(ours!.data, await platform(frame, w, h));
      expect(d.max).toBeLessThanOrEqual(2);
      // The caller sends the pixels away; the next copy needs a buffer of its own.
      structuredClone(ours!.data.buffer, { transfer: [ours!.data.buffer] });
    }
  });

  it("writes into a buffer it is given, leaving the kept picture as it was", async () => {
    const big = frames.get("full601")!;
    const small = frames.get("limited709")!;
    const kept = await convertScale(small, 640, 360);
    // slice makes a copy. Comparing the kept picture with itself afterwards would prove nothing if
    // the second call had written into it.
    const before = kept!.data.slice();
    const into = new Uint8ClampedArray(1280 * 720 * 4);
    const ours = await convertScale(big, 1280, 720, into);
    // Checks identity, not equal content: the result must hold the very array passed in, which
    // needs four bytes for each output pixel.
    expect(ours!.data).toBe(into);
    expect(compare(into, await platform(big, 1280, 720)).max).toBeLessThanOrEqual(2);
    expect(compare(kept!.data, before).max).toBe(0);
  });

  it("answers null for what the platform must copy", async () => {
    const big = frames.get("full601")!;
    // A third of 1920 × 1080 in both directions is refused, while exactly half, 960 × 540, is
    // accepted at the end of this test.
    expect(await convertScale(big, 640, 360)).toBeNull();
    // One direction is enough for a refusal: the width stays, but 500 rows are less than half of
    // 1080.
    expect(await convertScale(big, 1920, 500)).toBeNull();
    const rgba = new VideoFrame(new Uint8Array(16 * 16 * 4), {
      format: "RGBA",
      codedWidth: 16,
      codedHeight: 16,
      timestamp: 0,
    });
    // The planes are laid out as in an accepted I420 frame; only the matrix differs, so this
    // refusal comes from the colour space and not from the format.
    const rgbMatrix = new VideoFrame(new Uint8Array((16 * 16 * 3) / 2), {
      format: "I420",
      codedWidth: 16,
      codedHeight: 16,
      timestamp: 0,
      colorSpace: { matrix: "rgb", fullRange: true, primaries: "bt709", transfer: "bt709" },
    });
    try {
      expect(await convertScale(rgba, 16, 16)).toBeNull();
      expect(await convertScale(rgbMatrix, 16, 16)).toBeNull();
    } finally {
      rgba.close();
      rgbMatrix.close();
    }
    // Still working after the refusals.
    expect(await convertScale(big, 960, 540)).not.toBeNull();
  });
});
