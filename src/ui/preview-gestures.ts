/**
 * Pointer gestures on the preview: painting into the selected design clip
 * when the paint tool is armed, otherwise picking the topmost clip under the
 * pointer and dragging the selected clip's centre (with the keyframe rule).
 *
 * A cancelled pointer undoes what the gesture did since the press: the stroke
 * in progress is dropped, a dragged clip goes back to its position and
 * keyframes at the press. Nothing is saved for it.
 */
import {
  buildTabs,
  type Clip,
  clamp,
  drawPreview,
  type Keyframe,
  renderTimeline,
  S,
  type Stroke,
  saveProject,
  selClip,
  setPropAt,
  view,
} from "../core";
import { drawStroke, ensureDesign, redrawDesign } from "../render";
import { hitTest, type MeasureText } from "./hit-test";
import { Paint } from "./paint";
import { refreshAnimRows } from "./tabs/animate";

/** Pointer position to project pixels, with the canvas's shown box taken at the press. */
export type Mapper = (clientX: number, clientY: number) => [number, number];

export function mapperFor(canvas: HTMLElement, W: number, H: number): Mapper {
  const r = canvas.getBoundingClientRect();
  const sx = r.width > 0 ? W / r.width : 1;
  const sy = r.height > 0 ? H / r.height : 1;
  return (x, y) => [(x - r.left) * sx, (y - r.top) * sy];
}

let measureCtx: CanvasRenderingContext2D | null = null;
const measure: MeasureText = (font, line) => {
  measureCtx ??= document.createElement("canvas").getContext("2d");
  if (!measureCtx) return line.length * 0.6 * 16;
  measureCtx.font = font;
  return measureCtx.measureText(line).width;
};

interface Gesture {
  pointerId: number;
  move: (x: number, y: number) => void;
  up: () => void;
  cancel: () => void;
}

let active: Gesture | null = null;

function strokeGesture(clip: Clip, map: Mapper, e: PointerEvent): Gesture | null {
  const raster = ensureDesign(clip, S.W, S.H);
  const design = clip.design;
  if (!design) return null;
  const ctx = raster
    ? (raster.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null)
    : null;
  const [px, py] = map(e.clientX, e.clientY);
  const stroke: Stroke = {
    t: Paint.eraser ? "eraser" : "brush",
    color: Paint.color,
    size: Paint.size,
    opacity: Paint.opacity,
    pts: [[Math.round(px), Math.round(py)]],
  };
  const before = design.strokes.length;
  design.strokes.push(stroke);
  if (ctx) drawStroke(ctx, stroke);
  drawPreview();
  return {
    pointerId: e.pointerId,
    move: (x, y) => {
      const [qx, qy] = map(x, y);
      stroke.pts.push([Math.round(qx), Math.round(qy)]);
      if (ctx) drawStroke(ctx, stroke, true);
      drawPreview();
    },
    up: () => {
      // The finished stroke is drawn whole, so joints of a translucent stroke do not show.
      redrawDesign(clip);
      drawPreview();
      saveProject(true);
    },
    cancel: () => {
      design.strokes.length = before;
      redrawDesign(clip);
      drawPreview();
    },
  };
}

function dragGesture(clip: Clip, map: Mapper, e: PointerEvent): Gesture {
  const at = {
    x: clip.props.x,
    y: clip.props.y,
    kx: clip.kf.x ? clip.kf.x.map((k): Keyframe => ({ ...k })) : undefined,
    ky: clip.kf.y ? clip.kf.y.map((k): Keyframe => ({ ...k })) : undefined,
  };
  return {
    pointerId: e.pointerId,
    move: (x, y) => {
      const [px, py] = map(x, y);
      // The centre goes under the pointer; each axis follows the keyframe rule on its own.
      setPropAt(clip, "x", clamp(px / S.W, 0, 1), view.t);
      setPropAt(clip, "y", clamp(py / S.H, 0, 1), view.t);
      drawPreview();
    },
    up: () => {
      refreshAnimRows();
      saveProject(false);
    },
    cancel: () => {
      clip.props.x = at.x;
      clip.props.y = at.y;
      if (at.kx) clip.kf.x = at.kx;
      if (at.ky) clip.kf.y = at.ky;
      drawPreview();
    },
  };
}

function onPress(canvas: HTMLCanvasElement, e: PointerEvent): void {
  if (active || (e.pointerType === "mouse" && e.button !== 0)) return;
  e.preventDefault();
  const map = mapperFor(canvas, S.W, S.H);
  let g: Gesture | null = null;
  const pre = selClip();
  if (Paint.armed && pre?.clip.kind === "design") g = strokeGesture(pre.clip, map, e);
  else {
    const [px, py] = map(e.clientX, e.clientY);
    const hit = hitTest(px, py, measure);
    if (hit) {
      view.sel = { clipId: hit.id };
      renderTimeline();
      buildTabs();
    }
    const now = selClip();
    if (!now) return;
    g = dragGesture(now.clip, map, e);
    drawPreview();
  }
  if (!g) return;
  const gest: Gesture = g;
  active = gest;
  const done = (ev: PointerEvent, how: "up" | "cancel") => {
    if (ev.pointerId !== gest.pointerId || active !== gest) return;
    active = null;
    canvas.removeEventListener("pointermove", onMove);
    canvas.removeEventListener("pointerup", onUp);
    canvas.removeEventListener("pointercancel", onCancel);
    canvas.removeEventListener("lostpointercapture", onCancel);
    gest[how]();
  };
  const onMove = (ev: PointerEvent) => {
    if (ev.pointerId === gest.pointerId && active === gest) gest.move(ev.clientX, ev.clientY);
  };
  const onUp = (ev: PointerEvent) => done(ev, "up");
  const onCancel = (ev: PointerEvent) => done(ev, "cancel");
  canvas.addEventListener("pointermove", onMove);
  canvas.addEventListener("pointerup", onUp);
  canvas.addEventListener("pointercancel", onCancel);
  canvas.addEventListener("lostpointercapture", onCancel);
  try {
    canvas.setPointerCapture(e.pointerId);
  } catch {
    // The pointer is already gone: finish as a release without movement.
    done(e, "up");
  }
}

let wired = false;

/** Installs the preview's press handler once; does nothing without the preview canvas. */
export function initPreviewGestures(): void {
  const canvas = document.getElementById("preview");
  if (wired || !(canvas instanceof HTMLCanvasElement)) return;
  wired = true;
  canvas.style.touchAction = "none";
  canvas.addEventListener("pointerdown", (e) => onPress(canvas, e));
}
