/**
 * A small offline synthesiser for the generated music and sound effects:
 * oscillators and noise buffers through second-order filters and gain
 * envelopes into one mono bus. It is plain arithmetic on sample arrays, so a
 * render is the same on every device and in every test run; only the noise
 * depends on the random source it is given.
 *
 * Envelopes follow the usual automation rules: a set value holds until the
 * next event; a linear or exponential ramp runs from the previous event's time
 * and value to its own. Filters are the standard audio biquads (low-pass and
 * high-pass with the resonance in decibels, band-pass with a plain quality
 * factor).
 */

import type { SampleBuffer } from "./wav";

export const SYNTH_RATE = 44100;

export type Wave = "sine" | "square" | "sawtooth" | "triangle";

/** A source of uniform values in [0, 1), like `Math.random`. */
export type Rand = () => number;

/**
 * Frames of a stretch of `secs` seconds, rounded up. Products such as
 * 13.333… s × 44100 or 0.08 s × 44100 come out a hair above the whole number
 * in floating point; that hair is not a frame.
 */
export function framesFor(secs: number, rate = SYNTH_RATE): number {
  return Math.max(0, Math.ceil(secs * rate - 1e-6));
}

/** A repeatable random source (mulberry32) for tests and anything that must render the same noise twice. */
export function seeded(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface AutoEvent {
  k: "set" | "lin" | "exp";
  t: number;
  v: number;
}

/** One automated value (a gain or a frequency): its events in time order. */
export interface Param {
  ev: AutoEvent[];
}

/** A value that starts as `v` at time `t` (and before it). */
export function param(v: number, t = 0): Param {
  return { ev: [{ k: "set", t, v }] };
}

/** Holds `v` from time `t`. */
export function setAt(p: Param, v: number, t: number): Param {
  p.ev.push({ k: "set", t, v });
  return p;
}

/** A straight line from the previous event to `v` at time `t`. */
export function linTo(p: Param, v: number, t: number): Param {
  p.ev.push({ k: "lin", t, v });
  return p;
}

/** An exponential move from the previous event to `v` at time `t`. */
export function expTo(p: Param, v: number, t: number): Param {
  p.ev.push({ k: "exp", t, v });
  return p;
}

/** The value of `p` at time `t`. */
export function valueAt(p: Param, t: number): number {
  const ev = p.ev;
  const first = ev[0];
  if (!first) return 0;
  if (t <= first.t) return first.v;
  for (let i = 1; i < ev.length; i++) {
    const e = ev[i]!;
    if (t >= e.t) continue;
    const prev = ev[i - 1]!;
    if (e.k === "set") return prev.v;
    const span = e.t - prev.t;
    if (span <= 0) return e.v;
    const x = (t - prev.t) / span;
    if (e.k === "lin") return prev.v + (e.v - prev.v) * x;
    // An exponential ramp cannot cross or start at zero; it holds its start until its end instead.
    if (prev.v === 0 || prev.v * e.v <= 0) return prev.v;
    return prev.v * (e.v / prev.v) ** x;
  }
  return ev[ev.length - 1]!.v;
}

export type FilterType = "lowpass" | "highpass" | "bandpass";

export interface Filter {
  type: FilterType;
  freq: Param;
  /** Resonance in decibels for low-pass and high-pass, a plain quality factor for band-pass. */
  q: number;
}

export function filter(type: FilterType, freq: Param | number, q = 1): Filter {
  return { type, freq: typeof freq === "number" ? param(freq) : freq, q };
}

interface Coeffs {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** Biquad coefficients, normalised by a0. */
function coeffs(type: FilterType, f: number, q: number, rate: number): Coeffs {
  const w0 = (2 * Math.PI * Math.min(Math.max(f, 0), rate / 2)) / rate;
  const cos = Math.cos(w0);
  const alpha = type === "bandpass" ? Math.sin(w0) / (2 * q) : Math.sin(w0) / (2 * 10 ** (q / 20));
  const a0 = 1 + alpha;
  let b0: number;
  let b1: number;
  let b2: number;
  if (type === "lowpass") {
    b0 = (1 - cos) / 2;
    b1 = 1 - cos;
    b2 = b0;
  } else if (type === "highpass") {
    b0 = (1 + cos) / 2;
    b1 = -(1 + cos);
    b2 = b0;
  } else {
    b0 = alpha;
    b1 = 0;
    b2 = -alpha;
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

/** A filter with its running state, applied sample by sample. */
interface LiveFilter {
  f: Filter;
  fixed: Coeffs | null;
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

function liveFilter(f: Filter, rate: number): LiveFilter {
  const fixed = f.freq.ev.length === 1 ? coeffs(f.type, f.freq.ev[0]!.v, f.q, rate) : null;
  return { f, fixed, x1: 0, x2: 0, y1: 0, y2: 0 };
}

function step(lf: LiveFilter, x: number, t: number, rate: number): number {
  const c = lf.fixed ?? coeffs(lf.f.type, valueAt(lf.f.freq, t), lf.f.q, rate);
  const y = c.b0 * x + c.b1 * lf.x1 + c.b2 * lf.x2 - c.a1 * lf.y1 - c.a2 * lf.y2;
  lf.x2 = lf.x1;
  lf.x1 = x;
  lf.y2 = lf.y1;
  lf.y1 = y;
  return y;
}

/** The standard periodic waveforms of peak 1 at phase `ph` (cycles), each starting at 0 or +1 like a sine series. */
export function waveAt(w: Wave, ph: number): number {
  const x = ph - Math.floor(ph);
  switch (w) {
    case "sine":
      return Math.sin(2 * Math.PI * x);
    case "square":
      return x < 0.5 ? 1 : -1;
    case "sawtooth":
      return x < 0.5 ? 2 * x : 2 * x - 2;
    case "triangle":
      return x < 0.25 ? 4 * x : x < 0.75 ? 2 - 4 * x : 4 * x - 4;
  }
}

/** Uniform noise in [-1, 1) lasting `secs` seconds. */
export function noise(secs: number, rand: Rand, rate = SYNTH_RATE): Float32Array {
  const out = new Float32Array(framesFor(secs, rate));
  for (let i = 0; i < out.length; i++) out[i] = rand() * 2 - 1;
  return out;
}

/** What sounds: an oscillator with its (possibly moving) frequency, or a sample buffer. */
export type Source = { wave: Wave; freq: Param } | { data: Float32Array };

/** One voice into the bus: source → filters → gain, from `start` until `stop` (or the end of its buffer). */
export interface Voice {
  src: Source;
  gain: Param;
  start: number;
  stop?: number;
  filters?: Filter[];
}

/**
 * Adds one voice into a mono bus. A filtered voice keeps ringing out after
 * its source ends, as a filter does.
 */
export function addVoice(bus: Float32Array, v: Voice, rate = SYNTH_RATE): void {
  const n0 = framesFor(v.start, rate);
  let srcEnd = v.stop === undefined ? bus.length : Math.min(bus.length, framesFor(v.stop, rate));
  const src = v.src;
  if ("data" in src) srcEnd = Math.min(srcEnd, n0 + src.data.length);
  const filters = (v.filters ?? []).map((f) => liveFilter(f, rate));
  const end = filters.length ? bus.length : srcEnd;
  // A steady pitch needs no automation lookup per sample.
  const steady = "freq" in src && src.freq.ev.length === 1 ? (src.freq.ev[0]?.v ?? 0) / rate : null;
  let ph = 0;
  for (let n = n0; n < end; n++) {
    const t = n / rate;
    let s = 0;
    if (n < srcEnd) {
      if ("data" in src) s = src.data[n - n0] ?? 0;
      else {
        s = waveAt(src.wave, ph);
        ph += steady ?? valueAt(src.freq, t) / rate;
      }
    }
    for (const lf of filters) s = step(lf, s, t, rate);
    bus[n] = (bus[n] ?? 0) + s * valueAt(v.gain, t);
  }
}

/** Scales a bus in place by `k`, then runs it through the filters. */
export function masterBus(bus: Float32Array, k: number, filters: Filter[] = [], rate = SYNTH_RATE): void {
  const live = filters.map((f) => liveFilter(f, rate));
  for (let n = 0; n < bus.length; n++) {
    let s = (bus[n] ?? 0) * k;
    for (const lf of live) s = step(lf, s, n / rate, rate);
    bus[n] = s;
  }
}

/** A rendered sound: the mono bus heard equally in both channels, in the form the WAV writer takes. */
export function stereo(bus: Float32Array, rate = SYNTH_RATE): SampleBuffer {
  const right = bus.slice();
  return { numberOfChannels: 2, length: bus.length, sampleRate: rate, getChannelData: (c) => (c === 0 ? bus : right) };
}

/** Largest absolute sample over every channel. */
export function peakOf(buf: SampleBuffer): number {
  let peak = 0;
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) peak = Math.max(peak, Math.abs(d[i] ?? 0));
  }
  return peak;
}
