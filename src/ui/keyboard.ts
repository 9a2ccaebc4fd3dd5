/**
 * The editor's keyboard shortcuts, one handler on the window. "Ctrl" means
 * Ctrl or Command. A shortcut never acts while the user types in a field, or
 * while anything sits over the editor (a dialog, a picker, an overlay, a
 * studio): the keys then belong to what is in front.
 */

import {
  delSelected,
  drawPreview,
  projectEnd,
  refresh,
  S,
  selClip,
  splitSelected,
  toast,
  toggleMarker,
  trimLeft,
  view,
} from "../core";
import { pause, play } from "../export";
import { T } from "../i18n";
import { redo, undo } from "../store";
import { positionPlayhead } from "./timeline";

/**
 * Whatever covers the editor: modal dialogs of every kind (the pickers too),
 * the compact menu, the studios' overlays. A non-modal card (an update notice)
 * does not hold the keys back.
 */
const COVERING = [
  ".modal",
  "dialog[open]",
  '[aria-modal="true"]',
  '[role="alertdialog"]',
  "[data-overlay]",
  ".studio",
  "#morePop",
  "#photom",
  "#recm",
  "#bcm",
  "#csm",
].join(", ");

function shown(el: Element): boolean {
  return !el.closest("[hidden]") && el.getClientRects().length > 0;
}

/** Whether a dialog, picker, overlay or studio is open over the editor. */
export function overlayOpen(): boolean {
  for (const el of document.querySelectorAll(COVERING)) if (shown(el)) return true;
  return false;
}

/** Focus in a control that takes keys itself (every input, text area, selector, editable text). */
function typingTarget(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  return (
    t.isContentEditable ||
    t.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])") !== null
  );
}

/** Focus on something Space presses (a button, a link, a summary): the platform's own press wins. */
function pressable(t: EventTarget | null): boolean {
  return t instanceof HTMLElement && t.closest("button, a[href], summary, [role='button']") !== null;
}

function stepPlayhead(d: number): void {
  view.t = Math.min(Math.max(0, projectEnd()), Math.max(0, view.t + d));
  drawPreview();
  positionPlayhead();
}

/**
 * Trims the selected clip's start by `d` seconds, its end staying where it is,
 * with the trim handle's limits: a media clip's in-point moves by the source
 * seconds covered (d × speed) and never before its media's start; no clip
 * gets shorter than 0.3 s.
 */
export function keyTrimStart(d: number): boolean {
  const ref = selClip();
  if (!ref) {
    toast(T("t_needClip"));
    return false;
  }
  if (ref.track.locked) {
    toast(T("t_locked"));
    return false;
  }
  const c = ref.clip;
  const media = c.mediaId ? S.media[c.mediaId] : undefined;
  const r = trimLeft(c, media, { s0: c.start, d0: c.dur, i0: c.in }, d);
  if (r.start === c.start && r.dur === c.dur && r.in === c.in) return false;
  c.start = r.start;
  c.dur = r.dur;
  c.in = r.in;
  refresh();
  return true;
}

/** The shortcut a key press stands for; false when it is left to the platform. */
export function handleKey(e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.isComposing) return false;
  if (typingTarget(e.target) || overlayOpen()) return false;
  const ctrl = e.ctrlKey || e.metaKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (e.code === "Space" && !ctrl && !e.altKey) {
    if (pressable(e.target)) return false;
    if (view.playing) pause();
    else void play();
    return true;
  }
  if ((key === "Delete" || key === "Backspace") && !ctrl && !e.altKey) {
    if (!selClip()) return false;
    delSelected();
    return true;
  }
  if (ctrl && !e.altKey && key === "z") {
    if (e.shiftKey) redo();
    else undo();
    return true;
  }
  if (ctrl && !e.altKey && key === "y") {
    redo();
    return true;
  }
  if ((key === "ArrowLeft" || key === "ArrowRight") && !ctrl && !e.altKey) {
    const step = e.shiftKey ? 0.1 : 1;
    stepPlayhead(key === "ArrowLeft" ? -step : step);
    return true;
  }
  if (e.altKey && !ctrl && (e.code === "BracketLeft" || e.code === "BracketRight")) {
    const step = e.shiftKey ? 1 : 0.1;
    keyTrimStart(e.code === "BracketLeft" ? -step : step);
    return true;
  }
  if (ctrl || e.altKey) return false;
  if (key === "s") {
    splitSelected();
    return false;
  }
  if (key === "m") {
    toggleMarker();
    return false;
  }
  if (key === "l") {
    document.getElementById("btnLoop")?.click();
    return false;
  }
  return false;
}

let installed = false;

/** Installs the handler once; it runs after the handlers of focused controls and dialogs. */
export function initKeyboard(): void {
  if (installed) return;
  installed = true;
  window.addEventListener("keydown", (e) => {
    if (handleKey(e)) e.preventDefault();
  });
}
