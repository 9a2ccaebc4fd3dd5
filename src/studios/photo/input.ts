/**
 * Pointer input on the photo canvas, the same for mouse, pen and touch. In
 * move mode a press picks the layer under it and a drag moves it; the round
 * handle at the selected layer's corner scales and turns it about its
 * centre, and so does a second finger (pinch). In brush and eraser modes a
 * drag paints a stroke on the selected layer, in its raster's pixels.
 */
import { clamp } from "../../core";
import { handleAt, hit, type PhotoLayer, type Stroke, toRaster } from "./doc";
import { commit, live, P, selLayer } from "./session";

export interface InputHooks {
  /** Another layer was selected, or a drag changed what the panel shows. */
  selectionChanged(): void;
  render(): void;
}

/** The handle's radius on screen, px. */
const HANDLE_SCREEN_PX = 14;
const SCALE_MIN = 0.1;
const SCALE_MAX = 4;

type Pt = [number, number];

type Drag =
  | { kind: "move"; l: PhotoLayer; dx: number; dy: number; moved: boolean }
  | { kind: "turn"; l: PhotoLayer; ang0: number; d0: number; scale0: number; rot0: number }
  | { kind: "pinch"; l: PhotoLayer; d0: number; ang0: number; mid0: Pt; scale0: number; rot0: number; c0: Pt }
  | { kind: "paint"; l: PhotoLayer; stroke: Stroke };

let drag: Drag | null = null;
let hooks: InputHooks | null = null;
const down = new Map<number, Pt>();

/** The handle's radius in canvas pixels, for a canvas of width `W` shown at its current size. */
export function handleRadius(cv: HTMLCanvasElement, W: number): number {
  const shown = cv.clientWidth || W;
  return Math.max(4, (HANDLE_SCREEN_PX * W) / shown);
}

function point(cv: HTMLCanvasElement, e: PointerEvent): Pt {
  const r = cv.getBoundingClientRect();
  const W = P.doc?.W ?? cv.width;
  const H = P.doc?.H ?? cv.height;
  return [((e.clientX - r.left) * W) / (r.width || 1), ((e.clientY - r.top) * H) / (r.height || 1)];
}

const angle = (a: Pt, b: Pt) => (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
const dist = (a: Pt, b: Pt) => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** Degrees within −180..180. */
function turn(deg: number): number {
  const d = ((((deg + 180) % 360) + 360) % 360) - 180;
  return Math.round(d * 10) / 10;
}

function startPinch(): void {
  const l = selLayer();
  const [a, b] = [...down.values()];
  if (!l || !a || !b) return;
  drag = {
    kind: "pinch",
    l,
    d0: Math.max(1, dist(a, b)),
    ang0: angle(a, b),
    mid0: [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2],
    scale0: l.scale,
    rot0: l.rot,
    c0: [l.cx, l.cy],
  };
}

function onDown(this: HTMLCanvasElement, e: PointerEvent): void {
  const doc = P.doc;
  if (!doc || !hooks) return;
  e.preventDefault();
  try {
    this.setPointerCapture(e.pointerId);
  } catch {
    // the pointer is gone already
  }
  const p = point(this, e);
  down.set(e.pointerId, p);
  if (P.mode === "move") {
    if (down.size === 2) {
      startPinch();
      return;
    }
    const l = selLayer();
    if (l && dist(p, handleAt(l)) <= handleRadius(this, doc.W) * 1.6) {
      drag = {
        kind: "turn",
        l,
        ang0: angle([l.cx, l.cy], p),
        d0: Math.max(1, dist([l.cx, l.cy], p)),
        scale0: l.scale,
        rot0: l.rot,
      };
      return;
    }
    const i = hit(doc, p[0], p[1]);
    const picked = doc.layers[i];
    if (!picked) return;
    if (i !== doc.sel) {
      doc.sel = i;
      hooks.selectionChanged();
    }
    drag = { kind: "move", l: picked, dx: p[0] - picked.cx, dy: p[1] - picked.cy, moved: false };
    hooks.render();
    return;
  }
  if (P.mode !== "brush" && P.mode !== "eraser") return;
  const l = selLayer();
  if (!l || down.size > 1) return;
  const [rx, ry] = toRaster(l, p[0], p[1]);
  // The width is chosen on the canvas: a layer shown at twice its size gets half as wide a line.
  const stroke: Stroke = {
    erase: P.mode === "eraser",
    color: P.brushColor,
    width: P.brushSize / l.scale,
    pts: [rx, ry],
  };
  l.strokes.push(stroke);
  drag = { kind: "paint", l, stroke };
  live();
}

function onMove(this: HTMLCanvasElement, e: PointerEvent): void {
  if (!down.has(e.pointerId)) return;
  const p = point(this, e);
  down.set(e.pointerId, p);
  const d = drag;
  if (!d) return;
  if (d.kind === "move") {
    d.l.cx = Math.round(p[0] - d.dx);
    d.l.cy = Math.round(p[1] - d.dy);
    d.moved = true;
  } else if (d.kind === "turn") {
    const c: Pt = [d.l.cx, d.l.cy];
    d.l.scale = clamp((d.scale0 * dist(c, p)) / d.d0, SCALE_MIN, SCALE_MAX);
    d.l.rot = turn(d.rot0 + angle(c, p) - d.ang0);
  } else if (d.kind === "pinch") {
    const [a, b] = [...down.values()];
    if (!a || !b) return;
    d.l.scale = clamp((d.scale0 * dist(a, b)) / d.d0, SCALE_MIN, SCALE_MAX);
    d.l.rot = turn(d.rot0 + angle(a, b) - d.ang0);
    d.l.cx = Math.round(d.c0[0] + (a[0] + b[0]) / 2 - d.mid0[0]);
    d.l.cy = Math.round(d.c0[1] + (a[1] + b[1]) / 2 - d.mid0[1]);
  } else {
    const [rx, ry] = toRaster(d.l, p[0], p[1]);
    d.stroke.pts.push(rx, ry);
  }
  live();
}

function onUp(e: PointerEvent): void {
  if (!down.delete(e.pointerId)) return;
  const d = drag;
  // Lifting one finger of a pinch ends it; the other finger does nothing more until lifted.
  if (!d || (d.kind !== "pinch" && down.size > 0)) return;
  drag = null;
  if (d.kind === "move" && !d.moved) return;
  commit();
  // The panel's sliders show the new scale and turn.
  if (d.kind !== "paint") hooks?.selectionChanged();
}

const LISTENERS = [
  ["pointerdown", onDown],
  ["pointermove", onMove],
  ["pointerup", onUp],
  ["pointercancel", onUp],
] as const;

export function attachInput(cv: HTMLCanvasElement, h: InputHooks): void {
  hooks = h;
  for (const [type, fn] of LISTENERS) cv.addEventListener(type, fn as EventListener);
}

/** Stops listening and ends a drag under way, keeping what it did. */
export function detachInput(cv: HTMLCanvasElement): void {
  for (const [type, fn] of LISTENERS) cv.removeEventListener(type, fn as EventListener);
  if (drag) commit();
  drag = null;
  down.clear();
  hooks = null;
}
