/*
 * Renders text clips on a 400 × 300 frame and checks where their ink falls. Glyph shapes depend on
 * the fonts at hand, so most expectations come from a second render that must look the same, or
 * from measureText, instead of fixed pixel positions. The usual path is textClip to add a clip,
 * render to draw it and inkBox to find the ink, with `one` joining the first two steps. The
 * interface language is state shared by all tests and is put back after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Clip, ClipText, ProjectState } from "../../src/core/model";
import { setCurrent } from "../../src/i18n/current";
import { renderFrame } from "../../src/render/compositor";
import { backOut, curveChars, curveRadius, textFont, typewriterCount } from "../../src/render/text-draw";
import { addClip, expectWithin, maxDiff, project, px, surface } from "./draw-util";

const W = 400;
const H = 300;

/** Text clips drawn in red without shadow on black, so ink is easy to find. */
function textClip(st: ProjectState, text: Partial<ClipText>, fields: Partial<Clip> = {}, ti = 0): Clip {
  // The default text record comes from a clip in a throwaway project. `text` is merged into it
  // field by field, whereas an entry in `fields` replaces the clip's whole property.
  const base = addClip(project(1, 1), "text").text;
  return addClip(
    st,
    "text",
    { text: { ...base, color: "#ff0000", shadowColor: "transparent", shadowBlur: 0, size: 40, ...text }, ...fields },
    ti,
  );
}

function render(st: ProjectState, t: number) {
  const { ctx } = surface(W, H);
  renderFrame(ctx, t, W, H, undefined, st);
  return ctx;
}

function one(text: Partial<ClipText>, fields: Partial<Clip> = {}, t = 1) {
  const st = project(W, H);
  textClip(st, text, fields);
  return render(st, t);
}

/** Bounding box of pixels whose channel `ch` exceeds `min`. */
function inkBox(ctx: CanvasRenderingContext2D, ch = 0, min = 100) {
  const d = ctx.getImageData(0, 0, W, H).data;
  let x0 = W;
  let y0 = H;
  // The far edges start at -1 and stay there when no pixel passes, so x1 = -1 tells a caller that
  // there is no ink.
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      if (d[(y * W + x) * 4 + ch]! > min) {
        // The far edges are exclusive, which makes x1 - x0 the width in pixels.
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x + 1);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y + 1);
      }
  return { x0, y0, x1, y1, cx: (x0 + x1) / 2, cy: (y0 + y1) / 2 };
}

/**
 * Advance width of `s`, measured with the font string the drawing code builds. Size 40 matches
 * textClip; a test that draws another size has to pass it here too.
 */
function measure(tx: Partial<ClipText>, s: string, spacing = 0): number {
  const { ctx } = surface(10, 10);
  ctx.font = textFont({ weight: 700, size: 40, font: addClip(project(1, 1), "text").text.font, ...tx });
  ctx.letterSpacing = `${spacing}px`;
  return ctx.measureText(s).width;
}

// Runs after a failed test as well, so a test that switched to Arabic cannot change the layout in
// the next one.
afterEach(() => setCurrent("en"));

describe("text entrance animations", () => {
  it.each([
    { str: "0123456789", dur: 7, lt: 2.45, n: 5 },
    { str: "0123456789", dur: 7, lt: 4.9, n: 10 },
    { str: "0123456789", dur: 7, lt: 6.9, n: 10 },
    { str: "0123456789", dur: 7, lt: 0, n: 0 },
    { str: "0123456789", dur: 7, lt: 0.1, n: 1 },
    { str: "0123456789", dur: 7, lt: 2.5, n: 6 },
    { str: "a😀b", dur: 1, lt: 0.35, n: 1 },
    { str: "a😀b", dur: 1, lt: 0.45, n: 3 },
  ])("typewriter shows $n of '$str' at lt $lt of $dur s", ({ str, dur, lt, n }) => {
    // The text is complete at 70% of the duration: 4.9 s of 7. At 2.5 s, 10 × 2.5 / 4.9 = 5.1 is
    // rounded up to 6. Counts are in UTF-16 units, so the emoji takes two. At 0.35 of 1 s half of
    // the four units would cut it in two, and the count falls back to 1; at 0.45 it is 3, with the
    // emoji whole.
    expect(typewriterCount(str, dur, lt)).toBe(n);
  });

  it.each([
    { lt: 2.45, shown: "01234" },
    { lt: 4.9, shown: "0123456789" },
  ])("a typewriter text at lt $lt draws exactly '$shown'", ({ lt, shown }) => {
    const typed = one({ str: "0123456789" }, { dur: 7, textAnim: "typewriter" }, lt);
    const plain = one({ str: shown }, { dur: 7 }, lt);
    // An exact match means the visible part is laid out as if it were the whole text, not placed
    // inside the room of the full string.
    expect(maxDiff(typed, plain)).toBe(0);
    // Two blank frames would also match, so this makes sure that something was drawn.
    expect(inkBox(typed).x1).toBeGreaterThan(0);
  });

  it.each([
    { p: 0.6, s: 1.0994 },
    { p: 0.58, s: 1.1 },
    { p: 0.8, s: 1.0465 },
    { p: 1, s: 1 },
  ])("pop at p=$p scales by about $s", ({ p, s }) => {
    expect(backOut(p)).toBeCloseTo(s, 3);
    // dur 4: the entrance lasts 1.2 s.
    const popped = one({ str: "HH" }, { dur: 4, textAnim: "pop" }, p * 1.2);
    // The reference has no animation and gets the expected scale as a clip property instead; its
    // ink box must agree with the popped one to within 1 px on every side.
    const scaled = one({ str: "HH" }, { dur: 4, props: { x: 0.5, y: 0.5, scale: s, rot: 0, opacity: 1 } }, p * 1.2);
    const a = inkBox(popped);
    const b = inkBox(scaled);
    expectWithin([a.x0, a.y0, a.x1, a.y1], [b.x0, b.y0, b.x1, b.y1], 1);
    expect(a.x1 - a.x0).toBeGreaterThan((b.x1 - b.x0) * 0.95);
  });

  it("pop is largest around p = 0.58, bigger than at rest", () => {
    const w = (lt: number) => {
      const b = inkBox(one({ str: "HHHH", size: 60 }, { dur: 4, textAnim: "pop" }, lt));
      return b.x1 - b.x0;
    };
    const rest = w(1.2);
    // A precision of 1 accepts a ratio within 0.05 of 1.1. The two checks after it follow the way
    // back down, from about 1.10 at p = 0.6 over 1.05 at 0.8 to 1 at rest.
    expect(w(0.58 * 1.2) / rest).toBeCloseTo(1.1, 1);
    expect(w(0.6 * 1.2)).toBeGreaterThan(w(0.8 * 1.2));
    expect(w(0.8 * 1.2)).toBeGreaterThan(rest);
  });

  it.each([
    { anim: "fadeUp", lt: 0.6, alpha: 0.5, dx: 0, dy: 20 },
    { anim: "slideL", lt: 0.6, alpha: 0.5, dx: -0.15 * W, dy: 0 },
    { anim: "blurUp", lt: 1.2, alpha: 1, dx: 0, dy: 0 },
    { anim: "zoomIn", lt: 1.2, alpha: 1, dx: 0, dy: 0 },
    { anim: "spinIn", lt: 1.2, alpha: 1, dx: 0, dy: 0 },
  ])("$anim at lt $lt: alpha $alpha, offset ($dx, $dy)", ({ anim, lt, alpha, dx, dy }) => {
    const a = one({ str: "HH", color: "#ffffff" }, { dur: 4, textAnim: anim as Clip["textAnim"] }, lt);
    const b = one({ str: "HH", color: "#ffffff" }, { dur: 4 }, lt);
    // The threshold is lower than usual so that the edges of half-transparent text still count as
    // ink.
    const ba = inkBox(a, 0, 60);
    const bb = inkBox(b, 0, 60);
    // Halfway through the 1.2 s entrance, slideL must still be 0.15 × 400 = 60 px to the left and
    // fadeUp 20 px too low. At 1.2 s the other three must have arrived.
    expectWithin([ba.cx, ba.cy], [bb.cx + dx, bb.cy + dy], 1.5);
    expect(px(a, ba.cx, ba.cy)[0] / 255).toBeCloseTo(alpha * (px(b, bb.cx, bb.cy)[0] / 255), 1);
  });

  it("zoomIn halfway draws the text at half size; spinIn halfway turns it by π/4", () => {
    const full = inkBox(one({ str: "HHHH" }, { dur: 4 }, 2));
    const zoomed = inkBox(one({ str: "HHHH", color: "#ffffff" }, { dur: 4, textAnim: "zoomIn" }, 0.6), 0, 30);
    expect((zoomed.x1 - zoomed.x0) / (full.x1 - full.x0)).toBeCloseTo(0.5, 1);
    const spun = inkBox(one({ str: "HHHH", color: "#ffffff" }, { dur: 4, textAnim: "spinIn" }, 0.6), 0, 30);
    // A line turned by 45° is about as tall as it is wide.
    expect((spun.y1 - spun.y0) / (spun.x1 - spun.x0)).toBeGreaterThan(0.8);
  });
});

describe("text layout", () => {
  it.each([
    { lines: 2, size: 64, lineH: 1.25, centres: [-40, 40] },
    { lines: 3, size: 40, lineH: 1.5, centres: [-60, 0, 60] },
    { lines: 2, size: 40, lineH: undefined, centres: [-25, 25] },
  ])("$lines lines of size $size, line height $lineH, centre at $centres", ({ lines, size, lineH, centres }) => {
    // Lines lie size × lineH apart, evenly about the anchor: 64 × 1.25 = 80 gives -40 and 40.
    // Without a line height the expected step of 50 is 40 × 1.25.
    const st = project(W, H);
    textClip(st, { str: Array(lines).fill("AB").join("\n"), size, lineH: lineH as number });
    const stacked = project(W, H);
    // The reference stacks one-line clips, each on its own track `i` so that they show together,
    // and turns the pixel offset into a fraction of the frame height for y.
    for (const [i, dy] of centres.entries())
      textClip(stacked, { str: "AB", size }, { props: { x: 0.5, y: 0.5 + dy / H, scale: 1, rot: 0, opacity: 1 } }, i);
    expect(maxDiff(render(st, 1), render(stacked, 1))).toBeLessThanOrEqual(2);
  });

  it.each(["center", "left", "right"] as const)("the box behind %s-aligned text", (align) => {
    const m = measure({}, "Hello");
    const ctx = one({ str: "Hello", align, bg: "#00ff00" });
    // The anchor is x = 200: the middle of centred text, the start of left-aligned and the end of
    // right-aligned text. The box adds 18 px on either side, so its right edge is at bx + m + 36,
    // between the samples at 34 and 38.
    const bx = 200 + (align === "center" ? -m / 2 - 18 : align === "left" ? -18 : -m - 18);
    // TH = 50: the box spans y from 150 − 25 − 12 to 150 + 25 + 12, with corners of radius 14.
    expect(px(ctx, bx + 2, 150)[1]).toBe(255);
    expect(px(ctx, bx - 2, 150)[1]).toBe(0);
    expect(px(ctx, bx + m + 34, 150)[1]).toBe(255);
    expect(px(ctx, bx + m + 38, 150)[1]).toBe(0);
    // The top edge is at y = 113, between these two samples; 20 px in from the side is past the
    // rounded corner.
    expect(px(ctx, bx + 20, 114)[1]).toBe(255);
    expect(px(ctx, bx + 20, 110)[1]).toBe(0);
  });

  it("the gradient runs from the first colour on the left to the second on the right", () => {
    const ctx = one({ str: "MMMMMMMM", color: "#00ff00", grad: ["#ff0000", "#0000ff"] });
    const red = inkBox(ctx, 0, 150);
    const blue = inkBox(ctx, 2, 150);
    expect(red.x0).toBeLessThan(blue.x0 - 20);
    expect(red.x1).toBeLessThan(blue.x1 - 20);
    // The plain colour is green and the gradient has none, so any green ink would mean that
    // `color` was used in spite of `grad`.
    expect(inkBox(ctx, 1, 100).x1).toBe(-1);
  });

  it("the outline widens the ink by its width; letter spacing adds between characters", () => {
    const plain = inkBox(one({ str: "AAAA" }));
    const outlined = inkBox(one({ str: "AAAA", outlineW: 8, outline: "#ff0000" }));
    // The 8 px line is centred on the glyph's edge and adds 4 px on each side. The range of 6 to
    // 10 leaves room for anti-aliasing.
    expect(outlined.x1 - outlined.x0 - (plain.x1 - plain.x0)).toBeGreaterThanOrEqual(6);
    expect(outlined.x1 - outlined.x0 - (plain.x1 - plain.x0)).toBeLessThanOrEqual(10);
    const spaced = inkBox(one({ str: "AAAA", spacing: 10, align: "left" }));
    const tight = inkBox(one({ str: "AAAA", align: "left" }));
    // Four letters have three gaps, 3 × 10 = 30; space after the last one adds no ink. A precision
    // of -0.5 accepts a difference below about 1.6 px.
    expect(spaced.x1 - spaced.x0 - (tight.x1 - tight.x0)).toBeCloseTo(30, -0.5);
  });

  it("the outline is drawn in its own colour under the fill", () => {
    const ctx = one({ str: "I", size: 80, outlineW: 10, outline: "#00ff00" });
    const fill = inkBox(ctx, 0, 200);
    const ring = inkBox(ctx, 1, 200);
    expect(ring.x0).toBeLessThan(fill.x0);
    expect(ring.x1).toBeGreaterThan(fill.x1);
    // Pure red in the middle shows that the fill lies over the green outline, not beneath it.
    expect(px(ctx, fill.cx, fill.cy)).toEqual([255, 0, 0, 255]);
  });

  it("the default shadow falls 2 px below the text", () => {
    const st = project(W, H);
    st.bg = "#ffffff";
    // White text on white disappears and leaves only the strip of shadow below it. `null` asks for
    // the default shadow colour, and without blur that strip keeps its full strength: 255 × 0.45
    // is about 115.
    textClip(st, { str: "____", color: "#ffffff", shadowColor: null, shadowBlur: 0 });
    const ctx = render(st, 1);
    const d = ctx.getImageData(0, 0, W, H).data;
    let darkest = 255;
    for (let i = 0; i < d.length; i += 4) darkest = Math.min(darkest, d[i]!);
    // rgba(0,0,0,.55) over white.
    expect(darkest).toBeGreaterThanOrEqual(110);
    expect(darkest).toBeLessThanOrEqual(118);
  });

  it("text clips ignore effects and the blur transition", () => {
    const fx = {
      ...addClip(project(1, 1), "text").fx,
      brightness: 40,
      grayscale: 100,
      blur: 6,
      vignette: 100,
      temp: 80,
      pixelate: 10,
    };
    // Taken halfway through the 1 s fade-in, when a blur transition would be visible if it were
    // applied.
    const plain = one({ str: "Hi there" }, { fadeIn: 1 }, 0.5);
    expect(maxDiff(one({ str: "Hi there" }, { fx, fadeIn: 1 }, 0.5), plain)).toBe(0);
    expect(maxDiff(one({ str: "Hi there" }, { fadeIn: 1, transIn: "blur" }, 0.5), plain)).toBe(0);
  });

  it("in a right-to-left interface a straight line is drawn with its left-to-right runs isolated", () => {
    setCurrent("ar");
    const ar = one({ str: "خصم 75% من 10-20" });
    setCurrent("en");
    // Under English the isolates are written into the string: U+2066 opens a left-to-right run and
    // U+2069 closes it. The Arabic interface must give the same pixels from the bare string.
    const wrapped = one({ str: "خصم \u206675%\u2069 من \u206610-20\u2069" });
    expect(maxDiff(ar, wrapped)).toBe(0);
    // Without the isolation the runs would be reordered.
    expect(maxDiff(one({ str: "خصم 75% من 10-20" }), wrapped)).toBeGreaterThan(100);
  });
});

describe("curved text", () => {
  it.each([
    { T: 300, curve: 50, R: 714.2857 },
    { T: 300, curve: 100, R: 365.85 },
    { T: 20, curve: 100, R: 80 },
  ])("radius for a width of $T at curve $curve is $R", ({ T, curve, R }) => {
    // Width divided by radius is the angle the text spans: 0.42 rad at curve 50 and 0.82 at 100. A
    // 20 px text at curve 100 would need a radius of about 24 for that angle, but 80 is expected,
    // so short texts are not bent that tightly.
    expect(curveRadius(T, curve)).toBeCloseTo(R, 2);
  });

  it("places the characters on a circle of radius R whose top is R above the anchor", () => {
    const str = "OOOOOOOOO";
    // One repeated letter gives equal widths, so each character's place on the circle follows from
    // `w` alone.
    const w = measure({}, "O");
    const T = w * str.length;
    const R = curveRadius(T, 100);
    // Anchor low on the canvas so the top of the circle is inside it.
    const st = project(W, H);
    const ay = 30 + R;
    textClip(st, { str, curve: 100 }, { props: { x: 0.5, y: ay / H, scale: 1, rot: 0, opacity: 1 } });
    const { ctx } = surface(W, H + Math.ceil(R));
    renderFrame(ctx, 1, W, H, undefined, st);
    // Angle between the top of the circle and the middle of the first character. With nine letters
    // that is four widths along the arc, 4w / R, about 0.36 rad.
    const a0 = (T / 2 - w / 2) / R;
    // How far the glyph's ink centre sits below the middle line it is drawn on, from a straight line.
    const flat = surface(W, H);
    const fst = project(W, H);
    textClip(fst, { str: "O" });
    renderFrame(flat.ctx, 1, W, H, undefined, fst);
    const dy = inkBox(flat.ctx).cy - H / 2;
    // Ink that sits lower than the middle line is nearer to the circle's centre, so the ink
    // centres run on a slightly smaller circle.
    const r = R - dy;
    const centre = (x: number, y: number) => {
      // Centroid of the ink in a window around a character's expected centre.
      const d = ctx.getImageData(Math.round(x - w / 2), Math.round(y - 25), Math.round(w), 50).data;
      let sx = 0;
      let sy = 0;
      let n = 0;
      for (let i = 0; i < d.length; i += 4)
        if (d[i]! > 100) {
          const k = i / 4;
          // `k` counts pixels row by row through a window Math.round(w) wide, so the remainder is
          // the column and the quotient the row.
          sx += k % Math.round(w);
          sy += Math.floor(k / Math.round(w));
          n++;
        }
      // Without ink the mean is NaN, which is why the callers check `n` before they use the
      // position.
      return { n, x: x - w / 2 + sx / n, y: y - 25 + sy / n };
    };
    const mid = centre(200, ay - r);
    expect(mid.n).toBeGreaterThan(20);
    expectWithin([mid.x, mid.y], [200, ay - r], 2);
    const first = centre(200 - r * Math.sin(a0), ay - r * Math.cos(a0));
    expect(first.n).toBeGreaterThan(20);
    expectWithin([first.x, first.y], [200 - r * Math.sin(a0), ay - r * Math.cos(a0)], 2);
    // The straight line would have put the first character at the top, higher up.
    expect(first.y - mid.y).toBeGreaterThan(5);
  });

  it("a text with two lines ignores the curve", () => {
    // An exact match with the uncurved render shows that `curve` has no effect at all once there
    // is a line break.
    expect(maxDiff(one({ str: "AB\nCD", curve: 80 }), one({ str: "AB\nCD" }))).toBe(0);
  });

  it.each([
    { s: "ab😀c", chars: ["a", "b", "😀", "c"] },
    { s: "👩‍👩‍👧x", chars: ["👩‍👩‍👧", "x"] },
    { s: "", chars: [] },
  ])("curved text splits '$s' into whole characters", ({ s, chars }) => {
    // Each entry is placed on the curve as one piece, so an emoji made of two code units, or a
    // family joined from several emoji, must not be split.
    expect(curveChars(s)).toEqual(chars);
  });
});
