/**
 * Pictures entering the photo studio: their size is read before anything is
 * decoded, so a picture too large for the canvas caps is refused without
 * its pixels ever being held; then it is decoded and drawn at the size its
 * layer takes. The same drawing makes a kept picture's pixels again after a
 * reload, so they come out the same.
 */
import { PIC_MAX_PIXELS, pictureDims } from "../../core";
import { canvas, ctx2d } from "./rasters";

const HEAD_BYTES = 256 * 1024;

export type Sized =
  | { ok: true; w: number; h: number }
  | { ok: false; why: "unreadable" }
  | { ok: false; why: "tooBig"; w: number; h: number };

/** The size the picture is shown at (turned as its camera says), read from its header. */
function shownSize(blob: Blob): Promise<{ w: number; h: number } | null> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  return new Promise<{ w: number; h: number } | null>((resolve) => {
    img.addEventListener(
      "load",
      () => resolve(img.naturalWidth > 0 ? { w: img.naturalWidth, h: img.naturalHeight } : null),
      {
        once: true,
      },
    );
    img.addEventListener("error", () => resolve(null), { once: true });
    img.src = url;
  }).finally(() => {
    img.removeAttribute("src");
    URL.revokeObjectURL(url);
  });
}

/**
 * The picture's size, or why it cannot be used. `fits` says whether a
 * picture of a size can be taken; a header that declares a size beyond any
 * use (in either orientation) is refused before the picture is even laid out.
 */
export async function sizeOf(blob: Blob, fits: (w: number, h: number) => boolean): Promise<Sized> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  } catch {
    return { ok: false, why: "unreadable" };
  }
  const declared = pictureDims(head);
  if (
    declared &&
    (declared.w * declared.h > PIC_MAX_PIXELS || !(fits(declared.w, declared.h) || fits(declared.h, declared.w)))
  )
    return { ok: false, why: "tooBig", ...declared };
  const shown = await shownSize(blob);
  if (!shown) return { ok: false, why: "unreadable" };
  if (shown.w * shown.h > PIC_MAX_PIXELS || !fits(shown.w, shown.h)) return { ok: false, why: "tooBig", ...shown };
  return { ok: true, ...shown };
}

async function decoded(blob: Blob): Promise<ImageBitmap | HTMLImageElement | null> {
  try {
    return await createImageBitmap(blob);
  } catch {
    // Some kinds (an SVG) the bitmap decoder does not take; the element does.
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return img;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The picture drawn at w × h; null when it cannot be decoded. */
export async function pictureRaster(blob: Blob, w: number, h: number): Promise<HTMLCanvasElement | null> {
  const pic = await decoded(blob);
  if (!pic) return null;
  try {
    const c = canvas(w, h);
    const x = ctx2d(c);
    x.imageSmoothingQuality = "high";
    x.drawImage(pic, 0, 0, c.width, c.height);
    return c;
  } catch {
    return null;
  } finally {
    if ("close" in pic) pic.close();
  }
}

/** A raster as a file of `type` (JPEG at quality 0.92); null when it cannot be encoded. */
export function encode(c: HTMLCanvasElement, type: "image/png" | "image/jpeg"): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      c.toBlob((b) => resolve(b), type, 0.92);
    } catch {
      resolve(null);
    }
  });
}
