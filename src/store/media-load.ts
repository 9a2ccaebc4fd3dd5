/**
 * Rebuilding a project's media items from the stored files at load. An item
 * whose file is absent or undecodable in this run is kept as `missing`: its
 * clips stay, its metadata is saved again, and "Replace media" can relink it.
 */
import { importKind } from "../core/library";
import type { MediaItem } from "../core/model";
import { type LoadedPicture, loadPicture, PICTURE_DUR } from "./picture-load";
import type { MediaMeta } from "./record";

/** A file whose element never reports metadata counts as undecodable after this long. */
const META_TIMEOUT_MS = 15_000;
/** How long the duration probe of an audio file may take. */
const PROBE_MS = 1500;

const urls = new Map<string, string>();

/** An object URL of a media item's file, kept until `releaseMediaURL` (one per item). */
export function mediaURL(id: string, blob: Blob): string {
  const old = urls.get(id);
  if (old) URL.revokeObjectURL(old);
  const u = URL.createObjectURL(blob);
  urls.set(id, u);
  return u;
}

/** Frees the object URL made for a media item. */
export function releaseMediaURL(id: string): void {
  const u = urls.get(id);
  if (u) URL.revokeObjectURL(u);
  urls.delete(id);
}

function extras(meta: MediaMeta): Record<string, unknown> {
  const { id: _id, name: _n, type: _t, dur: _d, w: _w, h: _h, ...rest } = meta;
  return rest;
}

/** The item that stands for a stored media file not available in this run. */
export function missingItem(meta: MediaMeta): MediaItem {
  return {
    ...extras(meta),
    id: meta.id,
    name: meta.name,
    type: meta.type,
    dur: meta.dur,
    w: meta.w,
    h: meta.h,
    el: null,
    thumb: null,
    missing: true,
  };
}

function waitEvent(el: HTMLMediaElement, ok: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const t = setTimeout(() => finish(false), ms);
    const onOk = () => finish(true);
    const onErr = () => finish(false);
    function finish(v: boolean) {
      clearTimeout(t);
      el.removeEventListener(ok, onOk);
      el.removeEventListener("error", onErr);
      resolve(v);
    }
    el.addEventListener(ok, onOk);
    el.addEventListener("error", onErr);
  });
}

function positive(v: number): boolean {
  return Number.isFinite(v) && v > 0;
}

/** Some audio files report no duration until the element has looked at their end. */
async function probeDuration(a: HTMLAudioElement): Promise<number> {
  const changed = new Promise<void>((resolve) => {
    const t = setTimeout(resolve, PROBE_MS);
    a.addEventListener(
      "durationchange",
      () => {
        clearTimeout(t);
        resolve();
      },
      { once: true },
    );
  });
  try {
    a.currentTime = 10_000_000;
  } catch {
    return Number.NaN;
  }
  await changed;
  const d = a.duration;
  try {
    a.currentTime = 0;
  } catch {
    // the element stays where the probe left it
  }
  return d;
}

/**
 * Makes the item's element from its stored file; null when the file cannot be
 * decoded. A picture's tile arrives later, through `onThumb`.
 */
export async function itemFromFile(
  meta: MediaMeta,
  blob: Blob,
  onThumb?: (item: MediaItem) => void,
): Promise<MediaItem | null> {
  const base = { ...extras(meta), id: meta.id, name: meta.name, type: meta.type, thumb: null };
  if (meta.type === "video") {
    const v = document.createElement("video");
    v.muted = true;
    v.playsInline = true;
    v.preload = "auto";
    v.src = mediaURL(meta.id, blob);
    if (!(await waitEvent(v, "loadedmetadata", META_TIMEOUT_MS))) return fail(meta.id, v);
    return {
      ...base,
      el: v,
      dur: positive(v.duration) ? v.duration : meta.dur || 5,
      w: v.videoWidth || meta.w || 1280,
      h: v.videoHeight || meta.h || 720,
    };
  }
  if (meta.type === "audio") {
    const a = document.createElement("audio");
    a.preload = "auto";
    a.src = mediaURL(meta.id, blob);
    if (!(await waitEvent(a, "loadedmetadata", META_TIMEOUT_MS))) return fail(meta.id, a);
    let d = a.duration;
    if (!positive(d)) d = await probeDuration(a);
    return { ...base, el: a, dur: positive(d) ? d : meta.dur || 3, w: 0, h: 0 };
  }
  return pictureFromFile(meta, blob, base, onThumb);
}

/** Runs `fn` when the page has nothing more pressing to do (after a load has finished and drawn). */
function afterLoad(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 100);
}

/** Bytes read to recognise a stored picture's type and size. */
const HEAD_BYTES = 256 * 1024;

async function pictureFromFile(
  meta: MediaMeta,
  file: Blob,
  base: Pick<MediaItem, "id" | "name" | "type"> & Record<string, unknown>,
  onThumb?: (item: MediaItem) => void,
): Promise<MediaItem | null> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  } catch {
    return null;
  }
  // A file kept without its type (it was recognised by its bytes at import) is typed the same way again.
  const kind = importKind(file.type, head);
  const mime = kind?.type === "image" ? kind.mime : file.type;
  const blob = mime === file.type ? file : file.slice(0, file.size, mime);
  let p: LoadedPicture;
  try {
    p = await loadPicture(blob, mime, mediaURL(meta.id, blob), head);
  } catch {
    releaseMediaURL(meta.id);
    return null;
  }
  if (p.doneWithURL) releaseMediaURL(meta.id);
  const item: MediaItem = { ...base, el: p.el, dur: meta.dur || PICTURE_DUR, w: p.w, h: p.h };
  // The tile is decoded once the page is idle: the project is ready to edit before that.
  afterLoad(() =>
    p.thumb().then(
      (t) => {
        item.thumb = t;
        onThumb?.(item);
      },
      () => {},
    ),
  );
  return item;
}

function fail(id: string, el: HTMLMediaElement): null {
  el.removeAttribute("src");
  el.load();
  releaseMediaURL(id);
  return null;
}
