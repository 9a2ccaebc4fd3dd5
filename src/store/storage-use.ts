/**
 * What the device's storage holds for KORVA, and the clean-up of media files
 * that no project uses any more.
 *
 * The clean-up is a mark and sweep over every stored text that can refer to
 * a media file (see `referenceTexts`), under the storage-wide media lock, so
 * no file on its way into a project, in this tab or another, is swept.
 */
import { S } from "../core";
import { durableAll, durableOpen, recordCopies, storedIndex } from "./durable";
import { histTexts } from "./history";
import { deleteMediaBlobs, idbOpen, loadMediaBlobs } from "./idb";
import { IMPORT_PREFIX, noteIds } from "./import-note";
import { kvGet, kvKeys } from "./kv";
import { mediaInFlight, whileNoMediaInFlight } from "./media-lock";
import { isReferenced, unreferenced } from "./media-refs";
import { currentRecord, LEGACY_KEY, PROJECT_PREFIX, pmGetIndex, RECOVERY_PREFIX } from "./project";
import { clipsIn, readRecordText } from "./projects";

export { isReferenced, unreferenced };

/**
 * Every text that keeps media: the records of the listed projects (both
 * copies, read now), kept-aside records, an older version's record, the
 * notes of imports under way, the open project in memory, its history, and
 * the files this tab has in flight. A record no list names keeps nothing:
 * what only it uses counts as unused.
 */
export async function referenceTexts(): Promise<string[]> {
  const texts: string[] = [];
  await durableOpen();
  const all = await durableAll();
  const copies = recordCopies(all);
  const truth = storedIndex(all);
  // Before the first start of this version has moved the list in, every record counts as listed (it will be).
  const listed = new Set([...(truth ?? []).map((e) => e.pid), ...pmGetIndex().map((e) => e.pid)]);
  if (truth === null) for (const pid of copies.keys()) listed.add(pid);
  if (S.pid) listed.add(S.pid);
  for (const pid of listed) {
    const kv = kvGet(PROJECT_PREFIX + pid);
    const db = copies.get(pid)?.text;
    if (kv) texts.push(kv);
    if (db && db !== kv) texts.push(db);
  }
  for (const k of kvKeys()) {
    if (k.startsWith(RECOVERY_PREFIX) || k === LEGACY_KEY) {
      const v = kvGet(k);
      if (v) texts.push(v);
    }
  }
  for (const [k, v] of all) if (k.startsWith(IMPORT_PREFIX)) texts.push(JSON.stringify(noteIds(v)));
  for (const extra of extraTexts) {
    try {
      texts.push(...(await extra()));
    } catch (e) {
      console.warn("[store] a reference source failed:", e);
    }
  }
  if (S.pid) texts.push(JSON.stringify(currentRecord(S)));
  texts.push(...histTexts());
  texts.push(JSON.stringify(mediaInFlight()));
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
  // No tab has a file in flight while it runs, and every record is read inside it, at the moment of deleting.
  return whileNoMediaInFlight(async () => {
    const blobs = await loadMediaBlobs();
    const gone = unreferenced(blobs.keys(), await referenceTexts());
    if (gone.length === 0) return { files: 0, bytes: 0 };
    if (!(await deleteMediaBlobs(gone))) return null;
    let bytes = 0;
    for (const id of gone) bytes += blobs.get(id)?.size ?? 0;
    return { files: gone.length, bytes };
  });
}
