/*
 * Checks shapes, paint strokes and design clips by sampling pixels. Shapes are mostly drawn
 * directly on black, where the red channel tells covered from uncovered; strokes go on a
 * transparent surface, where alpha does. A design clip holds its strokes as the source and a
 * raster in `cv` made from them. ensureDesign supplies that raster, redrawDesign brings it up to
 * date after the strokes were edited, and renderFrame puts it on the canvas.
 */
import { describe, expect, it } from "vitest";
import type { Clip, ClipShape, ShapeType, Stroke } from "../../src/core/model";
import { renderFrame } from "../../src/render/compositor";
import { drawStroke, ensureDesign, isRaster, redrawDesign } from "../../src/render/design";
import { drawShape } from "../../src/render/shape-draw";
import { addClip, maxDiff, near, project, px, surface } from "./draw-util";

const S = 100;

/** Draws one shape of size 100 centred on a 200×200 black canvas. */
function shape(over: Partial<ClipShape> | null) {
  const { ctx } = surface(200, 200);
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, 200, 200);
  // drawShape draws around the origin, so the origin moves to the middle of the canvas; the tests
  // count their sample points from (100, 100).
  ctx.translate(100, 100);
  const base: ClipShape = { type: "star", color: "#ff0000", size: S, filled: true };
  // `null` gets past the type to give a clip without a shape record. Anything else overrides
  // single fields of a filled red star.
  drawShape(ctx, { shape: over === null ? (null as unknown as ClipShape) : { ...base, ...over } });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return ctx;
}

/**
 * Red value at a point given as a fraction of the size from the centre, y pointing down: 0.45
 * across reads x = 145.
 */
const at = (ctx: CanvasRenderingContext2D, fx: number, fy: number) => px(ctx, 100 + fx * S, 100 + fy * S)[0];

describe("shapes", () => {
  // Points as fractions of the size: some that each path must cover, some it must leave out.
  it.each([
    {
      type: "rect",
      inside: [
        [0, 0],
        [0.4, 0.4],
        [-0.45, 0],
      ],
      outside: [
        [0.48, 0.48],
        [0.55, 0],
      ],
    },
    {
      type: "circle",
      inside: [
        [0.3, 0.3],
        [0.45, 0],
      ],
      outside: [
        [0.4, 0.4],
        [0, 0.55],
      ],
    },
    {
      type: "arrow",
      inside: [
        [0.45, 0],
        [-0.4, 0.1],
        [0.15, 0.25],
      ],
      outside: [
        [-0.4, 0.25],
        [0.45, 0.2],
        [0.55, 0],
      ],
    },
    {
      type: "heart",
      inside: [
        [0, 0.3],
        [0.3, -0.15],
        [-0.3, -0.15],
      ],
      outside: [
        [0, -0.3],
        [0.35, 0.35],
      ],
    },
    {
      type: "triangle",
      inside: [
        [0, 0.4],
        [0, -0.3],
        [0.4, 0.45],
      ],
      outside: [
        [-0.4, -0.3],
        [0.3, -0.2],
      ],
    },
    {
      type: "line",
      inside: [
        [0.4, 0],
        [-0.45, 0.03],
      ],
      outside: [
        [0, 0.1],
        [0, -0.1],
      ],
    },
    {
      type: "bubble",
      inside: [
        [0, 0],
        [-0.08, 0.35],
        [0.45, -0.25],
      ],
      outside: [
        [0.3, 0.35],
        [0, -0.4],
      ],
    },
    {
      type: "star",
      inside: [
        [0, 0],
        [0, -0.45],
        [0.45, -0.15],
      ],
      outside: [
        [0.3, -0.3],
        [0, 0.3],
      ],
    },
  ])("$type covers its own outline", ({ type, inside, outside }) => {
    const ctx = shape({ type: type as ShapeType });
    // Values from 40 to 200 fail both checks, so new points must keep clear of the anti-aliased
    // edges.
    for (const [x, y] of inside) expect(at(ctx, x!, y!), `${type} at ${x},${y}`).toBeGreaterThan(200);
    for (const [x, y] of outside) expect(at(ctx, x!, y!), `${type} at ${x},${y}`).toBeLessThan(40);
  });

  it.each(["blob", "", "hexagon"])("an unknown type %j draws the star", (type) => {
    // A record from elsewhere may carry any text; the normaliser fixes stored ones, the drawing holds on its own.
    expect(maxDiff(shape({ type: type as ShapeType }), shape({ type: "star" }))).toBe(0);
  });

  it("a clip without a shape record draws the default pink star of size 220", () => {
    const ctx = shape(null);
    expect(near(px(ctx, 100, 100), [255, 0x2d, 0x95, 255], 2)).toBe(true);
    // The star's top point at 0.5 × 220 above the centre; a size-100 star ends at 50.
    expect(px(ctx, 100, 100 - 100)[0]).toBeGreaterThan(150);
  });

  it("an outlined shape strokes its path with width max(4, 0.07 s)", () => {
    const ctx = shape({ type: "circle", filled: false });
    expect(at(ctx, 0, 0)).toBeLessThan(40);
    expect(at(ctx, 0.5, 0)).toBeGreaterThan(200);
    // 7 px wide line centred on the circle of radius 50.
    expect(px(ctx, 100 + 51, 100)[0]).toBeGreaterThan(200);
    // For size 100 the width is max(4, 7) = 7, so the line covers radii 46.5 to 53.5. The samples
    // at 48 and 51 fall on it, those at 44 and 56 do not.
    expect(px(ctx, 100 + 48, 100)[0]).toBeGreaterThan(200);
    expect(px(ctx, 100 + 56, 100)[0]).toBeLessThan(60);
    expect(px(ctx, 100 + 44, 100)[0]).toBeLessThan(60);
  });

  it("a two-colour gradient runs across the shape from left to right", () => {
    const ctx = shape({ type: "rect", grad: ["#ff0000", "#0000ff"] });
    // The rectangle spans x 50 to 150, so the samples lie about 5% in from each end, where the mix
    // still holds some 240 levels of one colour and under 20 of the other.
    const l = px(ctx, 100 - 45, 100);
    const r = px(ctx, 100 + 45, 100);
    expect(l[0]).toBeGreaterThan(200);
    expect(l[2]).toBeLessThan(40);
    expect(r[2]).toBeGreaterThan(200);
    expect(r[0]).toBeLessThan(40);
  });

  it("shape clips get the clip's transform and ignore effects", () => {
    const st = project(200, 200);
    const c = addClip(st, "shape", { shape: { type: "rect", color: "#ff0000", size: 100, filled: true } });
    c.props.scale = 0.5;
    c.props.x = 0.25;
    const { ctx } = surface(200, 200);
    renderFrame(ctx, 1, 200, 200, undefined, st);
    // Half of size 100 is a 50 px square, and x = 0.25 of 200 puts its centre at 50. It covers 25
    // to 75, so 80 is background.
    expect(px(ctx, 50, 100)[0]).toBe(255);
    expect(px(ctx, 80, 100)[0]).toBe(0);
    // The same clip is changed in place and rendered again; an applied invert would have turned
    // the red to cyan.
    c.fx.brightness = 30;
    c.fx.invert = 100;
    const { ctx: ctx2 } = surface(200, 200);
    renderFrame(ctx2, 1, 200, 200, undefined, st);
    expect(maxDiff(ctx, ctx2)).toBe(0);
  });
});

/**
 * A stroke with a single point is a tap; by default it is a red dot 20 px wide at (50, 50).
 */
function stroke(fields: Partial<Stroke>): Stroke {
  return { t: "brush", color: "#ff0000", size: 20, opacity: 1, pts: [[50, 50]], ...fields };
}

describe("paint strokes", () => {
  it("a single tap leaves a dot of diameter size; an eraser stroke over it clears it", () => {
    const { ctx } = surface(100, 100);
    drawStroke(ctx, stroke({}));
    expect(px(ctx, 50, 50)).toEqual([255, 0, 0, 255]);
    // The dot's radius is 10, so 8 px from the centre is painted and 12 px is not.
    expect(px(ctx, 50 + 8, 50)[3]).toBe(255);
    expect(px(ctx, 50 + 12, 50)[3]).toBe(0);
    drawStroke(
      ctx,
      stroke({
        t: "eraser",
        size: 30,
        pts: [
          [40, 50],
          [60, 50],
        ],
      }),
    );
    // The eraser is 30 px wide and runs from x 40 to 60, so it covers the whole dot. The samples
    // are the centre and three places the dot had painted.
    for (const [x, y] of [
      [50, 50],
      [42, 50],
      [58, 50],
      [50, 58],
    ])
      expect(px(ctx, x!, y!)[3]).toBe(0);
  });

  it("an eraser removes paint only where it passes, and leaves the composite mode as it was", () => {
    const { ctx } = surface(100, 100);
    drawStroke(
      ctx,
      stroke({
        size: 10,
        pts: [
          [10, 50],
          [90, 50],
        ],
      }),
    );
    drawStroke(ctx, stroke({ t: "eraser", size: 10, pts: [[50, 50]] }));
    expect(px(ctx, 50, 50)[3]).toBe(0);
    expect(px(ctx, 20, 50)[3]).toBe(255);
    // A composite mode left on erasing would make the next brush stroke remove paint instead of
    // adding it.
    expect(ctx.globalCompositeOperation).toBe("source-over");
  });

  it("lastOnly draws just the newest segment; opacity applies", () => {
    const pts: [number, number][] = [
      [10, 20],
      [50, 20],
      [50, 80],
    ];
    const { ctx } = surface(100, 100);
    drawStroke(ctx, stroke({ size: 6, pts }), true);
    // The newest segment runs from (50, 20) down to (50, 80). The point (30, 20) belongs to the
    // one before it and must stay clear.
    expect(px(ctx, 30, 20)[3]).toBe(0);
    expect(px(ctx, 50, 60)[3]).toBe(255);
    const { ctx: half } = surface(100, 100);
    drawStroke(half, stroke({ size: 6, pts, opacity: 0.5 }));
    // Half of 255 is about 128; a precision of -1 accepts a difference below 5.
    expect(px(half, 30, 20)[3]).toBeCloseTo(128, -1);
  });

  it("a stroke without points draws nothing", () => {
    const { ctx } = surface(20, 20);
    drawStroke(ctx, stroke({ pts: [] }));
    expect(maxDiff(ctx, surface(20, 20).ctx)).toBe(0);
  });
});

/**
 * The throwaway project is only there because addClip needs one. `cv: null` means no raster has
 * been made yet.
 */
function designClip(strokes: Stroke[]): Clip {
  const c = addClip(project(1, 1), "design");
  c.design = { strokes, cv: null };
  return c;
}

describe("design clips", () => {
  // A function, so each test gets its own array and may splice it. The green dot covers x 85 to
  // 115 and the eraser then clears x 96 to 104 through its middle, so at y 60 the pixel at 90
  // stays green while the one at 100 is cleared.
  const strokes = () => [
    stroke({
      size: 12,
      pts: [
        [20, 20],
        [180, 20],
      ],
    }),
    stroke({ color: "#00ff00", size: 30, pts: [[100, 60]] }),
    stroke({
      t: "eraser",
      size: 8,
      pts: [
        [100, 40],
        [100, 80],
      ],
    }),
  ];

  // The clip object itself goes into a new project on each call, so a raster it already holds
  // comes along.
  function renderDesign(c: Clip) {
    const st = project(200, 100);
    st.tracks[0]!.clips.push(c);
    const { ctx } = surface(200, 100);
    renderFrame(ctx, 1, 200, 100, undefined, st);
    return ctx;
  }

  it("draws its strokes over the canvas and is rebuilt after a JSON round trip", () => {
    const c = designClip(strokes());
    const before = renderDesign(c);
    expect(px(before, 40, 20)).toEqual([255, 0, 0, 255]);
    expect(px(before, 90, 60)).toEqual([0, 255, 0, 255]);
    // Opaque black, not transparent: the eraser cuts into the design's own layer, and the frame's
    // background shows through the gap.
    expect(px(before, 100, 60)).toEqual([0, 0, 0, 255]);
    const copy = JSON.parse(JSON.stringify(c)) as Clip;
    // A canvas turns into an empty object in JSON. The copy's `cv` is therefore truthy without
    // being a raster, and a plain null check would not notice that it needs rebuilding.
    expect(copy.design!.cv).toEqual({});
    const after = renderDesign(copy);
    expect(maxDiff(before, after)).toBe(0);
    expect(isRaster(copy.design!.cv)).toBe(true);
  });

  it.each([
    { name: "no design record", design: null },
    { name: "an empty record", design: {} },
    { name: "strokes that are not a list", design: { strokes: "x", cv: {} } },
  ])("ensureDesign repairs $name into an empty layer of the project size", ({ design }) => {
    const c = addClip(project(1, 1), "design");
    c.design = design as Clip["design"];
    const cv = ensureDesign(c, 64, 32)!;
    expect([cv.width, cv.height]).toEqual([64, 32]);
    expect(c.design!.strokes).toEqual([]);
    // A second call at the same size hands back the same canvas, so the repair happens once and
    // not on every frame.
    expect(ensureDesign(c, 64, 32)).toBe(cv);
  });

  it("redrawDesign reflects removed strokes (undo stroke, clear all)", () => {
    const c = designClip(strokes());
    ensureDesign(c, 200, 100);
    // Drops the red line from the list while the raster, already made, still shows it;
    // redrawDesign then has to bring the two back in step.
    c.design!.strokes.splice(0, 1);
    redrawDesign(c);
    const ctx = renderDesign(c);
    expect(px(ctx, 40, 20)).toEqual([0, 0, 0, 255]);
    expect(px(ctx, 90, 60)).toEqual([0, 255, 0, 255]);
    c.design!.strokes = [];
    redrawDesign(c);
    expect(maxDiff(renderDesign(c), renderDesign(designClip([])))).toBe(0);
  });

  it("a raster made for another canvas size is stretched to the current one", () => {
    const c = designClip([stroke({ size: 4, pts: [[10, 10]] })]);
    // The raster is made at half the frame's size, so the dot at (10, 10) has to appear at (20,
    // 20) once stretched to 200 × 100.
    ensureDesign(c, 100, 50);
    const ctx = renderDesign(c);
    expect(px(ctx, 20, 20)[0]).toBeGreaterThan(200);
    expect(px(ctx, 10, 10)[0]).toBe(0);
  });

  it("takes effects and the clip's mask", () => {
    // A dot of radius 200 covers the whole canvas, so any edge seen below comes from the mask.
    const c = designClip([stroke({ size: 400, pts: [[100, 50]] })]);
    c.fx.brightness = 50;
    c.mask = "circle";
    const ctx = renderDesign(c);
    expect(near(px(ctx, 100, 50), [128, 0, 0, 255], 2)).toBe(true);
    // Circle of radius 50 (min(W, H)/2) around the centre.
    expect(px(ctx, 100 + 46, 50)[0]).toBeGreaterThan(100);
    expect(px(ctx, 100 + 54, 50)[0]).toBe(0);
  });
});
