/**
 * The photo document: a canvas size and a stack of layers, as plain data.
 * Everything a layer shows is described here (its picture by id, its text,
 * its shape, every brush and eraser stroke), so the document is small, its
 * history is a list of copies of it, and it is kept on the device as it
 * changes. The rasters are drawn from it (`rasters.ts`).
 */
import { SHAPE_TYPES, type ShapeType, uid } from "../../core";

export const BLENDS = [
  ["source-over", "Normal"],
  ["multiply", "Multiply"],
  ["screen", "Screen"],
  ["overlay", "Overlay"],
  ["darken", "Darken"],
  ["lighten", "Lighten"],
  ["difference", "Difference"],
  ["soft-light", "Soft light"],
] as const;
export type Blend = (typeof BLENDS)[number][0];

export interface FilterDef {
  f: FilterField;
  key: string;
  min: number;
  max: number;
  /** Shown after the value. */
  unit: string;
}

export const FILTER_FIELDS = ["bri", "con", "sat", "blur", "gray", "sep", "inv", "hue"] as const;
export type FilterField = (typeof FILTER_FIELDS)[number];
export type Fx = Record<FilterField, number>;

export const FILTERS: readonly FilterDef[] = [
  { f: "bri", key: "psBri", min: 0, max: 200, unit: "" },
  { f: "con", key: "psCon", min: 0, max: 200, unit: "" },
  { f: "sat", key: "psSat", min: 0, max: 200, unit: "" },
  { f: "blur", key: "psBlur", min: 0, max: 20, unit: "px" },
  { f: "gray", key: "psGray", min: 0, max: 100, unit: "" },
  { f: "sep", key: "psSep", min: 0, max: 100, unit: "" },
  { f: "inv", key: "psInv", min: 0, max: 100, unit: "" },
  { f: "hue", key: "psHue", min: 0, max: 360, unit: "°" },
];

export const neutralFx = (): Fx => ({ bri: 100, con: 100, sat: 100, blur: 0, gray: 0, sep: 0, inv: 0, hue: 0 });

/**
 * The layer's filter list: brightness, contrast and saturation always, then
 * blur, grayscale, sepia, invert and hue rotation, each only when not zero.
 */
export function filterList(fx: Fx): string {
  const out = [`brightness(${fx.bri}%)`, `contrast(${fx.con}%)`, `saturate(${fx.sat}%)`];
  if (fx.blur) out.push(`blur(${fx.blur}px)`);
  if (fx.gray) out.push(`grayscale(${fx.gray}%)`);
  if (fx.sep) out.push(`sepia(${fx.sep}%)`);
  if (fx.inv) out.push(`invert(${fx.inv}%)`);
  if (fx.hue) out.push(`hue-rotate(${fx.hue}deg)`);
  return out.join(" ");
}

/** One brush or eraser stroke, in the layer's raster pixels. */
export interface Stroke {
  erase: boolean;
  color: string;
  width: number;
  /** x0, y0, x1, y1, …: at least one point (a dot). */
  pts: number[];
}

export type LayerKind = "img" | "text" | "draw" | "shape";

export interface PhotoLayer {
  id: string;
  kind: LayerKind;
  /** Shown in the layer bar when `nkey` is null: a file name, as it stands. */
  name: string;
  /** Message key of a name that follows the language. */
  nkey: string | null;
  /** Centre on the canvas, px. */
  cx: number;
  cy: number;
  /** Raster size, px. */
  w: number;
  h: number;
  scale: number;
  /** Degrees. */
  rot: number;
  op: number;
  blend: Blend;
  fx: Fx;
  vis: boolean;
  /** Picture layers: the id of their picture. */
  src?: string;
  /** Text layers. */
  text: string;
  size: number;
  color: string;
  bold: boolean;
  /** While set, the text is this message in the current language (the user has not typed yet). */
  textKey?: string;
  /** Shape layers. */
  shape?: ShapeType;
  strokes: Stroke[];
}

export interface PhotoDoc {
  W: number;
  H: number;
  layers: PhotoLayer[];
  /** Index of the selected layer. */
  sel: number;
}

function layer(kind: LayerKind, doc: { W: number; H: number }, w: number, h: number): PhotoLayer {
  return {
    id: uid(),
    kind,
    name: "",
    nkey: null,
    cx: doc.W / 2,
    cy: doc.H / 2,
    w,
    h,
    scale: 1,
    rot: 0,
    op: 1,
    blend: "source-over",
    fx: neutralFx(),
    vis: true,
    text: "",
    size: 64,
    color: "#ffffff",
    bold: true,
    strokes: [],
  };
}

/** A new document: the canvas and its base layer, the picture `src` drawn over the whole canvas. */
export function newDoc(W: number, H: number, src: string, name: string | null): PhotoDoc {
  const doc: PhotoDoc = { W, H, layers: [], sel: 0 };
  const base = layer("img", doc, W, H);
  base.src = src;
  if (name) base.name = name;
  else base.nkey = "psBase";
  doc.layers.push(base);
  return doc;
}

/** Adds a layer on top, selects it, and answers it. */
function addOnTop(doc: PhotoDoc, l: PhotoLayer): PhotoLayer {
  doc.layers.push(l);
  doc.sel = doc.layers.length - 1;
  return l;
}

export function addPictureLayer(doc: PhotoDoc, src: string, name: string, w: number, h: number): PhotoLayer {
  const l = layer("img", doc, w, h);
  l.src = src;
  l.name = name;
  return addOnTop(doc, l);
}

/** A text layer showing `textKey`'s message; its raster size is set when it is first drawn. */
export function addTextLayer(doc: PhotoDoc, text: string, textKey: string): PhotoLayer {
  const l = layer("text", doc, 2, 2);
  l.nkey = "psText";
  l.text = text;
  l.textKey = textKey;
  return addOnTop(doc, l);
}

export function addDrawLayer(doc: PhotoDoc): PhotoLayer {
  const l = layer("draw", doc, doc.W, doc.H);
  l.nkey = "psDraw";
  return addOnTop(doc, l);
}

/** Side of a new shape: a third of the canvas's shorter side. */
export function shapeSide(doc: { W: number; H: number }): number {
  return Math.max(8, Math.round(Math.min(doc.W, doc.H) / 3));
}

export function addShapeLayer(doc: PhotoDoc, shape: ShapeType = "star"): PhotoLayer {
  const s = shapeSide(doc);
  const l = layer("shape", doc, s, s);
  l.nkey = "psShape";
  l.shape = shape;
  l.color = "#ff2d95";
  return addOnTop(doc, l);
}

/** Removes the selected layer and selects the first; the last layer is never removed. */
export function deleteSelected(doc: PhotoDoc): boolean {
  if (doc.layers.length <= 1) return false;
  doc.layers.splice(doc.sel, 1);
  doc.sel = 0;
  return true;
}

export function selected(doc: PhotoDoc): PhotoLayer | null {
  return doc.layers[doc.sel] ?? null;
}

/** A canvas point in the layer's raster pixels: turned back by its rotation, divided by its scale. */
export function toRaster(l: PhotoLayer, x: number, y: number): [number, number] {
  const a = (-l.rot * Math.PI) / 180;
  const dx = x - l.cx;
  const dy = y - l.cy;
  const rx = (dx * Math.cos(a) - dy * Math.sin(a)) / l.scale;
  const ry = (dx * Math.sin(a) + dy * Math.cos(a)) / l.scale;
  return [rx + l.w / 2, ry + l.h / 2];
}

/** The top visible layer under a canvas point, or −1. */
export function hit(doc: PhotoDoc, x: number, y: number): number {
  for (let i = doc.layers.length - 1; i >= 0; i--) {
    const l = doc.layers[i];
    if (!l?.vis) continue;
    const [rx, ry] = toRaster(l, x, y);
    if (rx >= 0 && rx <= l.w && ry >= 0 && ry <= l.h) return i;
  }
  return -1;
}

/** Where the scale-and-turn handle of a layer sits on the canvas: its top end corner. */
export function handleAt(l: PhotoLayer): [number, number] {
  const a = (l.rot * Math.PI) / 180;
  const hx = (l.w / 2) * l.scale;
  const hy = (-l.h / 2) * l.scale;
  return [l.cx + hx * Math.cos(a) - hy * Math.sin(a), l.cy + hx * Math.sin(a) + hy * Math.cos(a)];
}

/** The picture ids the document draws. */
export function picturesOf(doc: PhotoDoc): string[] {
  return [...new Set(doc.layers.flatMap((l) => (l.src ? [l.src] : [])))];
}

// ---- reading a kept document back ----

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);
const KINDS: readonly LayerKind[] = ["img", "text", "draw", "shape"];

function strokeOf(v: unknown): Stroke | null {
  if (!isObj(v) || !Array.isArray(v.pts) || v.pts.length < 2) return null;
  const pts = v.pts.filter((p): p is number => typeof p === "number" && Number.isFinite(p));
  if (pts.length !== v.pts.length || pts.length % 2) return null;
  return {
    erase: v.erase === true,
    color: typeof v.color === "string" ? v.color : "#000000",
    width: num(v.width, 24),
    pts,
  };
}

function layerOf(v: unknown, doc: { W: number; H: number }): PhotoLayer | null {
  if (!isObj(v) || !KINDS.includes(v.kind as LayerKind)) return null;
  const kind = v.kind as LayerKind;
  if (kind === "img" && typeof v.src !== "string") return null;
  const l = layer(kind, doc, Math.max(1, num(v.w, 2)), Math.max(1, num(v.h, 2)));
  if (typeof v.id === "string" && v.id) l.id = v.id;
  l.name = typeof v.name === "string" ? v.name : "";
  l.nkey = typeof v.nkey === "string" ? v.nkey : null;
  l.cx = num(v.cx, l.cx);
  l.cy = num(v.cy, l.cy);
  l.scale = num(v.scale, 1) > 0 ? num(v.scale, 1) : 1;
  l.rot = num(v.rot, 0);
  l.op = Math.min(1, Math.max(0, num(v.op, 1)));
  l.blend = BLENDS.some(([b]) => b === v.blend) ? (v.blend as Blend) : "source-over";
  const fx = isObj(v.fx) ? v.fx : {};
  for (const f of FILTER_FIELDS) l.fx[f] = num(fx[f], l.fx[f]);
  l.vis = v.vis !== false;
  if (typeof v.src === "string") l.src = v.src;
  l.text = typeof v.text === "string" ? v.text : "";
  l.size = num(v.size, 64);
  l.color = typeof v.color === "string" ? v.color : l.color;
  l.bold = v.bold !== false;
  if (typeof v.textKey === "string") l.textKey = v.textKey;
  if (SHAPE_TYPES.includes(v.shape as ShapeType)) l.shape = v.shape as ShapeType;
  else if (kind === "shape") l.shape = "star";
  l.strokes = (Array.isArray(v.strokes) ? v.strokes : []).map(strokeOf).filter((s): s is Stroke => s !== null);
  return l;
}

/** A kept document read back; null when it is not one (it then counts as absent). */
export function readDoc(v: unknown): PhotoDoc | null {
  if (!isObj(v)) return null;
  const W = num(v.W, 0);
  const H = num(v.H, 0);
  if (!(W > 0 && H > 0)) return null;
  const size = { W, H };
  const layers = (Array.isArray(v.layers) ? v.layers : [])
    .map((l) => layerOf(l, size))
    .filter((l): l is PhotoLayer => l !== null);
  if (layers.length === 0) return null;
  const sel = Math.trunc(num(v.sel, 0));
  return { W, H, layers, sel: sel >= 0 && sel < layers.length ? sel : 0 };
}
