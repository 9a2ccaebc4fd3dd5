/**
 * The photo studio's own history: copies of the whole document, one per
 * finished change (a stroke, a drag, a slider let go, a layer added). The
 * document is only a description (its pictures are kept by id), so a copy
 * costs a few kilobytes, and every kind of change undoes and redoes alike.
 */
import { type PhotoDoc, readDoc } from "./doc";

/** Copies kept; the oldest goes first. */
export const PS_HIST_MAX = 100;

export interface PhotoHistory {
  list: string[];
  /** Index of the copy that matches the document now. */
  at: number;
}

export function histStart(doc: PhotoDoc): PhotoHistory {
  return { list: [JSON.stringify(doc)], at: 0 };
}

/** Records the document after a change; a redo branch is dropped. False when nothing changed. */
export function histPush(h: PhotoHistory, doc: PhotoDoc): boolean {
  const copy = JSON.stringify(doc);
  if (h.list[h.at] === copy) return false;
  h.list.length = h.at + 1;
  h.list.push(copy);
  if (h.list.length > PS_HIST_MAX) h.list.splice(0, h.list.length - PS_HIST_MAX);
  h.at = h.list.length - 1;
  return true;
}

export const canUndo = (h: PhotoHistory) => h.at > 0;
export const canRedo = (h: PhotoHistory) => h.at < h.list.length - 1;

function at(h: PhotoHistory, i: number): PhotoDoc | null {
  const text = h.list[i];
  if (text === undefined) return null;
  h.at = i;
  return readDoc(JSON.parse(text));
}

/** The document one change back, or null at the start. */
export function histUndo(h: PhotoHistory): PhotoDoc | null {
  return canUndo(h) ? at(h, h.at - 1) : null;
}

/** The document one change on, or null at the end. */
export function histRedo(h: PhotoHistory): PhotoDoc | null {
  return canRedo(h) ? at(h, h.at + 1) : null;
}
