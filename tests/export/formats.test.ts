import { describe, expect, it } from "vitest";
import { frameCount, outDims, type Scale } from "../../src/export/formats";

describe("output sizes", () => {
  it.each([
    // 1080p puts the short side at 1080 in the canvas's own shape.
    [1280, 720, "1080p", [1920, 1080]],
    [720, 1280, "1080p", [1080, 1920]],
    [960, 960, "1080p", [1080, 1080]],
    [1080, 1350, "1080p", [1080, 1350]],
    [1920, 1080, "1080p", [1920, 1080]],
    // An odd shape still gives even sides.
    [1001, 701, "1080p", [1542, 1080]],
    // The shares of the project's size, rounded to even.
    [1080, 1920, 0.75, [810, 1440]],
    [1001, 701, 0.5, [500, 350]],
    [3, 3, 0.5, [2, 2]],
  ] as [number, number, Scale, [number, number]][])("%d × %d at %s is %j", (W, H, scale, dims) => {
    expect(outDims(W, H, scale)).toEqual(dims);
  });

  it.each([
    [0.01, 30, 1],
    [10, 30, 300],
    [2.5, 24, 60],
  ])("%d s at %d fps is %d frames", (end, fps, n) => expect(frameCount(end, fps)).toBe(n));
});
