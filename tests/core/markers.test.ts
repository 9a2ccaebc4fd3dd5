/*
 * Checks the two ways of changing a project's markers: toggling one at the playhead, and adding a
 * batch from beat times. Both treat a marker close to the wanted time as already there, and both
 * leave the list sorted.
 */
import { describe, expect, it } from "vitest";
import { addBeatMarkers, toggleMarker } from "../../src/core/markers";
import { initialState } from "../../src/core/model";
import { initialView } from "../../src/core/view";
import { project, record } from "./build";

describe("toggleMarker", () => {
  // A marker 0.1 s from the playhead is removed, while one 0.12 s away is left and a second is
  // added beside it.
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
    const v = initialView();
    st.markers = [...markers];
    v.t = t;
    const r = record();
    toggleMarker(st, v);
    expect(st.markers.length).toBe(want.length);
    for (const [i, m] of st.markers.entries()) expect(m).toBeCloseTo(want[i]!, 9);
    expect(r.calls).toEqual(["timeline", "save"]);
  });
});

describe("addBeatMarkers", () => {
  it("adds start + beat for each beat, skipping those within 0.12 s of a marker, and keeps them sorted", () => {
    const st = initialState();
    // The list starts out of order, so the result shows that old markers are sorted along with new
    // ones.
    st.markers = [10.3, 1];
    // 10 + 0.2 lies 0.1 s from 10.3; 10 + 0.45 lies 0.15 s away.
    expect(addBeatMarkers(10, [0.2, 0.45, 2, 3], st)).toBe(3);
    expect(st.markers.map((m) => Math.round(m * 100) / 100)).toEqual([1, 10.3, 10.45, 12, 13]);
  });
});
