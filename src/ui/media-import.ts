/**
 * The one way media enters a project: files from the picker `fileIn`, files
 * dropped on the stage, and files the editor makes itself. Each file becomes a
 * media item with its type, duration and size, keeps its bytes for the audio
 * features, goes to the device's media store, and gets a thumbnail.
 *
 * A file that cannot be used is skipped and named in the closing message; the
 * rest of the import goes on, and the grid and the save still happen.
 */

import type { Dims } from "../core/library";
import { emptyWave, importKind, mediaName, pictureDims, picturePlan, svgDims } from "../core/library";
import { setMediaHooks } from "../core/media-hooks";
import type { MediaItem, MediaType } from "../core/model";
import { fileBytes, S, uid } from "../core/model";
import { saveProject } from "../core/refresh";
import { toast } from "../core/toast";
import { substAll, T } from "../i18n";
import { ensureProjectFonts } from "../render/fonts";
import { idbReady, saveMediaBlob } from "../store/idb";
import { setStoreHooks } from "../store/project";
import { makeThumb, renderMediaGrid, revealTiles } from "./library";
import { makeStickerMedia } from "./stickers-media";
import "./media.css";

/** How long a media element may take to report its metadata before the file counts as unreadable. */
export const META_TIMEOUT_MS = 15_000;
/** How long the duration search of a recording without a duration may take. */
export const DURATION_PROBE_MS = 1500;
/** Files up to this size are copied into memory when kept; larger ones are kept by reference. */
const COPY_MAX_BYTES = 256 * 1024 * 1024;
/** Bytes read to recognise a file and find a picture's size. */
const HEAD_BYTES = 256 * 1024;
/** Longest side an SVG picture is rasterised at: twice its stated size, within these bounds, px. */
const SVG_MIN_PX = 1024;
const SVG_MAX_PX = 2048;
/** Imports this long (files or bytes) show which file is being read. */
const PROGRESS_FILES = 3;
const PROGRESS_BYTES = 16 * 1024 * 1024;

export type ImportProblem = "empty" | "notMedia" | "unreadable" | "tooBig" | "noRoom";

export interface ImportResult {
  /** The new items, in input order. */
  added: MediaItem[];
  /** Files that were skipped, with why. */
  skipped: { file: string; why: ImportProblem; dims?: Dims }[];
  /** Pictures kept at a smaller size than their file's. */
  scaled: { file: string; w: number; h: number }[];
}

/** Builds the waveform picture of a video or audio item; the waveform module plugs itself in. */
export type WaveMaker = (m: MediaItem) => void;
let waveMaker: WaveMaker | null = null;

export function setWaveMaker(fn: WaveMaker | null): void {
  waveMaker = fn;
}

/** Asks for the waveform of a video or audio item made outside the import (detached sound, say). */
export function requestWave(m: MediaItem): void {
  startWave(m);
}

function startWave(m: MediaItem): void {
  try {
    waveMaker?.(m);
  } catch (err) {
    console.warn("waveform failed", m.name, err);
  }
}

class Skip extends Error {
  constructor(
    readonly why: ImportProblem,
    readonly dims?: Dims,
  ) {
    super(why);
  }
}

/** Waits for the first of the given events on `target`; false on an error event or the time limit. */
export function firstEvent(target: EventTarget, ok: string[], bad: string[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      clearTimeout(timer);
      for (const e of ok) target.removeEventListener(e, yes);
      for (const e of bad) target.removeEventListener(e, no);
      resolve(v);
    };
    const yes = () => done(true);
    const no = () => done(false);
    const timer = setTimeout(() => done(false), ms);
    for (const e of ok) target.addEventListener(e, yes);
    for (const e of bad) target.addEventListener(e, no);
  });
}

async function readHead(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  } catch {
    return new Uint8Array(0);
  }
}

/**
 * The file's complete bytes as a blob of its own (a picked file may vanish
 * later); null when unreadable. A very large file is kept as the file itself:
 * copying it would hold all of it in memory at once.
 */
async function keepBytes(file: Blob, mime: string): Promise<Blob | null> {
  if (file.size > COPY_MAX_BYTES) return file;
  try {
    return new Blob([await file.arrayBuffer()], { type: mime });
  } catch {
    return null;
  }
}

function validDur(d: number): boolean {
  return Number.isFinite(d) && d > 0;
}

/**
 * Recordings often carry no duration. Seeking far past the end makes the
 * platform work it out; give it 1.5 s, then go back to the start. Answers
 * `fallback` when no duration turned up.
 */
export async function probeDuration(el: HTMLMediaElement, fallback = 5): Promise<number> {
  if (validDur(el.duration)) return el.duration;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (validDur(el.duration)) done();
    };
    const done = () => {
      clearTimeout(timer);
      el.removeEventListener("durationchange", check);
      resolve();
    };
    const timer = setTimeout(done, DURATION_PROBE_MS);
    el.addEventListener("durationchange", check);
    try {
      el.currentTime = 10_000_000;
    } catch {
      done();
    }
  });
  try {
    el.currentTime = 0;
  } catch {
    // stays where the probe left it; playback seeks anyway
  }
  return validDur(el.duration) ? el.duration : fallback;
}

/** A media element on `url`, preloading the whole file; videos muted and inline. */
export function mediaElement(tag: "video" | "audio", url: string): HTMLMediaElement {
  const el = document.createElement(tag);
  el.preload = "auto";
  el.crossOrigin = "anonymous";
  el.loop = false;
  if (el instanceof HTMLVideoElement) {
    el.muted = true;
    el.playsInline = true;
  }
  el.src = url;
  return el;
}

interface Made {
  item: MediaItem;
  /** What goes to the media store: the original file, or the smaller copy a huge picture was replaced by. */
  stored: Blob;
  scaled?: Dims;
}

async function importTimed(
  file: File,
  id: string,
  name: string,
  type: MediaType,
  mime: string,
  head: Uint8Array,
): Promise<Made> {
  // A header without samples is nothing to play, though the platform takes it for a stream of unknown length.
  if (emptyWave(head)) throw new Skip("empty");
  const bytes = await keepBytes(file, mime);
  const url = URL.createObjectURL(bytes ?? file);
  const el = mediaElement(type === "video" ? "video" : "audio", url);
  const ok = await firstEvent(el, ["loadedmetadata"], ["error"], META_TIMEOUT_MS);
  if (!ok) {
    el.removeAttribute("src");
    el.load();
    URL.revokeObjectURL(url);
    throw new Skip("unreadable");
  }
  const dur = await probeDuration(el);
  // A stated length of zero is nothing to play (unlike an unknown length, which the probe looked for).
  if (el.duration === 0) {
    el.removeAttribute("src");
    el.load();
    URL.revokeObjectURL(url);
    throw new Skip("empty");
  }
  let kind = type;
  let w = 0;
  let h = 0;
  if (el instanceof HTMLVideoElement) {
    w = el.videoWidth;
    h = el.videoHeight;
    // A video file holding only sound (an audio-only MP4 or WebM) is used as the audio it is.
    if (!(w > 0 && h > 0)) kind = "audio";
  }
  const item: MediaItem = {
    id,
    name,
    type: kind,
    el,
    dur,
    w: kind === "video" ? w : 0,
    h: kind === "video" ? h : 0,
    thumb: null,
  };
  if (bytes) fileBytes.set(id, bytes);
  return { item, stored: bytes ?? file };
}

function decodeImage(blob: Blob): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = "async";
  const url = URL.createObjectURL(blob);
  img.src = url;
  return img.decode().then(
    () => img,
    () => {
      URL.revokeObjectURL(url);
      throw new Skip("unreadable");
    },
  );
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

async function importPicture(file: File, id: string, name: string, mime: string, head: Uint8Array): Promise<Made> {
  let declared: Dims | null = null;
  let svg = false;
  if (mime === "image/svg+xml") {
    svg = true;
    try {
      declared = svgDims(await file.text());
    } catch {
      throw new Skip("unreadable");
    }
  } else {
    declared = pictureDims(head);
  }
  // Refused before decoding: decoding alone could take the tab's memory.
  if (declared && !svg && picturePlan(declared).act === "refuse") throw new Skip("tooBig", declared);
  const img = await decodeImage(mime === file.type ? file : file.slice(0, file.size, mime));
  let w = img.naturalWidth;
  let h = img.naturalHeight;
  if (svg) {
    // An SVG's size comes from its own attributes; the platform's default stands in when it has none.
    w = declared?.w ?? (w || 300);
    h = declared?.h ?? (h || 150);
  }
  if (!(w > 0 && h > 0)) throw new Skip("unreadable");
  if (svg) {
    // Drawn once at a sharp size whatever its stated one: the item keeps the stated size for layout, and the
    // compositor takes a picture's own pixels, so only the raster's proportions matter.
    const side = Math.max(w, h);
    const k = Math.min(SVG_MAX_PX, Math.max(SVG_MIN_PX, side * 2)) / side;
    const c = document.createElement("canvas");
    c.width = Math.max(1, Math.round(w * k));
    c.height = Math.max(1, Math.round(h * k));
    c.getContext("2d")?.drawImage(img, 0, 0, c.width, c.height);
    return { item: { id, name, type: "image", el: c, dur: 4, w, h, thumb: null }, stored: file };
  }
  const plan = picturePlan({ w, h });
  if (plan.act === "refuse") throw new Skip("tooBig", { w, h });
  let el: HTMLImageElement | HTMLCanvasElement = img;
  let stored: Blob = file;
  let scaled: Dims | undefined;
  if (plan.act === "scale") {
    const c = document.createElement("canvas");
    c.width = plan.w;
    c.height = plan.h;
    const ctx = c.getContext("2d");
    if (!ctx) throw new Skip("tooBig", { w, h });
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(img, 0, 0, plan.w, plan.h);
    URL.revokeObjectURL(img.src);
    img.removeAttribute("src");
    const keepsAlpha = mime === "image/png" || mime === "image/webp" || mime === "image/gif" || mime === "image/avif";
    const small = await canvasBlob(c, keepsAlpha ? "image/png" : "image/jpeg");
    if (small) stored = small;
    el = c;
    scaled = { w: plan.w, h: plan.h };
    w = plan.w;
    h = plan.h;
  }
  const item: MediaItem = { id, name, type: "image", el, dur: 4, w, h, thumb: null };
  return scaled ? { item, stored, scaled } : { item, stored };
}

async function importOne(file: File): Promise<Made> {
  if (file.size === 0) throw new Skip("empty");
  const head = await readHead(file);
  const kind = importKind(file.type, head);
  if (!kind) throw new Skip("notMedia");
  const id = uid();
  const name = mediaName(file.name);
  if (kind.type === "image") return importPicture(file, id, name, kind.mime, head);
  return importTimed(file, id, name, kind.type, kind.mime, head);
}

function problemText(why: ImportProblem, names: string[], dims?: Dims): string {
  const list = names.join(", ");
  switch (why) {
    case "empty":
      return substAll(T("t_importEmpty"), { name: list });
    case "notMedia":
      return substAll(T("t_importNotMedia"), { name: list });
    case "tooBig":
      return substAll(T("t_importTooBig"), { name: list, w: dims?.w ?? 0, h: dims?.h ?? 0 });
    case "noRoom":
      return substAll(T("t_importNoRoom"), { name: list });
    default:
      return substAll(T("t_importFailed"), { name: list });
  }
}

/** The closing message: what was imported, then every kind of problem with the files it hit. */
export function importMessage(r: ImportResult): string {
  const parts: string[] = [];
  if (r.added.length > 0 || r.skipped.length === 0) parts.push(T("t_imported"));
  const order: ImportProblem[] = ["noRoom", "unreadable", "empty", "tooBig", "notMedia"];
  for (const why of order) {
    const hit = r.skipped.filter((s) => s.why === why);
    if (hit.length === 0) continue;
    if (why === "tooBig") for (const s of hit) parts.push(problemText(why, [s.file], s.dims));
    else
      parts.push(
        problemText(
          why,
          hit.map((s) => s.file),
        ),
      );
  }
  for (const s of r.scaled) parts.push(substAll(T("t_importScaled"), { name: s.file, w: s.w, h: s.h }));
  // The texts carry no closing punctuation of their own; a neutral mark keeps them apart in any script.
  return parts.join(" · ");
}

/** Lets go of an item that never made it into the project: its element and its object URL. */
function dropUnstored(m: MediaItem): void {
  const el = m.el as HTMLMediaElement | HTMLImageElement | null | undefined;
  if (el && "pause" in el) el.pause();
  if (el && "src" in el && el.src.startsWith("blob:")) URL.revokeObjectURL(el.src);
  fileBytes.delete(m.id);
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Imports the files in input order and adds their items to the media table in
 * that order. Files that cannot be used are skipped and named in the closing
 * message; the grid is rebuilt and the project saved (with a history entry)
 * at the end in every case. Imports started while one runs wait their turn.
 */
export function importFiles(files: Iterable<File> | ArrayLike<File>): Promise<ImportResult> {
  const list = Array.from(files as ArrayLike<File>);
  const run = queue.then(() => runImport(list));
  queue = run.catch(() => undefined);
  return run;
}

async function runImport(files: File[]): Promise<ImportResult> {
  const result: ImportResult = { added: [], skipped: [], scaled: [] };
  const bytes = files.reduce((n, f) => n + f.size, 0);
  const showProgress = files.length >= PROGRESS_FILES || bytes >= PROGRESS_BYTES;
  const grid = document.getElementById("mediaGrid");
  grid?.setAttribute("aria-busy", "true");
  try {
    for (let i = 0; i < files.length; i++) {
      const file = files[i]!;
      if (showProgress) toast(substAll(T("t_importing"), { n: i + 1, total: files.length, name: file.name }));
      try {
        const made = await importOne(file);
        const m = made.item;
        // In the store before it is listed: a file that does not fit is named, never shown as kept.
        if (idbReady() && !(await saveMediaBlob(m.id, made.stored))) {
          dropUnstored(m);
          throw new Skip("noRoom");
        }
        S.media[m.id] = m;
        result.added.push(m);
        if (made.scaled) result.scaled.push({ file: file.name, ...made.scaled });
        makeThumb(m);
        if (m.type !== "image") startWave(m);
      } catch (err) {
        const why: ImportProblem = err instanceof Skip ? err.why : "unreadable";
        if (!(err instanceof Skip)) console.warn("import failed", file.name, err);
        result.skipped.push(
          err instanceof Skip && err.dims ? { file: file.name, why, dims: err.dims } : { file: file.name, why },
        );
      }
    }
  } finally {
    grid?.removeAttribute("aria-busy");
  }
  toast(importMessage(result));
  renderMediaGrid();
  revealTiles(result.added.map((m) => m.id));
  saveProject(true);
  return result;
}

const ACCEPT = "video/*,image/*,audio/*";

/** Opens a one-off picker for media files and imports the chosen ones; resolves with nothing done on cancel. */
export function importChosenMedia(): Promise<void> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ACCEPT;
    input.multiple = true;
    input.addEventListener(
      "change",
      () => {
        const files = Array.from(input.files ?? []);
        if (files.length === 0) resolve();
        else
          void importFiles(files).then(
            () => resolve(),
            () => resolve(),
          );
      },
      { once: true },
    );
    input.addEventListener("cancel", () => resolve(), { once: true });
    input.click();
  });
}

function hasFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes("Files");
}

let inited = false;

/**
 * Wires the file picker `fileIn` and dropping files on the stage to the
 * import, and gives the core its sticker and replace-media hooks. Safe to call
 * again; a missing picker or stage is simply not wired.
 */
export function initMedia(): void {
  if (inited) return;
  inited = true;
  setMediaHooks({ makeStickerMedia, importChosenMedia });
  // Items reloaded from the store get their thumbnails and waveforms the same way as imported ones.
  setStoreHooks({ makeThumb, waveFor: startWave, ensureProjectFonts });
  const input = document.getElementById("fileIn");
  if (input instanceof HTMLInputElement) {
    // Music and voice recordings are media too.
    if (!/audio/.test(input.accept)) input.accept = ACCEPT;
    input.addEventListener("change", () => {
      const files = Array.from(input.files ?? []);
      // Cleared so that picking the same file again fires another change.
      input.value = "";
      if (files.length > 0) void importFiles(files);
    });
  }
  const stage = document.getElementById("stage");
  if (stage) {
    stage.addEventListener("dragover", (e) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
      stage.classList.add("dropping");
    });
    stage.addEventListener("dragleave", () => stage.classList.remove("dropping"));
    stage.addEventListener("drop", (e) => {
      stage.classList.remove("dropping");
      if (!hasFiles(e)) return;
      e.preventDefault();
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (files.length > 0) void importFiles(files);
    });
  }
  renderMediaGrid();
}
