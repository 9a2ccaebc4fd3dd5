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
import { type ProjectState, S } from "../core";
import { T } from "../i18n";
import { drive, type FrameWriter, mapDone, type Outcome } from "./driver";
import { GIF_MAX_S } from "./formats";
import type { Written } from "./mp4";
import { type ExportRun, quietRun, tick } from "./progress";

export const GIF_FPS = 12;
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

/** The GIF89a writer plugged into the render driver: each frame quantised to its own palette. */
export function gifWriter(w: number, h: number): FrameWriter<Blob> {
  const gif = GIFEncoder();
  return {
    frame(surface, index) {
      const ctx = surface.getContext("2d");
      if (!ctx) throw new Error("no 2D canvas");
      const rgba = ctx.getImageData(0, 0, w, h).data;
      const palette = quantize(rgba, 256, { format: "rgb565" });
      const pixels = applyPalette(dither(rgba, w), palette, "rgb565");
      gif.writeFrame(pixels, w, h, { palette, delay: gifDelayMs(index), repeat: 0 });
    },
    async finish() {
      gif.finish();
      return new Blob([gif.bytes()], { type: "image/gif" });
    },
    close() {
      // The encoder holds only memory; it goes with the writer.
    },
  };
}

/** Writes the first 10 s of the project as a looping GIF under `run`; answers how the run ended. */
export async function writeGif(
  end: number,
  st: ProjectState = S,
  run: ExportRun = quietRun(),
): Promise<Outcome<Written>> {
  const span = Math.min(end, GIF_MAX_S);
  const [w, h] = gifSize(st.W, st.H);
  const onProgress = async (i: number, count: number) => {
    run.onStage(`${T("expRender")} ${i}/${count}`);
    run.onProgress(0.05 + (0.9 * i) / count);
    await tick();
  };
  const o = await drive(
    { st, end: span, fps: GIF_FPS, width: w, height: h, signal: run.signal, readBack: true, onProgress },
    gifWriter(w, h),
  );
  return mapDone(o, (file, times) => ({ file, withAudio: false, times }));
}
