import type { Ctx2D } from "./round-rect";
import { makeRaster, type Raster } from "./scratch";

/*
 * Texts and shapes mostly stand still: the same glyphs with the same outline
 * and soft shadow at the same place, frame after frame, and the shadow's blur
 * is the dear part. Such a drawing is kept as a raster of its device pixels
 * and drawn back with one image copy. It is kept only when the drawing goes
 * straight onto the device grid (no scale, rotation, fading, blend or filter):
 * the raster is drawn at the same sub-pixel offset as the direct drawing, onto
 * whole pixels, so the glyph edges come out the same. Anything else is drawn
 * directly, as before.
 */

interface Sprite {
  key: string;
  raster: Raster;
}

const kept = new WeakMap<object, Sprite>();
/** Largest kept raster, in pixels; a larger drawing is drawn directly. */
const MAX_AREA = 1 << 21;

let fontEpoch = 0;
let watching = false;
function watchFonts(): void {
  if (watching || typeof document === "undefined" || !document.fonts) return;
  watching = true;
  // A font that arrives changes how every text looks.
  document.fonts.addEventListener("loadingdone", () => {
    fontEpoch++;
  });
}

/**
 * Draws `paint` (which draws around the origin of the context it is given)
 * through a kept raster when the transform of `ctx` is a plain translation at
 * full opacity. `box` bounds everything paint can touch, in local units,
 * shadows included; `key` must change whenever the drawing would. Returns
 * false when the drawing was not made here, and the caller draws it directly.
 */
export function drawSprite(
  ctx: Ctx2D,
  owner: object,
  key: string,
  box: readonly [number, number, number, number],
  paint: (g: Ctx2D) => void,
): boolean {
  const m = ctx.getTransform();
  if (m.a !== 1 || m.b !== 0 || m.c !== 0 || m.d !== 1) return false;
  if (ctx.globalAlpha !== 1 || ctx.globalCompositeOperation !== "source-over" || ctx.filter !== "none") return false;
  watchFonts();
  const fx = m.e - Math.floor(m.e);
  const fy = m.f - Math.floor(m.f);
  const ix0 = Math.floor(box[0] + fx) - 1;
  const iy0 = Math.floor(box[1] + fy) - 1;
  const w = Math.ceil(box[2] + fx) + 1 - ix0;
  const h = Math.ceil(box[3] + fy) + 1 - iy0;
  if (!(w > 0 && h > 0) || w * h > MAX_AREA) return false;
  const id = `${fontEpoch}|${fx}|${fy}|${w}x${h}|${key}`;
  let sp = kept.get(owner);
  if (!sp || sp.key !== id) {
    const raster = sp && sp.raster.cv.width === w && sp.raster.cv.height === h ? sp.raster : makeRaster(w, h);
    if (!raster) return false;
    const g = raster.ctx;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = "source-over";
    g.filter = "none";
    g.clearRect(0, 0, w, h);
    g.save();
    g.translate(fx - ix0, fy - iy0);
    paint(g);
    g.restore();
    sp = { key: id, raster };
    kept.set(owner, sp);
  }
  ctx.drawImage(sp.raster.cv, ix0 - fx, iy0 - fy);
  return true;
}
