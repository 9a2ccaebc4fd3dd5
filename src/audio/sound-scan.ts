/**
 * One pass over a file's sound (its first channel), fed piece by piece, that
 * gathers what both the waveform picture and beat detection need: the lowest
 * and highest sample of each picture column, and the energy and onset strength
 * of each 1024-sample frame. A long recording is thus read once, in bounded
 * pieces, and never held whole; what stays is 240 columns and two numbers per
 * frame.
 */
import { endOnsets, feedOnsets, HOP, newOnsetScan, type OnsetScan } from "./onsets";

export { HOP };

/** Waveform width in columns and height in pixels. */
export const WAVE_COLS = 240;
export const WAVE_H = 46;
/** About this many samples of a column are examined. */
const COLUMN_SAMPLES = 60;
/** Only every fourth sample of a frame enters its energy. */
const ENERGY_STRIDE = 4;

export interface SoundScan {
  /** Sample rate of the fed samples, Hz. */
  sr: number;
  /** Samples per column: max(1, floor(expected length / 240)). */
  step: number;
  /** Stride within a column: max(1, floor(step / 60)). */
  stride: number;
  mn: Float32Array;
  mx: Float32Array;
  /** 1 where a column has seen at least one sample. */
  seen: Uint8Array;
  /** Energy per frame (grown as needed); after `endScan` only the first `frames` count. */
  energy: Float32Array;
  frames: number;
  /** The onset measure under way. */
  onsets: OnsetScan;
  /** Onset strength per frame, set by `endScan`; only the first `frames` count. */
  onset: Float32Array;
  /** One past the last sample fed so far. */
  pos: number;
}

/**
 * A scan for a sound of about `expected` samples at `sr` Hz. The column width
 * comes from the expected length, as a file's stated duration gives it; samples
 * beyond 240 columns are left out of the picture but still count for beats.
 */
export function newScan(expected: number, sr: number): SoundScan {
  const step = Math.max(1, Math.floor(expected / WAVE_COLS));
  return {
    sr,
    step,
    stride: Math.max(1, Math.floor(step / COLUMN_SAMPLES)),
    mn: new Float32Array(WAVE_COLS).fill(Number.POSITIVE_INFINITY),
    mx: new Float32Array(WAVE_COLS).fill(Number.NEGATIVE_INFINITY),
    seen: new Uint8Array(WAVE_COLS),
    energy: new Float32Array(Math.max(16, Math.ceil(expected / HOP) + 1)),
    frames: 0,
    onsets: newOnsetScan(Math.ceil(expected / HOP) + 1, sr),
    onset: new Float32Array(0),
    pos: 0,
  };
}

function room(s: SoundScan, frames: number): void {
  if (frames <= s.energy.length) return;
  const grown = new Float32Array(Math.max(frames, s.energy.length * 2));
  grown.set(s.energy);
  s.energy = grown;
}

/**
 * Feeds samples that start at sample index `at`. Pieces may come in any order
 * (stretches of a file read side by side), as long as no sample comes twice.
 */
export function feedScanAt(s: SoundScan, at: number, x: Float32Array): void {
  const end = at + x.length;
  // Column samples: i × step + j for j = 0, stride, … below step.
  const lastCol = Math.min(WAVE_COLS - 1, Math.floor((end - 1) / s.step));
  for (let col = Math.floor(at / s.step); col <= lastCol; col++) {
    const c0 = col * s.step;
    let k = c0 + Math.ceil(Math.max(0, at - c0) / s.stride) * s.stride;
    const stop = Math.min(end, c0 + s.step);
    let mn = s.mn[col]!;
    let mx = s.mx[col]!;
    let any = false;
    for (; k < stop; k += s.stride) {
      const v = x[k - at]!;
      if (v < mn) mn = v;
      if (v > mx) mx = v;
      any = true;
    }
    if (any) {
      s.mn[col] = mn;
      s.mx[col] = mx;
      s.seen[col] = 1;
    }
  }
  // Energy samples: every fourth (frames start on multiples of four), summed per frame of 1024.
  room(s, Math.ceil(end / HOP));
  let k = Math.ceil(at / ENERGY_STRIDE) * ENERGY_STRIDE;
  while (k < end) {
    const f = Math.floor(k / HOP);
    const stop = Math.min(end, (f + 1) * HOP);
    let acc = 0;
    for (; k < stop; k += ENERGY_STRIDE) {
      const v = x[k - at]!;
      acc += v * v;
    }
    s.energy[f]! += acc;
  }
  feedOnsets(s.onsets, at, x);
  if (end > s.pos) s.pos = end;
}

/** Feeds the samples that follow the last ones fed. */
export function feedScan(s: SoundScan, x: Float32Array): void {
  feedScanAt(s, s.pos, x);
}

/** Ends the scan: a frame counts only when the sound covers all its 1024 samples. */
export function endScan(s: SoundScan): void {
  s.frames = Math.floor(s.pos / HOP);
  endOnsets(s.onsets, s.frames);
  s.onset = s.onsets.onset;
}
/** The strokes of the picture: per column its top and bottom pixel, or null for a column without samples. */
export function waveStrokes(s: SoundScan): ({ y1: number; y2: number } | null)[] {
  const out: ({ y1: number; y2: number } | null)[] = [];
  for (let i = 0; i < WAVE_COLS; i++) {
    if (!s.seen[i]) {
      out.push(null);
      continue;
    }
    const y1 = (1 - (s.mx[i]! + 1) / 2) * WAVE_H;
    const y2 = (1 - (s.mn[i]! + 1) / 2) * WAVE_H;
    // Even silence leaves a 1-pixel mark in the middle.
    out.push({ y1, y2: Math.max(y2, y1 + 1) });
  }
  return out;
}
