import { describe, expect, it } from "vitest";
import { baseClip, type Clip, type ShapeType } from "../../src/core/model";
import { drawShape } from "../../src/render/shape-draw";
import { drawText } from "../../src/render/text-draw";
import { surface } from "./draw-util";

// Still texts and shapes are drawn from a kept raster of their device pixels.
// Drawn at an opacity a hair under 1 they take the direct path, which puts the
// same pixels on an 8-bit surface: the kept raster must match it, but for a
// few anti-aliased edge pixels where the two ways of blending round apart.

const W = 480;
const H = 240;
const NEAR_ONE = 0.999999;

function backdrop(ctx: CanvasRenderingContext2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  const g = ctx.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, "#203040");
  g.addColorStop(1, "#c08040");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
}

/**
 * The pixels off by more than 2 levels, and the pixels the direct draw
 * covers; fails when any pixel is off by more than 8.
 */
function both(draw: (ctx: CanvasRenderingContext2D) => void, x: number, y: number): { off: number; drawn: number } {
  const kept = surface(W, H).ctx;
  const direct = surface(W, H).ctx;
  for (const [ctx, alpha] of [
    [kept, 1],
    [direct, NEAR_ONE],
  ] as const) {
    backdrop(ctx);
    ctx.save();
    ctx.globalAlpha = alpha;
    ctx.translate(x, y);
    draw(ctx);
    ctx.restore();
  }
  const a = kept.getImageData(0, 0, W, H).data;
  const b = direct.getImageData(0, 0, W, H).data;
  const plain = surface(W, H).ctx;
  backdrop(plain);
  const p = plain.getImageData(0, 0, W, H).data;
  let off = 0;
  let drawn = 0;
  let worst = 0;
  for (let i = 0; i < a.length; i += 4) {
    let cover = 0;
    for (let k = 0; k < 4; k++) cover = Math.max(cover, Math.abs(b[i + k]! - p[i + k]!));
    if (cover > 2) drawn++;
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a[i + k]! - b[i + k]!));
    worst = Math.max(worst, d);
    if (d > 2) off++;
  }
  expect(worst).toBeLessThanOrEqual(8);
  return { off, drawn };
}

/**
 * Soft shadows round apart over a few hundred faint pixels, a share of what
 * they cover that grows with the face the machine draws; a misplaced or
 * clipped raster is off over most of what it covers.
 */
function expectClose(draw: (ctx: CanvasRenderingContext2D) => void, x: number, y: number): void {
  const { off, drawn } = both(draw, x, y);
  expect(off).toBeLessThanOrEqual(Math.max(400, drawn * 0.03));
}

const text = (fields: Partial<Clip["text"]>): Clip => {
  const c = { ...baseClip("text"), start: 0, dur: 5 };
  c.text = { ...c.text, ...fields };
  return c;
};

describe("kept rasters of texts and shapes", () => {
  it.each<{ name: string; fields: Partial<Clip["text"]> }>([
    { name: "outline and shadow", fields: { str: "Summer city", outlineW: 4, shadowBlur: 10, size: 48 } },
    { name: "box behind two lines", fields: { str: "Two\nlines", bg: "rgba(0,0,0,.5)", size: 36 } },
    { name: "gradient, spaced, left", fields: { str: "Grad", grad: ["#ff0", "#0ff"], spacing: 6, align: "left" } },
    { name: "right aligned, tight lines", fields: { str: "A\nBg\nCy", align: "right", lineH: 0.8, size: 40 } },
    { name: "right-to-left with numbers", fields: { str: "مرحبا 2026", size: 40 } },
    { name: "big soft shadow", fields: { str: "Glow", size: 70, shadowBlur: 40, shadowColor: "#f0f" } },
  ])("text: $name", ({ fields }) => {
    const c = text(fields);
    for (const [x, y] of [
      [240, 120],
      [201.37, 118.81],
    ] as const) {
      // Twice: the second draw comes from the kept raster alone.
      expectClose((ctx) => drawText(ctx, c, 3, W), x, y);
      expectClose((ctx) => drawText(ctx, c, 3, W), x, y);
    }
  });

  it.each(["rect", "circle", "arrow", "heart", "triangle", "line", "bubble", "star", "blob"])("shape: %s", (type) => {
    for (const filled of [true, false]) {
      const c: Pick<Clip, "shape"> = {
        shape: {
          type: type as ShapeType,
          color: "#ff2d95",
          size: 150,
          filled,
          grad: type === "heart" ? ["#f00", "#fa0"] : null,
        },
      };
      expectClose((ctx) => drawShape(ctx, c), 240.5, 119.25);
      expectClose((ctx) => drawShape(ctx, c), 240.5, 119.25);
    }
  });

  it("draws anew when the text, its look or its sub-pixel place changes", () => {
    const c = text({ str: "One", size: 48 });
    const draw = (ctx: CanvasRenderingContext2D) => drawText(ctx, c, 3, W);
    expectClose(draw, 240, 120);
    c.text.str = "Two";
    expectClose(draw, 240, 120);
    c.text.color = "#00ff00";
    expectClose(draw, 240, 120);
    expectClose(draw, 240.5, 120.25);
  });
});
