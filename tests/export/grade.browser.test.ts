// The grading kernel must give what the canvas's own colour filter gives,
// over the whole range of colours, since an export graded by it is compared
// with a preview the canvas filtered.
import { describe, expect, it } from "vitest";
import { colourChain } from "../../src/media/colour-chain";
import { gradeKernel, gradeWith } from "../../src/media/grade";

/** Every 5th colour of the cube (3.4 million), opaque, in a square image. */
function colours(): ImageData {
  const side = 1832;
  const img = new ImageData(side, side);
  const d = img.data;
  for (let i = 0, c = 0; i < side * side; i++, c = (c + 5) % 0x1000000) {
    d[i * 4] = c >> 16;
    d[i * 4 + 1] = (c >> 8) & 255;
    d[i * 4 + 2] = c & 255;
    d[i * 4 + 3] = 255;
  }
  return img;
}

function canvasFiltered(img: ImageData, filter: string): Uint8ClampedArray {
  const src = new OffscreenCanvas(img.width, img.height);
  src.getContext("2d")!.putImageData(img, 0, 0);
  const dst = new OffscreenCanvas(img.width, img.height).getContext("2d")!;
  dst.filter = filter;
  dst.drawImage(src, 0, 0);
  return dst.getImageData(0, 0, img.width, img.height).data;
}

describe("the grading kernel", () => {
  const img = colours();
  // A matrix's result can round to the level beside the canvas's; a steep
  // table after it (contrast 200 %) doubles that step.
  it.each([
    ["contrast(1.15) saturate(1.4)", 1],
    ["brightness(0.9) contrast(0.8) saturate(0.6) grayscale(0.2) sepia(0.3) hue-rotate(40deg) invert(0.1)", 1],
    ["brightness(1.3)", 0],
    ["saturate(0)", 1],
    ["hue-rotate(-120deg) brightness(0.7)", 1],
    ["sepia(1) invert(0.4) contrast(2)", 2],
  ] as const)("grades like the canvas's filter: %s", async (filter, tolerance) => {
    const kernel = await gradeKernel();
    expect(kernel).not.toBeNull();
    const chain = colourChain(filter);
    expect(chain).not.toBeNull();
    const got = gradeWith(kernel!, img.data, chain!)!;
    const want = canvasFiltered(img, filter);
    let max = 0;
    let differ = 0;
    for (let i = 0; i < want.length; i++) {
      const d = Math.abs(got[i]! - want[i]!);
      if (d > max) max = d;
      if (d) differ++;
    }
    expect(max).toBeLessThanOrEqual(tolerance);
    // Off by one only where the float arithmetic rounds the other way.
    expect(differ / want.length).toBeLessThan(0.001);
  });

  it("grades a picture whose pixels do not fill the last vector, and keeps alpha", async () => {
    const kernel = (await gradeKernel())!;
    const px = new Uint8ClampedArray([10, 20, 30, 40, 200, 100, 50, 255, 0, 0, 0, 128]);
    const got = gradeWith(kernel, px, colourChain("invert(1)")!)!;
    expect(Array.from(got)).toEqual([245, 235, 225, 40, 55, 155, 205, 255, 255, 255, 255, 128]);
  });

  it.each(["blur(2px)", "contrast(1.2) drop-shadow(2px 2px 2px black)"])("leaves %s to the canvas", (filter) => {
    expect(colourChain(filter)).toBeNull();
  });
});
