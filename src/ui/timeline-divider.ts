/**
 * The grip between the stage and the timeline on a phone: dragging it (or
 * the arrow keys on it) gives the timeline more or less of the screen, and
 * the height is kept on the device. Wider layouts have room for the timeline
 * and do not show the grip.
 */
import { T } from "../i18n";
import { kvGet, kvSet } from "../store";

/** Where the timeline's height on a phone is kept, in CSS px. */
export const TL_HEIGHT_KEY = "korva-tl-h";
/** The phone layout's own height of the timeline, px: the grip's 24 above the 112 of head, ruler and a row. */
export const TL_PHONE_PX = 136;
/** Below this the grip, the head and one row no longer fit, px. */
export const TL_MIN_PX = 116;
/** Share of the window the timeline may take at most; the stage keeps the rest. */
export const TL_MAX_SHARE = 0.62;
const KEY_STEP_PX = 16;

/** A stored or dragged height brought within the range for a window `winH` px high. */
export function timelineHeight(px: number, winH: number): number {
  const max = Math.max(TL_MIN_PX, Math.floor(winH * TL_MAX_SHARE));
  if (!Number.isFinite(px)) return TL_PHONE_PX;
  return Math.round(Math.min(max, Math.max(TL_MIN_PX, px)));
}

/** The height kept on the device, or null when none (or an unreadable one) is kept. */
export function storedTimelineHeight(): number | null {
  const v = Number.parseFloat(kvGet(TL_HEIGHT_KEY) ?? "");
  return Number.isFinite(v) && v > 0 ? v : null;
}

function apply(px: number): number {
  const h = timelineHeight(px, window.innerHeight);
  document.documentElement.style.setProperty("--tl-h-phone", `${h}px`);
  const grip = document.getElementById("tlGrip");
  if (grip) {
    grip.setAttribute("aria-valuenow", String(h));
    grip.setAttribute("aria-valuemax", String(timelineHeight(Number.POSITIVE_INFINITY, window.innerHeight)));
  }
  return h;
}

function current(): number {
  return document.getElementById("timeline")?.getBoundingClientRect().height || TL_PHONE_PX;
}

let started = false;

/** Puts the grip at the top of the timeline and applies the kept height. Idempotent. */
export function initTimelineDivider(): void {
  const tl = document.getElementById("timeline");
  if (started || !tl) return;
  started = true;
  const grip = document.createElement("div");
  grip.id = "tlGrip";
  grip.tabIndex = 0;
  grip.setAttribute("role", "separator");
  grip.setAttribute("aria-orientation", "horizontal");
  grip.setAttribute("aria-valuemin", String(TL_MIN_PX));
  grip.setAttribute("aria-label", T("tlResize"));
  grip.title = T("tlResize");
  tl.prepend(grip);
  const kept = storedTimelineHeight();
  if (kept !== null) apply(kept);
  else grip.setAttribute("aria-valuenow", String(TL_PHONE_PX));

  grip.addEventListener("pointerdown", (e) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    e.preventDefault();
    const y0 = e.clientY;
    const h0 = current();
    let h = h0;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      // Up makes the timeline taller: the grip is its top edge.
      h = apply(h0 - (ev.clientY - y0));
    };
    const done = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      grip.removeEventListener("pointermove", move);
      grip.removeEventListener("pointerup", done);
      grip.removeEventListener("pointercancel", done);
      grip.classList.remove("on");
      kvSet(TL_HEIGHT_KEY, String(h));
    };
    grip.addEventListener("pointermove", move);
    grip.addEventListener("pointerup", done);
    grip.addEventListener("pointercancel", done);
    grip.classList.add("on");
    try {
      grip.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone: nothing to drag.
    }
  });
  grip.addEventListener("keydown", (e) => {
    const step = e.key === "ArrowUp" ? KEY_STEP_PX : e.key === "ArrowDown" ? -KEY_STEP_PX : 0;
    if (!step) return;
    e.preventDefault();
    kvSet(TL_HEIGHT_KEY, String(apply(current() + step)));
  });
  // A smaller window (a phone turned, a keyboard shown) may no longer have room for the kept height.
  window.addEventListener("resize", () => {
    const k = storedTimelineHeight();
    if (k !== null) apply(k);
  });
}
