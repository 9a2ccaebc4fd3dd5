/**
 * A package import writes its media files first and its record last, so a
 * tab killed in between leaves files no project names. Before the first file
 * it notes, in the records database, which files it is about to write; the
 * note goes in the same transaction as the record and its index entry. The
 * next start finds a note whose import is not running any more (its lock is
 * free) and takes back the files no listed project names.
 */

import { durableAll, durableCommit, durableReady, recordCopies, storedIndex } from "./durable";
import { deleteMediaBlobs } from "./idb";
import { kvGet } from "./kv";
import { holdingLock, lockFree } from "./media-lock";
import { unreferenced } from "./media-refs";
import { PROJECT_PREFIX, pmGetIndex } from "./project-index";

export const IMPORT_PREFIX = "korva-import:";

const lockName = (token: string) => `korva-import:${token}`;

/** The media ids of an import note as stored; empty when it cannot be read. */
export function noteIds(v: unknown): string[] {
  const ids = (v as { ids?: unknown } | undefined)?.ids;
  return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === "string") : [];
}

/**
 * Runs an import under its note: `job` gets the note's key (to remove with
 * its record) once the note listing `ids` is on disk. Without the records
 * database there is nowhere to note it, and the import runs as before.
 */
export function underImportNote<R>(
  token: string,
  ids: string[],
  job: (noteKey: string | null) => Promise<R>,
): Promise<R> {
  return holdingLock(lockName(token), async () => {
    if (!durableReady()) return job(null);
    const key = IMPORT_PREFIX + token;
    const out = await durableCommit([], () => ({ entries: [[key, { ids, at: Date.now() }]] }));
    return job(out.status === "done" ? key : null);
  });
}

/** Removes a note whose import has ended without its record (refused, or taken back). */
export async function dropImportNote(key: string | null): Promise<void> {
  if (key) await durableCommit([], () => ({ remove: [key] }));
}

/**
 * Start: every import cut off is taken back. Answers how many media files
 * went. Files a listed project names stay (a second import of one package
 * shares them).
 */
export async function rollBackImports(read?: Map<string, unknown>): Promise<number> {
  if (!durableReady()) return 0;
  const all = read ?? (await durableAll());
  const notes = [...all.keys()].filter((k) => k.startsWith(IMPORT_PREFIX));
  if (notes.length === 0) return 0;
  const copies = recordCopies(all);
  const listed = new Set([...(storedIndex(all) ?? []).map((e) => e.pid), ...pmGetIndex().map((e) => e.pid)]);
  const texts: string[] = [];
  for (const pid of listed) {
    const a = copies.get(pid)?.text;
    const b = kvGet(PROJECT_PREFIX + pid);
    if (a) texts.push(a);
    if (b) texts.push(b);
  }
  let gone = 0;
  for (const key of notes) {
    if (!(await lockFree(lockName(key.slice(IMPORT_PREFIX.length))))) continue;
    const ids = unreferenced(noteIds(all.get(key)), texts);
    if (ids.length > 0 && !(await deleteMediaBlobs(ids))) continue;
    gone += ids.length;
    await dropImportNote(key);
    console.warn("[store] an import cut off was taken back:", ids.length, "media files");
  }
  return gone;
}
