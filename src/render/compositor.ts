/**
 * The one function that draws an instant of the project. Preview, every
 * exporter, thumbnails and the PNG still go through `renderFrame`, so a frame
 * looks the same everywhere. It only reads the project and never seeks media:
 * it draws whatever picture each media item offers at the moment.
 */
import { type Clip, clamp, clipAlpha, clipsAt, cropOf, kfVal, type MediaItem, type ProjectState, S } from "../core";
import { backgroundPending, fillBackground, pendBackground } from "./background";
import { chromaFrame } from "./chroma-frame";
import { ensureDesign } from "./design";
import { filterStr, withBlur } from "./filter-str";
import { maskPath } from "./mask-path";
import { drawContent, drawLayer, isDecorated, type LayerLook, type LayerSource, opaqueFrame } from "./media-layer";
import { asPicture, type Picture, pictureKey, pictureReady, pictureSize } from "./picture";
import { pixelateFrame } from "./pixelate-frame";
import type { Ctx2D } from "./round-rect";
import { copyFor } from "./scaled-copy";
import { ScratchPool } from "./scratch";
import { drawShape } from "./shape-draw";
import { backOut, drawText } from "./text-draw";

/**
 * Supplies the picture of a media clip, e.g. a frame from a sequential decoder
 * during export. Returning undefined falls back to the item's own element;
 * returning null means there is nothing to show for this clip now.
 */
export type PictureSource = (clip: Clip, item: MediaItem) => Picture | null | undefined;

/** Clips overlapping by no more than this merely touch and do not cross-fade. */
export const TOUCH_EPS = 0.001;

/** The backdrop of the "blur" fit mode. */
export const BACKDROP_FILTER = "blur(24px) brightness(.55) saturate(1.35)";

/** Cross-fade factor of the clip at index i of its track at project time t. */
export function crossFade(clips: readonly Clip[], i: number, t: number): number {
  const c = clips[i]!;
  let xa = 1;
  // A clip that comes in over the one before it (a join) brings its own transition: neither side fades here.
  const prev = clips[i - 1];
  if (prev && !c.join) {
    const prevEnd = prev.start + prev.dur;
    if (prevEnd > c.start + TOUCH_EPS) xa *= clamp((t - c.start) / (prevEnd - c.start), 0, 1);
  }
  const next = clips[i + 1];
  if (next && !next.join) {
    const end = c.start + c.dur;
    if (end > next.start + TOUCH_EPS) xa *= clamp((end - t) / (end - next.start), 0, 1);
  }
  return xa;
}

/**
 * Draws the whole frame at project time t into a W×H project canvas. The
 * target's transform is left alone, so an exporter can scale it beforehand.
 */
export function renderFrame(
  ctx: Ctx2D,
  t: number,
  W: number,
  H: number,
  pictures?: PictureSource,
  st: ProjectState = S,
): void {
  pendBackground(ctx, W, H, st.bg || "#000");
  for (const { track, clip, index, at } of clipsAt(st, t)) {
    if (clip.kind === "audio") continue;
    const xa = crossFade(track.clips, index, t);
    if (xa > 0.001) drawClip(ctx, clip, at, W, H, xa, pictures, st);
  }
  fillBackground(ctx);
}

/**
 * Where a clip stands at local time lt: its centre (x, y) on the W×H canvas,
 * rotation, the scale it is drawn at (sx, sy, flips included), and what its
 * transitions clip or blur it by.
 */
export interface Placement {
  x: number;
  y: number;
  rot: number;
  sx: number;
  sy: number;
  wipe: number;
  iris: number;
  bt: number;
}

/** The clip's placement at local time lt, with its keyframes, transitions and motion applied. */
export function clipMotion(c: Clip, lt: number, W: number, H: number): Placement {
  const m: Motion = {
    ox: 0,
    oy: 0,
    sc: kfVal(c, "scale", lt),
    rot: (kfVal(c, "rot", lt) * Math.PI) / 180,
    wipe: -1,
    iris: -1,
    fs: 1,
    bt: 0,
  };
  const pin = c.fadeIn > 0 ? clamp(lt / c.fadeIn, 0, 1) : 1;
  const pout = c.fadeOut > 0 ? clamp((c.dur - lt) / c.fadeOut, 0, 1) : 1;
  applyTransition(m, c.transIn ?? "fade", pin, lt, W, H);
  applyTransition(m, c.transOut ?? "fade", pout, lt, W, H);
  applyMotion(m, c.motion, lt, H);
  return {
    x: kfVal(c, "x", lt) * W + m.ox,
    y: kfVal(c, "y", lt) * H + m.oy,
    rot: m.rot,
    sx: m.sc * m.fs * (c.flipX ? -1 : 1),
    sy: m.sc * (c.flipY ? -1 : 1),
    wipe: m.wipe,
    iris: m.iris,
    bt: m.bt,
  };
}

interface Motion {
  ox: number;
  oy: number;
  sc: number;
  rot: number;
  wipe: number;
  iris: number;
  fs: number;
  bt: number;
}

function applyTransition(m: Motion, name: string | undefined, p: number, lt: number, W: number, H: number): void {
  if (p >= 1 || !name || name === "fade" || name === "none") return;
  const q = 1 - p;
  switch (name) {
    case "slideL":
      m.ox = -0.4 * q * W;
      break;
    case "slideR":
      m.ox = 0.4 * q * W;
      break;
    case "slideU":
      m.oy = -0.4 * q * H;
      break;
    case "slideD":
      m.oy = 0.4 * q * H;
      break;
    case "zoom":
      m.sc *= Math.max(0.05, 1 - 0.6 * q);
      break;
    case "spin":
      m.rot -= (q * Math.PI) / 2;
      break;
    case "wipe":
      m.wipe = Math.max(m.wipe, p);
      break;
    case "iris":
      m.iris = Math.max(m.iris, p);
      break;
    case "flip":
      m.fs = Math.min(m.fs, Math.max(0.02, Math.sin((p * Math.PI) / 2)));
      break;
    case "blur":
      m.bt = Math.max(m.bt, 14 * q);
      break;
    case "glitch":
      m.ox += Math.sin(91.7 * lt) * 20 * q;
      m.oy += Math.cos(77.3 * lt) * 9 * q;
      break;
  }
}

function applyMotion(m: Motion, name: string | undefined, lt: number, H: number): void {
  switch (name) {
    case "shake": {
      const d = Math.min(1, 3 * lt);
      m.ox += Math.sin(40 * lt) * 7 * d;
      m.oy += Math.cos(33 * lt) * 5 * d;
      break;
    }
    case "pulse":
      m.sc *= 1 + 0.05 * Math.sin(6 * lt);
      break;
    case "float":
      m.oy += Math.sin(2 * lt) * 0.015 * H;
      break;
    case "wobble":
      m.rot += Math.sin(5 * lt) * 0.06;
      break;
    case "bounceIn": {
      const p = clamp(lt / 0.6, 0, 1);
      m.sc *= Math.max(0.01, backOut(p));
      break;
    }
    case "spinIn": {
      const p = clamp(lt / 0.7, 0, 1);
      m.rot -= (1 - p) * Math.PI;
      m.sc *= Math.max(0.05, p);
      break;
    }
  }
}

/** Scale, offset and zoom of a slow zoom/pan move at progress p over a cw×ch content box. */
export function kenBurns(kb: string | undefined, p: number, cw: number, ch: number): [number, number, number] | null {
  switch (kb) {
    case "zoomIn":
      return [1 + 0.15 * p, 0, 0];
    case "zoomOut":
      return [1.15 - 0.15 * p, 0, 0];
    case "panL":
      return [1.12, (0.5 - p) * 0.08 * cw, 0];
    case "panR":
      return [1.12, (p - 0.5) * 0.08 * cw, 0];
    case "panU":
      return [1.12, 0, (0.5 - p) * 0.08 * ch];
    case "panD":
      return [1.12, 0, (p - 0.5) * 0.08 * ch];
    default:
      return null;
  }
}

/** The fit scale of a cw×ch content box on a W×H canvas: cover for "fill", contain otherwise. */
export function fitScale(fit: string | undefined, W: number, H: number, cw: number, ch: number): number {
  return fit === "fill" ? Math.max(W / cw, H / ch) : Math.min(W / cw, H / ch);
}

/**
 * Draws one clip at project time t with the extra (cross-fade) alpha xa. The
 * order of the steps below fixes the look; keep it.
 */
export function drawClip(
  ctx: Ctx2D,
  c: Clip,
  t: number,
  W: number,
  H: number,
  xa = 1,
  pictures?: PictureSource,
  st: ProjectState = S,
): void {
  const lt = t - c.start;
  const alpha = clipAlpha(c, lt) * xa;
  if (!(alpha > 0.001)) return;
  const m = clipMotion(c, lt, W, H);
  // Only a plain video clip, not clipped by a transition, may cover the background (see background.ts).
  if (backgroundPending(ctx) && !(c.kind === "video" && m.wipe < 0 && m.iris < 0 && plainMedia(c))) fillBackground(ctx);

  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.globalCompositeOperation =
    !c.blend || c.blend === "normal" ? "source-over" : (c.blend as GlobalCompositeOperation);
  ctx.translate(m.x, m.y);
  ctx.rotate(m.rot);
  if (m.wipe >= 0) {
    ctx.beginPath();
    ctx.rect(-2 * W, -2 * H, 4 * W * m.wipe, 4 * H);
    ctx.clip();
  }
  if (m.iris >= 0) {
    ctx.beginPath();
    ctx.arc(0, 0, Math.hypot(W, H) * 0.7 * Math.max(0.001, m.iris), 0, Math.PI * 2);
    ctx.clip();
  }
  ctx.scale(m.sx, m.sy);
  switch (c.kind) {
    case "text":
      drawText(ctx, c, lt, W);
      break;
    case "shape":
      drawShape(ctx, c);
      break;
    case "design": {
      const cv = ensureDesign(c, W, H);
      if (!cv) break;
      ctx.filter = withBlur(filterStr(c.fx), m.bt);
      maskPath(ctx, c, W, H);
      ctx.drawImage(cv, -W / 2, -H / 2, W, H);
      ctx.filter = "none";
      break;
    }
    default:
      drawMedia(ctx, c, lt, W, H, m.bt, pictures, st);
  }
  ctx.restore();
}

/** A media clip drawn straight onto the target as one image: no layer, backdrop, keying, pixelation or pan. */
function plainMedia(c: Clip): boolean {
  const filter = filterStr(c.fx);
  return (
    !isDecorated(c, filter) &&
    filter === "none" &&
    c.fit !== "blur" &&
    !c.chroma?.on &&
    !(c.fx?.pixelate ?? 0) &&
    (!c.kb || c.kb === "none") &&
    (!c.blend || c.blend === "normal")
  );
}

/**
 * A decorated clip drawn from a copy with its colour filter baked in, whose
 * other decorations are fills over the picture (vignette, washes, border),
 * gives the same pixels drawn straight onto the target as through a layer,
 * when nothing makes it see-through or spreads it past its box: a frame
 * without alpha (a wash blends with what lies under it), no mask, shadow or
 * blur, drawn opaque with source-over. The layer would cost a clear and two
 * more copies of the whole picture every frame.
 */
function straightDecorated(ctx: Ctx2D, c: Clip, s: LayerSource, cw: number, ch: number, look: LayerLook): boolean {
  if (!opaqueFrame(s.frame) || look.blocky || look.blurPx > 0 || c.shadowOn || (c.mask && c.mask !== "none"))
    return false;
  if (ctx.globalAlpha !== 1 || ctx.globalCompositeOperation !== "source-over" || ctx.filter !== "none") return false;
  const copy = copyFor(ctx, s.frame, cw, ch, look.filter, true);
  return !!copy && copy.filter === look.filter;
}

/**
 * A filter makes the canvas render each drawing into a layer as large as the
 * current clipping region, the whole canvas when nothing clips. Nothing this
 * clip draws reaches past its content box except a blur's spread and the
 * shadow, so clipping to the box grown by those gives the same pixels at a
 * fraction of the cost.
 */
function boundFilter(ctx: Ctx2D, c: Clip, cw: number, ch: number, blurPx: number): void {
  const m = ctx.getTransform();
  const devScale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;
  const padPx = 3 * blurPx + (c.shadowOn ? 1.5 * (c.shadowBlur ?? 24) + 6 : 0) + 2;
  const pad = padPx / devScale;
  ctx.beginPath();
  ctx.rect(-cw / 2 - pad, -ch / 2 - pad, cw + 2 * pad, ch + 2 * pad);
  ctx.clip();
}

/**
 * The backdrop is blurred so heavily that a quarter of its resolution loses
 * nothing visible, and blurring a sixteenth of the pixels is what keeps a
 * playing portrait video in "blur" fit cheap.
 */
const BACKDROP_RES = 0.25;
const backdropPool = new ScratchPool(false, 2);

function drawBackdrop(
  ctx: Ctx2D,
  src: CanvasImageSource,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  cw: number,
  ch: number,
  W: number,
  H: number,
): void {
  const bf = Math.max(W / cw, H / ch);
  const m = ctx.getTransform();
  const k = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;
  const bw = Math.ceil(cw * bf * k * BACKDROP_RES);
  const bh = Math.ceil(ch * bf * k * BACKDROP_RES);
  const r = bw > 0 && bh > 0 && bw <= 4096 && bh <= 4096 ? backdropPool.get(bw, bh) : null;
  ctx.save();
  if (r) {
    const g = r.ctx;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, bw, bh);
    g.filter = `blur(${24 * BACKDROP_RES}px) brightness(.55) saturate(1.35)`;
    g.drawImage(src, sx, sy, sw, sh, 0, 0, bw, bh);
    g.filter = "none";
    ctx.drawImage(r.cv, (-cw * bf) / 2, (-ch * bf) / 2, cw * bf, ch * bf);
  } else {
    ctx.filter = BACKDROP_FILTER;
    ctx.scale(bf, bf);
    ctx.drawImage(src, sx, sy, sw, sh, -cw / 2, -ch / 2, cw, ch);
  }
  ctx.restore();
}

/** A media clip's content box in content units, the scale that fits it to the canvas, and its zoom/pan move (scale, dx, dy) now. */
export interface MediaBox {
  cw: number;
  ch: number;
  base: number;
  kb: [number, number, number] | null;
}

export function mediaBox(c: Clip, item: MediaItem, lt: number, W: number, H: number): MediaBox {
  const cr = cropOf(c);
  const cw = Math.max(2, item.w * cr.w);
  const ch = Math.max(2, item.h * cr.h);
  const p = c.dur > 0 ? clamp(lt / c.dur, 0, 1) : 0;
  const kb = c.kb && c.kb !== "none" ? kenBurns(c.kb, p, cw, ch) : null;
  return { cw, ch, base: fitScale(c.fit, W, H, cw, ch), kb };
}

/** The picture a media clip shows now, or null when there is none to draw. */
function clipPicture(c: Clip, item: MediaItem, pictures?: PictureSource): Picture | null {
  const given = pictures?.(c, item);
  const pic = given === undefined ? asPicture(item.el) : given;
  return pic && pictureReady(pic) ? pic : null;
}

function drawMedia(
  ctx: Ctx2D,
  c: Clip,
  lt: number,
  W: number,
  H: number,
  bt: number,
  pictures: PictureSource | undefined,
  st: ProjectState,
): void {
  const item = c.mediaId ? st.media[c.mediaId] : undefined;
  if (!item || item.missing || !(item.w > 0) || !(item.h > 0)) return;
  const pic = clipPicture(c, item, pictures);
  if (!pic) return;
  const cr = cropOf(c);
  const { cw, ch, base, kb } = mediaBox(c, item, lt, W, H);
  // The source rectangle is taken in the picture's own pixels: a decoded frame
  // may come at another resolution than the item's recorded size.
  const ps = pictureSize(pic);
  const whole: LayerSource = { src: pic, sx: ps.w * cr.x, sy: ps.h * cr.y, sw: ps.w * cr.w, sh: ps.h * cr.h };
  if (!(whole.sw > 0 && whole.sh > 0)) return;
  const uncropped = cr.x === 0 && cr.y === 0 && cr.w === 1 && cr.h === 1;
  if (uncropped && typeof VideoFrame !== "undefined" && pic instanceof VideoFrame) whole.frame = pic;
  const fx = c.fx;
  const pixelate = fx?.pixelate ?? 0;
  // Target pixels per source pixel of the main picture, in eighths so that a
  // zoom in progress does not ask for a new scratch size every frame.
  const m = ctx.getTransform();
  const devPerUnit = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) * fitScale(c.fit, W, H, cw, ch);
  const kbZoom = c.kb && c.kb !== "none" ? 1.15 : 1;
  const shownScale = Math.min(1, Math.ceil(((devPerUnit * kbZoom * cw) / whole.sw) * 8) / 8);
  // Keying and pixelation run only when something draws the source this frame:
  // a kept layer of a still picture needs neither.
  let made: LayerSource | null = null;
  const source = (): LayerSource => {
    if (made) return made;
    let s = whole;
    if (c.chroma?.on) {
      const keyed = chromaFrame(pic, s.sx, s.sy, s.sw, s.sh, c.chroma, shownScale);
      if (keyed) s = { src: keyed, sx: 0, sy: 0, sw: keyed.width, sh: keyed.height };
    }
    if (pixelate > 0) {
      const px = pixelateFrame(s.src as Picture, s.sx, s.sy, s.sw, s.sh, pixelate);
      if (px) s = { src: px, sx: 0, sy: 0, sw: px.width, sh: px.height };
    }
    made = s;
    return s;
  };
  if (c.fit === "blur") {
    const s = source();
    drawBackdrop(ctx, s.src, s.sx, s.sy, s.sw, s.sh, cw, ch, W, H);
  }
  if (pixelate > 0) ctx.imageSmoothingEnabled = false;
  ctx.scale(base, base);
  if (kb) {
    ctx.translate(kb[1], kb[2]);
    ctx.scale(kb[0], kb[0]);
  }
  const filter = withBlur(filterStr(fx), bt);
  const look: LayerLook = { filter, blurPx: (fx?.blur ?? 0) + bt, blocky: pixelate > 0 };
  if (isDecorated(c, filter)) {
    if (!c.chroma?.on && !(pixelate > 0) && straightDecorated(ctx, c, whole, cw, ch, look)) {
      drawContent(ctx, c, whole, cw, ch, look);
      return;
    }
    const key = pictureKey(pic);
    const cropKey = `${cr.x},${cr.y},${cr.w},${cr.h}`;
    const chromaKey = c.chroma?.on ? `${c.chroma.color},${c.chroma.tol},${c.chroma.smooth}` : "";
    const frameKey = key === null ? null : `${key}|${cropKey}|${chromaKey}|${pixelate}`;
    if (drawLayer(ctx, c, source, cw, ch, look, frameKey)) return;
  }
  // Plain clips, and the fallback when no layer raster can be made: straight onto the target.
  if (filter !== "none" && (!c.mask || c.mask === "none")) boundFilter(ctx, c, cw, ch, look.blurPx);
  if (c.shadowOn) {
    ctx.shadowColor = "rgba(0,0,0,.6)";
    ctx.shadowBlur = c.shadowBlur ?? 24;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 6;
  }
  drawContent(ctx, c, source(), cw, ch, look);
}
