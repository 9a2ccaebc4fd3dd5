/**
 * The project index as this tab reads it: the key-value mirror of the list
 * the records database keeps as its truth (read synchronously, by every
 * tab, and by older versions), and the one way an entry is brought up to date.
 */

import { durableIds } from "./durable";
import { rebuildIndex } from "./index-repair";
import { kvGet, kvSet } from "./kv";
import type { ProjectIndexEntry } from "./record";

export const PROJECT_PREFIX = "korva-project:";
export const INDEX_KEY = "korva-projects";
export const CUR_KEY = "korva-cur";

let rebuilt = false;

/** Whether an unreadable index was rebuilt since the last call (said once at start). */
export function takeIndexRebuilt(): boolean {
  const was = rebuilt;
  rebuilt = false;
  return was;
}

/** The project index; empty when absent. An unreadable index is rebuilt from the stored records. */
export function pmGetIndex(): ProjectIndexEntry[] {
  const text = kvGet(INDEX_KEY);
  if (!text) return [];
  let v: unknown = null;
  try {
    v = JSON.parse(text);
  } catch {
    // rebuilt below
  }
  if (!Array.isArray(v)) {
    console.warn("[store] the project index is unreadable; it is rebuilt from the stored projects");
    const list = rebuildIndex(text, PROJECT_PREFIX, durableIds());
    pmSetIndex(list);
    rebuilt = true;
    return list;
  }
  return v.filter((e): e is ProjectIndexEntry => typeof e === "object" && e !== null && typeof e.pid === "string");
}

export function pmSetIndex(list: ProjectIndexEntry[]): boolean {
  return kvSet(INDEX_KEY, JSON.stringify(list));
}

/** What a save says about its project's entry. */
export interface EntryUpdate {
  name: string;
  dur: number;
  thumb: string | null;
}

/** `list` with the entry of `pid` brought up to date (appended when missing); the time is now. */
export function touchedList(list: readonly ProjectIndexEntry[], pid: string, u: EntryUpdate): ProjectIndexEntry[] {
  const out = list.map((e) => ({ ...e }));
  let e = out.find((x) => x.pid === pid);
  if (!e) {
    e = { pid, name: "", updated: 0, dur: 0 };
    out.push(e);
  }
  e.name = u.name;
  e.updated = Date.now();
  e.dur = u.dur;
  if (u.thumb) e.thumb = u.thumb;
  return out;
}
