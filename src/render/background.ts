import type { Ctx2D } from "./round-rect";

/*
 * The project's background is filled under every frame, but a video clip
 * drawn first, opaque and unmoved over the whole frame hides it entirely: its
 * fill is then a whole picture of memory written for nothing, a fifth of the
 * drawing thread's raster work in an export. So the fill waits: the first
 * clip either proves at its draw that it covers everything the fill would,
 * or fills first. Whatever draws anything else fills first too.
 */

interface Pending {
  ctx: Ctx2D;
  m: DOMMatrix;
  W: number;
  H: number;
  fill: string;
}

let pending: Pending | null = null;

/** Notes the background of a frame about to be drawn on ctx: `fill` over (0, 0, W, H) in the current transform. */
export function pendBackground(ctx: Ctx2D, W: number, H: number, fill: string): void {
  pending = { ctx, m: ctx.getTransform(), W, H, fill };
}

/** Whether ctx still owes its background. */
export function backgroundPending(ctx: Ctx2D): boolean {
  return pending?.ctx === ctx;
}

/** Fills the owed background now, in the transform it was noted in, whatever the drawing state is. */
export function fillBackground(ctx: Ctx2D): void {
  const p = pending;
  if (!p || p.ctx !== ctx) return;
  pending = null;
  ctx.save();
  ctx.setTransform(p.m);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.filter = "none";
  ctx.shadowColor = "transparent";
  ctx.fillStyle = p.fill;
  ctx.fillRect(0, 0, p.W, p.H);
  ctx.restore();
}

/**
 * Called just before an opaque picture is drawn on ctx at device pixels
 * (x, y, w, h): when that covers all the background would, with nothing
 * making the draw see-through, the background is dropped; otherwise filled.
 */
export function coverOrFill(ctx: Ctx2D, x: number, y: number, w: number, h: number): void {
  const p = pending;
  if (!p || p.ctx !== ctx) return;
  const m = p.m;
  const plain = ctx.globalAlpha === 1 && ctx.globalCompositeOperation === "source-over" && ctx.filter === "none";
  const canvas = ctx.canvas as { width: number; height: number };
  if (plain && m.b === 0 && m.c === 0 && m.a > 0 && m.d > 0) {
    // What the fill would reach: its rectangle, within the canvas.
    const fx0 = Math.max(0, m.e);
    const fy0 = Math.max(0, m.f);
    const fx1 = Math.min(canvas.width, m.e + m.a * p.W);
    const fy1 = Math.min(canvas.height, m.f + m.d * p.H);
    if (x <= fx0 && y <= fy0 && x + w >= fx1 && y + h >= fy1) {
      pending = null;
      return;
    }
  }
  fillBackground(ctx);
}
