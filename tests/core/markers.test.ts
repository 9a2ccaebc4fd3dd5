import { describe, expect, it } from "vitest";
import { toggleMarker } from "../../src/core/markers";
import { project, record } from "./build";

describe("toggleMarker", () => {
  it.each<[number[], number, number[]]>([
    [[], 3, [3]],
    [[5], 5.1, []],
    [[5], 4.9, []],
    [[5], 5.12, [5, 5.12]],
    [[5], 4.88, [4.88, 5]],
    [[1, 5, 9], 7, [1, 5, 7, 9]],
    // two within reach: only the first goes
    [[5, 5.1], 5.05, [5.1]],
  ])("markers %j, playhead %s → %j", (markers, t, want) => {
    const st = project();
    st.markers = [...markers];
    st.t = t;
    const r = record();
    toggleMarker(st);
    expect(st.markers.length).toBe(want.length);
    for (const [i, m] of st.markers.entries()) expect(m).toBeCloseTo(want[i]!, 9);
    expect(r.calls).toEqual(["timeline", "save"]);
  });
});
