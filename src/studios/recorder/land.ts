/**
 * A finished recording goes into the editor's media library. Only an import
 * that succeeded counts as added; otherwise the pieces stay stored (offered
 * again at the next start) and the caller offers the file as a download.
 */

import { importFiles } from "../../ui";
import { forgetTake, type Take, takeFile } from "./take";

export type Landed =
  /** In the media library. */
  | { ok: true; file: File }
  /** Not added: the file (null when nothing was recorded) for a download. */
  | { ok: false; file: File | null };

type ActivityLog = (type: string, label?: string) => void;

/** Tells the creator studio's activity log of a recording, when that log exists. */
function logRecording(name: string): void {
  const log = (globalThis as { __csLog?: ActivityLog }).__csLog;
  try {
    if (typeof log === "function") log("rec", name);
  } catch (e) {
    console.warn("[recorder] activity log:", e);
  }
}

/** Imports a recording file built from the stored take `take`, which is forgotten once the file is in. */
export async function landFile(file: File | null, take: string): Promise<Landed> {
  if (!file) {
    await forgetTake(take);
    return { ok: false, file: null };
  }
  let ok = false;
  let stored = false;
  try {
    const r = await importFiles([file]);
    const item = r.added[0];
    ok = !!item && Number.isFinite(item.dur) && item.dur > 0;
    stored = ok && r.unstored.length === 0;
  } catch (e) {
    console.warn("[recorder] the recording could not be imported:", e);
  }
  if (!ok) return { ok: false, file };
  // Kept while the media store does not hold the file, so it is offered again rather than lost.
  if (stored) await forgetTake(take);
  logRecording(file.name);
  return { ok: true, file };
}

/** Builds the file of a finished take and imports it. */
export async function landTake(t: Take): Promise<Landed> {
  let file: File | null = null;
  try {
    file = await takeFile(t);
  } catch (e) {
    console.warn("[recorder] the recording file could not be built:", e);
    return { ok: false, file: null };
  }
  return landFile(file, t.info.take);
}
