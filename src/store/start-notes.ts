/** What the last start found and mended, said once in one line after the language is applied. */
import { toast } from "../core/toast";
import { T } from "../i18n/lookup";
import { takeIndexRebuilt } from "./project-index";

/** Notes of the last restore, shown once after the language is applied. */
export const notes = {
  restored: false,
  recovered: false,
  missing: 0,
  clamped: 0,
  keptAside: false,
  indexRebuilt: false,
  lastLost: false,
  noMediaStore: false,
};

/**
 * The message that belongs to the last restore, once: a kept-aside unreadable
 * record, media that could not be loaded, or the plain "restored".
 */
export function startupToast(): void {
  // The most serious first; everything that was mended on the way in is said, in one line.
  const keys: string[] = [];
  if (notes.noMediaStore) keys.push("t_noMediaStore");
  if (notes.recovered) keys.push("t_recovered");
  if (notes.keptAside) keys.push("t_clipsKept");
  if (notes.missing > 0) keys.push("t_mediaMissing");
  if (notes.lastLost) keys.push("t_lastLost");
  if (notes.clamped > 0) keys.push("t_timesClamped");
  if (notes.indexRebuilt || takeIndexRebuilt()) keys.push("t_indexRebuilt");
  if (keys.length === 0 && notes.restored) keys.push("t_restore");
  clearNotes();
  if (keys.length > 0) toast(keys.map((k) => T(k)).join(" · "));
}

export function clearNotes(): void {
  notes.recovered = false;
  notes.restored = false;
  notes.missing = 0;
  notes.clamped = 0;
  notes.keptAside = false;
  notes.indexRebuilt = false;
  notes.lastLost = false;
  notes.noMediaStore = false;
}
