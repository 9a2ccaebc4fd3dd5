/**
 * Rebuilding a project's media items from the stored files at load. An item
 * whose file is absent or undecodable in this run is kept as `missing`: its
 * clips stay, its metadata is saved again, and "Replace media" can relink it.
 */

import type { MediaItem } from "../core";
import { importKind } from "../core";
import { type LoadedPicture, loadPicture, loadTimed, PICTURE_DUR } from "../media";
import type { MediaMeta } from "./record";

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
  if (meta.type === "video" || meta.type === "audio") {
    try {
      const t = await loadTimed(meta.type, mediaURL(meta.id, blob), meta);
      return { ...base, el: t.el, type: t.type, dur: t.dur, w: t.w, h: t.h };
    } catch {
      releaseMediaURL(meta.id);
      return null;
    }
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
