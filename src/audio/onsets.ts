/**
 * The onset strength of a sound, one value per hop of 1024 samples: how much
 * the low band (where a kick drum sits) grows above anything it held just
 * before. The loudness of a whole frame does not tell beats apart in music
 * where bass and chord notes carry as much energy as the kick; the growth of
 * the low partials does.
 *
 * Each hop's window spans that hop and the one before (Hann, 2048 samples, so
 * every sample counts fully in one of two windows), averaged down by eight
 * before the transform. A bin's growth is measured against the largest value
 * of it and its neighbouring bins over the three windows before, so steady
 * notes that beat against each other inside a bin do not pass for onsets.
 *
 * Samples may come in pieces of any size and in any order (stretches of a file
 * read side by side): a hop is kept until its windows are made and a window's
 * partials until the onsets after it are, so only a few hops are ever held.
 */

/** Samples per hop (one onset value each). */
export const HOP = 1024;
/**
 * Samples averaged into one point of the transform (a power of two). The
 * average's own nulls fall where the parts that would fold into the low band
 * lie, so little from above folds down into it.
 */
const DECIMATE = 8;
const SHIFT = Math.log2(DECIMATE);
/** Points of one window's transform: two hops, averaged down. */
const POINTS = (2 * HOP) / DECIMATE;
const HOP_POINTS = HOP / DECIMATE;
/** The low band's top, Hz: kick drums and the lowest bass partials. */
const LOW_HZ = 180;
/** Windows before a hop its growth is measured against. */
export const LAG = 3;
/**
 * Hops held at most while they wait for their missing samples. Sound read in
 * order holds two, and each place where two stretches read side by side meet
 * one more; only a decoder that leaves gaps reaches this, and then the oldest
 * hops count with what they have, so a long recording never piles up.
 */
const MAX_WAITING = 64;

const HANN = Float64Array.from({ length: POINTS }, (_, j) => 0.5 - 0.5 * Math.cos((2 * Math.PI * j) / POINTS));
const BITS = Math.log2(POINTS);
const REVERSED = Uint16Array.from({ length: POINTS }, (_, i) => {
  let r = 0;
  for (let b = 0; b < BITS; b++) r |= ((i >> b) & 1) << (BITS - 1 - b);
  return r;
});
const COS = Float64Array.from({ length: POINTS / 2 }, (_, k) => Math.cos((-2 * Math.PI * k) / POINTS));
const SIN = Float64Array.from({ length: POINTS / 2 }, (_, k) => Math.sin((-2 * Math.PI * k) / POINTS));
/** A full-scale sine reads as 1 in its bin. */
const SCALE = 4 / POINTS;

interface HopSamples {
  /** Sums of each group of DECIMATE samples: in doubles a few single-precision samples add up exactly, in whatever order they came. */
  x: Float64Array;
  filled: number;
}

const WINDOW_MADE = 1;
const ONSET_MADE = 2;

export interface OnsetScan {
  /** Bins 1 … `bins` make the low band. */
  bins: number;
  /** Onset strength per hop (grown as needed). */
  onset: Float32Array;
  /** Per hop: WINDOW_MADE, ONSET_MADE bits. */
  made: Uint8Array;
  hops: Map<number, HopSamples>;
  /** Low-band magnitudes per window, kept until the onsets after it are made. */
  mags: Map<number, Float64Array>;
  re: Float64Array;
  im: Float64Array;
}

export function newOnsetScan(expectedHops: number, sr: number): OnsetScan {
  const binHz = sr / (2 * HOP);
  return {
    bins: Math.max(1, Math.min(POINTS / 2 - 1, Math.floor(LOW_HZ / binHz))),
    onset: new Float32Array(Math.max(16, expectedHops)),
    made: new Uint8Array(Math.max(16, expectedHops)),
    hops: new Map(),
    mags: new Map(),
    re: new Float64Array(POINTS),
    im: new Float64Array(POINTS),
  };
}

function room(o: OnsetScan, hops: number): void {
  if (hops <= o.onset.length) return;
  const n = Math.max(hops, o.onset.length * 2);
  const onset = new Float32Array(n);
  onset.set(o.onset);
  const made = new Uint8Array(n);
  made.set(o.made);
  o.onset = onset;
  o.made = made;
}

function hopOf(o: OnsetScan, h: number): HopSamples {
  let s = o.hops.get(h);
  if (!s) {
    s = { x: new Float64Array(HOP_POINTS), filled: 0 };
    o.hops.set(h, s);
  }
  return s;
}

const complete = (o: OnsetScan, h: number) => h < 0 || (o.hops.get(h)?.filled ?? 0) >= HOP;

/** The low-band magnitudes of window `w` (hops w − 1 and w), from an in-place radix-2 transform. */
function windowMags(o: OnsetScan, w: number): Float64Array {
  const { re, im } = o;
  const prev = o.hops.get(w - 1)?.x;
  const cur = o.hops.get(w)?.x;
  for (let j = 0; j < POINTS; j++) {
    const src = j < HOP_POINTS ? prev : cur;
    const v = src ? src[j % HOP_POINTS]! / DECIMATE : 0;
    const r = REVERSED[j]!;
    re[r] = v * HANN[j]!;
    im[r] = 0;
  }
  for (let len = 2; len <= POINTS; len <<= 1) {
    const half = len >> 1;
    const step = POINTS / len;
    for (let i = 0; i < POINTS; i += len) {
      for (let k = 0; k < half; k++) {
        const wr = COS[k * step]!;
        const wi = SIN[k * step]!;
        const a = i + k;
        const b = a + half;
        const xr = re[b]! * wr - im[b]! * wi;
        const xi = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a] = re[a]! + xr;
        im[a] = im[a]! + xi;
      }
    }
  }
  // Bins 0 … bins + 1: the neighbours of the band's edges count as references.
  const m = new Float64Array(o.bins + 2);
  for (let k = 0; k < m.length; k++) m[k] = Math.hypot(re[k]!, im[k]!) * SCALE;
  return m;
}

/** The onset of hop `w` once its window and the LAG windows before are made; windows before the sound are silent. */
function tryOnset(o: OnsetScan, w: number): void {
  if (w < 0 || o.made[w]! & ONSET_MADE || !(o.made[w]! & WINDOW_MADE)) return;
  for (let q = 1; q <= LAG; q++) if (w - q >= 0 && !(o.made[w - q]! & WINDOW_MADE)) return;
  const cur = o.mags.get(w)!;
  let sum = 0;
  for (let k = 1; k <= o.bins; k++) {
    let ref = 0;
    for (let q = 1; q <= LAG && w - q >= 0; q++) {
      const m = o.mags.get(w - q)!;
      ref = Math.max(ref, m[k - 1]!, m[k]!, m[k + 1]!);
    }
    const d = cur[k]! - ref;
    if (d > 0) sum += d;
  }
  o.onset[w] = sum;
  o.made[w]! |= ONSET_MADE;
  // A window's magnitudes serve the onsets of itself and the LAG hops after it.
  for (let q = 0; q <= LAG; q++) {
    const u = w - q;
    if (u >= 0 && o.mags.has(u) && onsetsAfterMade(o, u)) o.mags.delete(u);
  }
}

function onsetsAfterMade(o: OnsetScan, u: number): boolean {
  for (let q = 0; q <= LAG; q++) if (!(o.made[u + q]! & ONSET_MADE)) return false;
  return true;
}

function tryWindow(o: OnsetScan, w: number, force = false): void {
  if (w < 0 || o.made[w]! & WINDOW_MADE) return;
  if (!force && !(complete(o, w - 1) && complete(o, w))) return;
  o.mags.set(w, windowMags(o, w));
  o.made[w]! |= WINDOW_MADE;
  // Hop w − 1 served windows w − 1 and w; hop w serves w + 1 still.
  if (o.made[w - 1]! & WINDOW_MADE) o.hops.delete(w - 1);
  if (o.made[w + 1]! & WINDOW_MADE) o.hops.delete(w);
  for (let q = 0; q <= LAG; q++) tryOnset(o, w + q);
}

/** Makes the windows of the oldest waiting hop with what it has. */
function giveUpOldest(o: OnsetScan): void {
  let h = Number.POSITIVE_INFINITY;
  for (const k of o.hops.keys()) if (k < h) h = k;
  tryWindow(o, h, true);
  tryWindow(o, h + 1, true);
}

/** Feeds samples starting at sample index `at`; no sample may come twice. */
export function feedOnsets(o: OnsetScan, at: number, x: Float32Array): void {
  const end = at + x.length;
  room(o, Math.ceil(end / HOP) + LAG + 2);
  let k = at;
  while (k < end) {
    const h = Math.floor(k / HOP);
    const stop = Math.min(end, (h + 1) * HOP);
    // Late samples of a hop whose windows were made without them.
    if (o.made[h]! & WINDOW_MADE && o.made[h + 1]! & WINDOW_MADE) {
      k = stop;
      continue;
    }
    const s = hopOf(o, h);
    const base = h * HOP;
    for (let i = k; i < stop; i++) s.x[(i - base) >> SHIFT]! += x[i - at]!;
    s.filled += stop - k;
    k = stop;
    if (s.filled >= HOP) {
      tryWindow(o, h);
      tryWindow(o, h + 1);
    }
    while (o.hops.size > MAX_WAITING) giveUpOldest(o);
  }
}

/**
 * Ends the scan over `hops` whole hops: a hop that never came in full (a gap
 * in the decoded sound) counts with what it has, silence for the rest.
 */
export function endOnsets(o: OnsetScan, hops: number): void {
  room(o, hops + LAG + 2);
  for (let w = 0; w < hops; w++) tryWindow(o, w, true);
  for (let w = 0; w < hops; w++) tryOnset(o, w);
  o.hops.clear();
  o.mags.clear();
}
