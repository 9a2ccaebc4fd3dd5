import { describe, expect, it } from "vitest";
import { baseClip, type Clip } from "../../src/core/model";
import { drawContent } from "../../src/render/media-layer";
import { picture, surface } from "./draw-util";

// On whole device pixels a vignette is copied from a kept raster; a box two
// thousandths of a pixel off the grid is drawn with the gradient itself. The
// two must agree, but for a few pixels on a mask's anti-aliased edge, which
// the shift itself moves.

const W = 420;
const H = 260;

/** Pixels off by more than 2 levels, failing when any is off by more than 8. */
function offPixels(a: CanvasRenderingContext2D, b: CanvasRenderingContext2D): number {
  const x = a.getImageData(0, 0, W, H).data;
  const y = b.getImageData(0, 0, W, H).data;
  let off = 0;
  let worst = 0;
  for (let i = 0; i < x.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(x[i + k]! - y[i + k]!));
    worst = Math.max(worst, d);
    if (d > 2) off++;
  }
  expect(worst).toBeLessThanOrEqual(8);
  return off;
}

function photo(): HTMLCanvasElement {
  return picture(400, 240, (g) => {
    const lg = g.createLinearGradient(0, 0, 400, 240);
    lg.addColorStop(0, "#f4d35e");
    lg.addColorStop(1, "#0d3b66");
    g.fillStyle = lg;
    g.fillRect(0, 0, 400, 240);
  });
}

describe("kept vignette", () => {
  it.each<{ name: string; clip: Partial<Clip>; filter: string; scale: number }>([
    { name: "plain", clip: { fx: { vignette: 60 } as Clip["fx"] }, filter: "none", scale: 1 },
    {
      name: "round mask, colour effect",
      clip: { fx: { vignette: 90 } as Clip["fx"], mask: "round" },
      filter: "contrast(1.2) invert(0.3)",
      scale: 0.75,
    },
    {
      name: "circle mask, half size",
      clip: { fx: { vignette: 30 } as Clip["fx"], mask: "circle" },
      filter: "none",
      scale: 0.5,
    },
  ])("$name", ({ clip, filter, scale }) => {
    const c: Clip = { ...baseClip("image"), ...clip };
    const src = photo();
    const draw = (off: number) => {
      const { ctx } = surface(W, H);
      ctx.fillStyle = "#123";
      ctx.fillRect(0, 0, W, H);
      ctx.translate(210 + off, 130);
      ctx.scale(scale, scale);
      drawContent(ctx, c, { src, sx: 0, sy: 0, sw: 400, sh: 240 }, 400, 240, { filter, blurPx: 0, blocky: false });
      return ctx;
    };
    const kept = draw(0);
    // A second draw reuses the raster made by the first.
    const again = draw(0);
    const direct = draw(0.002);
    // A raster one pixel off would differ over thousands of pixels.
    expect(offPixels(kept, direct)).toBeLessThanOrEqual(40);
    expect(offPixels(again, direct)).toBeLessThanOrEqual(40);
  });
});
