import type { Ctx2D } from "./round-rect";

export interface Raster {
  cv: OffscreenCanvas | HTMLCanvasElement;
  ctx: Ctx2D;
}

/** A new offscreen raster; `readBack` asks for a CPU-side surface because its pixels are read every frame. */
export function makeRaster(w: number, h: number, readBack = false): Raster | null {
  const width = Math.max(1, Math.round(w));
  const height = Math.max(1, Math.round(h));
  const opts: CanvasRenderingContext2DSettings = readBack ? { willReadFrequently: true } : {};
  if (typeof OffscreenCanvas !== "undefined") {
    const cv = new OffscreenCanvas(width, height);
    const ctx = cv.getContext("2d", opts);
    return ctx ? { cv, ctx } : null;
  }
  if (typeof document === "undefined") return null;
  const cv = document.createElement("canvas");
  cv.width = width;
  cv.height = height;
  const ctx = cv.getContext("2d", opts);
  return ctx ? { cv, ctx } : null;
}

/**
 * Scratch rasters kept between frames, one per pixel size, so a clip played
 * frame after frame never allocates. The pool is bounded: sizes come from clip
 * crops and a long session could otherwise collect many.
 */
export class ScratchPool {
  private readonly pool = new Map<string, Raster>();
  constructor(
    private readonly readBack: boolean,
    private readonly limit = 6,
  ) {}

  get(w: number, h: number): Raster | null {
    const key = `${w}x${h}`;
    const hit = this.pool.get(key);
    if (hit) {
      // Most recently used goes last so the oldest size is the one dropped.
      this.pool.delete(key);
      this.pool.set(key, hit);
      return hit;
    }
    const r = makeRaster(w, h, this.readBack);
    if (!r) return null;
    if (this.pool.size >= this.limit) {
      const oldest = this.pool.keys().next().value;
      if (oldest !== undefined) this.pool.delete(oldest);
    }
    this.pool.set(key, r);
    return r;
  }

  get size(): number {
    return this.pool.size;
  }

  clear(): void {
    this.pool.clear();
  }
}
