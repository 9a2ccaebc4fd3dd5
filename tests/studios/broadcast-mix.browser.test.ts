// The broadcast mix drawn in Chromium, read back pixel by pixel: sources in
// their order and size, hidden ones left out, a failed capture tinted red,
// a text at its size, and the selected source's outline.
import { describe, expect, it } from "vitest";
import { drawMix } from "../../src/studios/broadcast/mix-draw";
import { currentScene, newSource, newStudio, type Source, type Studio } from "../../src/studios/broadcast/scenes";

const W = 1280;
const H = 720;

function surface(): CanvasRenderingContext2D {
  const cv = document.createElement("canvas");
  cv.width = W;
  cv.height = H;
  return cv.getContext("2d", { willReadFrequently: true })!;
}

/** A loaded picture of one colour, `w` × `h`. */
async function picture(colour: string, w = 160, h = 90): Promise<HTMLImageElement> {
  const cv = document.createElement("canvas");
  cv.width = w;
  cv.height = h;
  const g = cv.getContext("2d")!;
  g.fillStyle = colour;
  g.fillRect(0, 0, w, h);
  const img = new Image();
  img.src = cv.toDataURL("image/png");
  await img.decode();
  return img;
}

function pixel(g: CanvasRenderingContext2D, x: number, y: number): number[] {
  return Array.from(g.getImageData(x, y, 1, 1).data);
}

/** Columns and rows where some pixel differs from black (with a margin for smoothing). */
function inkBox(g: CanvasRenderingContext2D, test = (r: number, gr: number, b: number) => r + gr + b > 60) {
  const d = g.getImageData(0, 0, W, H).data;
  let x0 = W;
  let x1 = -1;
  let y0 = H;
  let y1 = -1;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      if (!test(d[i]!, d[i + 1]!, d[i + 2]!)) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  return { x0, x1, y0, y1, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

async function withImage(st: Studio, colour: string, set: Partial<Source> = {}): Promise<Source> {
  const s = newSource("image");
  s.image = await picture(colour);
  Object.assign(s, set);
  currentScene(st).sources.push(s);
  return s;
}

describe("the broadcast mix", () => {
  it("is black with no source", () => {
    const g = surface();
    drawMix(g, newStudio());
    expect(inkBox(g).x1).toBe(-1);
    expect(pixel(g, 640, 360)).toEqual([0, 0, 0, 255]);
  });

  it("draws a picture centred at its width, its height from the picture's aspect", async () => {
    const st = newStudio();
    await withImage(st, "#ff0000", { w: 0.28, x: 0.25, y: 0.5 });
    const g = surface();
    drawMix(g, st);
    const b = inkBox(g);
    // 0.28 of 1280 = 358.4 px wide, 16 : 9 → 201.6 high, centred on (320, 360).
    expect(Math.abs(b.w - 358.4)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(b.h - 201.6)).toBeLessThanOrEqual(1.5);
    expect(Math.abs((b.x0 + b.x1) / 2 - 320)).toBeLessThanOrEqual(1);
    expect(Math.abs((b.y0 + b.y1) / 2 - 360)).toBeLessThanOrEqual(1);
  });

  it("draws later sources on top, leaves hidden ones out and tints a failed capture red", async () => {
    const st = newStudio();
    await withImage(st, "#0000ff", { w: 0.5 });
    const top = await withImage(st, "#00ff00", { w: 0.2 });
    const g = surface();
    drawMix(g, st);
    expect(pixel(g, 640, 360)).toEqual([0, 255, 0, 255]);
    top.visible = false;
    drawMix(g, st);
    expect(pixel(g, 640, 360)).toEqual([0, 0, 255, 255]);
    top.visible = true;
    top.err = true;
    drawMix(g, st);
    const [r, gr, b] = pixel(g, 640, 360);
    expect(r).toBeGreaterThan(80);
    expect(gr).toBeLessThan(180);
    expect(b).toBe(0);
  });

  it.each([64, 200])("draws a text of size %d as large as the browser draws that font size", (size) => {
    const st = newStudio();
    const t = newSource("text", "HH");
    t.size = size;
    currentScene(st).sources.push(t);
    const g = surface();
    drawMix(g, st);
    const white = (r: number, gr: number, b: number) => r > 200 && gr > 200 && b > 200;
    const mix = inkBox(g, white);
    // The same text filled plainly at `size` px by this browser, for the ink a font of that size has.
    const ref = surface();
    ref.fillStyle = "#000";
    ref.fillRect(0, 0, W, H);
    ref.font = `700 ${size}px system-ui, sans-serif`;
    ref.textAlign = "center";
    ref.textBaseline = "middle";
    ref.fillStyle = "#fff";
    ref.fillText("HH", 640, 360);
    const want = inkBox(ref, white);
    expect(Math.abs(mix.h - want.h)).toBeLessThanOrEqual(1);
    expect(Math.abs(mix.w - want.w)).toBeLessThanOrEqual(1);
  });

  it("outlines the selected text with its size as the height", () => {
    const st = newStudio();
    const t = newSource("text", "");
    t.size = 100;
    currentScene(st).sources.push(t);
    st.sel = t.id;
    const g = surface();
    drawMix(g, st);
    const outline = inkBox(g, (r, gr, b) => b > 150 && r > 60 && r < 160 && gr < 160);
    // 640 px wide, 100 high, with the 2-px line half outside.
    expect(Math.abs(outline.h - 101)).toBeLessThanOrEqual(2);
    expect(Math.abs(outline.w - 641)).toBeLessThanOrEqual(2);
  });
});
