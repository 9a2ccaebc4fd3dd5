import type { Clip, ClipShape } from "../core";
import { type Ctx2D, roundRect } from "./round-rect";
import { drawSprite } from "./sprite-cache";

const DEFAULT_SHAPE: ClipShape = { type: "star", color: "#ff2d95", size: 220, filled: true };

/** Lays the path of one shape of size s centred on the origin; any unknown type is the five-pointed star. */
export function shapePath(ctx: Ctx2D, type: string, s: number): void {
  const u = s / 2;
  const poly = (pts: [number, number][]) => {
    ctx.beginPath();
    for (const [i, [px, py]] of pts.entries()) {
      if (i) ctx.lineTo(px * s, py * s);
      else ctx.moveTo(px * s, py * s);
    }
    ctx.closePath();
  };
  switch (type) {
    case "rect":
      roundRect(ctx, -u, -u, s, s, 0.16 * s);
      break;
    case "circle":
      ctx.beginPath();
      ctx.arc(0, 0, u, 0, Math.PI * 2);
      ctx.closePath();
      break;
    case "arrow":
      poly([
        [-0.5, -0.15],
        [0.1, -0.15],
        [0.1, -0.35],
        [0.5, 0],
        [0.1, 0.35],
        [0.1, 0.15],
        [-0.5, 0.15],
      ]);
      break;
    case "heart":
      ctx.beginPath();
      ctx.moveTo(0, 0.9 * u);
      ctx.bezierCurveTo(-1.3 * u, 0, -0.7 * u, -u, 0, -0.35 * u);
      ctx.bezierCurveTo(0.7 * u, -u, 1.3 * u, 0, 0, 0.9 * u);
      ctx.closePath();
      break;
    case "triangle":
      poly([
        [0, -0.5],
        [0.5, 0.5],
        [-0.5, 0.5],
      ]);
      break;
    case "line":
      roundRect(ctx, -u, -0.055 * s, s, 0.11 * s, 0.05 * s);
      break;
    case "bubble":
      roundRect(ctx, -u, -0.32 * s, s, 0.6 * s, 0.16 * s);
      // The tail is a second closed subpath of the same path.
      ctx.moveTo(-0.08 * s, 0.28 * s);
      ctx.lineTo(-0.24 * s, 0.52 * s);
      ctx.lineTo(0.04 * s, 0.28 * s);
      ctx.closePath();
      break;
    default: {
      ctx.beginPath();
      for (let k = 0; k < 10; k++) {
        const a = -Math.PI / 2 + (k * Math.PI) / 5;
        const r = (k % 2 === 0 ? 0.5 : 0.2) * s;
        if (k) ctx.lineTo(Math.cos(a) * r, Math.sin(a) * r);
        else ctx.moveTo(Math.cos(a) * r, Math.sin(a) * r);
      }
      ctx.closePath();
    }
  }
}

/** Draws the clip's shape at the origin, filled or outlined, with its soft shadow. */
export function drawShape(ctx: Ctx2D, c: Pick<Clip, "shape">): void {
  const sh = c.shape ?? DEFAULT_SHAPE;
  const s = sh.size || 220;
  // Every path lies within 0.65 s of the centre (the heart's curves the farthest); then the stroke and shadow.
  const r = 0.65 * s + Math.max(4, 0.07 * s) + 1.5 * 0.08 * s + 4;
  if (!drawSprite(ctx, c, JSON.stringify(sh), [-r, -r, r, r], (g) => paintShape(g, sh, s))) paintShape(ctx, sh, s);
}

function paintShape(ctx: Ctx2D, sh: ClipShape, s: number): void {
  ctx.save();
  let paint: string | CanvasGradient = sh.color || DEFAULT_SHAPE.color;
  const g = sh.grad;
  if (Array.isArray(g) && g.length === 2 && g[0] && g[1]) {
    const lg = ctx.createLinearGradient(-s / 2, 0, s / 2, 0);
    lg.addColorStop(0, g[0]);
    lg.addColorStop(1, g[1]);
    paint = lg;
  }
  ctx.fillStyle = paint;
  ctx.strokeStyle = paint;
  ctx.lineWidth = Math.max(4, 0.07 * s);
  ctx.shadowColor = "rgba(0,0,0,.5)";
  ctx.shadowBlur = 0.08 * s;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  shapePath(ctx, String(sh.type ?? "star"), s);
  if (sh.filled) ctx.fill();
  else ctx.stroke();
  ctx.restore();
}
