/**
 * A new title fits the canvas on every canvas shape: its size follows the
 * canvas's shorter side, and a line too long for the frame wraps inside it.
 */
import { describe, expect, it } from "vitest";
import { applyDefaultProject, initialState, type ProjectState } from "../../src/core/model";
import { addTextClip } from "../../src/core/place";
import { tplTitle } from "../../src/core/quick-add";
import { setRefreshHooks } from "../../src/core/refresh";
import { renderFrame } from "../../src/render/compositor";
import { wrapLines } from "../../src/render/text-draw";
import { surface } from "./draw-util";

/**
 * Builds on the default project, and the size and background are assigned afterwards so that they
 * win over whatever the defaults set. The black background matters to inkColumns, which takes any
 * bright pixel for text.
 */
function canvas(W: number, H: number): ProjectState {
  const st = initialState();
  applyDefaultProject(st);
  Object.assign(st, { W, H, bg: "#000000" });
  setRefreshHooks({});
  return st;
}

/** Columns (x) of the frame that hold bright ink, at 1/4 of the size for speed. */
function inkColumns(st: ProjectState, t: number): { first: number; last: number; w: number } {
  // Rounding can leave the two axes with slightly different ratios: 1080×1350 becomes 270×338,
  // since 337.5 rounds up. The scale below is therefore worked out per axis from the rounded size,
  // which maps the whole frame onto the surface.
  const w = Math.round(st.W / 4);
  const h = Math.round(st.H / 4);
  const { ctx } = surface(w, h);
  ctx.scale(w / st.W, h / st.H);
  renderFrame(ctx, t, st.W, st.H, undefined, st);
  const d = ctx.getImageData(0, 0, w, h).data;
  // Starting values for "nothing found yet". If no pixel passes the threshold they stay as they
  // are, and last (-1) is then smaller than first (w).
  let first = w;
  let last = -1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (Math.max(d[i]!, d[i + 1]!, d[i + 2]!) > 100) {
        first = Math.min(first, x);
        last = Math.max(last, x);
      }
    }
  return { first, last, w };
}

describe("a new title on every canvas shape", () => {
  it.each([
    ["16:9", 1280, 720],
    ["9:16", 1080, 1920],
    ["1:1", 1080, 1080],
    ["4:5", 1080, 1350],
  ])("the title template on %s lies inside the frame, with a margin", (_, W, H) => {
    const st = canvas(W, H);
    tplTitle(st);
    const { first, last, w } = inkColumns(st, 1.5);
    // Fails for a blank frame, where last is still -1, so the margin checks below are made on real
    // ink.
    expect(last).toBeGreaterThan(first);
    // For 1280×720 the sampled width is 320, so ink has to start past 6.4 and end before 313.6.
    expect(first).toBeGreaterThan(w * 0.02);
    expect(last).toBeLessThan(w * 0.98);
  });

  it.each([
    ["9:16", 1080, 1920],
    ["16:9", 1280, 720],
  ])("a long title on %s wraps inside the frame instead of running off it", (_, W, H) => {
    const st = canvas(W, H);
    const c = tplTitle(st);
    // The text is replaced after the clip was made, so the wrapping has to happen when the frame
    // is drawn.
    c.text.str = "OUR SUMMER ROAD TRIP ACROSS THE WHOLE COAST OF PORTUGAL";
    const { first, last, w } = inkColumns(st, 1.5);
    expect(first).toBeGreaterThan(w * 0.02);
    expect(last).toBeLessThan(w * 0.98);
  });

  // Both sizes are the same share of the shorter side: 64 / 720 and 96 / 1080 are each 4/45.
  it.each([
    [1280, 720, 64],
    [1080, 1920, 96],
  ])("a plain new text on %s × %s is %s px", (W, H, size) => {
    expect(addTextClip(canvas(W, H)).text.size).toBe(size);
  });
});

describe("wrapping", () => {
  const ctx = surface(10, 10).ctx;
  // The font is set before any measuring because measureText depends on it; wrapLines gets this
  // same context, so limits and results are comparable.
  ctx.font = "20px sans-serif";
  const width = (s: string) => ctx.measureText(s).width;

  it("breaks between words so that no line is wider than asked, and keeps the words in order", () => {
    const str = "one two three four five six seven eight nine ten";
    const max = width("one two three");
    const lines = wrapLines(ctx, str, max);
    expect(lines.length).toBeGreaterThan(2);
    for (const l of lines) expect(width(l)).toBeLessThanOrEqual(max);
    // Joining with one space restores the text only if each break swallowed exactly the space it
    // fell on.
    expect(lines.join(" ")).toBe(str);
  });

  it.each([
    ["a word wider than the line", "abcdefghijklmnopqrstuvwxyz", "abcdefghij"],
    ["a line without spaces", "夏の旅行は楽しかったです本当に", "夏の旅行は"],
  ])("%s breaks between characters", (_, str, fit) => {
    const lines = wrapLines(ctx, str, width(fit));
    expect(lines.length).toBeGreaterThan(1);
    // Joined with nothing in between, so a dropped character or an added hyphen would show.
    expect(lines.join("")).toBe(str);
    for (const l of lines) expect(width(l)).toBeLessThanOrEqual(width(fit) + 0.5);
  });

  it("keeps the text's own line breaks, and a line that fits as it is", () => {
    expect(wrapLines(ctx, "short\nlines", 1000)).toEqual(["short", "lines"]);
  });
});
