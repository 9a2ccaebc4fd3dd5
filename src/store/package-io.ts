/**
 * Package export and import against the device's storage.
 *
 * Export writes the project as it is in memory (a save that failed must not
 * send an older record) and only this project's media. Import reads and
 * checks the whole file first; then it stores media under ids that are free
 * on this device, the record, and the index entry, each read back, and undoes
 * what it wrote when any step fails, so a refused package leaves nothing.
 */
import { fileBytes, S, uid } from "../core/model";
import { deleteMediaBlobs, idbOpen, idbReady, loadMediaBlobs, mediaKeys, saveMediaBlob } from "./idb";
import { kvGet, kvKeys, kvRemove } from "./kv";
import type { PkgMedia, PkgProblem } from "./package";
import { planIds, readPackage, recordMediaIds, renameMedia, writePackage } from "./package";
import { currentRecord, PROJECT_PREFIX, pmGetIndex, pmSetIndex, projectKey, saveProjectNow } from "./project";
import { freshPid, listChecked, writeChecked } from "./projects";

export type ImportResult = { ok: true; pid: string; renamed: number } | { ok: false; problem: PkgProblem };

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

/** Every media id some stored record mentions, so a fresh id never lands on one of them. */
function idsInRecords(): Set<string> {
  const out = new Set<string>();
  for (const k of kvKeys()) {
    if (!k.startsWith(PROJECT_PREFIX)) continue;
    try {
      const v: unknown = JSON.parse(kvGet(k) ?? "null");
      if (v && typeof v === "object" && !Array.isArray(v)) {
        for (const id of recordMediaIds(v as Record<string, unknown>)) out.add(id);
      }
    } catch {
      // An unreadable record names no ids we can read; its own recovery handles it.
    }
  }
  for (const id of Object.keys(S.media)) out.add(id);
  return out;
}

/**
 * Reads a package into a new stored project (not opened). Nothing is stored
 * unless the whole file checks out, and a failed write undoes every earlier
 * one. Media ids already taken on this device get fresh ids, and the record's
 * references follow them.
 */
export async function importPackage(file: Uint8Array): Promise<ImportResult> {
  const got = readPackage(file);
  if (!got.ok) return got;
  await idbOpen();
  const used = recordMediaIds(got.project);
  // Only media the record uses are stored; the rest of the body is ignored.
  const media = got.media.filter((m) => used.has(m.id));
  let taken: Set<string>;
  if (media.length > 0) {
    const keys = idbReady() ? await mediaKeys() : null;
    if (keys === null) return { ok: false, problem: { key: "pkgNoStore" } };
    taken = new Set([...keys, ...idsInRecords()]);
  } else taken = idsInRecords();
  const rename = planIds(media, taken, uid);
  const project = renameMedia(got.project, rename);

  const written: string[] = [];
  const undo = async () => {
    if (written.length) await deleteMediaBlobs(written);
  };
  for (const m of media) {
    const id = rename.get(m.id) ?? m.id;
    const ok = await saveMediaBlob(id, new Blob([m.bytes as BlobPart], { type: m.type }));
    if (!ok) {
      await undo();
      return { ok: false, problem: { key: "pkgNoStore" } };
    }
    written.push(id);
  }
  const pid = freshPid();
  const name = typeof project.name === "string" ? project.name : "";
  if (!writeChecked(projectKey(pid), JSON.stringify(project))) {
    kvRemove(projectKey(pid));
    await undo();
    return { ok: false, problem: { key: "pkgNoStore" } };
  }
  if (!listChecked({ pid, name: name || "Imported", updated: Date.now(), dur: 0 })) {
    kvRemove(projectKey(pid));
    pmSetIndex(pmGetIndex().filter((e) => e.pid !== pid));
    await undo();
    return { ok: false, problem: { key: "pkgNoStore" } };
  }
  return { ok: true, pid, renamed: rename.size };
}
