/*
 * Tries a transition at the join of two neighbouring clips: what it does to the track, how taking
 * it off restores everything, and how the stored join comes through loading. The shared fixture
 * gives three touching clips on one track and a fourth on another, and the tests pass the later
 * clip of a pair, since that is the clip that carries the join. Where calls are compared, record()
 * is set up just before the step under test, so earlier set-up steps stay out of its lists.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { canJoin, joinTransition, removeJoin } from "../../src/core/join";
import { resetMessageLookup } from "../../src/core/messages";
import { newTrack } from "../../src/core/model";
import { initialView } from "../../src/core/view";
import { normaliseClip } from "../../src/store/record";
import { clip, project, put, REFRESH, record } from "./build";

beforeEach(() => resetMessageLookup());

/** Three clips end to end on V1 (0–4, 4–9, 9–12) and one on another track at 5 s. */
function threeInARow() {
  const st = project();
  const v = initialView();
  const v1 = st.tracks[0]!;
  const a = put(v1, clip("video", 0, 4, { fadeOut: 0 }));
  const b = put(v1, clip("image", 4, 5, { fadeIn: 0.2, transIn: "zoom" }));
  const c = put(v1, clip("video", 9, 3));
  const other = put(newTrack("media", st), clip("image", 5, 2));
  return { st, v, v1, a, b, c, other };
}

describe("a transition at the join of two clips", () => {
  it("overlaps them by its length and moves the track's later clips earlier by as much, in one undo step", () => {
    const { v, v1, a, b, c, other } = threeInARow();
    const r = record();
    expect(joinTransition(v1, b, "slideL", v)).toBe(true);
    // The join is 0.5 s long, so b goes from 4 to 3.5 and c from 9 to 8.5. The clip before the
    // join stays at 0, and the clip on the other track stays at 5.
    expect([a.start, b.start, c.start, other.start]).toEqual([0, 3.5, 8.5, 5]);
    expect([b.transIn, b.fadeIn]).toEqual(["slideL", 0.5]);
    // The earlier clip stays whole under the later one: it does not fade out.
    expect(a.fadeOut).toBe(0);
    expect(v.sel).toEqual({ clipId: b.id });
    expect(r.calls).toEqual(REFRESH);
  });

  it("taken off, puts every clip back as it was", () => {
    const { v, v1, a, b, c, other } = threeInARow();
    joinTransition(v1, b, "wipe", v);
    const r = record();
    expect(removeJoin(v1, b, v)).toBe(true);
    expect([a.start, b.start, c.start, other.start]).toEqual([0, 4, 9, 5]);
    // The old fade-in of 0.2 and the old "zoom" come back from b.join, which held them while the
    // transition was on. The record itself must be gone afterwards.
    expect([b.transIn, b.fadeIn, b.join]).toEqual(["zoom", 0.2, undefined]);
    expect(r.calls).toEqual(REFRESH);
  });

  it("is as long as half the shorter clip when a clip is short", () => {
    const st = project();
    const v = initialView();
    const v1 = st.tracks[0]!;
    put(v1, clip("video", 0, 0.6));
    const b = put(v1, clip("video", 0.6, 3));
    joinTransition(v1, b, "fade", v);
    // Half of the 0.6 s clip is 0.3 s, less than the usual 0.5 s, so b starts at 0.6 − 0.3 = 0.3.
    expect(b.join?.len).toBeCloseTo(0.3, 9);
    expect(b.start).toBeCloseTo(0.3, 9);
  });

  // In the first row the earlier clip ends at 3 and b starts at 3.5, so they do not touch. In the
  // second row b is alone on the track.
  it.each([
    ["a gap before the clip", (st: ReturnType<typeof project>) => put(st.tracks[0], clip("video", 0, 3)), 3.5],
    ["no clip before it", () => null, 4],
  ])("refuses with a message and changes nothing: %s", (_, before, start) => {
    const st = project();
    const v = initialView();
    before(st);
    const b = put(st.tracks[0], clip("video", start, 2));
    const r = record();
    expect(canJoin(st.tracks[0]!, b)).toBe(false);
    expect(joinTransition(st.tracks[0]!, b, "fade", v)).toBe(false);
    expect(b.start).toBe(start);
    expect(r.toasts).toEqual(["t_noJoin"]);
    expect(r.calls).toEqual([]);
  });

  it("a locked track says so", () => {
    const { v, v1, b } = threeInARow();
    v1.locked = true;
    const r = record();
    expect(joinTransition(v1, b, "fade", v)).toBe(false);
    expect(r.toasts).toEqual(["t_locked"]);
  });

  it("survives a save and reload of the clip", () => {
    const { v, v1, b } = threeInARow();
    joinTransition(v1, b, "iris", v);
    const back = normaliseClip(JSON.parse(JSON.stringify(b)))!;
    // The join keeps what b had before the transition, while b.transIn holds the new one. Both
    // have to be stored, or removal after a reload could not restore the clip.
    expect(back.join).toEqual({ len: 0.5, fadeIn: 0.2, transIn: "zoom" });
    expect(back.transIn).toBe("iris");
  });
});

// Each row breaks the join in one way. The clip itself still loads without it, and the problem
// text names the clip by its id.
it.each([
  ["not an object", 3],
  ["no length", { fadeIn: 0, transIn: "fade" }],
  ["an unknown transition", { len: 0.5, fadeIn: 0, transIn: "warp" }],
])("a stored join that is %s is dropped and named", (_, join) => {
  const problems: string[] = [];
  const c = normaliseClip({ kind: "video", id: "b", start: 1, dur: 2, join }, problems)!;
  expect(c.join).toBeUndefined();
  expect(problems.join(" ")).toContain("clip b");
});
