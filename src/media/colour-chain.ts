/*
 * A colour-only filter list as the canvas runs it: brightness, contrast and
 * invert are byte tables (the canvas's own, read from it once), the other
 * functions 3×4 matrices in floating point, clamped after each. Run by the
 * grading kernel, this is within a level of the canvas's filter over every
 * colour, at a fraction of its cost and without its full-size float layers,
 * whose memory traffic slows an encoder working beside it.
 */
import { filterMatrices, type Matrix34 } from "./colour-matrix";

export type Stage = { kind: "table"; lut: Uint8Array } | { kind: "matrix"; m: Matrix34 };

export interface ColourChain {
  stages: Stage[];
}

const TABLED = /^(brightness|contrast|invert)\(/;

/** The byte table the canvas makes of one per-channel function, read from a 256-pixel strip. */
function canvasTable(fn: string): Uint8Array | null {
  const strip = new ImageData(256, 1);
  for (let v = 0; v < 256; v++) strip.data.set([v, v, v, 255], v * 4);
  const src = new OffscreenCanvas(256, 1);
  const dst = new OffscreenCanvas(256, 1);
  const sctx = src.getContext("2d");
  const dctx = dst.getContext("2d", { willReadFrequently: true });
  if (!sctx || !dctx) return null;
  sctx.putImageData(strip, 0, 0);
  dctx.filter = fn;
  dctx.drawImage(src, 0, 0);
  const d = dctx.getImageData(0, 0, 256, 1).data;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = d[v * 4] ?? v;
  return lut;
}

/** The chain for a colour-only filter list, or null when the list holds anything else. */
export function colourChain(filter: string): ColourChain | null {
  const matrices = filterMatrices(filter);
  if (!matrices) return null;
  const fns = filter.trim() === "none" ? [] : filter.trim().split(/\s+/);
  const stages: Stage[] = [];
  for (const [i, fn] of fns.entries()) {
    const m = matrices[i];
    if (!m) return null;
    if (!TABLED.test(fn)) {
      stages.push({ kind: "matrix", m });
      continue;
    }
    const lut = canvasTable(fn);
    if (!lut) return null;
    const last = stages[stages.length - 1];
    // Tables in a row are one table.
    if (last?.kind === "table") last.lut = lut.map((_, v) => lut[last.lut[v] ?? 0] ?? 0);
    else stages.push({ kind: "table", lut });
  }
  return { stages };
}
