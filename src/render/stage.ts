/**
 * The stage: an instant of the project with the editing overlays (thirds
 * grid, selection box) on top. The overlays are a pass of their own that the
 * exporters never call; they draw `renderFrame` alone. Everything here reads
 * the document and the time it is given and changes nothing.
 */

import { type Clip, findClip, kfVal, type ProjectState } from "../core";
import { renderFrame } from "./compositor";
import type { Ctx2D } from "./round-rect";

/** The editing overlays to draw over the frame: the thirds grid and the box of the selected clip. */
export interface StageOverlays {
  grid: boolean;
  sel: { clipId: string } | null;
}

/** The thirds grid and the centre cross. */
export function drawGrid(ctx: Ctx2D, W: number, H: number): void {
  ctx.save();
  ctx.setLineDash([]);
  ctx.lineWidth = 1;
  ctx.strokeStyle = "rgba(255,255,255,.22)";
  ctx.beginPath();
  for (const x of [W / 3, (2 * W) / 3]) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, H);
  }
  for (const y of [H / 3, (2 * H) / 3]) {
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
  }
  ctx.stroke();
  ctx.strokeStyle = "rgba(255,255,255,.4)";
  ctx.beginPath();
  ctx.moveTo(W / 2 - 12, H / 2);
  ctx.lineTo(W / 2 + 12, H / 2);
  ctx.moveTo(W / 2, H / 2 - 12);
  ctx.lineTo(W / 2, H / 2 + 12);
  ctx.stroke();
  ctx.restore();
}

/**
 * The size of the selection box of a clip at clip-local scale `s`, px; null
 * when the clip has nothing to frame (a media clip without a sized item).
 */
export function selectionSize(ctx: Ctx2D, c: Clip, s: number, st: ProjectState): { w: number; h: number } | null {
  if (c.kind === "text") {
    const tx = c.text;
    const lines = String(tx.str ?? "").split("\n");
    ctx.save();
    ctx.font = `${tx.weight} ${tx.size}px ${tx.font}`;
    let widest = 0;
    for (const line of lines) widest = Math.max(widest, ctx.measureText(line).width);
    ctx.restore();
    return { w: Math.max(60, widest) * s + 30, h: tx.size * (tx.lineH || 1.25) * lines.length * s + 20 };
  }
  if (c.kind === "shape") {
    const side = (c.shape?.size || 220) * s;
    return { w: side, h: side };
  }
  const m = c.mediaId ? st.media[c.mediaId] : undefined;
  if (!m || !(m.w > 0) || !(m.h > 0)) return null;
  const cr = c.crop ?? { x: 0, y: 0, w: 1, h: 1 };
  const cw = m.w * cr.w;
  const ch = m.h * cr.h;
  const base = c.fit === "fill" ? Math.max(st.W / cw, st.H / ch) : Math.min(st.W / cw, st.H / ch);
  return { w: cw * base * s, h: ch * base * s };
}

/** The dashed box around the clip `sel` at project time `t` while `t` is inside it (ends included). */
export function drawSelectionBox(ctx: Ctx2D, st: ProjectState, sel: { clipId: string } | null, t: number): void {
  const ref = findClip(sel, st);
  if (!ref) return;
  const c = ref.clip;
  if (!(c.start <= t && t <= c.start + c.dur)) return;
  const lt = t - c.start;
  const s = kfVal(c, "scale", lt);
  const size = selectionSize(ctx, c, s, st);
  if (!size) return;
  ctx.save();
  ctx.translate(kfVal(c, "x", lt) * st.W, kfVal(c, "y", lt) * st.H);
  ctx.rotate((kfVal(c, "rot", lt) * Math.PI) / 180);
  ctx.strokeStyle = "rgba(255,255,255,.85)";
  ctx.lineWidth = 2;
  ctx.setLineDash([8, 6]);
  ctx.strokeRect(-size.w / 2, -size.h / 2, size.w, size.h);
  ctx.restore();
}

/**
 * Draws the stage of project `st` at project time `t` into a `W`×`H` context:
 * the frame, then the overlays unless `overlays` is null (while the stage is
 * recorded as an export).
 */
export function drawStage(ctx: Ctx2D, st: ProjectState, t: number, overlays: StageOverlays | null): void {
  renderFrame(ctx, t, st.W, st.H, undefined, st);
  if (!overlays) return;
  if (overlays.grid) drawGrid(ctx, st.W, st.H);
  drawSelectionBox(ctx, st, overlays.sel, t);
}
