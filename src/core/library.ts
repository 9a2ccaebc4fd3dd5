/**
 * The media library's pure rules: what a file is, what it is called, which
 * items a search shows, where a thumbnail sits, and how big a picture may be
 * before the import scales it down or refuses it. No DOM, no platform: the
 * import module in the interface layer applies them.
 */

import type { MediaItem, MediaType } from "./model";

/** Thumbnail raster size, px. */
export const THUMB_W = 160;
export const THUMB_H = 100;

/**
 * Longest side a picture is kept at, px. Larger pictures are scaled down on
 * import: a phone canvas of 8000 px per side costs a quarter of a gigabyte per
 * copy and gains nothing on a 1280×720 stage.
 */
export const PIC_MAX_SIDE = 4096;
/**
 * Pictures above this many pixels are refused before decoding: decoding them
 * at all can take the tab's whole memory (a few kilobytes of PNG can claim
 * 40 000 × 40 000 pixels).
 */
export const PIC_MAX_PIXELS = 120_000_000;
/** Longest side the platform can decode or draw at all, px. */
export const PIC_HARD_SIDE = 32_767;

/** The file name without its last extension; a name that is only an extension is kept. */
export function mediaName(fileName: string): string {
  const i = fileName.lastIndexOf(".");
  return i > 0 ? fileName.slice(0, i) : fileName;
}

/** The media type a MIME type names, or null for anything else. */
export function typeOfMime(mime: string): MediaType | null {
  const m = mime.toLowerCase();
  if (m.startsWith("video")) return "video";
  if (m.startsWith("image")) return "image";
  if (m.startsWith("audio")) return "audio";
  return null;
}

/** The whole PNG signature: a file damaged by a text-mode transfer fails it. */
const PNG_SIG = "\x89PNG\r\n\x1a\n";
/** Leading zero bytes skipped when looking for an MPEG audio frame. */
const ZERO_PAD_MAX = 8192;

function ascii(b: Uint8Array, at: number, s: string): boolean {
  if (b.length < at + s.length) return false;
  for (let i = 0; i < s.length; i++) if (b[at + i] !== s.charCodeAt(i)) return false;
  return true;
}

/**
 * What the first bytes of a file say it is, with the MIME type to decode it
 * as; null when they match no known media format. Used when the platform gives
 * a file no type (unknown extension, shared from another app) or a type that
 * contradicts the contents.
 */
export function sniffType(head: Uint8Array): { type: MediaType; mime: string } | null {
  const b = head;
  if (ascii(b, 0, PNG_SIG)) return { type: "image", mime: "image/png" };
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { type: "image", mime: "image/jpeg" };
  if (ascii(b, 0, "GIF8")) return { type: "image", mime: "image/gif" };
  if (ascii(b, 0, "BM") && b.length > 14) return { type: "image", mime: "image/bmp" };
  if (ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP")) return { type: "image", mime: "image/webp" };
  if (ascii(b, 0, "RIFF") && ascii(b, 8, "WAVE")) return { type: "audio", mime: "audio/wav" };
  if (ascii(b, 0, "FORM") && (ascii(b, 8, "AIFF") || ascii(b, 8, "AIFC"))) return { type: "audio", mime: "audio/aiff" };
  if (ascii(b, 4, "ftyp")) {
    const brand = String.fromCharCode(...b.subarray(8, 12));
    if (brand === "avif" || brand === "avis") return { type: "image", mime: "image/avif" };
    if (brand === "heic" || brand === "heix" || brand === "mif1") return { type: "image", mime: "image/heic" };
    if (brand === "M4A " || brand === "M4B ") return { type: "audio", mime: "audio/mp4" };
    return { type: "video", mime: "video/mp4" };
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { type: "video", mime: "video/webm" };
  if (ascii(b, 0, "OggS")) return { type: "audio", mime: "audio/ogg" };
  if (ascii(b, 0, "fLaC")) return { type: "audio", mime: "audio/flac" };
  if (ascii(b, 0, "ID3")) return { type: "audio", mime: "audio/mpeg" };
  // MPEG audio frame sync (11 set bits, layer bits not 00) or ADTS AAC (12 set bits, layer 00),
  // after the zero padding some encoders put first.
  let z = 0;
  while (z < ZERO_PAD_MAX && z < b.length && b[z] === 0) z++;
  const s0 = b[z];
  const s1 = b[z + 1];
  if (s0 === 0xff && s1 !== undefined && (s1 & 0xf6) === 0xf0) return { type: "audio", mime: "audio/aac" };
  if (mp3At(b, z) || findMp3(b)) return { type: "audio", mime: "audio/mpeg" };
  const text = new TextDecoder().decode(b.subarray(0, 512)).trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(text))
    return { type: "image", mime: "image/svg+xml" };
  return null;
}

const MP3_RATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_RATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MP3_HZ: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};
/** How far into a file an MP3 frame is looked for (tags and padding come first). */
const MP3_SCAN = 64 * 1024;

/** Length of the layer III frame whose header starts at `i`, or 0 when none starts there. */
function mp3Frame(b: Uint8Array, i: number): number {
  const h1 = b[i + 1];
  const h2 = b[i + 2];
  if (b[i] !== 0xff || h1 === undefined || h2 === undefined || (h1 & 0xe0) !== 0xe0) return 0;
  const ver = (h1 >> 3) & 3;
  if (ver === 1 || ((h1 >> 1) & 3) !== 1) return 0;
  const kbps = (ver === 3 ? MP3_RATES_V1 : MP3_RATES_V2)[h2 >> 4] ?? 0;
  const hz = MP3_HZ[ver]?.[(h2 >> 2) & 3] ?? 0;
  if (!kbps || !hz) return 0;
  return Math.floor(((ver === 3 ? 144 : 72) * kbps * 1000) / hz) + ((h2 >> 1) & 1);
}

/** Two layer III frames in a row from `i`: one alone could be chance. */
function mp3At(b: Uint8Array, i: number): boolean {
  const len = mp3Frame(b, i);
  return len > 0 && mp3Frame(b, i + len) > 0;
}

function findMp3(b: Uint8Array): boolean {
  const end = Math.min(b.length - 4, MP3_SCAN);
  for (let i = 0; i < end; i++) if (b[i] === 0xff && mp3At(b, i)) return true;
  return false;
}

/**
 * The media type to import a file as, and the MIME type to decode it with.
 * The contents win over the declared type when they name a media format, so a
 * PNG named ".jpg" imports as the picture it is and a recording shared without
 * a type is still found; the declared type is used when the bytes say nothing.
 */
export function importKind(declared: string, head: Uint8Array): { type: MediaType; mime: string } | null {
  const sniffed = sniffType(head);
  const fromMime = typeOfMime(declared);
  if (!sniffed) return fromMime ? { type: fromMime, mime: declared } : null;
  // A video container holding only sound is declared "audio/mp4" or "audio/webm": keep the declared media type.
  if (fromMime === "audio" && sniffed.type === "video") return { type: "audio", mime: declared };
  if (fromMime === "video" && sniffed.type === "audio" && sniffed.mime === "audio/ogg")
    return { type: "video", mime: declared };
  // Pictures decode by their contents, so their stored type should name those contents.
  if (fromMime === sniffed.type) return { type: fromMime, mime: fromMime === "image" ? sniffed.mime : declared };
  return sniffed;
}

/**
 * Whether a WAV file holds no samples at all: its data chunk is empty. The
 * platform reports such a file as a stream of unknown length, like a
 * recording, so only the header tells.
 */
export function emptyWave(head: Uint8Array): boolean {
  if (!ascii(head, 0, "RIFF") || !ascii(head, 8, "WAVE")) return false;
  let i = 12;
  while (i + 8 <= head.length) {
    const size =
      (head[i + 4] ?? 0) | ((head[i + 5] ?? 0) << 8) | ((head[i + 6] ?? 0) << 16) | ((head[i + 7] ?? 0) << 24);
    if (ascii(head, i, "data")) return size === 0 || i + 8 >= head.length;
    i += 8 + (size >>> 0) + (size & 1);
  }
  return false;
}

export interface Dims {
  w: number;
  h: number;
}

function u16be(b: Uint8Array, i: number): number {
  return ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
}

function u32be(b: Uint8Array, i: number): number {
  return (((b[i] ?? 0) << 24) >>> 0) + ((b[i + 1] ?? 0) << 16) + ((b[i + 2] ?? 0) << 8) + (b[i + 3] ?? 0);
}

function u16le(b: Uint8Array, i: number): number {
  return (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
}

function u24le(b: Uint8Array, i: number): number {
  return (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8) | ((b[i + 2] ?? 0) << 16);
}

/**
 * The pixel size a picture file declares in its header, read without decoding
 * it (PNG, JPEG, GIF, WebP, BMP); null when the header is not one of those or
 * is cut short. JPEG is scanned for its frame header, so `head` should hold
 * the first 256 KiB or the whole file.
 */
export function pictureDims(head: Uint8Array): Dims | null {
  const b = head;
  if (ascii(b, 0, PNG_SIG) && ascii(b, 12, "IHDR") && b.length >= 24) return { w: u32be(b, 16), h: u32be(b, 20) };
  if (ascii(b, 0, "GIF8") && b.length >= 10) return { w: u16le(b, 6), h: u16le(b, 8) };
  if (ascii(b, 0, "BM") && b.length >= 26) {
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { w: Math.abs(v.getInt32(18, true)), h: Math.abs(v.getInt32(22, true)) };
  }
  if (ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP") && b.length >= 30) {
    if (ascii(b, 12, "VP8X")) return { w: u24le(b, 24) + 1, h: u24le(b, 27) + 1 };
    if (ascii(b, 12, "VP8L")) {
      const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
      return { w: (bits & 0x3fff) + 1, h: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (ascii(b, 12, "VP8 ")) return { w: u16le(b, 26) & 0x3fff, h: u16le(b, 28) & 0x3fff };
    return null;
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1] ?? 0;
      if (marker === 0xff) {
        i++;
        continue;
      }
      // Start-of-frame markers C0..CF, except DHT (C4), JPG (C8) and DAC (CC).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return { w: u16be(b, i + 7), h: u16be(b, i + 5) };
      if (marker === 0xd9 || marker === 0xda) return null;
      i += 2 + u16be(b, i + 2);
    }
    return null;
  }
  return null;
}

function svgLength(v: string | undefined): number | null {
  if (!v) return null;
  const m = /^\s*([0-9]*\.?[0-9]+(?:e[+-]?\d+)?)\s*(px)?\s*$/i.exec(v);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The size of an SVG picture: its root's width and height in plain or px
 * units, else its viewBox (scaled to the one given length when only one is
 * set), else null (the platform's default size applies).
 */
export function svgDims(text: string): Dims | null {
  const root = /<svg\b([^>]*)>/i.exec(text);
  if (!root) return null;
  const attrs = root[1] ?? "";
  const attr = (name: string) => new RegExp(`(?:^|\\s)${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(attrs)?.[1];
  const w = svgLength(attr("width"));
  const h = svgLength(attr("height"));
  if (w && h) return { w, h };
  const vb = attr("viewBox")
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  const vw = vb?.[2];
  const vh = vb?.[3];
  if (vb && vb.length === 4 && vw && vh && vw > 0 && vh > 0) {
    if (w) return { w, h: (w * vh) / vw };
    if (h) return { w: (h * vw) / vh, h };
    return { w: vw, h: vh };
  }
  return null;
}

/**
 * What the import does with a picture of this size: keep it, scale it to the
 * returned size (longest side `PIC_MAX_SIDE`), or refuse it.
 */
export function picturePlan(d: Dims): { act: "keep" } | { act: "scale"; w: number; h: number } | { act: "refuse" } {
  if (!(d.w > 0 && d.h > 0)) return { act: "refuse" };
  if (d.w > PIC_HARD_SIDE || d.h > PIC_HARD_SIDE || d.w * d.h > PIC_MAX_PIXELS) return { act: "refuse" };
  const side = Math.max(d.w, d.h);
  if (side <= PIC_MAX_SIDE) return { act: "keep" };
  const r = PIC_MAX_SIDE / side;
  return { act: "scale", w: Math.max(1, Math.round(d.w * r)), h: Math.max(1, Math.round(d.h * r)) };
}

/** Where a w×h picture is drawn inside the thumbnail: fitted whole, centred. */
export function thumbRect(w: number, h: number): { x: number; y: number; w: number; h: number } {
  const r = Math.min(THUMB_W / w, THUMB_H / h);
  return { x: (THUMB_W - w * r) / 2, y: (THUMB_H - h * r) / 2, w: w * r, h: h * r };
}

/** The seek that gives a video its thumbnail frame: 0.1 s in, or half a very short video. */
export function thumbSeek(dur: number): number {
  return Math.min(0.1, (dur || 1) / 2);
}

/** The media table's items, in order, whose name contains the search text (trimmed, any case). */
export function filterLibrary(media: Record<string, MediaItem>, query: string | undefined): MediaItem[] {
  const q = (query ?? "").trim().toLowerCase();
  return Object.values(media).filter((m) =>
    String(m.name ?? "")
      .toLowerCase()
      .includes(q),
  );
}
