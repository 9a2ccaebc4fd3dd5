/**
 * Rebuilding the project index when its stored text is unreadable: every
 * project record on the device gets its entry back (name and length from the
 * record itself), instead of the index being rewritten with the open project
 * alone, which would hide every other project from the projects list.
 */

import { kvGet, kvKeys, kvSet } from "./kv";
import type { ProjectIndexEntry } from "./record";
import { parseRecord } from "./record";

/** Where the unreadable index text is kept, as unreadable project records are. */
export const INDEX_RECOVERY_KEY = "korva-recovery:projects";

/** The end of the last clip of a stored record, in seconds; 0 when it has none that can be read. */
function recordLength(rec: Record<string, unknown>): number {
  let end = 0;
  for (const t of Array.isArray(rec.tracks) ? rec.tracks : []) {
    const clips = typeof t === "object" && t !== null && Array.isArray(t.clips) ? t.clips : [];
    for (const c of clips) {
      const start = typeof c?.start === "number" ? c.start : 0;
      const dur = typeof c?.dur === "number" ? c.dur : 0;
      if (Number.isFinite(start + dur)) end = Math.max(end, start + dur);
    }
  }
  return end;
}

/**
 * The index rebuilt from the records under `prefix` (and the ids in `extraPids`,
 * records kept elsewhere). The unreadable text is kept aside first. Records
 * that cannot be read still get an entry, so they stay reachable.
 */
export function rebuildIndex(badText: string, prefix: string, extraPids: readonly string[] = []): ProjectIndexEntry[] {
  if (kvGet(INDEX_RECOVERY_KEY) !== badText) kvSet(INDEX_RECOVERY_KEY, badText);
  const pids = new Set<string>();
  for (const k of kvKeys()) if (k.startsWith(prefix) && k.length > prefix.length) pids.add(k.slice(prefix.length));
  for (const p of extraPids) pids.add(p);
  const now = Date.now();
  const list: ProjectIndexEntry[] = [];
  for (const pid of pids) list.push(entryFromRecord(pid, kvGet(prefix + pid), now));
  return list;
}

/** An index entry made from a stored record's text (name and length); an unreadable one still gets an entry. */
export function entryFromRecord(pid: string, text: string | null, now = Date.now()): ProjectIndexEntry {
  const rec = text === null ? null : parseRecord(text);
  return {
    pid,
    name: rec && typeof rec.name === "string" ? rec.name : "",
    updated: now,
    dur: rec ? recordLength(rec) : 0,
  };
}
