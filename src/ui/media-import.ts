/**
 * The one way media enters a project: files from the picker `fileIn`, files
 * dropped on the stage, and files the editor makes itself. Each file becomes a
 * media item with its type, duration and size, keeps its bytes for the audio
 * features, goes to the device's media store, and gets a thumbnail.
 *
 * A file that cannot be used is skipped and named in the closing message; the
 * rest of the import goes on, and the grid and the save still happen.
 */

import type { Dims, MediaItem, MediaType } from "../core";
import {
  buildTabs,
  declaresPicture,
  emptyWave,
  fileBytes,
  importKind,
  mediaName,
  S,
  saveProject,
  setMediaHooks,
  toast,
  uid,
} from "../core";
import { fillPlaceholders, nameList, substAll, T } from "../i18n";
import {
  type LoadedPicture,
  type LoadedTimed,
  loadPicture,
  loadTimed,
  PICTURE_DUR,
  PictureRefused,
  TimedRefused,
} from "../media";
import { ensureProjectFonts } from "../render";
import { idbReady, mediaURL, releaseMediaURL, saveMediaBlob, setStoreHooks } from "../store";
import { makeThumb, renderMediaGrid, revealTiles } from "./library";
import { makeStickerMedia } from "./stickers-media";
import "./media.css";

export { DURATION_PROBE_MS, META_TIMEOUT_MS } from "../media";

/** Files up to this size are copied into memory when kept; larger ones are kept by reference. */
const COPY_MAX_BYTES = 256 * 1024 * 1024;
/** Bytes read to recognise a file and find a picture's size. */
const HEAD_BYTES = 256 * 1024;
/** Bytes read from a file's end, where an MP4 written in one pass keeps its track list. */
const TAIL_BYTES = 1024 * 1024;
/** Files read at once; a file this large or larger is read alone. */
const IMPORT_AT_ONCE = 3;
const ALONE_BYTES = 16 * 1024 * 1024;
/** Imports this long (files or bytes) show which file is being read. */
const PROGRESS_FILES = 3;
const PROGRESS_BYTES = 16 * 1024 * 1024;

export type ImportProblem = "empty" | "notMedia" | "unreadable" | "tooBig" | "noRoom" | "noPicture";

export interface ImportResult {
  /** The new items, in input order. */
  added: MediaItem[];
  /** Files that were skipped, with why. */
  skipped: { file: string; why: ImportProblem; dims?: Dims }[];
  /** Pictures kept at a smaller size than their file's. */
  scaled: { file: string; w: number; h: number }[];
  /** Files added but not stored: the device has no media store this run, so they last until the page goes. */
  unstored: string[];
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

async function readTail(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.slice(Math.max(0, file.size - TAIL_BYTES)).arrayBuffer());
  } catch {
    return new Uint8Array(0);
  }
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

interface Made {
  item: MediaItem;
  /** What goes to the media store: the original file, or the smaller copy a huge picture was replaced by. */
  stored: Blob;
  scaled?: Dims;
  /** Added without a media store to keep it. */
  unstored?: boolean;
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
  let t: LoadedTimed;
  try {
    t = await loadTimed(type === "video" ? "video" : "audio", mediaURL(id, bytes ?? file));
  } catch (err) {
    releaseMediaURL(id);
    if (err instanceof TimedRefused) throw new Skip(err.why);
    throw err;
  }
  // A picture this device cannot decode looks like no picture at all; kept as sound, the user would get a
  // silent-looking audio clip and no word why. The file's own track list tells the two apart.
  if (type === "video" && t.type === "audio" && declaresPicture(head, await readTail(file))) {
    t.el.removeAttribute("src");
    t.el.load();
    releaseMediaURL(id);
    throw new Skip("noPicture");
  }
  const item: MediaItem = { id, name, type: t.type, el: t.el, dur: t.dur, w: t.w, h: t.h, thumb: null };
  if (bytes) fileBytes.set(id, bytes);
  return { item, stored: bytes ?? file };
}

async function importPicture(file: File, id: string, name: string, mime: string, head: Uint8Array): Promise<Made> {
  const blob = mime === file.type ? file : file.slice(0, file.size, mime);
  let p: LoadedPicture;
  let thumb: HTMLCanvasElement;
  try {
    p = await loadPicture(blob, mime, mediaURL(id, blob), head);
    // The tile's decode is also the check that the file's pixels can be decoded at all.
    thumb = await p.thumb();
  } catch (err) {
    releaseMediaURL(id);
    if (err instanceof PictureRefused) throw new Skip(err.why, err.dims);
    throw err;
  }
  if (p.doneWithURL) releaseMediaURL(id);
  const item: MediaItem = { id, name, type: "image", el: p.el, dur: PICTURE_DUR, w: p.w, h: p.h, thumb };
  if (!p.scaled) return { item, stored: file };
  return { item, stored: p.smaller ?? file, scaled: p.scaled };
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
  // Each name is isolated on its own: isolated together, an override in one would reorder the next.
  const fill = (key: string, vars: Record<string, unknown> = {}) =>
    fillPlaceholders(substAll(T(key), vars), { name: nameList(names) });
  switch (why) {
    case "empty":
      return fill("t_importEmpty");
    case "notMedia":
      return fill("t_importNotMedia");
    case "tooBig":
      return fill("t_importTooBig", { w: dims?.w ?? 0, h: dims?.h ?? 0 });
    case "noRoom":
      return fill("t_importNoRoom");
    case "noPicture":
      return fill("t_importNoPicture");
    default:
      return fill("t_importFailed");
  }
}

/** The closing message: what was imported, then every kind of problem with the files it hit. */
export function importMessage(r: ImportResult): string {
  const parts: string[] = [];
  const unstored = r.unstored;
  const kept = r.added.length - unstored.length;
  if (kept > 0 || (r.skipped.length === 0 && unstored.length === 0)) parts.push(T("t_imported"));
  // Each name isolated on its own, as in every message that lists files.
  if (unstored.length > 0) parts.push(fillPlaceholders(T("t_mediaNotKept"), { names: nameList(unstored) }));
  const order: ImportProblem[] = ["noRoom", "noPicture", "unreadable", "empty", "tooBig", "notMedia"];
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
  releaseMediaURL(m.id);
  fileBytes.delete(m.id);
}

let queue: Promise<unknown> = Promise.resolve();

export interface ImportOptions {
  /** The user's own files (picked or dropped): the first may name a project nobody has named yet. */
  fromUser?: boolean;
}

/**
 * Imports the files in input order and adds their items to the media table in
 * that order. Files that cannot be used are skipped and named in the closing
 * message; the grid is rebuilt and the project saved (with a history entry)
 * at the end in every case. Imports started while one runs wait their turn.
 */
export function importFiles(files: Iterable<File> | ArrayLike<File>, opts: ImportOptions = {}): Promise<ImportResult> {
  const list = Array.from(files as ArrayLike<File>);
  const run = queue.then(() => runImport(list, opts));
  queue = run.catch(() => undefined);
  return run;
}

/** One file read and stored: its item, or what went wrong. */
async function readOne(file: File): Promise<Made | Error> {
  try {
    const made = await importOne(file);
    // In the store before it is listed: a file that does not fit is named, never shown as kept.
    if (idbReady() && !(await saveMediaBlob(made.item.id, made.stored))) {
      dropUnstored(made.item);
      throw new Skip("noRoom");
    }
    // Usable in this run, but never reported as kept.
    if (!idbReady()) made.unstored = true;
    return made;
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

/**
 * Reads the files a few at a time (decoding pictures is what takes long), a
 * large file alone; answers each file's item or what went wrong, in input order.
 */
async function readAll(files: File[], showProgress: boolean): Promise<(Made | Error)[]> {
  const out: (Made | Error)[] = new Array(files.length);
  const read = async (i: number) => {
    const file = files[i]!;
    if (showProgress) toast(substAll(T("t_importing"), { n: i + 1, total: files.length, name: file.name }));
    out[i] = await readOne(file);
  };
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const i = next++;
      // A large file waits until the others are done, and they wait for it.
      if (files[i]!.size >= ALONE_BYTES) {
        next = i;
        return;
      }
      await read(i);
    }
  };
  while (next < files.length) {
    await Promise.all(Array.from({ length: IMPORT_AT_ONCE }, worker));
    if (next < files.length) await read(next++);
  }
  return out;
}

async function runImport(files: File[], opts: ImportOptions): Promise<ImportResult> {
  const result: ImportResult = { added: [], skipped: [], scaled: [], unstored: [] };
  const bytes = files.reduce((n, f) => n + f.size, 0);
  const showProgress = files.length >= PROGRESS_FILES || bytes >= PROGRESS_BYTES;
  const grid = document.getElementById("mediaGrid");
  grid?.setAttribute("aria-busy", "true");
  try {
    const made = await readAll(files, showProgress);
    for (let i = 0; i < files.length; i++) {
      const file = files[i]!;
      const got = made[i] ?? new Error("not read");
      if (!(got instanceof Error)) {
        const m = got.item;
        S.media[m.id] = m;
        result.added.push(m);
        if (got.scaled) result.scaled.push({ file: file.name, ...got.scaled });
        if (got.unstored) result.unstored.push(file.name);
        makeThumb(m);
        if (m.type !== "image") startWave(m);
        continue;
      }
      const why: ImportProblem = got instanceof Skip ? got.why : "unreadable";
      if (!(got instanceof Skip)) console.warn("import failed", file.name, got);
      result.skipped.push(
        got instanceof Skip && got.dims ? { file: file.name, why, dims: got.dims } : { file: file.name, why },
      );
    }
  } finally {
    grid?.removeAttribute("aria-busy");
  }
  toast(importMessage(result));
  // A project nobody named yet is called after the first media it gets.
  const first = result.added[0];
  if (opts.fromUser && first && !S.name.trim() && first.name.trim()) {
    S.name = first.name.trim();
    buildTabs();
  }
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
          void importFiles(files, { fromUser: true }).then(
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
      if (files.length > 0) void importFiles(files, { fromUser: true });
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
      if (files.length > 0) void importFiles(files, { fromUser: true });
    });
  }
  renderMediaGrid();
}
