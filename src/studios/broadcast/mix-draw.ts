/**
 * One frame of the mix: black, then each visible source of the current
 * scene in order (later ones on top), then the selected source's outline.
 */

import { currentScene, pictureOf, type Source, type Studio, sourceBox, textPx } from "./scenes";

const OUTLINE = "#6c6cf9";
const ERR_TINT = "rgba(200,0,0,.5)";
const TEXT_EDGE = "rgba(0,0,0,.6)";
const TEXT_EDGE_PX = 6;

/** Whether a picture has a frame to draw. */
function ready(p: HTMLVideoElement | HTMLImageElement): boolean {
  return "readyState" in p ? p.readyState >= 2 : p.complete && p.naturalWidth > 0;
}

function drawText(g: CanvasRenderingContext2D, s: Source, st: Studio, isolate: (t: string) => string): void {
  const { W, H } = st;
  const cx = s.x * W;
  const cy = s.y * H;
  g.font = `700 ${textPx(s, H)}px system-ui, sans-serif`;
  g.textAlign = "center";
  g.textBaseline = "middle";
  const text = isolate(s.text);
  g.lineJoin = "round";
  g.lineWidth = TEXT_EDGE_PX;
  g.strokeStyle = TEXT_EDGE;
  g.strokeText(text, cx, cy);
  g.fillStyle = s.color;
  g.fillText(text, cx, cy);
}

/**
 * Draws the mix of `st` into `g` (a surface of `st.W` × `st.H`). `isolate`
 * wraps a text for right-to-left interfaces.
 */
export function drawMix(g: CanvasRenderingContext2D, st: Studio, isolate: (t: string) => string = (t) => t): void {
  const { W, H } = st;
  g.save();
  g.setLineDash([]);
  g.fillStyle = "#000";
  g.fillRect(0, 0, W, H);
  const sc = currentScene(st);
  for (const s of sc.sources) {
    if (!s.visible) continue;
    if (s.kind === "text") {
      drawText(g, s, st, isolate);
      continue;
    }
    const { cx, cy, w, h } = sourceBox(s, W, H);
    const pic = pictureOf(s);
    if (!pic) continue;
    if (ready(pic)) g.drawImage(pic, cx - w / 2, cy - h / 2, w, h);
    if (s.err) {
      g.fillStyle = ERR_TINT;
      g.fillRect(cx - w / 2, cy - h / 2, w, h);
    }
  }
  const sel = sc.sources.find((s) => s.id === st.sel);
  if (sel) {
    const { cx, cy, w, h } = sourceBox(sel, W, H);
    g.setLineDash([6, 4]);
    g.lineWidth = 2;
    g.strokeStyle = OUTLINE;
    g.strokeRect(cx - w / 2, cy - h / 2, w, h);
  }
  g.restore();
}
