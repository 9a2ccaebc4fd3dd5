/** The three sample pictures of the start screen, drawn at 240 × 180. */
import { canvas, ctx2d } from "./rasters";

export const SAMPLE_W = 240;
export const SAMPLE_H = 180;

type Painter = (x: CanvasRenderingContext2D) => void;

/**
 * A painter's place here is its sample index; the start screen makes one button per entry and
 * labels it with index + 1, so reordering renumbers the samples.
 */
const PAINTERS: readonly Painter[] = [
  (x) => {
    const g = x.createLinearGradient(0, 0, SAMPLE_W, SAMPLE_H);
    g.addColorStop(0, "#ff2e88");
    g.addColorStop(1, "#ff9a3d");
    x.fillStyle = g;
    x.fillRect(0, 0, SAMPLE_W, SAMPLE_H);
    x.fillStyle = "rgba(255,255,255,0.92)";
    x.beginPath();
    x.arc(120, 88, 42, 0, Math.PI * 2);
    x.fill();
  },
  (x) => {
    x.fillStyle = "#0b0d12";
    x.fillRect(0, 0, SAMPLE_W, SAMPLE_H);
    for (let k = 0; k < 46; k++) {
      // Opacity, hue and position come from k alone, with no randomness, so the picture opened on
      // a click matches its button. At k = 3, 111 % 100 = 11 gives an opacity of 0.246.
      const a = 0.18 + (0.6 * ((37 * k) % 100)) / 100;
      x.fillStyle = `hsla(${8 * k}, 92%, 62%, ${a})`;
      x.fillRect((53 * k) % 232, (29 * k) % 168, 12, 12);
    }
  },
  (x) => {
    const g = x.createLinearGradient(0, 0, 0, SAMPLE_H);
    g.addColorStop(0, "#0f1622");
    g.addColorStop(1, "#2a1140");
    x.fillStyle = g;
    x.fillRect(0, 0, SAMPLE_W, SAMPLE_H);
    x.fillStyle = "#ffd166";
    x.beginPath();
    x.arc(182, 52, 24, 0, Math.PI * 2);
    x.fill();
    x.fillStyle = "#7b2ff7";
    x.fillRect(0, 132, SAMPLE_W, SAMPLE_H - 132);
  },
];

export const SAMPLE_COUNT = PAINTERS.length;

/** Sample `i` drawn on a raster of its own. */
export function sampleRaster(i: number): HTMLCanvasElement {
  const c = canvas(SAMPLE_W, SAMPLE_H);
  // An index outside the list paints nothing and leaves the canvas transparent.
  PAINTERS[i]?.(ctx2d(c));
  return c;
}
