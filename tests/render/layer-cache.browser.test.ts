/*
 * Checks that picture layers kept between frames look like layers drawn afresh, and that a change
 * to the clip or its source shows in the next frame. The tests build a project, add a media item
 * and an image clip, run renderFrame on a new surface and read pixels back. Because every render
 * gets its own surface, nothing can carry over from one to the next except what the renderer
 * itself has kept.
 */
import { describe, expect, it } from "vitest";
import type { Clip, ProjectState } from "../../src/core/model";
import { renderFrame } from "../../src/render/compositor";
import { addClip, addMedia, maxDiff, near, picture, project, px, surface } from "./draw-util";

const W = 200;
const H = 120;

/**
 * The yellow block covers x 40 to 90 and y 30 to 70, so it holds the picture's centre (80, 50).
 * Tests that sample the canvas centre (100, 60) rely on that.
 */
function photoPaint(g: CanvasRenderingContext2D): void {
  const lg = g.createLinearGradient(0, 0, 160, 100);
  lg.addColorStop(0, "#e04030");
  lg.addColorStop(1, "#3060d0");
  g.fillStyle = lg;
  g.fillRect(0, 0, 160, 100);
  g.fillStyle = "#f0e020";
  g.fillRect(40, 30, 50, 40);
}

/**
 * The same clip drawn from a canvas (its pixels can change at any time, so
 * nothing is kept) and from a decoded bitmap (kept between frames).
 */
async function both(fields: Partial<Clip>, bg = "#000000") {
  const cv = picture(160, 100, photoPaint);
  const bmp = await createImageBitmap(cv);
  const out: CanvasRenderingContext2D[] = [];
  // The bitmap is drawn twice: the second pass can use what the first one left behind. Project and
  // clip are built anew each time, so the last two passes share only the bitmap and the values in
  // `fields`.
  for (const el of [cv, bmp, bmp]) {
    const st = project(W, H);
    st.bg = bg;
    addMedia(st, "p", el, 160, 100);
    // `fields` is spread last and replaces whole properties. A case that changes only the rotation
    // therefore has to repeat x, y, scale and opacity.
    addClip(st, "image", { mediaId: "p", props: { x: 0.5, y: 0.5, scale: 0.6, rot: 0, opacity: 1 }, ...fields });
    const { ctx } = surface(W, H);
    renderFrame(ctx, 1, W, H, undefined, st);
    out.push(ctx);
  }
  return out as [CanvasRenderingContext2D, CanvasRenderingContext2D, CanvasRenderingContext2D];
}

/**
 * Fills up a partial effects record from a clip's defaults, since addClip would otherwise put the
 * partial one in place of the full record.
 */
const fx = (f: Partial<Clip["fx"]>) => ({ ...addClip(project(1, 1), "image").fx, ...f });

describe("kept layers of still pictures", () => {
  it.each([
    { name: "colour effects", fields: { fx: fx({ brightness: 130, contrast: 80, sepia: 40, hue: 30 }) } },
    { name: "a blur effect", fields: { fx: fx({ blur: 4 }) } },
    { name: "circle mask with border", fields: { mask: "circle", borderW: 6 } },
    {
      name: "round mask, rotated",
      fields: { mask: "round", radius: 25, props: { x: 0.5, y: 0.5, scale: 0.6, rot: 30, opacity: 1 } },
    },
    { name: "vignette and washes", fields: { fx: fx({ vignette: 70, temp: 50, tint: -30 }) } },
    { name: "pixelation with a filter", fields: { fx: fx({ pixelate: 12, grayscale: 100 }) } },
    {
      name: "half opacity, screen blend",
      fields: { blend: "screen", fx: fx({ invert: 100 }), props: { x: 0.5, y: 0.5, scale: 0.6, rot: 0, opacity: 0.5 } },
    },
  ] as { name: string; fields: Partial<Clip> }[])("$name look the same kept or drawn afresh", async ({ fields }) => {
    const [fresh, kept, again] = await both(fields, "#406040");
    // A kept layer may round slightly differently from a direct draw, but two draws of the same
    // bitmap must agree exactly.
    expect(maxDiff(fresh, kept)).toBeLessThanOrEqual(3);
    expect(maxDiff(kept, again)).toBe(0);
  });

  it.each([0, 90, 180, 270])("the shadow falls 6 px down on screen with the clip turned by %i°", async (rot) => {
    const [fresh, kept] = await both(
      { shadowOn: true, shadowBlur: 4, props: { x: 0.5, y: 0.5, scale: 0.4, rot, opacity: 1 } },
      "#ffffff",
    );
    expect(maxDiff(fresh, kept)).toBeLessThanOrEqual(24);
    // Contained at 1.2 and scaled by 0.4, the box is 76.8 × 48, turned on screen.
    const [hw, hh] = rot % 180 === 0 ? [38.4, 24] : [24, 38.4];
    // Pixels mirrored about the centre (100, 60), about 3 px outside the box.
    const l = Math.floor(100 - hw - 3.5);
    // Unrotated, the box spans y 36 to 84 and x 61.6 to 138.4. The samples are then rows 32 and 87
    // and columns 58 and 141, each pair equally far from the box.
    const t = Math.floor(60 - hh - 3.5);
    for (const ctx of [fresh, kept]) {
      const above = px(ctx, 100, t)[0];
      const below = px(ctx, 100, 119 - t)[0];
      const left = px(ctx, l, 60)[0];
      const right = px(ctx, 199 - l, 60)[0];
      // On white the shadow lowers the red value, so the sample below the box must be the darker
      // one.
      expect(above - below).toBeGreaterThan(20);
      // A shadow offset turned with the clip would put the dark band on one side.
      expect(Math.abs(left - right)).toBeLessThanOrEqual(10);
    }
  });

  it("a changed effect, picture or crop shows at once", async () => {
    const cv = picture(160, 100, photoPaint);
    const bmp = await createImageBitmap(cv);
    const red = await createImageBitmap(picture(160, 100));
    const st: ProjectState = project(W, H);
    addMedia(st, "p", bmp, 160, 100);
    const c = addClip(st, "image", { mediaId: "p", mask: "circle", fx: fx({ brightness: 50 }) });
    // Every call renders the same project object, so the edits made in place between calls are the
    // only thing that can change the result.
    const frame = () => {
      const { ctx } = surface(W, H);
      renderFrame(ctx, 1, W, H, undefined, st);
      return px(ctx, 100, 60);
    };
    const dim = frame();
    c.fx.brightness = 100;
    const bright = frame();
    // The centre is in the yellow block, whose red is 240. Half brightness brings it to about 120,
    // far more than the 40 levels asked for.
    expect(bright[0]).toBeGreaterThan(dim[0] + 40);
    st.media.p!.el = red;
    expect(near(frame(), [255, 0, 0, 255], 1)).toBe(true);
    st.media.p!.el = bmp;
    // A fifth of the picture each way is 32 × 20 px, which ends before the yellow block begins at
    // (40, 30).
    c.crop = { x: 0, y: 0, w: 0.2, h: 0.2 };
    // The top-left corner of the gradient is red-orange, not the yellow middle.
    const corner = frame();
    expect(corner[0]).toBeGreaterThan(180);
    expect(corner[2]).toBeLessThan(120);
  });

  it("a VideoFrame is kept per timestamp", async () => {
    const st = project(W, H);
    addMedia(st, "p", null, 160, 100);
    addClip(st, "image", { mediaId: "p", mask: "round" });
    // The frames differ in content as well as in timestamp (0 and 40,000 µs). Reusing the first
    // layer for the second frame would show plain red where yellow is expected.
    const frames = [picture(160, 100), picture(160, 100, photoPaint)].map(
      (cv, i) => new VideoFrame(cv, { timestamp: i * 40_000 }),
    );
    const shown = frames.map((f) => {
      const { ctx } = surface(W, H);
      renderFrame(ctx, 1, W, H, () => f, st);
      return px(ctx, 100, 60);
    });
    // A closed frame can no longer be drawn, so closing waits until both renders are done.
    frames.forEach((f) => {
      f.close();
    });
    expect(near(shown[0]!, [255, 0, 0, 255], 1)).toBe(true);
    expect(near(shown[1]!, [240, 224, 32, 255], 12)).toBe(true);
  });

  it.each([0.5, 2])("an export scaled by %f draws what a project of that size draws", async (f) => {
    const bmp = await createImageBitmap(picture(160, 100, photoPaint));
    const scene = (w: number, h: number) => {
      const st = project(w, h);
      addMedia(st, "p", bmp, 160, 100);
      addClip(st, "image", {
        mediaId: "p",
        mask: "round",
        borderW: 3,
        fx: fx({ vignette: 50, sepia: 60 }),
        props: { x: 0.4, y: 0.5, scale: 0.7, rot: 12, opacity: 1 },
      });
      return st;
    };
    // Through the exporter's scaling transform...
    const scaled = surface(W * f, H * f);
    scaled.ctx.scale(f, f);
    renderFrame(scaled.ctx, 1, W, H, undefined, scene(W, H));
    // ...and as a project of the export size, where the fit scale does the same.
    const native = surface(W * f, H * f);
    renderFrame(native.ctx, 1, W * f, H * f, undefined, scene(W * f, H * f));
    const a = scaled.ctx.getImageData(0, 0, W * f, H * f).data;
    const b = native.ctx.getImageData(0, 0, W * f, H * f).data;
    let sum = 0;
    for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
    // The mean over all channel bytes is bounded, not the largest difference: single edge pixels
    // may differ more between the two ways of scaling.
    expect(sum / a.length).toBeLessThan(1);
  });

  it("a clip zoomed far past the canvas still draws its mask in the right place", async () => {
    const bmp = await createImageBitmap(picture(100, 100));
    const st = project(100, 100);
    addMedia(st, "p", bmp, 100, 100);
    // Scale 12: a circle of radius 600 centred 550 px left of the canvas, its edge at x = 50.
    addClip(st, "image", { mediaId: "p", mask: "circle", props: { x: -5.5, y: 0.5, scale: 12, rot: 0, opacity: 1 } });
    const { ctx } = surface(100, 100);
    renderFrame(ctx, 1, 100, 100, undefined, st);
    // Row 50 passes through the circle's centre, so its edge crosses at a right angle. The samples
    // sit about 4 px to either side: picture at 46, black background at 54.
    expect(px(ctx, 46, 50)).toEqual([255, 0, 0, 255]);
    expect(px(ctx, 54, 50)).toEqual([0, 0, 0, 255]);
  });
});
