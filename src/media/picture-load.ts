/**
 * Pictures as media items, one way for an import and for a reload, so a
 * picture has the same size, the same drawable and the same fallbacks both
 * times. A photo is not decoded whole here: its size comes from the element,
 * which reads only the header; its tile from a decode at tile size, a few at
 * a time; the full decode happens when the picture is first drawn.
 */
import type { Dims } from "../core";
import { pictureDims, picturePlan, svgDims, THUMB_H, THUMB_W, thumbRect } from "../core";

/** Longest side an SVG picture is rasterised at: twice its stated size, within these bounds, px. */
const SVG_MIN_PX = 1024;
const SVG_MAX_PX = 2048;
/** The size an SVG that states none is laid out at (the platform's default object size). */
const SVG_DEFAULT: Dims = { w: 300, h: 150 };
/** How long a picture clip lasts when it is added, s. */
export const PICTURE_DUR = 4;
/** Thumbnail decodes running at once: each holds a whole photo's pixels while it runs. */
export const THUMB_DECODES = 3;

export type PictureProblem = "unreadable" | "tooBig";

export class PictureRefused extends Error {
  constructor(
    readonly why: PictureProblem,
    readonly dims?: Dims,
  ) {
    super(why);
  }
}

export interface LoadedPicture {
  el: HTMLImageElement | HTMLCanvasElement;
  /** The size the picture is laid out at. */
  w: number;
  h: number;
  /** Decodes the media tile's picture, THUMB_W × THUMB_H, at that size; rejects when the pixels cannot be decoded. */
  thumb: () => Promise<HTMLCanvasElement>;
  /** Set when the file was too large to keep as it is: the size it was scaled to. */
  scaled?: Dims;
  /** The smaller copy kept instead of such a file (none when it could not be encoded). */
  smaller?: Blob;
  /** The object URL is no longer needed (the picture was drawn into a raster). */
  doneWithURL: boolean;
}

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `fn` when fewer than THUMB_DECODES decodes are running. */
async function decodeSlot<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= THUMB_DECODES) await new Promise<void>((r) => waiting.push(r));
  running++;
  try {
    return await fn();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function tile(): { c: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const c = document.createElement("canvas");
  c.width = THUMB_W;
  c.height = THUMB_H;
  const ctx = c.getContext("2d");
  if (!ctx) throw new PictureRefused("unreadable");
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, THUMB_W, THUMB_H);
  return { c, ctx };
}

/** The tile picture of something already decoded (a raster). */
function tileOf(src: CanvasImageSource, w: number, h: number): HTMLCanvasElement {
  const { c, ctx } = tile();
  const r = thumbRect(w, h);
  ctx.drawImage(src, r.x, r.y, r.w, r.h);
  return c;
}

/**
 * The size a JPEG decoder is asked for: the smallest of its own scale steps
 * (an eighth of the picture per step) that still covers `w` × `h`. Some
 * builds of the platform's decoder refuse any other size outright, and none
 * decodes below its smallest step, so asking for one is the only size that
 * is served on every build; the tile is then drawn down from it.
 */
export function jpegStep(full: Dims, w: number, h: number): Dims {
  for (let k = 1; k < 8; k++) {
    const step = { w: Math.ceil((full.w * k) / 8), h: Math.ceil((full.h * k) / 8) };
    if (step.w >= w && step.h >= h) return step;
  }
  return { w: full.w, h: full.h };
}

/**
 * The picture decoded by the platform's image decoder, at `size` when one is
 * given (a JPEG's decoder scales while it decodes, so an eighth of a phone
 * photo's pixels are ever held). Answers null when that decoder is not there
 * for this type; rejects when it cannot decode the file at that size.
 */
async function imageDecode(blob: Blob, mime: string, size?: Dims): Promise<VideoFrame | null> {
  if (typeof ImageDecoder === "undefined" || !(await ImageDecoder.isTypeSupported(mime))) return null;
  const init: ImageDecoderInit = { data: blob.stream(), type: mime };
  const dec = new ImageDecoder(
    size ? ({ ...init, desiredWidth: size.w, desiredHeight: size.h } as ImageDecoderInit) : init,
  );
  try {
    return (await dec.decode({ frameIndex: 0 })).image;
  } finally {
    dec.close();
  }
}

/** The whole picture decoded and scaled to `w` × `h` while it is decoded. */
function decodeResized(blob: Blob, w: number, h: number): Promise<ImageBitmap> {
  return createImageBitmap(blob, {
    resizeWidth: Math.max(1, Math.round(w)),
    resizeHeight: Math.max(1, Math.round(h)),
    resizeQuality: "medium",
  });
}

type Drawn = VideoFrame | ImageBitmap;

/**
 * The tile picture decoded from the file. The quicker paths come first, and a
 * path that fails hands over to the next, so only a file that no path can
 * decode is refused ("unreadable"). The element's own decode is no such path:
 * it reports a JPEG cut off halfway as decoded (and shows the rest grey),
 * where every decoder here refuses it.
 */
function tileDecoded(blob: Blob, mime: string, w: number, h: number): Promise<HTMLCanvasElement> {
  const r = thumbRect(w, h);
  const paths: (() => Promise<Drawn | null>)[] = [
    async () => (mime === "image/jpeg" ? imageDecode(blob, mime, jpegStep({ w, h }, r.w, r.h)) : null),
    () => decodeResized(blob, r.w, r.h),
    // At its own size the decoder has no scale step to refuse.
    () => imageDecode(blob, mime),
  ];
  return decodeSlot(async () => {
    for (const path of paths) {
      let pic: Drawn | null;
      try {
        pic = await path();
      } catch {
        continue;
      }
      if (!pic) continue;
      try {
        const { c, ctx } = tile();
        ctx.imageSmoothingQuality = "high";
        ctx.drawImage(pic, r.x, r.y, r.w, r.h);
        return c;
      } finally {
        pic.close();
      }
    }
    throw new PictureRefused("unreadable");
  });
}

/** Waits for the element to know its size; false when the file is not a picture it can read. */
function sized(img: HTMLImageElement): Promise<boolean> {
  if (img.complete && img.naturalWidth > 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    img.addEventListener("load", () => resolve(true), { once: true });
    img.addEventListener("error", () => resolve(false), { once: true });
  });
}

function canvasBlob(c: HTMLCanvasElement, mime: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      c.toBlob((b) => resolve(b), mime, 0.92);
    } catch {
      resolve(null);
    }
  });
}

async function loadSvg(blob: Blob, url: string): Promise<LoadedPicture> {
  let declared: Dims | null;
  try {
    declared = svgDims(await blob.text());
  } catch {
    throw new PictureRefused("unreadable");
  }
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    throw new PictureRefused("unreadable");
  }
  // An SVG's size comes from its own attributes; the platform's default stands in when it has none.
  const w = declared?.w ?? (img.naturalWidth || SVG_DEFAULT.w);
  const h = declared?.h ?? (img.naturalHeight || SVG_DEFAULT.h);
  if (!(w > 0 && h > 0)) throw new PictureRefused("unreadable");
  // Drawn once at a sharp size whatever its stated one: the item keeps the stated size for layout, and the
  // compositor takes a picture's own pixels, so only the raster's proportions matter.
  const side = Math.max(w, h);
  const k = Math.min(SVG_MAX_PX, Math.max(SVG_MIN_PX, side * 2)) / side;
  const c = document.createElement("canvas");
  c.width = Math.max(1, Math.round(w * k));
  c.height = Math.max(1, Math.round(h * k));
  c.getContext("2d")?.drawImage(img, 0, 0, c.width, c.height);
  img.removeAttribute("src");
  return { el: c, w, h, thumb: () => Promise.resolve(tileOf(c, c.width, c.height)), doneWithURL: true };
}

/** A picture larger than is kept: decoded once, scaled to `to`, and that copy kept instead. */
async function loadScaled(img: HTMLImageElement, mime: string, from: Dims, to: Dims): Promise<LoadedPicture> {
  try {
    await img.decode();
  } catch {
    throw new PictureRefused("unreadable");
  }
  const c = document.createElement("canvas");
  c.width = to.w;
  c.height = to.h;
  const ctx = c.getContext("2d");
  if (!ctx) throw new PictureRefused("tooBig", from);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(img, 0, 0, to.w, to.h);
  img.removeAttribute("src");
  const keepsAlpha = mime === "image/png" || mime === "image/webp" || mime === "image/gif" || mime === "image/avif";
  const small = await canvasBlob(c, keepsAlpha ? "image/png" : "image/jpeg");
  return {
    el: c,
    w: to.w,
    h: to.h,
    thumb: () => Promise.resolve(tileOf(c, to.w, to.h)),
    doneWithURL: true,
    scaled: to,
    ...(small ? { smaller: small } : {}),
  };
}

/**
 * Makes the drawable of a picture file. `blob` carries the picture's type
 * `mime`, `url` is an object URL of it that the caller owns, and `head` its
 * first bytes. Throws `PictureRefused` for a file that cannot be used.
 */
export async function loadPicture(blob: Blob, mime: string, url: string, head: Uint8Array): Promise<LoadedPicture> {
  if (mime === "image/svg+xml") return loadSvg(blob, url);
  // Refused before decoding: decoding alone could take the tab's memory.
  const declared = pictureDims(head);
  if (declared && picturePlan(declared).act === "refuse") throw new PictureRefused("tooBig", declared);
  const img = new Image();
  img.decoding = "async";
  img.src = url;
  if (!(await sized(img))) throw new PictureRefused("unreadable");
  // The element's size is the picture as shown (turned as its camera says).
  const dims = { w: img.naturalWidth, h: img.naturalHeight };
  if (!(dims.w > 0 && dims.h > 0)) throw new PictureRefused("unreadable");
  const plan = picturePlan(dims);
  if (plan.act === "refuse") throw new PictureRefused("tooBig", dims);
  if (plan.act === "scale") return loadScaled(img, mime, dims, { w: plan.w, h: plan.h });
  return {
    el: img,
    w: dims.w,
    h: dims.h,
    thumb: () => tileDecoded(blob, mime, dims.w, dims.h),
    doneWithURL: false,
  };
}
