/*
 * Draws small projects onto real canvases and checks the pixels, or the edges of the red area,
 * against values worked out by hand. A test builds a project state, adds or edits clips, draws it
 * at a chosen time and samples points where a wrong result would have another colour. Most of the
 * geometry rests on one red box in the centre of a 200×100 canvas, so a transition or motion shows
 * up as a shift, resize or turn of known size. Some calculations, such as cross-fade factors, fit
 * scales and slow moves, are also checked directly as numbers.
 */
import { describe, expect, it } from "vitest";
import type { BlendMode, Clip, ProjectState } from "../../src/core/model";
import { BACKDROP_FILTER, crossFade, drawClip, fitScale, kenBurns, renderFrame } from "../../src/render/compositor";
import { backOut } from "../../src/render/text-draw";
import {
  addClip,
  addMedia,
  expectWithin,
  maxDiff,
  near,
  picture,
  project,
  px,
  redBox,
  surface,
  redBlue as twoPictures,
} from "./draw-util";

/**
 * The literal coordinates below assume this 200×100 size. A box of scale 0.2 is 40×20 here, and
 * its resting edges of 80..120 and 40..60 are written out as plain numbers, so changing the size
 * breaks those rows.
 */
const W = 200;
const H = 100;

/** A project with one red W×H picture ("red") and a blue one ("blue"). */
const redBlue = (): ProjectState => twoPictures(W, H);

/**
 * Takes a new surface per call, so frames drawn at different times from one state can't leave
 * pixels in each other. No picture callback is passed, which makes the media item's own element
 * the source.
 */
function render(st: ProjectState, t: number, w = W, h = H) {
  const { ctx } = surface(w, h);
  renderFrame(ctx, t, w, h, undefined, st);
  return ctx;
}

/** A red 40×20 box (scale 0.2) in the canvas centre, with `fields`. */
function boxClip(st: ProjectState, fields: Partial<Clip>): Clip {
  // At rest the box covers x 80..120 and y 40..60. The extra fields are spread last, so passing
  // `props` replaces the whole object here rather than merging into it.
  return addClip(st, "image", {
    mediaId: "red",
    props: { x: 0.5, y: 0.5, scale: 0.2, rot: 0, opacity: 1 },
    ...fields,
  });
}

// The factor grows or falls linearly across the overlap. Clips at 0..3 and 2..5 overlap from 2 to
// 3, so at 2.25 the later one has (2.25 − 2) / 1 = 0.25. An overlap of 0.5 ms counts as touching
// and leaves the factor at 1. With two overlapping neighbours, the one whose overlap contains t
// decides: at 1.5 that is the earlier neighbour.
describe("cross-fades", () => {
  it.each([
    // [prev, this, next (start, dur), t, factor]
    {
      name: "overlap midpoint, earlier clip",
      clips: [
        [0, 3],
        [2, 3],
      ],
      i: 0,
      t: 2.5,
      want: 0.5,
    },
    {
      name: "overlap midpoint, later clip",
      clips: [
        [0, 3],
        [2, 3],
      ],
      i: 1,
      t: 2.5,
      want: 0.5,
    },
    {
      name: "quarter into the overlap",
      clips: [
        [0, 3],
        [2, 3],
      ],
      i: 1,
      t: 2.25,
      want: 0.25,
    },
    {
      name: "before the overlap",
      clips: [
        [0, 3],
        [2, 3],
      ],
      i: 0,
      t: 1,
      want: 1,
    },
    {
      name: "clips that merely touch",
      clips: [
        [0, 2],
        [1.9995, 2],
      ],
      i: 1,
      t: 1.9998,
      want: 1,
    },
    {
      name: "touching, earlier clip",
      clips: [
        [0, 2],
        [1.9995, 2],
      ],
      i: 0,
      t: 1.9998,
      want: 1,
    },
    {
      name: "both neighbours overlap",
      clips: [
        [0, 2],
        [1, 4],
        [4, 2],
      ],
      i: 1,
      t: 1.5,
      want: 0.5,
    },
  ])("$name", ({ clips, i, t, want }) => {
    // The clips come from throwaway projects because crossFade needs just a list, an index and a
    // time. Start and duration are set after the spread so that they win over the defaults.
    const list = clips.map(([start, dur]) => ({ ...addClip(project(W, H), "image"), start: start!, dur: dur! }));
    expect(crossFade(list, i, t)).toBeCloseTo(want, 6);
  });

  // The two halves don't add up to full cover. Red over black gives 255 · ½ ≈ 128, and blue at ½
  // halves that again to 64, so a quarter of the background still shows through.
  it("draws each clip at half of its opacity halfway through a 1 s overlap", () => {
    const st = redBlue();
    addClip(st, "image", { mediaId: "red", start: 0, dur: 3 });
    addClip(st, "image", { mediaId: "blue", start: 2, dur: 3 });
    // Red at ½ over black, then blue at ½ over that.
    expect(near(px(render(st, 2.5), 100, 50), [64, 0, 128, 255], 3)).toBe(true);
    // Outside the overlap of 2..3 s a clip has its full colour again.
    expect(near(px(render(st, 1), 100, 50), [255, 0, 0, 255], 1)).toBe(true);
    expect(near(px(render(st, 4), 100, 50), [0, 0, 255, 255], 1)).toBe(true);
  });

  // Both clips are live at 1.9998. If the 0.5 ms overlap were treated as a fade, blue would stand
  // at 0.0003 / 0.0005 = 0.6 and red would shine through.
  it("does not cross-fade clips that touch", () => {
    const st = redBlue();
    addClip(st, "image", { mediaId: "red", start: 0, dur: 2 });
    addClip(st, "image", { mediaId: "blue", start: 1.9995, dur: 2 });
    expect(near(px(render(st, 1.9998), 100, 50), [0, 0, 255, 255], 1)).toBe(true);
  });

  // The end time is inclusive with a small tolerance: 0.05 ms past the end still draws, 0.2 ms
  // past does not. This keeps the last picture on screen when a frame time lands a rounding error
  // beyond the end.
  it.each([
    { t: 2, drawn: true },
    { t: 2.00005, drawn: true },
    { t: 2.0002, drawn: false },
    { t: 0, drawn: true },
    { t: -0.01, drawn: false },
  ])("a clip ending at 2 s at t=$t is drawn: $drawn", ({ t, drawn }) => {
    const st = redBlue();
    addClip(st, "image", { mediaId: "red", start: 0, dur: 2 });
    expect(px(render(st, t), 100, 50)).toEqual(drawn ? [255, 0, 0, 255] : [0, 0, 0, 255]);
  });
});

// Hiding is the one flag of the three that affects the picture. Muted and locked tracks must still
// be drawn.
describe("tracks", () => {
  it.each([
    { flag: "hidden", want: [0, 0, 0, 255] },
    { flag: "muted", want: [255, 0, 0, 255] },
    { flag: "locked", want: [255, 0, 0, 255] },
  ] as const)("a $flag track", ({ flag, want }) => {
    const st = redBlue();
    addClip(st, "image", { mediaId: "red" });
    st.tracks[0]![flag] = true;
    expect(px(render(st, 1), 100, 50)).toEqual(want);
  });

  // Track 0 lies at the back. The point (10,10) is outside the small blue box, so it shows the red
  // track first and, once that track is emptied, the green background.
  it("draws tracks back to front and fills the background", () => {
    const st = redBlue();
    st.bg = "#00ff00";
    addClip(st, "image", { mediaId: "red" }, 0);
    addClip(st, "image", { mediaId: "blue", props: { x: 0.5, y: 0.5, scale: 0.2, rot: 0, opacity: 1 } }, 1);
    const ctx = render(st, 1);
    expect(px(ctx, 100, 50)).toEqual([0, 0, 255, 255]);
    expect(px(ctx, 10, 10)).toEqual([255, 0, 0, 255]);
    st.tracks[0]!.clips = [];
    expect(px(render(st, 1), 10, 10)).toEqual([0, 255, 0, 255]);
  });

  // The audio clip points at the red picture on purpose: if it were drawn, red would spread beyond
  // the small box. The canvas is half size, so the caller's scale must be kept and built upon; the
  // box edges 80..120 and 40..60 then land on 40..60 and 20..30. Resetting the transform would put
  // the box elsewhere.
  it("skips audio clips and draws through a scaling transform set by the caller", () => {
    const st = redBlue();
    addClip(st, "audio", { mediaId: "red" });
    boxClip(st, {});
    const { ctx } = surface(W / 2, H / 2);
    ctx.scale(0.5, 0.5);
    renderFrame(ctx, 1, W, H, undefined, st);
    const b = redBox(ctx)!;
    expect([b.x0, b.y0, b.x1, b.y1]).toEqual([40, 20, 60, 30]);
  });
});

describe("transitions at half progress", () => {
  // Edges are left, top, right, bottom, compared with 80, 40, 120, 60 at rest. Half a slide moves
  // the box by 0.2 of the canvas: 40 px across or 20 px down. Zoom at 0.7 makes it 28×14. Flip
  // narrows the width to 40 · cos 45° ≈ 28 and keeps the height. Spin at 45° gives half extents of
  // (20 + 10) · 0.707 ≈ 21 both ways. The iris circle is already larger than the box, so its edges
  // stay put.
  const cases: { trans: string; box: [number, number, number, number] }[] = [
    { trans: "fade", box: [80, 40, 120, 60] },
    { trans: "slideL", box: [40, 40, 80, 60] },
    { trans: "slideR", box: [120, 40, 160, 60] },
    { trans: "slideU", box: [80, 20, 120, 40] },
    { trans: "slideD", box: [80, 60, 120, 80] },
    { trans: "zoom", box: [86, 43, 114, 57] },
    { trans: "wipe", box: [80, 40, 100, 60] },
    { trans: "flip", box: [86, 40, 114, 60] },
    { trans: "spin", box: [79, 29, 121, 71] },
    { trans: "iris", box: [80, 40, 120, 60] },
    {
      trans: "glitch",
      box: [80 + Math.sin(91.7 * 0.5) * 10, 40 + Math.cos(77.3 * 0.5) * 4.5, 120 + Math.sin(91.7 * 0.5) * 10, 60],
    },
  ];
  // With a fade of 1 s, t = 0.5 is half progress. Left, top and right are compared to within a
  // pixel, since turned or scaled edges fall between pixels.
  it.each(cases)("$trans as the in-transition", ({ trans, box }) => {
    const st = redBlue();
    boxClip(st, { fadeIn: 1, transIn: trans as Clip["transIn"] });
    const b = redBox(render(st, 0.5))!;
    expectWithin([b.x0, b.y0, b.x1], box.slice(0, 3), 1);
  });

  // The clip runs to 4 s by default, so 3.5 is halfway through its last second. The expected boxes
  // are those of the in-transition: a clip leaves towards the side it came from.
  it.each(cases.filter((c) => c.trans.startsWith("slide")))("$trans as the out-transition", ({ trans, box }) => {
    const st = redBlue();
    boxClip(st, { fadeOut: 1, transOut: trans as Clip["transOut"] });
    const b = redBox(render(st, 3.5))!;
    expect([b.x0, b.y0, b.x1, b.y1]).toEqual(box);
  });

  // The fade length switches a transition on, not its name. At 0.1 s the box must already be in
  // place and fully red.
  it("a transition with a fade length of 0 never shows", () => {
    const st = redBlue();
    boxClip(st, { fadeIn: 0, transIn: "slideL" });
    const b = redBox(render(st, 0.1))!;
    expect([b.x0, b.y0, b.x1, b.y1]).toEqual([80, 40, 120, 60]);
    expect(px(render(st, 0.1), 100, 50)).toEqual([255, 0, 0, 255]);
  });

  // Were the two slides added, −40 and +40 would cancel and the box would sit at 80..120. An edge
  // at 120..160 shows that the out-transition alone sets the horizontal offset.
  it("the out-transition's slide replaces the in-transition's on the same axis", () => {
    const st = redBlue();
    // dur 1 with both fades of 1 s: at lt 0.5 both run at p 0.5.
    boxClip(st, { dur: 1, fadeIn: 1, fadeOut: 1, transIn: "slideL", transOut: "slideR" });
    const b = redBox(render(st, 0.5), 20)!;
    expect([b.x0, b.x1]).toEqual([120, 160]);
  });

  // The sample at x = 76 is 4 px left of the box edge, where a plain fade leaves black and a blur
  // spreads some red.
  it("blur softens the edge of a picture", () => {
    const edge = (trans: Clip["transIn"]) => {
      const st = redBlue();
      boxClip(st, { fadeIn: 1, transIn: trans });
      return px(render(st, 0.5), 76, 50)[0];
    };
    expect(edge("fade")).toBe(0);
    expect(edge("blur")).toBeGreaterThan(4);
  });
});

describe("iris and wipe on a full-canvas clip", () => {
  // About 78 px: 0.35 · 223.6. That is more than the 50 px from centre to top or bottom, so the
  // angles tested stay close to horizontal, where both sample points are still on the canvas. The
  // 2.5 px gap on either side of the radius leaves room for a soft edge.
  const R = 0.35 * Math.hypot(W, H);
  it.each([0, 15, 160, 180, 200, 340])("iris at half progress has radius 0.35·hypot(W,H) at %i°", (deg) => {
    const st = redBlue();
    addClip(st, "image", { mediaId: "red", fadeIn: 1, transIn: "iris" });
    const ctx = render(st, 0.5);
    const a = (deg * Math.PI) / 180;
    const at = (r: number) => px(ctx, 100 + Math.cos(a) * r, 50 + Math.sin(a) * r)[0];
    expect(at(R - 2.5)).toBeGreaterThan(120);
    expect(at(R + 2.5)).toBe(0);
  });

  // The clip's centre is at x = 60, so the circle should end near 138; one centred on the canvas
  // would end near 178. At scale 1.5 the picture reaches from −90 to 210, so the edge found must
  // be the circle's and not the picture's.
  it("iris is centred on the clip's position", () => {
    const st = redBlue();
    addClip(st, "image", {
      mediaId: "red",
      fadeIn: 1,
      transIn: "iris",
      props: { x: 0.3, y: 0.5, scale: 1.5, rot: 0, opacity: 1 },
    });
    const ctx = render(st, 0.5);
    expect(px(ctx, 60 + R - 2.5, 50)[0]).toBeGreaterThan(120);
    expect(px(ctx, 60 + R + 2.5, 50)[0]).toBe(0);
  });

  // The edge moves 40 px for each 0.05 of progress and passes the middle at one half, so it
  // travels faster than a plain p · W, which would put the outer rows at 90 and 110.
  it.each([
    { p: 0.5, edge: 100 },
    { p: 0.45, edge: 60 },
    { p: 0.55, edge: 140 },
  ])("wipe at p=$p reveals up to x=$edge", ({ p, edge }) => {
    const st = redBlue();
    addClip(st, "image", { mediaId: "red", fadeIn: 1, transIn: "wipe" });
    const ctx = render(st, p);
    expect(px(ctx, edge - 2, 50)[0]).toBeGreaterThan(100);
    expect(px(ctx, edge + 2, 50)[0]).toBe(0);
  });
});

describe("motion presets", () => {
  // Gives the upright bounds of the 40×20 box after scaling by `sc`, turning by `rot` and moving
  // by `ox`, `oy`. Each half extent sums what both sides contribute. For scale 0.5 and a quarter
  // turn that is 5 wide and 10 high, so the bounds are 95, 40, 105, 60.
  const box = (sc: number, rot = 0, ox = 0, oy = 0): [number, number, number, number] => {
    const hw = 20 * sc * Math.abs(Math.cos(rot)) + 10 * sc * Math.abs(Math.sin(rot));
    const hh = 10 * sc * Math.abs(Math.cos(rot)) + 20 * sc * Math.abs(Math.sin(rot));
    return [100 + ox - hw, 50 + oy - hh, 100 + ox + hw, 50 + oy + hh];
  };
  // Shake is weaker at the start: at 0.1 s it has 0.3 of its full swing. bounceIn takes 0.6 s, so
  // 0.348 s is progress 0.58, near its peak, and by 0.9 s it rests. spinIn takes 0.7 s, so halfway
  // it has half its size and a quarter turn left.
  it.each([
    { motion: "none", lt: 1, want: box(1) },
    { motion: "pulse", lt: Math.PI / 12, want: box(1.05) },
    { motion: "float", lt: Math.PI / 4, want: box(1, 0, 0, 1.5) },
    { motion: "shake", lt: 1, want: box(1, 0, Math.sin(40) * 7, Math.cos(33) * 5) },
    { motion: "shake", lt: 0.1, want: box(1, 0, Math.sin(4) * 7 * 0.3, Math.cos(3.3) * 5 * 0.3) },
    { motion: "wobble", lt: Math.PI / 10, want: box(1, 0.06) },
    { motion: "bounceIn", lt: 0.348, want: box(backOut(0.58)) },
    { motion: "bounceIn", lt: 0.9, want: box(1) },
    { motion: "spinIn", lt: 0.35, want: box(0.5, Math.PI / 2) },
    { motion: "spinIn", lt: 0.7, want: box(1) },
  ])("$motion at lt $lt", ({ motion, lt, want }) => {
    const st = redBlue();
    boxClip(st, { motion: motion as Clip["motion"] });
    const b = redBox(render(st, lt), 127)!;
    expectWithin([b.x0, b.y0, b.x1, b.y1], want, 1);
  });

  // The curve must end at exactly 1, or the clip would jump in size at the moment the motion
  // stops.
  it("bounceIn overshoots about 10 % before settling", () => {
    expect(backOut(0.58)).toBeCloseTo(1.1, 2);
    expect(backOut(1)).toBe(1);
  });
});

describe("fit, crop, flips", () => {
  // The white square spans 100 px either side of the centre, so its edge on the canvas lies at 100
  // times the scale and reveals the scale directly.
  const square = () =>
    picture(1000, 1000, (g) => {
      g.fillStyle = "#ff0000";
      g.fillRect(0, 0, 1000, 1000);
      g.fillStyle = "#ffffff";
      g.fillRect(400, 400, 200, 200);
    });
  // Fill takes the larger ratio, 1280 / 1000 = 1.28, and cuts off top and bottom. Fit and blur
  // take the smaller, 720 / 1000 = 0.72, and leave bars at the sides.
  it.each([
    { fit: "fill", scale: 1.28 },
    { fit: "fit", scale: 0.72 },
    { fit: "blur", scale: 0.72 },
  ] as const)("a 1000×1000 picture with fit $fit on 1280×720 is scaled by $scale", ({ fit, scale }) => {
    expect(fitScale(fit, 1280, 720, 1000, 1000)).toBeCloseTo(scale, 6);
    const st = project(1280, 720);
    addMedia(st, "sq", square(), 1000, 1000);
    addClip(st, "image", { mediaId: "sq", fit });
    const ctx = render(st, 1, 1280, 720);
    const half = 100 * scale;
    expect(px(ctx, 640 - half + 2, 360)).toEqual([255, 255, 255, 255]);
    expect(px(ctx, 640 - half - 2, 360)).toEqual([255, 0, 0, 255]);
    expect(px(ctx, 640, 360 + half - 2)).toEqual([255, 255, 255, 255]);
    expect(px(ctx, 640, 360 + half + 2)).toEqual([255, 0, 0, 255]);
    const edge = 500 * scale;
    if (fit !== "fill") expect(px(ctx, 640 - edge + 3, 360)).toEqual([255, 0, 0, 255]);
    // At scale 0.72 the picture starts at x = 280, so this reads x = 250 in the side bar. With
    // fill the point falls at −30, off the canvas, and is not checked.
    const outside = px(ctx, 640 - edge - 30, 360);
    if (fit === "fit") expect(outside).toEqual([0, 0, 0, 255]);
    if (fit === "blur") {
      // The blurred, darkened backdrop fills the sides.
      expect(outside[0]).toBeGreaterThan(100);
      expect(outside[0]).toBeLessThan(230);
      expect(outside[1]).toBeLessThan(40);
    }
  });

  it("the blurred backdrop matches a full-resolution blur of the picture", () => {
    const tall = picture(90, 160, (g) => {
      // Stripes of different hues make a backdrop of the wrong scale or vertical position stand
      // out, which a single colour would hide.
      for (let i = 0; i < 8; i++) {
        g.fillStyle = `hsl(${i * 45},90%,55%)`;
        g.fillRect(0, i * 20, 90, 20);
      }
    });
    const st = project(320, 180);
    addMedia(st, "t", tall, 90, 160);
    addClip(st, "image", { mediaId: "t", fit: "blur" });
    const got = render(st, 1, 320, 180);
    const { ctx: want } = surface(320, 180);
    want.fillStyle = "#000";
    want.fillRect(0, 0, 320, 180);
    want.translate(160, 90);
    want.save();
    want.filter = BACKDROP_FILTER;
    // The backdrop covers the canvas, hence the larger ratio: 320 / 90 ≈ 3.56 against 180 / 160 =
    // 1.125. The sharp picture on top uses the smaller one and is about 101 px wide, starting near
    // x = 109, so the first 100 columns hold backdrop alone.
    const bf = Math.max(320 / 90, 180 / 160);
    want.scale(bf, bf);
    want.drawImage(tall, -45, -80, 90, 160);
    want.restore();
    // Compare the sides only, where the backdrop shows.
    const a = got.getImageData(0, 0, 100, 180).data;
    const b = want.getImageData(0, 0, 100, 180).data;
    let sum = 0;
    let most = 0;
    for (let i = 0; i < a.length; i++) {
      const d = Math.abs(a[i]! - b[i]!);
      sum += d;
      most = Math.max(most, d);
    }
    // The mean catches an overall shift in colour or blur, the maximum a local seam. The mean runs
    // over all four channels, alpha included.
    expect(sum / a.length).toBeLessThan(3);
    expect(most).toBeLessThan(30);
  });

  // Blue fills the bottom half when `vertical` is true and the right half otherwise.
  const halves = (vertical: boolean) =>
    picture(W, H, (g) => {
      g.fillStyle = "#ff0000";
      g.fillRect(0, 0, W, H);
      g.fillStyle = "#0000ff";
      if (vertical) g.fillRect(0, H / 2, W, H / 2);
      else g.fillRect(W / 2, 0, W / 2, H);
    });
  // Point `a` must be blue and `b` red. The row without a flip is the control: it has the same
  // points as the flipX row, swapped.
  it.each([
    { flip: { flipX: true }, vertical: false, a: [50, 50], b: [150, 50] },
    { flip: { flipY: true }, vertical: true, a: [100, 25], b: [100, 75] },
    { flip: {}, vertical: false, a: [150, 50], b: [50, 50] },
  ])("flip $flip mirrors the picture", ({ flip, vertical, a, b }) => {
    const st = project(W, H);
    addMedia(st, "h", halves(vertical), W, H);
    addClip(st, "image", { mediaId: "h", ...flip });
    const ctx = render(st, 1);
    expect(px(ctx, a[0]!, a[1]!)).toEqual([0, 0, 255, 255]);
    expect(px(ctx, b[0]!, b[1]!)).toEqual([255, 0, 0, 255]);
  });

  it("crop shows the source rectangle in a content box of the cropped size", () => {
    const st = project(W, H);
    addMedia(st, "h", halves(false), W, H);
    addClip(st, "image", { mediaId: "h", crop: { x: 0.5, y: 0, w: 0.5, h: 1 } });
    const ctx = render(st, 1);
    // 100×100 content box, contained at scale 1: x 50..150, all blue.
    expect(px(ctx, 52, 50)).toEqual([0, 0, 255, 255]);
    expect(px(ctx, 148, 50)).toEqual([0, 0, 255, 255]);
    expect(px(ctx, 47, 50)).toEqual([0, 0, 0, 255]);
    expect(px(ctx, 153, 50)).toEqual([0, 0, 0, 255]);
  });

  // A pan is offset by 0.04 of the clip's drawn width, here 0.04 · 40 = 1.6 px, and enlarged to
  // 1.12. The enlargement adds 0.06 of the width on each side, more than the offset, so no gap
  // opens at the trailing edge. The times stop just short of 4 s to reach the end of the move
  // while the clip is still running.
  it.each([
    { kb: "zoomIn", lt: 3.9999, scale: 1.15, ox: 0 },
    { kb: "zoomOut", lt: 3.9999, scale: 1, ox: 0 },
    { kb: "zoomOut", lt: 0, scale: 1.15, ox: 0 },
    { kb: "panL", lt: 0, scale: 1.12, ox: 0.04 * 200 * 0.2 },
    { kb: "panR", lt: 0, scale: 1.12, ox: -0.04 * 200 * 0.2 },
  ])("slow move $kb at lt $lt", ({ kb, lt, scale, ox }) => {
    const st = redBlue();
    boxClip(st, { kb: kb as Clip["kb"] });
    const b = redBox(render(st, lt), 127)!;
    expect(Math.abs(b.x0 - (100 + ox - 20 * scale))).toBeLessThanOrEqual(1);
    expect(Math.abs(b.x1 - (100 + ox + 20 * scale))).toBeLessThanOrEqual(1);
    expect(Math.abs(b.y1 - b.y0 - 20 * scale)).toBeLessThanOrEqual(1);
  });

  // panU at its end and panD at its start share one offset, −2 px, because one is the other
  // reversed. Null means that there is no move to apply.
  it.each([
    ["zoomIn", 0.5, [1.075, 0, 0]],
    ["panU", 1, [1.12, 0, -0.5 * 0.08 * 50]],
    ["panD", 0, [1.12, 0, -0.5 * 0.08 * 50]],
    ["none", 0.5, null],
  ] as const)("kenBurns(%s, %f)", (kb, p, want) => {
    const got = kenBurns(kb, p, 100, 50);
    if (want === null) expect(got).toBeNull();
    else expectWithin(got!, want, 1e-9);
  });
});

describe("masks, border, shadow, vignette, washes, blend", () => {
  function squareProject(fields: Partial<Clip>) {
    const st = project(100, 100);
    addMedia(st, "r", picture(100, 100), 100, 100);
    addClip(st, "image", { mediaId: "r", ...fields });
    return render(st, 1, 100, 100);
  }
  // Turns a distance from the centre and an angle into canvas coordinates. As y points down, 45°
  // is the lower right.
  const at = (r: number, deg = 45): [number, number] => [
    50 + r * Math.cos((deg * Math.PI) / 180),
    50 + r * Math.sin((deg * Math.PI) / 180),
  ];

  // The border lies inside the mask: the circle has radius 50, so an 8 px ring fills 42..50.
  // Radius 46 is white, 38 is picture and 53 is background.
  it.each([
    { r: 46, want: [255, 255, 255, 255], what: "the ring" },
    { r: 38, want: [255, 0, 0, 255], what: "the picture inside" },
    { r: 53, want: [0, 0, 0, 255], what: "outside the mask" },
  ])("circle mask with an 8 px border: $what at r=$r", ({ r, want }) => {
    const ctx = squareProject({ mask: "circle", borderW: 8, borderColor: "#ffffff" });
    // Diagonals: the only directions where a point just outside the circle is still on the canvas.
    for (const deg of [45, 135, 225, 315]) expect(near(px(ctx, ...at(r, deg)), want, 8)).toBe(true);
  });

  // The border follows the mask's outline. With 20 px corners (1,1) is cut away to black, while
  // without a mask the same point belongs to the white border.
  it.each([
    { mask: "round", x: 1, y: 1, want: [0, 0, 0, 255] },
    { mask: "round", x: 50, y: 2, want: [255, 255, 255, 255] },
    { mask: "round", x: 50, y: 10, want: [255, 0, 0, 255] },
    { mask: "none", x: 1, y: 1, want: [255, 255, 255, 255] },
    { mask: "none", x: 50, y: 10, want: [255, 0, 0, 255] },
  ] as const)("$mask mask with a 4 px border at ($x,$y)", ({ mask, x, y, want }) => {
    const ctx = squareProject({ mask, borderW: 4, radius: 20 });
    expect(near(px(ctx, x, y), want, 8)).toBe(true);
  });

  it("the round mask uses a corner radius of radius % of the shorter side", () => {
    // radius 30 → 30 px corners on a 100 px box: (6,6) lies outside the arc.
    const ctx = squareProject({ mask: "round", radius: 30 });
    // The corner's arc is centred on (30,30). Point (6,6) is 33.9 px from it, beyond the radius of
    // 30, and (12,12) is 25.5 px away, inside.
    expect(px(ctx, 6, 6)).toEqual([0, 0, 0, 255]);
    expect(px(ctx, 12, 12)).toEqual([255, 0, 0, 255]);
  });

  it("the shadow falls below the picture only when on", () => {
    for (const on of [true, false]) {
      const st = redBlue();
      st.bg = "#ffffff";
      boxClip(st, { shadowOn: on, shadowBlur: 8 });
      // The box ends at y = 60, so this is 3 px below it. Green is checked because the white
      // background has it at 255 and a shadow lowers it.
      const p = px(render(st, 1), 100, 63);
      if (on) expect(p[1]).toBeLessThan(200);
      else expect(p).toEqual([255, 255, 255, 255]);
    }
  });

  it("vignette darkens the corners, not the centre", () => {
    const st = project(100, 100);
    addMedia(
      st,
      "w",
      picture(100, 100, (g) => {
        g.fillStyle = "#ffffff";
        g.fillRect(0, 0, 100, 100);
      }),
      100,
      100,
    );
    // The other effects are copied from a throwaway clip, so the vignette is the one setting that
    // differs from the defaults.
    addClip(st, "image", { mediaId: "w", fx: { ...addClip(project(1, 1), "image").fx, vignette: 100 } });
    const ctx = render(st, 1, 100, 100);
    expect(px(ctx, 50, 50)).toEqual([255, 255, 255, 255]);
    // Corner at 70.7 px: (70.7 − 35) / (72 − 35) of the way to alpha 0.85.
    const a = ((70.7 - 35) / 37) * 0.85;
    // The alpha comes to about 0.82, which leaves white at roughly 46.
    expect(near(px(ctx, 0, 0), [255 * (1 - a), 255 * (1 - a), 255 * (1 - a), 255], 12)).toBe(true);
  });

  // Grey has equal channels, so any difference between them comes from the wash. Positive
  // temperature favours red and negative blue; positive tint lifts red and blue above green,
  // negative tint lifts green.
  it.each([
    { temp: 60, tint: 0, check: (p: number[]) => p[0]! > p[1]! + 20 && p[1]! > p[2]! },
    { temp: -60, tint: 0, check: (p: number[]) => p[2]! > p[0]! + 20 },
    { temp: 0, tint: 80, check: (p: number[]) => p[0]! > p[1]! + 20 && p[2]! > p[1]! + 20 },
    { temp: 0, tint: -80, check: (p: number[]) => p[1]! > p[0]! + 20 },
  ])("colour wash temp $temp tint $tint on grey", ({ temp, tint, check }) => {
    const st = project(100, 100);
    addMedia(
      st,
      "g",
      picture(100, 100, (g) => {
        g.fillStyle = "#808080";
        g.fillRect(0, 0, 100, 100);
      }),
      100,
      100,
    );
    addClip(st, "image", { mediaId: "g", fx: { ...addClip(project(1, 1), "image").fx, temp, tint } });
    expect(check(px(render(st, 1, 100, 100), 50, 50))).toBe(true);
  });

  // With pure red over pure green, multiply leaves no channel lit and screen and lighten both give
  // yellow, so these colours don't tell the last two apart.
  it.each([
    { blend: "normal", want: [255, 0, 0, 255] },
    { blend: "multiply", want: [0, 0, 0, 255] },
    { blend: "screen", want: [255, 255, 0, 255] },
    { blend: "lighten", want: [255, 255, 0, 255] },
  ])("blend $blend of red over green", ({ blend, want }) => {
    const st = redBlue();
    st.bg = "#00ff00";
    addClip(st, "image", { mediaId: "red", blend: blend as BlendMode });
    expect(px(render(st, 1), 100, 50)).toEqual(want);
  });

  it("effects filter the picture", () => {
    const st = redBlue();
    addClip(st, "image", { mediaId: "red", fx: { ...addClip(project(1, 1), "image").fx, brightness: 50 } });
    expect(near(px(render(st, 1), 100, 50), [128, 0, 0, 255], 2)).toBe(true);
  });
});

describe("pictures", () => {
  const blue = picture(W, H, (g) => {
    g.fillStyle = "#0000ff";
    g.fillRect(0, 0, W, H);
  });
  // Undefined and null mean different things to renderFrame: undefined asks for the item's own
  // element, null says there is no picture to show. Blue as the override differs from the red
  // element, so the colour tells which was used.
  it.each([
    { name: "an override is used instead of item.el", give: () => blue, want: [0, 0, 255, 255] },
    { name: "undefined falls back to item.el", give: () => undefined, want: [255, 0, 0, 255] },
    { name: "null draws nothing", give: () => null, want: [0, 0, 0, 255] },
  ])("$name", ({ give, want }) => {
    const st = redBlue();
    addClip(st, "image", { mediaId: "red" });
    const seen: string[] = [];
    const { ctx } = surface(W, H);
    renderFrame(
      ctx,
      1,
      W,
      H,
      (c, item) => {
        seen.push(`${c.mediaId}:${item.id}`);
        return give();
      },
      st,
    );
    expect(px(ctx, 100, 50)).toEqual(want);
    // The callback runs once for the clip and receives it together with its media item.
    expect(seen).toEqual(["red:red"]);
  });

  it("an ImageBitmap and a VideoFrame draw like a canvas", async () => {
    const bmp = await createImageBitmap(blue);
    const frame = new VideoFrame(blue, { timestamp: 0 });
    for (const pic of [bmp, frame]) {
      const st = redBlue();
      addClip(st, "image", { mediaId: "red" });
      const { ctx } = surface(W, H);
      renderFrame(ctx, 1, W, H, () => pic, st);
      expect(px(ctx, 100, 50)).toEqual([0, 0, 255, 255]);
    }
    frame.close();
    // A closed frame has nothing left to show.
    const st = redBlue();
    addClip(st, "image", { mediaId: "red" });
    const { ctx } = surface(W, H);
    // A canvas refuses to draw a closed frame with an exception, yet the render has to finish. The
    // black result also shows that it does not fall back to the item's red element.
    renderFrame(ctx, 1, W, H, () => frame, st);
    expect(px(ctx, 100, 50)).toEqual([0, 0, 0, 255]);
  });

  it.each([
    { name: "a missing item", edit: (st: ProjectState) => delete st.media.red },
    { name: "an item marked missing", edit: (st: ProjectState) => (st.media.red!.missing = true) },
    { name: "an item of width 0", edit: (st: ProjectState) => (st.media.red!.w = 0) },
    { name: "an item without element", edit: (st: ProjectState) => (st.media.red!.el = null) },
    {
      name: "a video element with no current frame",
      // A newly created video element has no source, so it has no frame to draw.
      edit: (st: ProjectState) => (st.media.red!.el = document.createElement("video")),
    },
  ])("$name draws nothing and the frame goes on", ({ edit }) => {
    // The blue clip is on the track drawn after the broken one, so seeing it proves that the
    // failure did not end the frame. The corner point would be red if the broken clip had been
    // drawn.
    const st = redBlue();
    addClip(st, "image", { mediaId: "red" });
    addClip(st, "image", { mediaId: "blue", props: { x: 0.5, y: 0.5, scale: 0.2, rot: 0, opacity: 1 } }, 1);
    edit(st);
    const ctx = render(st, 1);
    expect(px(ctx, 10, 10)).toEqual([0, 0, 0, 255]);
    expect(px(ctx, 100, 50)).toEqual([0, 0, 255, 255]);
  });

  // drawClip paints no background, so the clip's alpha can be read straight from the canvas: 0.5
  // gives 128 while the red stays at 255. An extra alpha of 0.0005 must leave the surface the same
  // as an untouched one.
  it("drawClip with no extra alpha draws at full opacity, and scales by the extra alpha", () => {
    const st = redBlue();
    const c = addClip(st, "image", { mediaId: "red" });
    const a = surface(W, H).ctx;
    drawClip(a, c, 1, W, H, undefined, undefined, st);
    expect(px(a, 100, 50)).toEqual([255, 0, 0, 255]);
    const b = surface(W, H).ctx;
    drawClip(b, c, 1, W, H, 0.5, undefined, st);
    expect(near(px(b, 100, 50), [255, 0, 0, 128], 1)).toBe(true);
    const z = surface(W, H).ctx;
    drawClip(z, c, 1, W, H, 0.0005, undefined, st);
    expect(maxDiff(z, surface(W, H).ctx)).toBe(0);
  });
});
