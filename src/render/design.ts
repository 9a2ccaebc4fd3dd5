import { type Clip, type Design, S, type Stroke } from "../core";
import type { Ctx2D } from "./round-rect";
import { makeRaster } from "./scratch";

/** Draws one stroke into a design raster; with `lastOnly` just its newest segment (while the finger moves). */
export function drawStroke(dctx: Ctx2D, st: Stroke, lastOnly = false): void {
  const pts = st.pts;
  if (!pts || pts.length === 0) return;
  dctx.save();
  dctx.globalCompositeOperation = st.t === "eraser" ? "destination-out" : "source-over";
  dctx.fillStyle = st.color;
  dctx.strokeStyle = st.color;
  dctx.globalAlpha = st.opacity ?? 1;
  dctx.lineWidth = st.size;
  dctx.lineCap = "round";
  dctx.lineJoin = "round";
  if (pts.length === 1) {
    const [x, y] = pts[0]!;
    dctx.beginPath();
    dctx.arc(x, y, st.size / 2, 0, Math.PI * 2);
    dctx.fill();
  } else {
    const from = lastOnly ? pts.length - 2 : 0;
    dctx.beginPath();
    const [x0, y0] = pts[from]!;
    dctx.moveTo(x0, y0);
    for (let i = from + 1; i < pts.length; i++) {
      const [x, y] = pts[i]!;
      dctx.lineTo(x, y);
    }
    dctx.stroke();
  }
  dctx.restore();
}

/** Whether `cv` is a raster that can be drawn (a JSON round trip leaves `{}`). */
export function isRaster(cv: unknown): cv is HTMLCanvasElement | OffscreenCanvas {
  return (
    ((typeof HTMLCanvasElement !== "undefined" && cv instanceof HTMLCanvasElement) ||
      (typeof OffscreenCanvas !== "undefined" && cv instanceof OffscreenCanvas)) &&
    cv.width > 0 &&
    cv.height > 0
  );
}

function rasterCtx(cv: HTMLCanvasElement | OffscreenCanvas): Ctx2D | null {
  return cv.getContext("2d") as Ctx2D | null;
}

/** Clears the clip's raster and draws all its strokes again, in order. */
export function redrawDesign(c: Pick<Clip, "design">): void {
  const d = c.design;
  if (!d || !isRaster(d.cv)) return;
  const ctx = rasterCtx(d.cv);
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, d.cv.width, d.cv.height);
  for (const st of d.strokes ?? []) drawStroke(ctx, st);
}

/**
 * Gives the clip a design record and a usable raster of W×H (the project size
 * by default), rebuilding it from the strokes when it was lost to a reload, an
 * undo or a copy. Returns the raster, or null when none can be made.
 */
export function ensureDesign(
  c: Pick<Clip, "design">,
  W: number = S.W,
  H: number = S.H,
): HTMLCanvasElement | OffscreenCanvas | null {
  if (!c.design || typeof c.design !== "object") c.design = { strokes: [], cv: null } as Design;
  const d = c.design;
  if (!Array.isArray(d.strokes)) d.strokes = [];
  if (isRaster(d.cv)) return d.cv;
  const r = makeRaster(W, H);
  if (!r) return null;
  d.cv = r.cv;
  redrawDesign(c);
  return r.cv;
}
