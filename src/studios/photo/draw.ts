/**
 * Drawing the document: the view (checkerboard, layers, the selected layer's
 * outline and handle) and the flattened picture (the layers alone, over
 * transparency or a colour). Both draw each layer the same way.
 */
import { FILTER_FIELDS, filterList, handleAt, neutralFx, type PhotoDoc, type PhotoLayer } from "./doc";
import { canvas, ctx2d, rasterOf } from "./rasters";

const VIEW_BG = "#2a2d3f";
const CHECK = "rgba(255,255,255,.06)";
const CHECK_PX = 16;
const OUTLINE = "#6c6cf9";

const NEUTRAL = neutralFx();

function neutral(l: PhotoLayer): boolean {
  return FILTER_FIELDS.every((f) => l.fx[f] === NEUTRAL[f]);
}

/** One layer with its opacity, blend, filters and transform. */
export function drawLayer(x: CanvasRenderingContext2D, l: PhotoLayer): void {
  const cv = rasterOf(l);
  x.save();
  x.globalAlpha = l.op;
  x.globalCompositeOperation = l.blend;
  // The three filters at 100 % change nothing; left out, no filter pass touches the pixels.
  x.filter = neutral(l) ? "none" : filterList(l.fx);
  x.translate(l.cx, l.cy);
  x.rotate((l.rot * Math.PI) / 180);
  x.scale(l.scale, l.scale);
  x.drawImage(cv, -l.w / 2, -l.h / 2, l.w, l.h);
  x.restore();
}

export function drawLayers(x: CanvasRenderingContext2D, doc: PhotoDoc): void {
  for (const l of doc.layers) if (l.vis) drawLayer(x, l);
}

/**
 * The view on `x` (sized W × H): the checkerboard, the visible layers, and
 * the selected layer's outline with its handle, `handleR` canvas pixels wide.
 */
export function renderView(x: CanvasRenderingContext2D, doc: PhotoDoc, handleR: number): void {
  x.save();
  x.setTransform(1, 0, 0, 1, 0, 0);
  x.globalAlpha = 1;
  x.globalCompositeOperation = "source-over";
  x.filter = "none";
  x.fillStyle = VIEW_BG;
  x.fillRect(0, 0, doc.W, doc.H);
  x.fillStyle = CHECK;
  for (let row = 0; row * CHECK_PX < doc.H; row++)
    for (let col = row % 2; col * CHECK_PX < doc.W; col += 2)
      x.fillRect(col * CHECK_PX, row * CHECK_PX, CHECK_PX, CHECK_PX);
  x.restore();
  drawLayers(x, doc);
  const l = doc.layers[doc.sel];
  if (!l) return;
  x.save();
  x.translate(l.cx, l.cy);
  x.rotate((l.rot * Math.PI) / 180);
  x.scale(l.scale, l.scale);
  x.strokeStyle = OUTLINE;
  x.lineWidth = 2 / l.scale;
  x.setLineDash([6 / l.scale, 4 / l.scale]);
  x.strokeRect(-l.w / 2, -l.h / 2, l.w, l.h);
  x.restore();
  const [hx, hy] = handleAt(l);
  x.save();
  x.fillStyle = OUTLINE;
  x.strokeStyle = "#ffffff";
  x.lineWidth = Math.max(1, handleR / 6);
  x.beginPath();
  x.arc(hx, hy, handleR, 0, Math.PI * 2);
  x.fill();
  x.stroke();
  x.restore();
}

/** The picture itself: every visible layer on a W × H raster, transparent or over `bg`. */
export function flatten(doc: PhotoDoc, bg?: string): HTMLCanvasElement {
  const c = canvas(doc.W, doc.H);
  if (c.width !== doc.W || c.height !== doc.H) {
    c.width = doc.W;
    c.height = doc.H;
  }
  const x = ctx2d(c);
  if (bg) {
    x.fillStyle = bg;
    x.fillRect(0, 0, doc.W, doc.H);
  }
  drawLayers(x, doc);
  return c;
}
