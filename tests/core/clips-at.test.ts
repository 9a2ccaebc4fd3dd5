/*
 * Checks which clips are found at a given project time and at what time each one should be read.
 * clipsAt goes through the tracks in order and, by default, leaves out hidden tracks, keeps muted
 * ones and lets a clip still show just after its end. The playing span is stricter and stops a
 * clip exactly at its end. The scene is built once and shared by the tests, which only read it.
 */
import { describe, expect, it } from "vitest";
import { type ClipsAtOptions, clipsAt, END_EPS } from "../../src/core/clips-at";
import type { Track } from "../../src/core/model";
import { clip, project, put } from "./build";

/** V1: a at 2..5 and b at 5..7 (touching); T1: c at 0..0 (zero length); V2 hidden: h 0..10; V3 muted: m 0..10. */
function scene() {
  // The zero-length clip c sits at 4, inside the span of a, so a lookup at 4 can find both.
  const st = project();
  const [v1, t1] = st.tracks as [Track, Track];
  const a = put(v1, clip("video", 2, 3));
  const b = put(v1, clip("image", 5, 2));
  const c = put(t1, clip("text", 4, 0));
  const hidden: Track = { id: "h", kind: "media", label: "V2", clips: [], hidden: true };
  const muted: Track = { id: "m", kind: "media", label: "V3", clips: [], muted: true };
  const h = put(hidden, clip("video", 0, 10));
  const m = put(muted, clip("audio", 0, 10));
  st.tracks.push(hidden, muted);
  // Gives each clip a letter by its place in the list, so the five clips and the letters must stay
  // in the same order.
  return { st, ids: new Map([a, b, c, h, m].map((x, i) => [x.id, "abchm"[i]!])) };
}

describe("clipsAt", () => {
  const { st, ids } = scene();
  // Joins the letters in the order the clips are returned, so a wrong drawing order fails as well
  // as a wrong set.
  const names = (t: number, opts?: ClipsAtOptions) =>
    clipsAt(st, t, opts)
      .map((x) => ids.get(x.clip.id))
      .join("");

  it.each<[string, number, ClipsAtOptions | undefined, string]>([
    // what, project time, options, clips found (in drawing order)
    ["before every start", -1, undefined, ""],
    ["at a clip's start", 2, undefined, "am"],
    ["just before its end", 5 - 1e-6, undefined, "am"],
    [
      "at its end the next clip on the track takes over, the last instant of the first still shows",
      5,
      undefined,
      "abm",
    ],
    ["within the end tolerance", 5 + END_EPS / 2, undefined, "abm"],
    ["past the end tolerance", 5 + 2 * END_EPS, undefined, "bm"],
    ["at the end of the last clip", 7, undefined, "bm"],
    ["at its end, playing", 7, { span: "playing" }, "m"],
    ["at a touching end, playing: only the next clip", 5, { span: "playing" }, "bm"],
    ["a zero-length clip shows at its instant", 4, undefined, "acm"],
    ["but never plays", 4, { span: "playing" }, "am"],
    ["hidden tracks included", 3, { hidden: true }, "ahm"],
    ["muted tracks left out", 3, { muted: false }, "a"],
    ["both", 3, { hidden: true, muted: false }, "ah"],
  ])("%s (t = %s)", (_what, t, opts, want) => {
    expect(names(t, opts)).toBe(want);
  });

  it("gives each clip's track and index, and the time to read it at", () => {
    const at5 = clipsAt(st, 5);
    expect(at5.map((x) => [x.track.label, x.index])).toEqual([
      ["V1", 0],
      ["V1", 1],
      ["V3", 0],
    ]);
    // The clip that ends at 5 is read at its last instant, never past its end.
    expect(at5[0]!.at).toBe(5 - END_EPS);
    // Only a clip at or past its end is pulled back; b starts at 5 and is read at 5 itself.
    expect(at5[1]!.at).toBe(5);
    expect(clipsAt(st, 3)[0]!.at).toBe(3);
    // Half a tolerance before the end the clip still plays, and its time is passed on as it is,
    // without being moved back to 5 - END_EPS.
    expect(clipsAt(st, 5 - END_EPS / 2, { span: "playing" })[0]!.at).toBe(5 - END_EPS / 2);
  });
});
