/**
 * A transition at a join: the later clip comes in over the earlier one, which
 * stays whole underneath, so mid-way both clips show and nothing goes dark.
 */
import { describe, expect, it } from "vitest";
import { applyJoin } from "../../src/core/join";
import type { Transition } from "../../src/core/model";
import { renderFrame } from "../../src/render/compositor";
import { addClip, expectWithin, type project, px, redBlue, surface } from "./draw-util";

const W = 200;
const H = 100;

function redThenBlue(kind: Transition) {
  const st = redBlue(W, H);
  addClip(st, "image", { mediaId: "red", start: 0, dur: 4 });
  const b = addClip(st, "image", { mediaId: "blue", start: 4, dur: 5 });
  expect(applyJoin(st.tracks[0]!, b, kind)).toBe(true);
  return { st, b };
}

function frameAt(st: ReturnType<typeof project>, t: number) {
  const { ctx } = surface(W, H);
  renderFrame(ctx, t, W, H, undefined, st);
  return ctx;
}

describe("a join's transition", () => {
  it("a wipe mid-way shows the later clip coming in on one side and the earlier one, whole, on the other", () => {
    const { st, b } = redThenBlue("wipe");
    const mid = b.start + b.join!.len / 2;
    const f = frameAt(st, mid);
    // Half in: the blue clip is half faded in over the red one on the wiped side.
    expectWithin(px(f, W * 0.25, H / 2), [128, 0, 127, 255], 8);
    // The red clip does not fade out under it: still full red on the other side.
    expectWithin(px(f, W * 0.75, H / 2), [255, 0, 0, 255], 3);
  });

  it("a fade goes from one clip to the other without passing through black", () => {
    const { st, b } = redThenBlue("fade");
    for (const p of [0.1, 0.5, 0.9]) {
      const [r, g, bl] = px(frameAt(st, b.start + b.join!.len * p), W / 2, H / 2);
      expect(r + g + bl, `at ${p}`).toBeGreaterThanOrEqual(250);
      expectWithin([r, bl], [255 * (1 - p), 255 * p], 8);
    }
  });

  it("after the join only the later clip shows, before it only the earlier", () => {
    const { st, b } = redThenBlue("slideL");
    expectWithin(px(frameAt(st, b.start - 0.01), W / 2, H / 2), [255, 0, 0, 255], 1);
    expectWithin(px(frameAt(st, b.start + b.join!.len + 0.01), W / 2, H / 2), [0, 0, 255, 255], 1);
  });
});
