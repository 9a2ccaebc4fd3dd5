/**
 * One pass over a file's sound (its first channel), fed piece by piece, that
 * gathers what both the waveform picture and beat detection need: the lowest
 * and highest sample of each picture column, and the energy of each 1024-sample
 * frame. A long recording is thus read once, in bounded pieces, and never held
 * whole; what stays is 240 columns and one number per frame.
 */

/** Waveform width in columns and height in pixels. */
export const WAVE_COLS = 240;
export const WAVE_H = 46;
/** About this many samples of a column are examined. */
const COLUMN_SAMPLES = 60;
/** Samples per energy frame. */
export const HOP = 1024;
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
  /** Energy per complete frame so far (grown as needed; `frames` of it are valid). */
  energy: Float32Array;
  frames: number;
  /** Samples fed so far. */
  pos: number;
  /** Next sample index that enters a column, and the next that enters an energy. */
  nextCol: number;
  nextE: number;
  /** Energy of the frame being summed. */
  acc: number;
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
    pos: 0,
    nextCol: 0,
    nextE: 0,
    acc: 0,
  };
}

function pushFrame(s: SoundScan, e: number): void {
  if (s.frames >= s.energy.length) {
    const grown = new Float32Array(s.energy.length * 2);
    grown.set(s.energy);
    s.energy = grown;
  }
  s.energy[s.frames++] = e;
}

/** Feeds the next samples, in order. */
export function feedScan(s: SoundScan, x: Float32Array): void {
  const base = s.pos;
  const end = base + x.length;
  const lastCol = WAVE_COLS * s.step;
  // Column samples: i × step + j for j = 0, stride, … below step.
  while (s.nextCol < end && s.nextCol < lastCol) {
    const v = x[s.nextCol - base]!;
    const col = Math.floor(s.nextCol / s.step);
    if (v < s.mn[col]!) s.mn[col] = v;
    if (v > s.mx[col]!) s.mx[col] = v;
    s.seen[col] = 1;
    s.nextCol += s.stride;
    if (s.nextCol >= (col + 1) * s.step) s.nextCol = (col + 1) * s.step;
  }
  // Energy samples: every fourth, summed per frame of 1024.
  while (s.nextE < end) {
    const frame = Math.floor(s.nextE / HOP);
    if (frame > s.frames) {
      // Only reached when the previous frame's last energy sample went by.
      pushFrame(s, s.acc);
      s.acc = 0;
    }
    const v = x[s.nextE - base]!;
    s.acc += v * v;
    s.nextE += ENERGY_STRIDE;
  }
  s.pos = end;
}

/** Ends the scan: the frame under way counts only when all its 1024 samples were fed. */
export function endScan(s: SoundScan): void {
  const complete = Math.floor(s.pos / HOP);
  if (s.frames < complete) pushFrame(s, s.acc);
  s.acc = 0;
  s.frames = Math.min(s.frames, complete);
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
