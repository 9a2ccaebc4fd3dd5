/**
 * The photo studio's one session: the open document, its history, the tool
 * settings, and keeping the document on the device as it changes. The view
 * registers how it redraws; nothing here builds controls.
 */
import { T } from "../../i18n";
import {
  addPictureLayer,
  addTextLayer,
  type FilterField,
  newDoc,
  type PhotoDoc,
  type PhotoLayer,
  picturesOf,
  selected,
} from "./doc";
import { canRedo, canUndo, histPush, histRedo, histStart, histUndo, type PhotoHistory } from "./history";
import { readKept, writeKept } from "./keep";
import { pictureRaster, sizeOf } from "./pictures";
import { canvasPlan, fitInside } from "./plan";
import { dropRasters, keepRasters, pictures, textBox } from "./rasters";

export const MODES = ["move", "adjust", "text", "brush", "eraser"] as const;
export type Mode = (typeof MODES)[number];

export interface Session {
  doc: PhotoDoc | null;
  hist: PhotoHistory | null;
  /** Changed since it was last exported or opened. */
  dirty: boolean;
  mode: Mode;
  /** Canvas pixels, 2..120. */
  brushSize: number;
  brushColor: string;
  curFilter: FilterField;
}

export const P: Session = {
  doc: null,
  hist: null,
  dirty: false,
  mode: "move",
  brushSize: 24,
  brushColor: "#6c6cf9",
  curFilter: "bri",
};

export interface View {
  /** Redraw the canvas (soon). */
  render(): void;
  /** Rebuild the layer bar and controls after the document changed shape. */
  rebuild(): void;
}

let view: View | null = null;

export function setView(v: View | null): void {
  view = v;
}

// ---- keeping the document on the device ----

/** The document is written this long after its last change. */
export const KEEP_DELAY_MS = 200;
let keepTimer: ReturnType<typeof setTimeout> | null = null;
let writing: Promise<void> | null = null;
let writeAgain = false;
/** Whether the last write took; a document that could not be kept is lost on leaving. */
let keptOk = true;

function files(): Map<string, Blob> {
  return new Map([...pictures].map(([id, p]) => [id, p.blob]));
}

export function keepSoon(): void {
  if (keepTimer !== null) clearTimeout(keepTimer);
  keepTimer = setTimeout(() => void keepNow(), KEEP_DELAY_MS);
}

/** Writes the document now (a write under way is followed by one more); resolves when written. */
export function keepNow(): Promise<void> {
  if (keepTimer !== null) clearTimeout(keepTimer);
  keepTimer = null;
  if (writing) {
    writeAgain = true;
    return writing;
  }
  const doc = P.doc;
  if (!doc) return Promise.resolve();
  writing = writeKept(doc, P.dirty, files()).then((ok): Promise<void> | undefined => {
    keptOk = ok;
    writing = null;
    if (!writeAgain) return undefined;
    writeAgain = false;
    return keepNow();
  });
  return writing;
}

/** Whether leaving now would lose work: a change not written yet, or a document the device would not keep. */
export function workAtRisk(): boolean {
  if (!P.doc) return false;
  return keepTimer !== null || writing !== null || (P.dirty && !keptOk);
}

// ---- changes ----

/** A finished change: into the history, marked as not exported, kept soon. */
export function commit(): void {
  if (!P.doc || !P.hist) return;
  if (histPush(P.hist, P.doc)) P.dirty = true;
  keepSoon();
  view?.render();
}

/** A change under way (a drag, a slider moving): drawn and kept, into the history when it ends. */
export function live(): void {
  keepSoon();
  view?.render();
}

function replaceDoc(doc: PhotoDoc): void {
  P.doc = doc;
  keepRasters(doc.layers.map((l) => l.id));
  keepSoon();
  view?.rebuild();
  view?.render();
}

export function undo(): void {
  const doc = P.hist ? histUndo(P.hist) : null;
  if (doc) {
    P.dirty = true;
    replaceDoc(doc);
  }
}

export function redo(): void {
  const doc = P.hist ? histRedo(P.hist) : null;
  if (doc) {
    P.dirty = true;
    replaceDoc(doc);
  }
}

export const undoable = () => !!P.hist && canUndo(P.hist);
export const redoable = () => !!P.hist && canRedo(P.hist);

// ---- pictures ----

export type Refusal = { why: "unreadable" } | { why: "tooBig"; w: number; h: number };

/** Opens a picture as a new document, dropping the one open and its history. */
export async function openPicture(blob: Blob, name: string | null): Promise<Refusal | null> {
  const size = await sizeOf(blob, (w, h) => canvasPlan(w, h).ok);
  if (!size.ok) return size.why === "tooBig" ? { why: "tooBig", w: size.w, h: size.h } : { why: "unreadable" };
  const plan = canvasPlan(size.w, size.h);
  if (!plan.ok) return { why: "tooBig", w: size.w, h: size.h };
  const cv = await pictureRaster(blob, plan.W, plan.H);
  if (!cv) return { why: "unreadable" };
  dropRasters();
  const src = picId();
  pictures.set(src, { blob, cv });
  const doc = newDoc(plan.W, plan.H, src, name);
  P.doc = doc;
  P.hist = histStart(doc);
  P.dirty = false;
  P.mode = "move";
  await keepNow();
  view?.rebuild();
  view?.render();
  return null;
}

/** Adds a picture as a layer on top, fitted inside the canvas. */
export async function addPicture(blob: Blob, name: string): Promise<Refusal | null> {
  const doc = P.doc;
  if (!doc) return { why: "unreadable" };
  const size = await sizeOf(blob, () => true);
  if (!size.ok) return size.why === "tooBig" ? { why: "tooBig", w: size.w, h: size.h } : { why: "unreadable" };
  const fit = fitInside(size.w, size.h, doc.W, doc.H);
  const cv = await pictureRaster(blob, fit.w, fit.h);
  if (!cv || P.doc !== doc) return cv ? null : { why: "unreadable" };
  const src = picId();
  pictures.set(src, { blob, cv });
  addPictureLayer(doc, src, name, fit.w, fit.h);
  view?.rebuild();
  commit();
  return null;
}

let picN = 0;
function picId(): string {
  return `${Date.now().toString(36)}${(picN++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** Brings back the document kept on the device; false when there is none. */
export async function restoreKept(): Promise<boolean> {
  const kept = await readKept();
  if (!kept) return false;
  dropRasters();
  for (const l of kept.doc.layers) {
    if (!l.src || pictures.has(l.src)) continue;
    const blob = kept.pics.get(l.src);
    const cv = blob ? await pictureRaster(blob, l.w, l.h) : null;
    if (!blob || !cv) return false;
    pictures.set(l.src, { blob, cv });
  }
  // Only what the document draws stays.
  for (const id of [...pictures.keys()]) if (!picturesOf(kept.doc).includes(id)) pictures.delete(id);
  P.doc = kept.doc;
  P.hist = histStart(kept.doc);
  P.dirty = kept.dirty;
  return true;
}

// ---- text ----

/** Sets a text layer's raster size for its text; paint on it is lost, as its raster is drawn anew. */
export function fitText(l: PhotoLayer): void {
  const box = textBox(l);
  l.w = box.w;
  l.h = box.h;
  l.strokes = [];
}

export function addText(): PhotoLayer | null {
  const doc = P.doc;
  if (!doc) return null;
  const l = addTextLayer(doc, T("psNewText"), "psNewText");
  fitText(l);
  return l;
}

/** Text layers that still show the built-in text follow the language. */
export function followLanguage(): void {
  const doc = P.doc;
  if (!doc) return;
  let changed = false;
  for (const l of doc.layers) {
    if (l.kind !== "text" || !l.textKey) continue;
    const text = T(l.textKey);
    if (text === l.text) continue;
    l.text = text;
    const box = textBox(l);
    l.w = box.w;
    l.h = box.h;
    changed = true;
  }
  if (changed) keepSoon();
}

export function selLayer(): PhotoLayer | null {
  return P.doc ? selected(P.doc) : null;
}
