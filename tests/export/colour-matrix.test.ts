/*
 * Checks how CSS filter strings become colour matrices, in two layers. A whole string must give
 * one matrix per function, or null when any part has no matrix form. A single function's matrix is
 * then applied to sample colours and compared with known results, within a small tolerance for
 * rounding.
 */
import { describe, expect, it } from "vitest";
import { filterMatrices, functionMatrix } from "../../src/media/colour-matrix";

/**
 * Treats the matrix as three rows of four: each row weighs red, green and blue, then adds its
 * fourth entry unscaled. Contrast 2 needs that offset: 0.75 × 2 − 0.5 = 1. Nothing is clamped
 * here, so sepia on white can give 1.351.
 */
const apply = (m: Float64Array, [r, g, b]: number[]) =>
  [0, 1, 2].map((i) => m[i * 4]! * r! + m[i * 4 + 1]! * g! + m[i * 4 + 2]! * b! + m[i * 4 + 3]!);

describe("filterMatrices", () => {
  it.each([
    ["none", 0],
    ["contrast(1.15) saturate(1.4)", 2],
    ["brightness(0.9) contrast(0.8) saturate(0.6) grayscale(0.2) sepia(0.3) hue-rotate(40deg) invert(0.1)", 7],
    ["saturate(140%)", 1],
  ])("reads %s as %i functions", (filter, n) => {
    expect(filterMatrices(filter)?.length).toBe(n);
  });

  it.each(["blur(2px)", "saturate(1.4) blur(3px)", "drop-shadow(1px 1px red)", "opacity(0.5)", "saturate(x)"])(
    "leaves %s to the canvas",
    (filter) => {
      // One unsupported function rejects the whole string: "saturate(1.4) blur(3px)" gives null,
      // not the saturate matrix alone.
      expect(filterMatrices(filter)).toBeNull();
    },
  );

  it("reads a percentage as its fraction", () => {
    expect(filterMatrices("saturate(140%)")).toEqual(filterMatrices("saturate(1.4)"));
  });
});

describe("functionMatrix", () => {
  it.each([
    ["saturate", 1.7],
    ["hue-rotate", 73],
    ["grayscale", 0.6],
  ])("%s keeps a grey grey", (name, arg) => {
    for (const v of apply(functionMatrix(name, arg)!, [0.4, 0.4, 0.4])) expect(v).toBeCloseTo(0.4, 3);
  });

  it.each([
    ["contrast", 1.5, [0.5, 0.5, 0.5], [0.5, 0.5, 0.5]],
    ["contrast", 2, [0.75, 0.25, 0.5], [1, 0, 0.5]],
    ["brightness", 0.5, [1, 0.5, 0], [0.5, 0.25, 0]],
    ["invert", 1, [1, 0.25, 0], [0, 0.75, 1]],
    ["grayscale", 1, [1, 0, 0], [0.2126, 0.2126, 0.2126]],
    ["sepia", 1, [1, 1, 1], [1.351, 1.203, 0.937]],
  ])("%s(%s) maps %j to %j", (name, arg, rgb, want) => {
    const got = apply(functionMatrix(name, arg as number)!, rgb as number[]);
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo((want as number[])[i]!, 4);
  });

  it("clamps the amounts that stop at a whole effect", () => {
    expect(functionMatrix("grayscale", 3)).toEqual(functionMatrix("grayscale", 1));
    expect(functionMatrix("invert", -1)).toEqual(functionMatrix("invert", 0));
  });
});
