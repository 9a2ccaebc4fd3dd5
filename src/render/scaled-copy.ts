import { colourOnly } from "./filter-colour";
import type { Ctx2D } from "./round-rect";

/*
 * Drawing a decoded 1080p frame into a 720p surface converts and scales two
 * million pixels on the drawing thread, and a colour effect then filters the
 * result again. An exporter can have both done elsewhere, ahead of time: it
 * learns from the compositor's measuring pass (`measureFrame`) the device size
 * (and colour filter) each clip's picture is drawn at, prepares a copy of the
 * next frame at that size, and registers it with `setScaledCopy`. The compositor uses a copy only when it
 * lands exactly pixel for pixel on what it would draw from the picture itself
 * (axis-aligned, unflipped, same size, whole-pixel position), so the pixels are
 * the same; any other time it draws the picture as before.
 */

export interface ScaledCopy {
  pic: ImageBitmap | OffscreenCanvas;
  /** The colour filter already applied to `pic`, "none" for a plain copy. */
  filter: string;
}

export interface CopyWish {
  w: number;
  h: number;
  filter: string;
}

const copies = new WeakMap<object, ScaledCopy>();

/** Registers a copy of picture `p` at another size, optionally with a colour filter applied. */
export function setScaledCopy(p: object, copy: ScaledCopy): void {
  copies.set(p, copy);
}

/** Whether a copy of picture `p` is registered (whether it is used depends on each draw). */
export function hasScaledCopy(p: object): boolean {
  return copies.has(p);
}

export function dropScaledCopy(p: object): void {
  copies.delete(p);
}

const near = (v: number) => Math.abs(v - Math.round(v)) < 1e-3;

/** The part of a 2D transform a copy's fit depends on. */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * The device size (and the colour filter a copy may carry baked in) of a
 * cw×ch content box centred on the origin of transform m, when a copy of
 * that size would land on whole pixels, axis-aligned and unflipped; else null.
 */
export function copyWish(m: Affine, cw: number, ch: number, filter: string, allowFiltered: boolean): CopyWish | null {
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return null;
  const w = m.a * cw;
  const h = m.d * ch;
  const x0 = m.e - w / 2;
  const y0 = m.f - h / 2;
  if (!near(w) || !near(h) || !near(x0) || !near(y0)) return null;
  return {
    w: Math.round(w),
    h: Math.round(h),
    filter: allowFiltered && filter !== "none" && colourOnly(filter) ? filter : "none",
  };
}

/**
 * The registered copy of `pic` that draws exactly like the picture itself
 * would through g's transform into the content box cw×ch, or null. `filter`
 * is the colour filter the draw applies; `allowFiltered` says whether a copy
 * with that filter baked in may stand for it (not while a shadow is set).
 */
export function copyFor(
  g: Ctx2D,
  pic: object,
  cw: number,
  ch: number,
  filter: string,
  allowFiltered: boolean,
): ScaledCopy | null {
  const copy = copies.get(pic);
  if (!copy) return null;
  const wish = copyWish(g.getTransform(), cw, ch, filter, allowFiltered);
  if (!wish || copy.pic.width !== wish.w || copy.pic.height !== wish.h) return null;
  if (copy.filter !== "none" && (copy.filter !== filter || !allowFiltered)) return null;
  return copy;
}
