// The two ways of copying a decoded frame to a picture at the compositor's
// size that the frame-copy bench compares, each keeping its surfaces.
import { convertScale } from "../src/media/yuv-convert";

export interface Copier {
  /** The copy as an ImageBitmap, as the exporter's workers send it. */
  bitmap(frame: VideoFrame, w: number, h: number): Promise<ImageBitmap>;
}

/** Which copy a worker makes: today's, the kernel's as a bitmap, or the kernel's pixels alone. */
export type CopyKind = "platform" | "kernel" | "pixels";

/** Makes one copy of the kind and drops it. */
export function copierOf(kind: CopyKind): (frame: VideoFrame, w: number, h: number) => Promise<void> {
  if (kind === "pixels")
    return async (frame, w, h) => {
      if (!(await convertScale(frame, w, h))) throw new Error("the kernel refused the frame");
    };
  const c = kind === "kernel" ? kernelCopier() : platformCopier();
  return async (frame, w, h) => (await c.bitmap(frame, w, h)).close();
}

function outSurface(old: OffscreenCanvas | null, w: number, h: number): OffscreenCanvas {
  return old && old.width === w && old.height === h ? old : new OffscreenCanvas(w, h);
}

/** Today's path: RGBA at full size, put into a canvas, drawn scaled with default smoothing. */
export function platformCopier(): Copier {
  let full: OffscreenCanvas | null = null;
  let pixels: ImageData | null = null;
  let out: OffscreenCanvas | null = null;
  return {
    async bitmap(frame, w, h) {
      const vw = frame.visibleRect!.width;
      const vh = frame.visibleRect!.height;
      full = outSurface(full, vw, vh);
      if (!pixels || pixels.width !== vw || pixels.height !== vh) pixels = new ImageData(vw, vh);
      out = outSurface(out, w, h);
      await frame.copyTo(pixels.data, { format: "RGBA" });
      full.getContext("2d")!.putImageData(pixels, 0, 0);
      out.getContext("2d")!.drawImage(full, 0, 0, vw, vh, 0, 0, w, h);
      return out.transferToImageBitmap();
    },
  };
}

/** The kernel's copy, put into a canvas of the output size for the same kind of picture. */
export function kernelCopier(): Copier {
  let out: OffscreenCanvas | null = null;
  return {
    async bitmap(frame, w, h) {
      const img = await convertScale(frame, w, h);
      if (!img) throw new Error("the kernel refused the frame");
      out = outSurface(out, w, h);
      out.getContext("2d")!.putImageData(img, 0, 0);
      return out.transferToImageBitmap();
    },
  };
}
