/*
 * Paints a colour through a canvas filter, repaints the same backdrop, then paints the colour that
 * filteredColour returns without any filter and compares the two results. Every filter is crossed
 * with every colour, so each pair is a test of its own. Both passes share one canvas, so the first
 * result has to be read out before the backdrop goes over it.
 */
import { describe, expect, it } from "vitest";
import { filteredColour } from "../../src/render/filter-colour";

// A solid fill through a colour-only filter equals the same fill in the filtered colour.
describe("filteredColour", () => {
  const filters = [
    "brightness(1.2)",
    "contrast(1.15) saturate(1.4)",
    "contrast(0.6)",
    "grayscale(0.5) sepia(0.3)",
    "hue-rotate(40deg) invert(0.2)",
    "brightness(0.9) contrast(0.8) saturate(0.6) grayscale(0.2) sepia(0.3) hue-rotate(40deg) invert(0.1)",
  ];
  const colours = [
    "#fff",
    "rgba(0,0,0,0.34)",
    "rgba(255,132,0,0.12)",
    "rgba(70,130,255,0.3)",
    "rgb(20,200,90)",
    "rgba(0,0,0,0)",
  ];
  const cases = filters.flatMap((filter) => colours.map((colour) => ({ filter, colour })));
  it.each(cases)("$colour through $filter", ({ filter, colour }) => {
    const cv = new OffscreenCanvas(8, 8);
    const g = cv.getContext("2d", { willReadFrequently: true })!;
    // Over a backdrop, as the washes and vignette are drawn over the picture.
    const back = () => {
      g.filter = "none";
      g.fillStyle = "rgb(120,60,200)";
      g.fillRect(0, 0, 8, 8);
    };
    back();
    g.filter = filter;
    g.fillStyle = colour;
    g.fillRect(0, 0, 8, 8);
    g.filter = "none";
    const want = g.getImageData(0, 0, 8, 8).data;
    back();
    const css = filteredColour(filter, colour);
    expect(css).not.toBeNull();
    g.fillStyle = css!;
    g.fillRect(0, 0, 8, 8);
    const got = g.getImageData(0, 0, 8, 8).data;
    // The fill is uniform, so the four channels of the first pixel are enough; one level is left
    // for rounding.
    for (let i = 0; i < 4; i++) expect(Math.abs(got[i]! - want[i]!), `channel ${i}`).toBeLessThanOrEqual(1);
  });
});
