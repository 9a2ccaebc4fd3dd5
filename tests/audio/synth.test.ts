/*
 * Checks the building blocks of the synthesiser one at a time: frame counts, automation curves,
 * waveforms, voices with filters, the master bus and the seeded random source. Voices are added
 * into a plain Float32Array, and the tests measure its loudness, its sign changes or single
 * samples against values worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  addVoice,
  expTo,
  filter,
  framesFor,
  linTo,
  masterBus,
  param,
  seeded,
  setAt,
  valueAt,
  waveAt,
} from "../../src/audio/synth";

const SR = 44100;

/**
 * The bounds are frames here, not seconds, and the window must not be empty.
 */
function rms(d: Float32Array, a: number, b: number): number {
  let s = 0;
  for (let i = a; i < b; i++) s += (d[i] ?? 0) ** 2;
  return Math.sqrt(s / (b - a));
}

describe("framesFor", () => {
  // A started frame counts in full: 0.0500001 s is 2205.004 frames and becomes 2206. Lengths that
  // are whole in theory, such as 16 beats at 72 a minute, must not gain a frame through
  // floating-point error.
  it.each([
    [16, 705_600],
    [(16 * 60) / 72, 588_000],
    [0.08, 3528],
    [1.6, 70_560],
    [0.35, 15_435],
    [0.05, 2205],
    [0.0500001, 2206],
  ])("%d s is %d frames", (secs, n) => {
    expect(framesFor(secs)).toBe(n);
  });
});

describe("automation", () => {
  // Zero until 1 s, a line up to 1 at 2 s, a hold until 3 s, then an exponential fall to 0.01 at 5
  // s. The event at 3 s anchors the fall, which would otherwise begin at 2 s. Half-way down the
  // value is sqrt(1 * 0.01) = 0.1.
  const env = () => {
    const p = param(0, 1);
    linTo(p, 1, 2);
    setAt(p, 1, 3);
    expTo(p, 0.01, 5);
    return p;
  };
  it.each([
    [0, 0, "before the first event"],
    [1.5, 0.5, "half way up the line"],
    [2.5, 1, "held"],
    [4, 0.1, "half way down the exponential (geometric mean)"],
    [5, 0.01, "end of the ramp"],
    [9, 0.01, "held after the last event"],
  ])("at %d s the value is %d (%s)", (t, v) => {
    expect(valueAt(env(), t)).toBeCloseTo(v, 9);
  });

  it("an exponential ramp from zero holds zero until its end", () => {
    // An exponential curve multiplies its start value, and from zero that leads nowhere, so the
    // value jumps at the end time.
    const p = expTo(param(0), 1, 1);
    expect(valueAt(p, 0.99)).toBe(0);
    expect(valueAt(p, 1)).toBe(1);
  });
});

describe("waveforms of peak 1 starting at phase 0", () => {
  it.each([
    ["sine", [0, 1, 0, -1]],
    ["square", [1, 1, -1, -1]],
    ["sawtooth", [0, 0.5, -1, -0.5]],
    ["triangle", [0, 1, 0, -1]],
  ] as const)("%s at quarter phases", (w, vals) => {
    // Phase counts cycles, not radians. The sawtooth wraps at half a cycle, where it is already
    // -1.
    vals.forEach((v, i) => {
      expect(waveAt(w, i / 4)).toBeCloseTo(v, 9);
    });
    let peak = 0;
    for (let i = 0; i < 1000; i++) peak = Math.max(peak, Math.abs(waveAt(w, i / 1000)));
    expect(peak).toBeCloseTo(1, 2);
  });
});

describe("voices", () => {
  it("an oscillator sounds from its start to its stop at its pitch", () => {
    const bus = new Float32Array(SR);
    addVoice(bus, { src: { wave: "sine", freq: param(441) }, gain: param(0.5), start: 0.25, stop: 0.75 });
    // Exactly zero: a voice may not touch the bus outside its own time.
    expect(rms(bus, 0, framesFor(0.25))).toBe(0);
    expect(rms(bus, framesFor(0.75), SR)).toBe(0);
    expect(rms(bus, framesFor(0.3), framesFor(0.7))).toBeCloseTo(0.5 / Math.SQRT2, 3);
    // 441 Hz: 100 samples per cycle, so one cycle on from the start the wave is back at zero and rising.
    const n0 = framesFor(0.25);
    // A quarter cycle is 25 samples, so the sample there is the crest and equals the gain of 0.5.
    expect(bus[n0]).toBe(0);
    expect(bus[n0 + 25]).toBeCloseTo(0.5, 6);
    expect(bus[n0 + 100]).toBeCloseTo(0, 6);
  });

  it("a gliding frequency reaches its end pitch", () => {
    const bus = new Float32Array(SR);
    addVoice(bus, { src: { wave: "square", freq: expTo(param(100), 1000, 0.5) }, gain: param(1), start: 0 });
    // Past the glide a square at 1000 Hz changes sign 2000 times a second.
    let flips = 0;
    // The window of 0.3 s holds about 600 sign changes; two either way allow for its edges.
    for (let i = framesFor(0.6); i < framesFor(0.9); i++) if ((bus[i] ?? 0) * (bus[i - 1] ?? 0) < 0) flips++;
    expect(flips).toBeGreaterThanOrEqual(598);
    expect(flips).toBeLessThanOrEqual(602);
  });

  // Steady-state gain of the filters at a few frequencies (the standard biquad responses).
  it.each([
    { type: "lowpass", f0: 1000, q: 1, at: 100, gain: [0.95, 1.05] },
    { type: "lowpass", f0: 1000, q: 1, at: 8000, gain: [0, 0.03] },
    // Q of 1 dB lifts the cutoff a little above unity (10^(1/20) ≈ 1.12).
    { type: "lowpass", f0: 1000, q: 1, at: 1000, gain: [1.08, 1.16] },
    { type: "highpass", f0: 2500, q: 1, at: 200, gain: [0, 0.02] },
    { type: "highpass", f0: 2500, q: 1, at: 12000, gain: [0.95, 1.05] },
    { type: "bandpass", f0: 3200, q: 0.8, at: 3200, gain: [0.97, 1.03] },
    { type: "bandpass", f0: 800, q: 2, at: 8000, gain: [0, 0.06] },
  ] as const)("$type at $f0 Hz passes $at Hz with gain in $gain", ({ type, f0, q, at, gain }) => {
    const bus = new Float32Array(SR / 2);
    addVoice(bus, {
      src: { wave: "sine", freq: param(at) },
      gain: param(1),
      start: 0,
      filters: [filter(type, f0, q)],
    });
    // Only the second half of the bus is measured, once the filter has settled. A sine's peak is
    // its rms times the square root of 2, and with an input peak of 1 that is the gain.
    const g = rms(bus, SR / 4, SR / 2) * Math.SQRT2;
    expect(g).toBeGreaterThanOrEqual(gain[0]);
    expect(g).toBeLessThanOrEqual(gain[1]);
  });

  it("the master bus scales then filters", () => {
    const bus = new Float32Array(SR / 2).fill(1);
    masterBus(bus, 0.5, [filter("lowpass", 6000)]);
    // A constant passes a low-pass unchanged once it has settled.
    expect(bus[bus.length - 1]).toBeCloseTo(0.5, 6);
  });

  it("a seeded random source repeats and differs by seed", () => {
    // Each source keeps its own state, so drawing from one does not advance another with the same
    // seed.
    const a = seeded(7);
    const b = seeded(7);
    const c = seeded(8);
    const xs = Array.from({ length: 100 }, () => a());
    expect(Array.from({ length: 100 }, () => b())).toEqual(xs);
    expect(Array.from({ length: 100 }, () => c())).not.toEqual(xs);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThan(1);
  });
});
