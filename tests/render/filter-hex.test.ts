/*
 * Pins the exact strings that filterStr and withBlur build for a canvas filter, and the RGB
 * triples that hexRgb reads from text. Damaged input counts as much as good input here: each
 * function has to return a usable value instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { baseClip, type Effects } from "../../src/core/model";
import { filterStr, withBlur } from "../../src/render/filter-str";
import { hexRgb } from "../../src/render/hex-rgb";

const neutral = (): Effects => baseClip("image").fx;

describe("filterStr", () => {
  // Percentages become fractions (120 gives 1.2) while hue stays in degrees. The order of
  // functions is fixed whatever the key order, and neutral values are left out.
  it.each<[Partial<Effects>, string]>([
    [{}, "none"],
    [{ brightness: 120, hue: 30 }, "brightness(1.2) hue-rotate(30deg)"],
    [{ hue: 30, brightness: 120 }, "brightness(1.2) hue-rotate(30deg)"],
    [
      { invert: 100, blur: 3, hue: -40, sepia: 50, grayscale: 20, saturate: 0, contrast: 150, brightness: 80 },
      "brightness(0.8) contrast(1.5) saturate(0) grayscale(0.2) sepia(0.5) hue-rotate(-40deg) blur(3px) invert(1)",
    ],
    // Pixelation, vignette and the washes are not filter functions.
    [{ pixelate: 10, vignette: 50, temp: 40, tint: -20 }, "none"],
    [{ brightness: 100, contrast: 100, grayscale: 0 }, "none"],
  ])("%o gives %s", (fx, want) => {
    expect(filterStr({ ...neutral(), ...fx })).toBe(want);
  });

  it("tolerates a missing or damaged record", () => {
    expect(filterStr(null)).toBe("none");
    expect(filterStr({ brightness: Number.NaN } as Partial<Effects>)).toBe("none");
    expect(filterStr({ sepia: 30 })).toBe("sepia(0.3)");
  });

  // A blur is appended with one decimal, but takes the place of "none", which CSS does not allow
  // beside filter functions.
  it.each([
    ["none", 7, "blur(7.0px)"],
    ["brightness(1.2)", 3.25, "brightness(1.2) blur(3.3px)"],
    ["brightness(1.2)", 0, "brightness(1.2)"],
    ["none", 0, "none"],
  ] as const)("withBlur(%s, %f) is %s", (f, bt, want) => {
    expect(withBlur(f, bt)).toBe(want);
  });
});

describe("hexRgb", () => {
  it.each<[string, [number, number, number]]>([
    ["#00ff00", [0, 255, 0]],
    ["#FF2D95", [255, 45, 149]],
    ["#123456", [0x12, 0x34, 0x56]],
    ["#fff", [255, 255, 255]],
    ["00ff00", [0, 255, 0]],
    ["nonsense", [0, 0, 0]],
    ["", [0, 0, 0]],
  ])("%s is %o", (c, want) => {
    expect(hexRgb(c)).toEqual(want);
  });
});
