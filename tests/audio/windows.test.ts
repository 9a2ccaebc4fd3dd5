/*
 * Checks how stretches of source time are joined when they overlap or lie within a given gap, and
 * that the joining works without changing the caller's list.
 */
import { describe, expect, it } from "vitest";
import { mergeWindows, type Window } from "../../src/media/source-range";

describe("source stretches decoded together", () => {
  it.each([
    {
      name: "apart by more than the gap",
      ws: [
        [0, 2],
        [5, 7],
      ],
      want: [
        [0, 2],
        [5, 7],
      ],
    },
    {
      name: "overlapping",
      ws: [
        [5, 7],
        [6, 8],
      ],
      want: [[5, 8]],
    },
    {
      name: "within the gap, given out of order",
      ws: [
        [3.5, 4],
        [0, 3],
      ],
      want: [[0, 4]],
    },
    {
      name: "one inside another",
      ws: [
        [0, 10],
        [2, 3],
      ],
      want: [[0, 10]],
    },
    { name: "none", ws: [], want: [] },
  ] as { name: string; ws: Window[]; want: Window[] }[])("$name", ({ ws, want }) => {
    // With a gap of 1, 0..3 and 3.5..4 are 0.5 apart and become 0..4, while 0..2 and 5..7 are 3
    // apart and stay two.
    expect(mergeWindows(ws, 1)).toEqual(want);
  });

  it("leaves its input as it was", () => {
    const ws: Window[] = [
      [5, 7],
      [6, 8],
    ];
    mergeWindows(ws, 1);
    expect(ws).toEqual([
      [5, 7],
      [6, 8],
    ]);
  });
});
