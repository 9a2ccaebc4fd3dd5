/**
 * The GIF writer. Choices, made for short looping clips shared from a phone:
 * - 12 frames per second (what the desk's estimate counts); delays alternate
 *   8 and 9 hundredths so that the animation keeps real time on average.
 * - The long side at most 480 px, never upscaled, even sizes: GIF has no
 *   inter-frame compression to speak of, so size is what keeps files small.
 * - A 256-colour palette per frame (gifenc's pairwise-nearest-neighbour
 *   quantiser in RGB565), so scene changes and cross-fades keep their colours.
 * - Ordered 4×4 dithering of small amplitude: it breaks banding in gradients
 *   and, unlike error diffusion, stays still from frame to frame, so flat
 *   areas do not shimmer and the LZW coder keeps finding runs.
 * - At most the first 10 seconds, no sound, looping forever.
 */
import { applyPalette, GIFEncoder, quantize } from "gifenc";
import { type ProjectState, S } from "../core/model";
import { T } from "../i18n/lookup";
import { renderFrame } from "../render/compositor";
import { ExportFrames } from "./frame-source";
import type { Written } from "./mp4";
import { checkCancel, setBar, setStage, tick } from "./progress";
import { seekFallback } from "./seek";

export const GIF_FPS = 12;
export const GIF_MAX_S = 10;
export const GIF_MAX_SIDE = 480;
const DITHER_AMPLITUDE = 12;
const BAYER4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** The output size for a project: the long side at most 480, even, at least 2. */
export function gifSize(W: number, H: number): [number, number] {
  const k = Math.min(1, GIF_MAX_SIDE / Math.max(W, H));
  return [Math.max(2, Math.round((W * k) / 2) * 2), Math.max(2, Math.round((H * k) / 2) * 2)];
}

/** Delay of frame i in milliseconds, in whole hundredths, summing to i/12 s on average. */
export function gifDelayMs(i: number): number {
  return (Math.round(((i + 1) * 100) / GIF_FPS) - Math.round((i * 100) / GIF_FPS)) * 10;
}

function dither(rgba: Uint8ClampedArray, w: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    const x = p % w;
    const y = (p / w) | 0;
    const d = ((BAYER4[(y & 3) * 4 + (x & 3)] ?? 0) / 16 - 0.5) * DITHER_AMPLITUDE;
    out[i] = (rgba[i] ?? 0) + d;
    out[i + 1] = (rgba[i + 1] ?? 0) + d;
    out[i + 2] = (rgba[i + 2] ?? 0) + d;
    out[i + 3] = 255;
  }
  return out;
}

export async function writeGif(end: number, st: ProjectState = S): Promise<Written> {
  const span = Math.min(end, GIF_MAX_S);
  const count = Math.max(1, Math.round(span * GIF_FPS));
  const [w, h] = gifSize(st.W, st.H);
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2D canvas");
  const gif = GIFEncoder();
  const frames = new ExportFrames(st);
  try {
    for (let i = 0; i < count; i++) {
      checkCancel();
      const t = i / GIF_FPS;
      if (i % 3 === 0) {
        setStage(`${T("expRender")} ${i}/${count}`);
        setBar(0.05 + (0.9 * i) / count);
        await tick();
        checkCancel();
      }
      await frames.prepare(t);
      if (frames.fallback.size) await seekFallback(frames.fallback, t, st);
      ctx.setTransform(w / st.W, 0, 0, h / st.H, 0, 0);
      renderFrame(ctx, t, st.W, st.H, frames.pictures, st);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const rgba = ctx.getImageData(0, 0, w, h).data;
      const palette = quantize(rgba, 256, { format: "rgb565" });
      const index = applyPalette(dither(rgba, w), palette, "rgb565");
      gif.writeFrame(index, w, h, { palette, delay: gifDelayMs(i), repeat: 0 });
    }
  } finally {
    await frames.close();
  }
  gif.finish();
  return { file: new Blob([gif.bytes()], { type: "image/gif" }), withAudio: false };
}
