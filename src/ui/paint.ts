/**
 * The paint tool: one per application, never stored. The paint panel and the
 * design layer button change it; the preview's press handler reads it.
 */
import { baseClip, type Clip, type ProjectState, placeClip, refresh, S, toast, type View, view } from "../core";
import { T } from "../i18n";
import { ensureDesign } from "../render";

export interface PaintState {
  /** Presses on the preview paint instead of selecting and moving. */
  armed: boolean;
  eraser: boolean;
  /** #rrggbb */
  color: string;
  /** Brush diameter in project pixels. */
  size: number;
  /** 0…1 */
  opacity: number;
}

export const Paint: PaintState = { armed: false, eraser: false, color: "#ff2d95", size: 26, opacity: 1 };

/**
 * A 4 s design layer at the playhead on a text track with room, selected,
 * with a raster of the canvas size; arms the paint tool so the next press on
 * the preview paints into it.
 */
export function addDesignClip(st: ProjectState = S, v: View = view): Clip {
  const clip = baseClip("design");
  clip.name = "Design";
  clip.dur = 4;
  clip.design = { strokes: [], cv: null };
  ensureDesign(clip, st.W, st.H);
  placeClip(clip, "text", st, v);
  Paint.armed = true;
  toast(T("t_design"));
  refresh();
  return clip;
}
