import type { Picture } from "./picture";
import { ScratchPool } from "./scratch";

const pool = new ScratchPool(false, 4);

/**
 * Blocks across the longer side of the source for a strength of 1..30. The
 * count depends only on the strength, not on the source resolution, so the
 * preview and an export at another scale show the same mosaic.
 */
export function pixelBlocks(strength: number): number {
  const s = Math.max(1, Math.min(30, strength));
  return Math.max(4, Math.round(240 / (s + 1)));
}

/**
 * A reduced copy of the source rectangle, one pixel per block, in a scratch
 * raster reused between frames; drawn back at the clip's size with smoothing
 * off it shows hard-edged blocks. Null for a strength of 0 or when no raster
 * can be made.
 */
export function pixelateFrame(
  src: Picture,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  strength: number,
): OffscreenCanvas | HTMLCanvasElement | null {
  if (!(strength > 0) || !(sw > 0) || !(sh > 0)) return null;
  const n = pixelBlocks(strength);
  const long = Math.max(sw, sh);
  const cols = Math.max(1, Math.min(Math.round(sw), Math.round((n * sw) / long)));
  const rows = Math.max(1, Math.min(Math.round(sh), Math.round((n * sh) / long)));
  const r = pool.get(cols, rows);
  if (!r) return null;
  const { ctx } = r;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "medium";
  ctx.globalCompositeOperation = "copy";
  ctx.drawImage(src, sx, sy, sw, sh, 0, 0, cols, rows);
  ctx.globalCompositeOperation = "source-over";
  return r.cv;
}
