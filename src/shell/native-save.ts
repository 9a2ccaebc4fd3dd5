/**
 * Saving and sharing inside the store application, where a page cannot simply
 * download: the file goes into the app's cache folder through the native
 * layer and is handed to the system's share sheet.
 */

import { toast } from "../core";
import { T } from "../i18n";

/** The store application's native layer, as the page relies on it. */
export interface StoreNativeLayer {
  isNativePlatform(): boolean;
  files?: {
    /** Writes Base64 `data` as a new file; yields the written file's address. */
    write(o: { path: string; data: string; directory: "CACHE" }): Promise<{ uri: string }>;
    /** Adds Base64 `data` to the end of a written file. */
    append(o: { path: string; data: string; directory: "CACHE" }): Promise<unknown>;
  };
  share?: {
    share(o: { title: string; url: string; dialogTitle: string }): Promise<unknown>;
  };
}

export type NativeSave = (content: Blob | string, name?: string) => Promise<void>;

declare global {
  var NerithNative: StoreNativeLayer | undefined;
  var __nativeSave: NativeSave | undefined;
}

/** Bytes per piece handed to the bridge: a multiple of 3, so the Base64 pieces join without padding. */
export const SAVE_CHUNK_BYTES = 3 * 256 * 1024;

/** The given name with every run of characters outside A–Z, a–z, 0–9, "_", ".", "-" and space made one "_". */
export function safeFileName(name: string | undefined): string {
  return (name || "korva").replace(/[^A-Za-z0-9_. -]+/g, "_");
}

function base64(bytes: Uint8Array): string {
  let bin = "";
  // fromCharCode takes arguments: keep each call well under the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/** Whether the store application's layer is here with both services the bridge needs. */
export function storeLayer(): StoreNativeLayer | null {
  const layer = globalThis.NerithNative;
  try {
    if (!layer?.isNativePlatform()) return null;
  } catch {
    return null;
  }
  return layer;
}

/** Whether the page runs inside the store application (with or without its file services). */
export function inStoreApp(): boolean {
  return storeLayer() !== null;
}

/**
 * Writes the file into the cache folder piece by piece and opens the share
 * sheet for it. A dismissed sheet is silent; every other failure says so once.
 */
export function makeNativeSave(layer: StoreNativeLayer): NativeSave {
  return async (content, name) => {
    const { files, share } = layer;
    if (!files || !share) return;
    try {
      const blob = typeof content === "string" ? new Blob([content]) : content;
      const path = safeFileName(name);
      let uri = "";
      for (let at = 0; at === 0 || at < blob.size; at += SAVE_CHUNK_BYTES) {
        const data = base64(new Uint8Array(await blob.slice(at, at + SAVE_CHUNK_BYTES).arrayBuffer()));
        if (at === 0) uri = (await files.write({ path, data, directory: "CACHE" })).uri;
        else await files.append({ path, data, directory: "CACHE" });
      }
      await share.share({ title: "KORVA", url: uri, dialogTitle: "Save or share" });
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      if (/cancel/i.test(text)) return;
      console.warn("native save failed", e);
      toast(T("t_nativeSaveFailed"));
    }
  };
}

/** Takes every press on a download of in-memory content before anything else sees it. */
function interceptDownloads(save: NativeSave): void {
  document.addEventListener(
    "click",
    (e) => {
      const a = (e.target as Element | null)?.closest?.("a[download]") as HTMLAnchorElement | null;
      if (!a || !/^(blob|data):/.test(a.href)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      const name = a.download;
      void fetch(a.href)
        .then((r) => r.blob())
        .then((b) => save(b, name))
        .catch((err) => {
          console.warn("native save failed", err);
          toast(T("t_nativeSaveFailed"));
        });
    },
    true,
  );
}

let installed = false;

/** Installs `__nativeSave` and the download interception when the store application offers both services. */
export function initNativeSave(): void {
  if (installed) return;
  const layer = storeLayer();
  if (!layer?.files || !layer.share) return;
  installed = true;
  const save = makeNativeSave(layer);
  globalThis.__nativeSave = save;
  interceptDownloads(save);
}
