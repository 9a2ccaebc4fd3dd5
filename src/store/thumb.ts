/** The thumbnail of a project kept in its index entry. */
import type { ProjectState } from "../core";
import { S, view } from "../core";

/** Draws the project's frame at project time `t` in its own W×H units: the compositor, lent by the start-up. */
export type FramePainter = (ctx: CanvasRenderingContext2D, st: ProjectState, t: number) => void;

let paint: FramePainter | null = null;

/** The store keeps thumbnails but does not draw: the start-up lends it the compositor. */
export function setThumbPainter(p: FramePainter | null): void {
  paint = p;
}

const THUMB_W = 96;
const THUMB_H = 64;

/**
 * The project at time `t` (the playhead), at most 96×64, as a JPEG data URL. Drawn by the
 * compositor itself rather than copied from the stage, so the editing overlays
 * (grid, selection box) never end up in the projects list.
 */
export function previewThumb(st: ProjectState = S, t: number = view.t): string | null {
  if (!paint || typeof document === "undefined" || !st.W || !st.H) return null;
  const r = Math.min(THUMB_W / st.W, THUMB_H / st.H);
  const cv = document.createElement("canvas");
  cv.width = Math.max(1, Math.round(st.W * r));
  cv.height = Math.max(1, Math.round(st.H * r));
  const ctx = cv.getContext("2d");
  if (!ctx) return null;
  ctx.scale(cv.width / st.W, cv.height / st.H);
  paint(ctx, st, t);
  return cv.toDataURL("image/jpeg", 0.6);
}

export function thumbOrNull(st: ProjectState): string | null {
  try {
    return previewThumb(st);
  } catch (e) {
    console.warn("[store] no thumbnail:", e);
    return null;
  }
}
