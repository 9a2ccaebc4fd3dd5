/**
 * The pictures behind emoji stickers: the emoji drawn large on a transparent
 * raster, optionally tinted, kept as a PNG media item like any imported
 * picture (bytes kept and stored, so a reload and the package file have it).
 */

import type { MediaItem } from "../core";
import { fileBytes, S, uid } from "../core";
import { saveMediaBlob } from "../store";
import { makeThumb } from "./library";

export const STICKER_PX = 256;
const EMOJI_FONT = "200px 'Segoe UI Emoji','Apple Color Emoji','Noto Color Emoji',sans-serif";

/** Draws the emoji centred on a 256×256 raster; with a colour every painted pixel takes it, keeping its alpha. */
export function stickerRaster(ch: string, color: string | null): HTMLCanvasElement | null {
  const c = document.createElement("canvas");
  c.width = STICKER_PX;
  c.height = STICKER_PX;
  const ctx = c.getContext("2d");
  if (!ctx) return null;
  ctx.font = EMOJI_FONT;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(ch, 128, 138);
  if (color) {
    ctx.globalCompositeOperation = "source-in";
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, STICKER_PX, STICKER_PX);
    ctx.globalCompositeOperation = "source-over";
  }
  return c;
}

function toPng(c: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      c.toBlob((b) => resolve(b), "image/png");
    } catch {
      resolve(null);
    }
  });
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = URL.createObjectURL(blob);
  return new Promise((resolve) => {
    img.onload = () => resolve(img);
    img.onerror = () => resolve(img);
  });
}

/**
 * Adds the sticker picture of an emoji (tinted with `color`, or in its own
 * colours) to the media table as a 3 s, 256×256 image item and returns its
 * id; null when the picture cannot be encoded.
 */
export async function makeStickerMedia(ch: string, color: string | null): Promise<string | null> {
  const raster = stickerRaster(ch, color);
  if (!raster) return null;
  const png = await toPng(raster);
  if (!png) return null;
  const id = `m${uid()}`;
  void saveMediaBlob(id, png);
  fileBytes.set(id, png);
  const el = await loadImage(png);
  const m: MediaItem = { id, name: ch, type: "image", el, dur: 3, w: STICKER_PX, h: STICKER_PX, thumb: null };
  S.media[id] = m;
  makeThumb(m);
  return id;
}
