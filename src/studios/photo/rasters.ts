/**
 * The layers' rasters, drawn from the document and cached. A layer's raster
 * is its base (its picture, text or shape, or nothing for a drawing layer)
 * with its strokes over it in order. A new or growing last stroke is drawn
 * over a copy of the raster as it was before that stroke, so a live stroke,
 * an undone one and a redone one all come out of the same steps.
 */
import { shapePath } from "../../render";
import type { PhotoLayer, Stroke } from "./doc";

export const TEXT_FAMILY = "system-ui,sans-serif";

/** Each picture of the document: its file, as kept on the device, and its pixels at the layer's size. */
export interface PictureEntry {
  blob: Blob;
  cv: HTMLCanvasElement;
}

export const pictures = new Map<string, PictureEntry>();

export function canvas(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.width = Math.max(2, Math.round(w));
  c.height = Math.max(2, Math.round(h));
  return c;
}

export function ctx2d(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const x = c.getContext("2d");
  if (!x) throw new Error("no 2D drawing surface");
  return x;
}

export function textFont(l: Pick<PhotoLayer, "bold" | "size">): string {
  return `${l.bold ? 700 : 400} ${l.size}px ${TEXT_FAMILY}`;
}

let measurer: CanvasRenderingContext2D | null = null;

/** The raster size a text layer takes for its text, size and weight. */
export function textBox(l: Pick<PhotoLayer, "bold" | "size" | "text">): { w: number; h: number } {
  measurer ??= ctx2d(document.createElement("canvas"));
  measurer.font = textFont(l);
  const tw = Math.max(10, measurer.measureText(l.text || " ").width);
  return { w: Math.ceil(tw + 24), h: Math.ceil(1.5 * l.size) };
}

export function drawStroke(x: CanvasRenderingContext2D, s: Stroke): void {
  const [x0 = 0, y0 = 0] = s.pts;
  x.save();
  x.globalCompositeOperation = s.erase ? "destination-out" : "source-over";
  x.strokeStyle = s.color;
  x.lineWidth = s.width;
  x.lineCap = "round";
  x.lineJoin = "round";
  x.beginPath();
  x.moveTo(x0, y0);
  // A press without a move is a dot: a line of no length with round ends.
  if (s.pts.length === 2) x.lineTo(x0, y0);
  for (let i = 2; i + 1 < s.pts.length; i += 2) x.lineTo(s.pts[i] ?? 0, s.pts[i + 1] ?? 0);
  x.stroke();
  x.restore();
}

function drawBase(x: CanvasRenderingContext2D, l: PhotoLayer): void {
  if (l.kind === "img") {
    const pic = l.src ? pictures.get(l.src) : undefined;
    if (pic) x.drawImage(pic.cv, 0, 0, l.w, l.h);
  } else if (l.kind === "text") {
    x.font = textFont(l);
    x.fillStyle = l.color;
    x.textAlign = "center";
    x.textBaseline = "middle";
    x.fillText(l.text, l.w / 2, l.h / 2);
  } else if (l.kind === "shape") {
    x.save();
    x.translate(l.w / 2, l.h / 2);
    x.fillStyle = l.color;
    shapePath(x, l.shape ?? "star", Math.min(l.w, l.h) * 0.96);
    x.fill();
    x.restore();
  }
}

function baseKey(l: PhotoLayer): string {
  const own = l.kind === "text" ? [l.text, l.size, l.color, l.bold] : l.kind === "shape" ? [l.shape, l.color] : [l.src];
  return JSON.stringify([l.kind, l.w, l.h, own, l.src ? pictures.has(l.src) : false]);
}

interface Drawn {
  ref: Stroke;
  /** Points the stroke had when drawn (a live stroke grows). */
  n: number;
  json: string;
}

interface Cached {
  key: string;
  cv: HTMLCanvasElement;
  drawn: Drawn[];
  /** The raster before its last stroke, and how many strokes it holds. */
  pre: HTMLCanvasElement | null;
  preN: number;
}

const cache = new Map<string, Cached>();

function same(d: Drawn | undefined, s: Stroke): boolean {
  if (!d) return false;
  if (d.ref === s && d.n === s.pts.length) return true;
  return d.json === JSON.stringify(s);
}

function copyInto(to: HTMLCanvasElement, from: HTMLCanvasElement): void {
  const x = ctx2d(to);
  x.clearRect(0, 0, to.width, to.height);
  x.drawImage(from, 0, 0);
}

/** The layer's raster as its description says now. */
export function rasterOf(l: PhotoLayer): HTMLCanvasElement {
  const key = baseKey(l);
  let c = cache.get(l.id);
  if (!c || c.key !== key) {
    c = { key, cv: canvas(l.w, l.h), drawn: [], pre: null, preN: -1 };
    drawBase(ctx2d(c.cv), l);
    cache.set(l.id, c);
  }
  let n = 0;
  while (n < c.drawn.length && n < l.strokes.length && same(c.drawn[n], l.strokes[n] as Stroke)) n++;
  if (n === c.drawn.length && n === l.strokes.length) return c.cv;
  if (n < c.drawn.length) {
    if (c.pre && c.preN === n) copyInto(c.cv, c.pre);
    else {
      const x = ctx2d(c.cv);
      x.clearRect(0, 0, c.cv.width, c.cv.height);
      drawBase(x, l);
      c.pre = null;
      c.preN = -1;
      n = 0;
    }
    c.drawn.length = n;
  }
  const x = ctx2d(c.cv);
  for (let i = n; i < l.strokes.length; i++) {
    const s = l.strokes[i] as Stroke;
    if (i === l.strokes.length - 1 && c.preN !== i) {
      c.pre ??= canvas(c.cv.width, c.cv.height);
      copyInto(c.pre, c.cv);
      c.preN = i;
    }
    drawStroke(x, s);
    c.drawn.push({ ref: s, n: s.pts.length, json: JSON.stringify(s) });
  }
  return c.cv;
}

/** Drops every cached raster and picture (another document is opened). */
export function dropRasters(): void {
  cache.clear();
  pictures.clear();
}

/** Drops the cached rasters of layers no longer in the document. */
export function keepRasters(ids: Iterable<string>): void {
  const keep = new Set(ids);
  for (const id of [...cache.keys()]) if (!keep.has(id)) cache.delete(id);
}
