/**
 * Package export and import against the device's storage.
 *
 * Export writes the project as it is in memory (a save that failed must not
 * send an older record) and only this project's media. Import reads and
 * checks the whole file first; then it stores media under ids that are free
 * on this device, the record, and the index entry, each read back, and undoes
 * what it wrote when any step fails, so a refused package leaves nothing.
 */
import { fileBytes, S, uid } from "../core";
import { deleteMediaBlobs, idbOpen, idbReady, loadMediaBlobs, mediaKeys, saveMediaBlob } from "./idb";
import { dropImportNote, underImportNote } from "./import-note";
import { limitsText } from "./limit-text";
import { letGoMedia, mediaNamedIn, withMediaShare } from "./media-lock";
import type { PkgMedia, PkgProblem } from "./package";
import { planIds, readPackage, recordMediaIds, renameMedia, writePackage } from "./package";
import { currentRecord, pmGetIndex, pmSetIndex, saveProjectNow } from "./project";
import { forgetRecord, freshPid, storeListed } from "./projects";
import { isSafeKey } from "./record";
import { isReferenced, referenceTexts } from "./storage-use";

/** `missing`: media the record refers to that the package does not carry (they open as missing). */
type LimitVars = { limit: string; max: number };

export type ImportResult =
  { ok: true; pid: string; renamed: number; missing: number } | { ok: false; problem: PkgProblem };

/**
 * The open project as a package: its record as it is in memory, and the
 * bytes of its own media (kept bytes, else the stored file). Media whose
 * bytes are nowhere stay listed in the record only.
 */
export async function exportPackage(): Promise<{ blob: Blob; missing: number }> {
  saveProjectNow();
  const rec = currentRecord(S);
  const ids = Object.keys(rec.mediaMeta);
  const needStored = ids.some((id) => !fileBytes.has(id));
  const stored = needStored ? await loadMediaBlobs() : new Map<string, Blob>();
  const media: PkgMedia[] = [];
  let missing = 0;
  for (const id of ids) {
    const file = fileBytes.get(id) ?? stored.get(id);
    if (!file) {
      missing++;
      continue;
    }
    media.push({ id, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) });
  }
  const bytes = writePackage(rec as unknown as Record<string, unknown>, media);
  return { blob: new Blob([bytes as BlobPart], { type: "application/octet-stream" }), missing };
}

/**
 * Reads a package into a new stored project (not opened). Nothing is stored
 * unless the whole file checks out, and a failed write undoes every earlier
 * one. Media ids already taken on this device get fresh ids, and the record's
 * references follow them.
 */
export async function importPackage(file: Uint8Array): Promise<ImportResult> {
  const got = readPackage(file);
  if (!got.ok) {
    const p = got.problem;
    if (p.key !== "pkgLimit" || !p.vars) return got;
    return { ok: false, problem: { key: "pkgLimit", vars: { what: limitsText([p.vars as LimitVars]) } } };
  }
  await idbOpen();
  // A share of the media lock throughout: no clean-up, here or in another tab, sweeps files not yet named.
  return withMediaShare(() => storePackage(got.project, got.media));
}

async function storePackage(pkgProject: Record<string, unknown>, pkgMedia: PkgMedia[]): Promise<ImportResult> {
  const used = recordMediaIds(pkgProject);
  // Only media the record uses are stored; the rest of the body is ignored.
  const media = pkgMedia.filter((m) => used.has(m.id));
  const keys = media.length > 0 && idbReady() ? await mediaKeys() : [];
  if (keys === null || (media.length > 0 && !idbReady())) return { ok: false, problem: { key: "pkgNoStore" } };
  // Taken: a stored file, or an id any record still mentions (its file may come back with that record).
  const files = new Set(keys);
  const texts = await referenceTexts();
  const taken = (id: string) => files.has(id) || isReferenced(id, texts);
  // An id an object inherits cannot key the media table: such media get a fresh id like a taken one.
  const rename = planIds(media, (id) => !isSafeKey(id) || taken(id), uid);
  // A reference to media the package does not carry must not find another project's file by its id:
  // it gets an id no file has, and opens as missing.
  const carried = new Set(media.map((m) => m.id));
  const drawn = new Set(rename.values());
  let missing = 0;
  for (const id of used) {
    if (carried.has(id)) continue;
    missing++;
    let fresh = uid();
    while (taken(fresh) || used.has(fresh) || drawn.has(fresh)) fresh = uid();
    drawn.add(fresh);
    rename.set(id, fresh);
  }
  const project = renameMedia(pkgProject, rename);
  const ids = media.map((m) => rename.get(m.id) ?? m.id);

  // Noted before the first file: a tab killed half-way is taken back at the next start.
  return underImportNote(uid(), ids, async (note) => {
    const written: string[] = [];
    const undo = async () => {
      if (written.length) await deleteMediaBlobs(written);
      letGoMedia(ids);
      await dropImportNote(note);
    };
    for (const [k, m] of media.entries()) {
      const id = ids[k]!;
      const ok = await saveMediaBlob(id, new Blob([m.bytes as BlobPart], { type: m.type }));
      if (!ok) {
        await undo();
        return { ok: false, problem: { key: "pkgNoStore" } };
      }
      written.push(id);
    }
    const pid = await freshPid();
    const name = typeof project.name === "string" ? project.name : "";
    const text = JSON.stringify(project);
    const entry = { pid, name: name || "Imported", updated: Date.now(), dur: 0 };
    if (!(await storeListed(pid, text, entry, note ? [note] : []))) {
      await forgetRecord(pid);
      pmSetIndex(pmGetIndex().filter((e) => e.pid !== pid));
      await undo();
      return { ok: false, problem: { key: "pkgNoStore" } };
    }
    mediaNamedIn(text);
    return { ok: true, pid, renamed: rename.size - missing, missing };
  });
}
