import type { Clip } from "../core";
import { coverOrFill, fillBackground } from "./background";
import { colourOnly, filteredColour } from "./filter-colour";
import { maskPath, maskRadius } from "./mask-path";
import { type Ctx2D, roundRect } from "./round-rect";
import { type Affine, copyFor } from "./scaled-copy";
import { makeRaster, type Raster, ScratchPool } from "./scratch";

/*
 * A decorated media clip (effects, mask, border, vignette, washes, shadow) is
 * first drawn into a raster of its own content box at the resolution it will
 * have on the target, then that raster is drawn through the clip's transform.
 * Filters and shadows then work on a surface of the clip's size instead of the
 * whole canvas, and for a picture that does not change (a photo, a paused
 * video) the raster and its shadow are kept from frame to frame, so a still
 * frame costs one image draw per clip.
 */

/** Largest side of a layer raster; larger layers are drawn at a reduced resolution. */
const MAX_SIDE = 4096;

interface Kept {
  key: string;
  layer: Raster;
}
const kept = new WeakMap<Clip, Kept>();
const layerPool = new ScratchPool(false, 4);

export interface LayerSource {
  src: CanvasImageSource;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Set when `src` is a decoded frame drawn whole and untouched, so a registered scaled copy may stand in for it. */
  frame?: VideoFrame;
}

export interface LayerLook {
  filter: string;
  /** Blur radius in target pixels that the filter spreads the picture by. */
  blurPx: number;
  /** Draw the source with hard-edged pixels (pixelation). */
  blocky: boolean;
}

/** Whether the clip has anything beyond a plain image draw in its media steps. */
export function isDecorated(c: Clip, filter: string): boolean {
  const fx = c.fx;
  return (
    filter !== "none" ||
    (!!c.mask && c.mask !== "none") ||
    (c.borderW ?? 0) > 0 ||
    (fx?.vignette ?? 0) > 0 ||
    !!fx?.temp ||
    !!fx?.tint ||
    !!c.shadowOn
  );
}

/** A decoded frame whose pixel format has no alpha. */
export function opaqueFrame(f: VideoFrame | undefined): f is VideoFrame {
  const format = f?.format;
  return !!format && !format.endsWith("A");
}

/** Draws the content of a media clip centred on the origin of `g`, in content units. */
export function drawContent(g: Ctx2D, c: Clip, s: LayerSource, cw: number, ch: number, look: LayerLook): void {
  const fx = c.fx;
  g.filter = look.filter;
  maskPath(g, c, cw, ch);
  if (look.blocky) g.imageSmoothingEnabled = false;
  const noShadow = !(g.shadowBlur > 0) && !g.shadowOffsetX && !g.shadowOffsetY;
  const copy = s.frame && !look.blocky ? copyFor(g, s.frame, cw, ch, look.filter, noShadow) : null;
  if (copy) {
    // A copy with the colour filter baked in is drawn unfiltered; what follows keeps the filter.
    if (copy.filter !== "none") g.filter = "none";
    // A copy lands on whole pixels: its rectangle says whether it hides the frame's background, if it is opaque.
    if (opaqueFrame(s.frame)) {
      const m = g.getTransform();
      coverOrFill(g, m.e - (m.a * cw) / 2, m.f - (m.d * ch) / 2, m.a * cw, m.d * ch);
    } else fillBackground(g);
    g.drawImage(copy.pic, -cw / 2, -ch / 2, cw, ch);
    g.filter = look.filter;
  } else {
    fillBackground(g);
    g.drawImage(s.src, s.sx, s.sy, s.sw, s.sh, -cw / 2, -ch / 2, cw, ch);
  }
  // A shadow set by the caller belongs to the picture only.
  g.shadowColor = "transparent";
  g.shadowBlur = 0;
  g.shadowOffsetX = 0;
  g.shadowOffsetY = 0;
  g.imageSmoothingEnabled = true;
  // What follows are solid fills: under a colour-only filter each is the same fill in its filtered colour.
  const tinted = look.filter !== "none" && colourOnly(look.filter);
  if (tinted) g.filter = "none";
  const paint = (css: string) => (tinted ? (filteredColour(look.filter, css) ?? css) : css);
  const b = c.borderW ?? 0;
  if (b > 0) {
    g.lineWidth = b;
    g.strokeStyle = paint(c.borderColor || "#fff");
    g.lineJoin = "round";
    if (c.mask === "circle") {
      g.beginPath();
      g.arc(0, 0, Math.min(cw, ch) / 2 - b / 2, 0, Math.PI * 2);
      g.stroke();
    } else if (c.mask === "round") {
      roundRect(g, -cw / 2 + b / 2, -ch / 2 + b / 2, cw - b, ch - b, Math.max(0, maskRadius(c, cw, ch) - b / 2));
      g.stroke();
    } else {
      g.strokeRect(-cw / 2 + b / 2, -ch / 2 + b / 2, cw - b, ch - b);
    }
  }
  const vig = fx?.vignette ?? 0;
  if (vig > 0) {
    const inner = paint("rgba(0,0,0,0)");
    const outer = paint(`rgba(0,0,0,${(vig / 100) * 0.85})`);
    if (!keptVignette(g, cw, ch, inner, outer)) vignette(g, cw, ch, inner, outer);
  }
  const temp = fx?.temp ?? 0;
  const tint = fx?.tint ?? 0;
  if (temp || tint) {
    const prev = g.globalCompositeOperation;
    g.globalCompositeOperation = "overlay";
    if (temp) {
      g.fillStyle = paint(
        temp > 0 ? `rgba(255,132,0,${(temp / 100) * 0.4})` : `rgba(70,130,255,${(-temp / 100) * 0.4})`,
      );
      g.fillRect(-cw / 2, -ch / 2, cw, ch);
    }
    if (tint) {
      g.fillStyle = paint(
        tint > 0 ? `rgba(255,0,220,${(tint / 100) * 0.3})` : `rgba(0,230,140,${(-tint / 100) * 0.3})`,
      );
      g.fillRect(-cw / 2, -ch / 2, cw, ch);
    }
    g.globalCompositeOperation = prev === "overlay" ? "source-over" : prev;
  }
  g.filter = "none";
}

function vignette(g: Ctx2D, cw: number, ch: number, inner: string, outer: string): void {
  const grad = g.createRadialGradient(0, 0, 0.35 * Math.min(cw, ch), 0, 0, 0.72 * Math.max(cw, ch));
  grad.addColorStop(0, inner);
  grad.addColorStop(1, outer);
  g.fillStyle = grad;
  g.fillRect(-cw / 2, -ch / 2, cw, ch);
}

/*
 * A vignette is the same radial gradient frame after frame, and filling a
 * gradient over a whole clip costs the canvas more than copying pixels. When
 * the content box lies on whole device pixels the gradient is kept as a raster
 * of that box, made with the same pixel-centre geometry, and copied in.
 */
const vignettes = new Map<string, Raster>();
const VIGNETTES_KEPT = 4;

function keptVignette(g: Ctx2D, cw: number, ch: number, inner: string, outer: string): boolean {
  const m = g.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
  const w = m.a * cw;
  const h = m.d * ch;
  const x0 = m.e - w / 2;
  const y0 = m.f - h / 2;
  const whole = (v: number) => Math.abs(v - Math.round(v)) < 1e-3;
  if (!whole(w) || !whole(h) || !whole(x0) || !whole(y0)) return false;
  const key = `${cw}x${ch}@${m.a},${m.d}|${inner}|${outer}`;
  let r = vignettes.get(key);
  if (!r) {
    const made = makeRaster(Math.round(w), Math.round(h));
    if (!made) return false;
    made.ctx.translate(w / 2, h / 2);
    made.ctx.scale(m.a, m.d);
    vignette(made.ctx, cw, ch, inner, outer);
    if (vignettes.size >= VIGNETTES_KEPT) vignettes.delete(vignettes.keys().next().value ?? "");
    vignettes.set(key, made);
    r = made;
  }
  g.save();
  // The clip (a mask) set on g stays in force under the new transform.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.drawImage(r.cv, Math.round(x0), Math.round(y0));
  g.restore();
  return true;
}

function ownRaster(prev: Raster | null | undefined, w: number, h: number): Raster | null {
  if (prev && prev.cv.width === w && prev.cv.height === h) return prev;
  return makeRaster(w, h);
}

/** A layer raster: target pixels per content unit, and its size in pixels. */
export interface LayerFit {
  k: number;
  rw: number;
  rh: number;
}

/**
 * The raster a decorated clip's cw×ch content box is drawn into before it
 * goes through transform m onto a target of `targetArea` pixels; "none" when
 * the transform shows nothing, "direct" when the raster would be too large to
 * hold and the clip is drawn straight onto the target instead.
 */
export function layerFit(
  m: Affine,
  c: Clip,
  cw: number,
  ch: number,
  look: LayerLook,
  targetArea: number,
): LayerFit | "none" | "direct" {
  const det = m.a * m.d - m.b * m.c;
  if (!det) return "none";
  const shadowBlur = c.shadowOn ? (c.shadowBlur ?? 24) : 0;
  // Target pixels per content unit, and the margin blur and shadow spread into.
  const padPx = 3 * look.blurPx + (c.shadowOn ? 1.5 * shadowBlur + 8 : 0) + 2;
  let k = Math.sqrt(Math.abs(det));
  const side = Math.max(cw, ch) * k + 2 * padPx;
  if (side > MAX_SIDE) k *= MAX_SIDE / side;
  const pad = padPx / k;
  // The transform is single precision: its rounding noise must not add a pixel, since
  // an odd extra pixel puts the content half a pixel off the grid and blurs it twice.
  const rw = Math.max(1, Math.ceil((cw + 2 * pad) * k - 1e-3));
  const rh = Math.max(1, Math.ceil((ch + 2 * pad) * k - 1e-3));
  // A clip zoomed far past the canvas would need a layer much larger than what
  // shows of it; such a clip is drawn directly instead of holding that memory.
  if (rw * rh > Math.max(2 * targetArea, 1 << 20)) return "direct";
  return { k, rw, rh };
}

/**
 * Draws a decorated media clip through the current transform of `ctx`, whose
 * origin is the clip's centre in content units. `frameKey` identifies what the
 * source shows (null when it cannot be known); with a key the layer is kept
 * for the next frame. Returns false when no raster could be made, so the
 * caller draws directly instead.
 */
export function drawLayer(
  ctx: Ctx2D,
  c: Clip,
  source: () => LayerSource,
  cw: number,
  ch: number,
  look: LayerLook,
  frameKey: string | null,
): boolean {
  const m = ctx.getTransform();
  const fit = layerFit(m, c, cw, ch, look, ctx.canvas.width * ctx.canvas.height);
  if (fit === "none") return true;
  if (fit === "direct") return false;
  const { k, rw, rh } = fit;
  const det = m.a * m.d - m.b * m.c;
  const shadowBlur = c.shadowOn ? (c.shadowBlur ?? 24) : 0;
  // The shadow falls 6 target pixels down whatever the clip's rotation or flip:
  // in content units that is this vector.
  const ox = (-m.c * 6) / det;
  const oy = (m.a * 6) / det;
  const key =
    frameKey === null
      ? null
      : [
          frameKey,
          look.filter,
          look.blocky,
          c.mask,
          c.radius,
          c.borderW,
          c.borderColor,
          c.fx?.vignette,
          c.fx?.temp,
          c.fx?.tint,
          shadowBlur,
          c.shadowOn ? `${ox.toFixed(2)},${oy.toFixed(2)}` : "",
          k.toFixed(4),
          cw,
          ch,
        ].join("|");
  // The raster is centred on the content box; rounding its size up must not shift it.
  const w = rw / k;
  const h = rh / k;
  const x = -w / 2;
  const y = -h / 2;
  const had = kept.get(c);
  if (key !== null && had && had.key === key) {
    ctx.drawImage(had.layer.cv, x, y, w, h);
    return true;
  }
  // A kept layer with a shadow is the blurred silhouette with the content on top,
  // made from a scratch copy of the content, so a still frame is a single draw.
  const keepShadowed = key !== null && !!c.shadowOn;
  const content = key === null || keepShadowed ? layerPool.get(rw, rh) : ownRaster(had?.layer, rw, rh);
  if (!content) return false;
  const g = content.ctx;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = "source-over";
  g.clearRect(0, 0, rw, rh);
  g.save();
  g.translate(rw / 2, rh / 2);
  g.scale(k, k);
  drawContent(g, c, source(), cw, ch, look);
  g.restore();
  let out = content;
  if (keepShadowed) {
    const both = ownRaster(had?.layer, rw, rh);
    if (both) {
      const bg = both.ctx;
      bg.setTransform(1, 0, 0, 1, 0, 0);
      bg.clearRect(0, 0, rw, rh);
      // The platform's shadow blur of b is a Gaussian of deviation b / 2.
      bg.filter = `brightness(0) blur(${(shadowBlur / 2).toFixed(2)}px)`;
      bg.globalAlpha = 0.6;
      bg.drawImage(content.cv, ox * k, oy * k);
      bg.globalAlpha = 1;
      bg.filter = "none";
      bg.drawImage(content.cv, 0, 0);
      out = both;
    }
  }
  // A scratch raster is shared and cannot be kept.
  if (key !== null && (out !== content || !keepShadowed)) kept.set(c, { key, layer: out });
  else kept.delete(c);
  if (c.shadowOn && out === content) {
    ctx.shadowColor = "rgba(0,0,0,.6)";
    ctx.shadowBlur = shadowBlur;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 6;
  }
  ctx.drawImage(out.cv, x, y, w, h);
  ctx.shadowColor = "transparent";
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
  return true;
}
