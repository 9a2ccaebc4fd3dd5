/**
 * What the device's storage holds for KORVA, and the clean-up of media files
 * that no project uses any more.
 *
 * The clean-up is a mark and sweep over every stored text that can refer to
 * a media file: each project record, each kept-aside unreadable record, the
 * record of an older version, the open project in memory and the undo
 * history. A media id counts as used when it appears as a JSON string in any
 * of them. That is deliberately generous: a record this version cannot parse,
 * or a field a newer version added, still protects its media.
 */
import { S } from "../core/model";
import { durableGet, durableIds, durableOpen } from "./durable";
import { histTexts } from "./history";
import { deleteMediaBlobs, idbOpen, loadMediaBlobs } from "./idb";
import { kvGet, kvKeys } from "./kv";
import { currentRecord, LEGACY_KEY, PROJECT_PREFIX, pmGetIndex, RECOVERY_PREFIX } from "./project";
import { clipsIn, readRecordText } from "./projects";

/** Whether any of the texts mentions the id as a JSON string. */
export function isReferenced(id: string, texts: readonly string[]): boolean {
  const quoted = JSON.stringify(id);
  return texts.some((t) => t.includes(quoted));
}

/** The media ids none of the texts mention as a JSON string. */
export function unreferenced(ids: Iterable<string>, texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const id of ids) if (!isReferenced(id, texts)) out.push(id);
  return out;
}

/** Every stored or in-memory text that may refer to media. */
export async function referenceTexts(): Promise<string[]> {
  const texts: string[] = [];
  for (const k of kvKeys()) {
    if (k.startsWith(PROJECT_PREFIX) || k.startsWith(RECOVERY_PREFIX) || k === LEGACY_KEY) {
      const v = kvGet(k);
      if (v) texts.push(v);
    }
  }
  // The database copy of each record: it may be newer than the other, or the only one.
  await durableOpen();
  for (const id of durableIds()) {
    const copy = await durableGet(id);
    if (copy) texts.push(copy.text);
  }
  for (const extra of extraTexts) {
    try {
      texts.push(...(await extra()));
    } catch (e) {
      console.warn("[store] a reference source failed:", e);
    }
  }
  if (S.pid) texts.push(JSON.stringify(currentRecord(S)));
  texts.push(...histTexts());
  return texts;
}

/** More places records are kept (a durable copy); the clean-up reads them too. */
const extraTexts: (() => string[] | Promise<string[]>)[] = [];

export function addReferenceSource(f: () => string[] | Promise<string[]>): void {
  extraTexts.push(f);
}

export interface ProjectUse {
  pid: string;
  /** The stored record's size (the key-value store keeps two bytes per character). */
  recordBytes: number;
  /** Bytes of the stored media files this project refers to (shared files count for each). */
  mediaBytes: number;
  /** Clips of the newer copy of its record. */
  clips: number;
}

export interface StorageUse {
  projects: ProjectUse[];
  mediaFiles: number;
  mediaBytes: number;
  unusedFiles: number;
  unusedBytes: number;
  /** The browser's own figures for the whole site, when it gives them. */
  usage: number | null;
  quota: number | null;
}

/** Space per project and for media, and the browser's quota. */
export async function storageUse(): Promise<StorageUse> {
  await idbOpen();
  const blobs = await loadMediaBlobs();
  const texts = await referenceTexts();
  const unused = new Set(unreferenced(blobs.keys(), texts));
  const projects: ProjectUse[] = [];
  for (const e of pmGetIndex()) {
    const text = (await readRecordText(e.pid)) ?? "";
    let mediaBytes = 0;
    for (const [id, b] of blobs) if (text.includes(JSON.stringify(id))) mediaBytes += b.size;
    projects.push({ pid: e.pid, recordBytes: text.length * 2, mediaBytes, clips: clipsIn(text) });
  }
  let mediaBytes = 0;
  let unusedBytes = 0;
  for (const [id, b] of blobs) {
    mediaBytes += b.size;
    if (unused.has(id)) unusedBytes += b.size;
  }
  let usage: number | null = null;
  let quota: number | null = null;
  try {
    const est = await navigator.storage?.estimate?.();
    if (est) {
      usage = typeof est.usage === "number" ? est.usage : null;
      quota = typeof est.quota === "number" ? est.quota : null;
    }
  } catch {
    // No estimate on this platform.
  }
  return { projects, mediaFiles: blobs.size, mediaBytes, unusedFiles: unused.size, unusedBytes, usage, quota };
}

/**
 * Deletes the media files no stored record, the open project or its history
 * refers to. Answers how many files and bytes went, or null when the media
 * store could not be read or the deletion did not commit.
 */
export async function cleanUpMedia(): Promise<{ files: number; bytes: number } | null> {
  await idbOpen();
  const blobs = await loadMediaBlobs();
  // Marked after the read: anything referenced by then is kept.
  const gone = unreferenced(blobs.keys(), await referenceTexts());
  if (gone.length === 0) return { files: 0, bytes: 0 };
  if (!(await deleteMediaBlobs(gone))) return null;
  let bytes = 0;
  for (const id of gone) bytes += blobs.get(id)?.size ?? 0;
  return { files: gone.length, bytes };
}
