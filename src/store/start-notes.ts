/** What the last start found and mended, said once in one line after the language is applied. */
import { toast } from "../core";
import { substAll, T } from "../i18n";
import { limitsText } from "./limit-text";
import { takeIndexRebuilt } from "./project-index";
import type { RecordLimit } from "./record";

/** Notes of the last restore, shown once after the language is applied. */
export const notes = {
  restored: false,
  recovered: false,
  missing: 0,
  clamped: 0,
  keptAside: false,
  asideFailed: false,
  indexRebuilt: false,
  lastLost: false,
  noMediaStore: false,
  overLimit: [] as RecordLimit[],
};

/**
 * The message that belongs to the last restore, once: a kept-aside unreadable
 * record, media that could not be loaded, or the plain "restored".
 */
export function startupToast(): void {
  // The most serious first; everything that was mended on the way in is said, in one line.
  const texts: string[] = [];
  if (notes.noMediaStore) texts.push(T("t_noMediaStore"));
  if (notes.recovered) texts.push(T("t_recovered"));
  // A limit passed is said by name; the copy kept aside is part of that message.
  if (notes.overLimit.length > 0) {
    const over = substAll(T("t_overLimit"), { what: limitsText(notes.overLimit) });
    texts.push(`${over} ${T(notes.keptAside ? "t_keptAside" : "t_notKept")}`);
  } else if (notes.keptAside) texts.push(T("t_clipsKept"));
  else if (notes.asideFailed) texts.push(T("t_clipsDropped"));
  if (notes.missing > 0) texts.push(T("t_mediaMissing"));
  if (notes.lastLost) texts.push(T("t_lastLost"));
  if (notes.clamped > 0) texts.push(T("t_timesClamped"));
  if (notes.indexRebuilt || takeIndexRebuilt()) texts.push(T("t_indexRebuilt"));
  if (texts.length === 0 && notes.restored) texts.push(T("t_restore"));
  clearNotes();
  if (texts.length > 0) toast(texts.join(" · "));
}

export function clearNotes(): void {
  notes.recovered = false;
  notes.restored = false;
  notes.missing = 0;
  notes.clamped = 0;
  notes.keptAside = false;
  notes.asideFailed = false;
  notes.indexRebuilt = false;
  notes.lastLost = false;
  notes.noMediaStore = false;
  notes.overLimit = [];
}
