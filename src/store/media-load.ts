/**
 * Rebuilding a project's media items from the stored files at load. An item
 * whose file is absent or undecodable in this run is kept as `missing`: its
 * clips stay, its metadata is saved again, and "Replace media" can relink it.
 */
import type { MediaItem } from "../core/model";
import type { MediaMeta } from "./record";

/** A file whose element never reports metadata counts as undecodable after this long. */
const META_TIMEOUT_MS = 15_000;
/** How long the duration probe of an audio file may take. */
const PROBE_MS = 1500;

const urls = new Map<string, string>();

function objectURL(id: string, blob: Blob): string {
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

/** Makes the item's element from its stored file; null when the file cannot be decoded. */
export async function itemFromFile(meta: MediaMeta, blob: Blob): Promise<MediaItem | null> {
  const base = { ...extras(meta), id: meta.id, name: meta.name, type: meta.type, thumb: null };
  if (meta.type === "video") {
    const v = document.createElement("video");
    v.muted = true;
    v.playsInline = true;
    v.preload = "auto";
    v.src = objectURL(meta.id, blob);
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
    a.src = objectURL(meta.id, blob);
    if (!(await waitEvent(a, "loadedmetadata", META_TIMEOUT_MS))) return fail(meta.id, a);
    let d = a.duration;
    if (!positive(d)) d = await probeDuration(a);
    return { ...base, el: a, dur: positive(d) ? d : meta.dur || 3, w: 0, h: 0 };
  }
  const img = new Image();
  img.src = objectURL(meta.id, blob);
  try {
    await img.decode();
  } catch {
    releaseMediaURL(meta.id);
    return null;
  }
  return { ...base, el: img, dur: meta.dur || 4, w: img.naturalWidth || meta.w, h: img.naturalHeight || meta.h };
}

function fail(id: string, el: HTMLMediaElement): null {
  el.removeAttribute("src");
  el.load();
  releaseMediaURL(id);
  return null;
}
