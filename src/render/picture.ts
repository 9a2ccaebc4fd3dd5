/**
 * What the compositor can draw for a media clip: a media element, a decoded
 * picture or a decoded video frame. The preview hands in seeked elements, an
 * exporter may hand in frames from a sequential decoder; the drawing code only
 * ever asks for a picture's size and whether it has anything to show.
 */
export type Picture =
  HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap | VideoFrame;

/** Element checks that hold false in a worker, where the element classes do not exist. */
function isVideoEl(p: unknown): p is HTMLVideoElement {
  return typeof HTMLVideoElement !== "undefined" && p instanceof HTMLVideoElement;
}
function isImageEl(p: unknown): p is HTMLImageElement {
  return typeof HTMLImageElement !== "undefined" && p instanceof HTMLImageElement;
}

export interface PictureSize {
  w: number;
  h: number;
}

/** The size the picture draws at: natural size for elements, display size for frames, pixel size for rasters. */
export function pictureSize(p: Picture): PictureSize {
  if (isVideoEl(p)) return { w: p.videoWidth, h: p.videoHeight };
  if (isImageEl(p)) return { w: p.naturalWidth, h: p.naturalHeight };
  if ("displayWidth" in p) return { w: p.displayWidth, h: p.displayHeight };
  return { w: p.width, h: p.height };
}

/**
 * Whether drawing the picture now would show something: a video element needs
 * a current frame, an image must be decoded, and a closed frame or bitmap has
 * no size left.
 */
export function pictureReady(p: Picture): boolean {
  if (isVideoEl(p)) {
    if (p.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return false;
  } else if (isImageEl(p)) {
    if (!p.complete) return false;
  }
  const s = pictureSize(p);
  return s.w > 0 && s.h > 0;
}

/** Narrows a media item's loosely typed handle to a drawable picture, or null. */
export function asPicture(el: unknown): Picture | null {
  if (!el || typeof el !== "object") return null;
  if (
    isVideoEl(el) ||
    isImageEl(el) ||
    (typeof HTMLCanvasElement !== "undefined" && el instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas !== "undefined" && el instanceof OffscreenCanvas) ||
    (typeof ImageBitmap !== "undefined" && el instanceof ImageBitmap) ||
    (typeof VideoFrame !== "undefined" && el instanceof VideoFrame)
  )
    return el;
  return null;
}

const ids = new WeakMap<object, number>();
let nextId = 1;
function idOf(o: object): number {
  let id = ids.get(o);
  if (id === undefined) {
    id = nextId++;
    ids.set(o, id);
  }
  return id;
}

/**
 * A key for what the picture shows right now, equal between two calls only
 * when the pixels are the same; null when they may change unnoticed (a canvas
 * can be drawn into at any time), so nothing derived from it may be cached.
 */
export function pictureKey(p: Picture): string | null {
  if (isVideoEl(p)) {
    // While seeking the element still shows the old frame under the new time.
    if (p.seeking || p.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    return `v${idOf(p)}:${p.currentSrc}@${p.currentTime}`;
  }
  if (isImageEl(p)) return `i${idOf(p)}:${p.currentSrc}`;
  if (typeof ImageBitmap !== "undefined" && p instanceof ImageBitmap) return `b${idOf(p)}`;
  if (typeof VideoFrame !== "undefined" && p instanceof VideoFrame) return `f${idOf(p)}@${p.timestamp}`;
  return null;
}
