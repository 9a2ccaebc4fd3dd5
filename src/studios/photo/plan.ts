/**
 * How large a photo document may be. Its canvas is the picture at most 2048
 * px wide; its area is capped as well, since every layer, the view and each
 * export hold a raster of the whole canvas and a tall screenshot narrower
 * than the width cap would otherwise claim any amount of memory. The height
 * stays within what the media library keeps unscaled, so a saved picture
 * keeps its size.
 */
import { PIC_MAX_PIXELS, PIC_MAX_SIDE } from "../../core";

/** Widest canvas, px. */
export const PS_MAX_W = 2048;
/** Largest canvas area, px. */
export const PS_MAX_PIXELS = 2048 * 3072;
/** Tallest canvas, px: what the media library keeps without scaling. */
export const PS_MAX_H = PIC_MAX_SIDE;

export type CanvasPlan = { ok: true; W: number; H: number } | { ok: false };

/** The canvas for a w × h picture, or a refusal when the canvas would pass the caps. */
export function canvasPlan(w: number, h: number): CanvasPlan {
  if (!(w > 0 && h > 0) || w * h > PIC_MAX_PIXELS) return { ok: false };
  const W = Math.min(Math.round(w), PS_MAX_W);
  const H = Math.max(1, Math.round((W * h) / w));
  if (H > PS_MAX_H || W * H > PS_MAX_PIXELS) return { ok: false };
  return { ok: true, W, H };
}

/** The size of a picture added as a layer: fitted inside the canvas, never enlarged. */
export function fitInside(w: number, h: number, W: number, H: number): { w: number; h: number } {
  const r = Math.min(W / w, H / h, 1);
  return { w: Math.max(1, Math.round(w * r)), h: Math.max(1, Math.round(h * r)) };
}

/** The name of an export made at `ms`: "KORVA photo " and the UTC date and time, then the extension. */
export function exportName(ms: number, ext: "png" | "jpg"): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  const stamp = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}-${p(d.getUTCHours())}-${p(d.getUTCMinutes())}-${p(d.getUTCSeconds())}`;
  return `KORVA photo ${stamp}.${ext}`;
}
