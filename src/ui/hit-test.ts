/**
 * Which clip a press on the preview lands on. Pure over the project records;
 * the caller hands in a text measurer (a 2D context in the page, a stub in
 * Node) because a text clip's box depends on its font.
 */
import { type Clip, cropOf, kfVal, type ProjectState, S, view } from "../core";

/** Width in project pixels of `line` drawn in the CSS font `font`. */
export type MeasureText = (font: string, line: string) => number;

export interface HitBox {
  cx: number;
  cy: number;
  w: number;
  h: number;
}

/** The CSS font a text clip is drawn in. */
export function textFont(c: Pick<Clip, "text">): string {
  return `${c.text.weight} ${c.text.size}px ${c.text.font}`;
}

/**
 * The clip's unrotated box on the canvas at the playhead, in project pixels,
 * or null when it cannot be hit: outside its span, audio, or media that is
 * unknown, missing or has no size.
 */
export function clipBox(c: Clip, measure: MeasureText, st: ProjectState = S, t: number = view.t): HitBox | null {
  if (t < c.start || t > c.start + c.dur) return null;
  const lt = t - c.start;
  const cx = kfVal(c, "x", lt) * st.W;
  const cy = kfVal(c, "y", lt) * st.H;
  const s = kfVal(c, "scale", lt);
  switch (c.kind) {
    case "text": {
      const lines = String(c.text.str ?? "").split("\n");
      const font = textFont(c);
      let widest = 0;
      for (const line of lines) widest = Math.max(widest, measure(font, line));
      const w = Math.max(60, widest) * s + 40;
      const h = c.text.size * (c.text.lineH || 1.25) * lines.length * s + 30;
      return { cx, cy, w, h };
    }
    case "shape": {
      const side = (c.shape?.size || 220) * s;
      return { cx, cy, w: side, h: side };
    }
    case "design":
      return { cx, cy, w: st.W * s, h: st.H * s };
    case "audio":
      return null;
    default: {
      const m = c.mediaId ? st.media[c.mediaId] : undefined;
      if (!m || m.missing || m.type === "audio" || !(m.w > 0) || !(m.h > 0)) return null;
      const crop = cropOf(c);
      const cw = m.w * crop.w;
      const ch = m.h * crop.h;
      if (!(cw > 0) || !(ch > 0)) return null;
      const base = c.fit === "fill" ? Math.max(st.W / cw, st.H / ch) : Math.min(st.W / cw, st.H / ch);
      return { cx, cy, w: cw * base * s, h: ch * base * s };
    }
  }
}

/**
 * The topmost clip under (px, py): tracks from the last to the first (later
 * tracks draw on top), clips of a track in stored order, first hit wins.
 * Hidden tracks are skipped: what is not drawn must not take the press
 * from the clip the user sees under the pointer. Rotation is not considered.
 */
export function hitTest(
  px: number,
  py: number,
  measure: MeasureText,
  st: ProjectState = S,
  t: number = view.t,
): Clip | null {
  for (let i = st.tracks.length - 1; i >= 0; i--) {
    const track = st.tracks[i];
    if (!track || track.hidden) continue;
    for (const c of track.clips) {
      const b = clipBox(c, measure, st, t);
      if (b && Math.abs(px - b.cx) <= b.w / 2 && Math.abs(py - b.cy) <= b.h / 2) return c;
    }
  }
  return null;
}
