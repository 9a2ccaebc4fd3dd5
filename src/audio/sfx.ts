/**
 * The sound-effect synthesiser: twenty short effects made from oscillators,
 * filtered noise and envelopes, rendered offline. The purely tonal kinds are
 * the same on every render; the noise kinds depend on the random source.
 */

import {
  addVoice,
  expTo,
  type Filter,
  filter,
  framesFor,
  linTo,
  masterBus,
  noise,
  param,
  peakOf,
  type Rand,
  setAt,
  stereo,
  type Voice,
  type Wave,
} from "./synth";
import type { SampleBuffer } from "./wav";

/** The kinds with their lengths in seconds, in the order the picker lists them. */
export const SFX_KINDS = {
  whoosh: 1.2,
  riser: 1.5,
  pop: 0.25,
  click: 0.08,
  ding: 1.2,
  impact: 1.0,
  shutter: 0.25,
  zap: 0.4,
  chime: 1.6,
  horn: 0.8,
  heartbeat: 0.9,
  bubble: 0.35,
  coin: 0.5,
  laser: 0.4,
  boing: 0.6,
  notify: 0.6,
  error: 0.6,
  glitch: 0.4,
  swipe: 0.35,
  snare: 0.3,
} as const;
export type SfxKind = keyof typeof SFX_KINDS;
export const SFX_IDS = Object.keys(SFX_KINDS) as SfxKind[];

/** Kinds scaled after rendering so that their peak is exactly 0.5. */
export const NORMALISED: readonly SfxKind[] = ["coin", "laser", "boing", "notify", "error", "glitch", "swipe", "snare"];

/** Kinds that use noise (and so differ from render to render). */
export const NOISY: readonly SfxKind[] = ["whoosh", "click", "impact", "shutter", "zap", "swipe", "snare"];

const LOW = 0.0001;
const MASTER = 0.6;
const NORM_PEAK = 0.5;

export function isSfx(id: string): id is SfxKind {
  return Object.hasOwn(SFX_KINDS, id);
}

export function sfxFrames(kind: SfxKind): number {
  return framesFor(SFX_KINDS[kind]);
}

const osc = (wave: Wave, freq: number | ReturnType<typeof param>) => ({
  wave,
  freq: typeof freq === "number" ? param(freq) : freq,
});

/** A falling gain: `v` at `t0`, exponentially to 0.0001 at `t1`. */
const decay = (v: number, t0: number, t1: number) => expTo(param(v, t0), LOW, t1);

/** The shared beep: a (possibly gliding) oscillator with a falling gain from t0 to t0 + d. */
export function tone(type: Wave, f0: number, f1: number, d: number, v: number, t0 = 0): Voice {
  const freq = param(f0, t0);
  if (f1 !== f0) expTo(freq, f1, t0 + d);
  return { src: osc(type, freq), gain: decay(v, t0, t0 + d), start: t0, stop: t0 + d };
}

function noiseVoice(secs: number, rand: Rand, filters: Filter[], gain: ReturnType<typeof param>, start = 0): Voice {
  return { src: { data: noise(secs, rand) }, filters, gain, start };
}

/** The voices of each kind; D is the kind's length. */
function voices(kind: SfxKind, D: number, rand: Rand): Voice[] {
  switch (kind) {
    case "whoosh":
      return [
        noiseVoice(
          D,
          rand,
          [filter("bandpass", expTo(expTo(param(280), 3400, 0.5 * D), 320, D), 1.2)],
          expTo(expTo(param(LOW), 0.9, 0.45 * D), LOW, D),
        ),
      ];
    case "riser":
      return [
        {
          src: osc("sawtooth", expTo(param(180), 1400, D)),
          filters: [filter("lowpass", expTo(param(900), 6500, D))],
          gain: expTo(expTo(param(LOW), 0.5, 0.92 * D), LOW, D),
          start: 0,
          stop: D,
        },
      ];
    case "pop":
      return [{ src: osc("sine", expTo(param(420), 70, D)), gain: decay(0.9, 0, D), start: 0 }];
    case "click":
      return [noiseVoice(D, rand, [filter("highpass", 2500)], decay(0.8, 0, D))];
    case "ding":
      return sines(
        [
          [880, 0.5],
          [1318.5, 0.28],
          [1760, 0.14],
        ],
        D,
      );
    case "impact":
      return [
        { src: osc("sine", expTo(param(130), 38, 0.5)), gain: decay(1, 0, D), start: 0 },
        noiseVoice(0.3, rand, [filter("lowpass", 900)], decay(0.7, 0, 0.3)),
      ];
    case "shutter":
      return [0, 0.09].map((t0) =>
        noiseVoice(0.05, rand, [filter("bandpass", 3200, 0.8)], decay(0.9, t0, t0 + 0.05), t0),
      );
    case "zap":
      return [
        { src: osc("square", expTo(param(2400), 55, D)), gain: decay(0.5, 0, D), start: 0 },
        noiseVoice(0.12, rand, [filter("highpass", 3800)], decay(0.5, 0, 0.12)),
      ];
    case "chime":
      return sines(
        [
          [1568, 0.4],
          [2093, 0.3],
          [2637, 0.2],
          [3136, 0.12],
        ],
        D,
      );
    case "horn":
      return [110, 220, 331].map((f) => {
        const g = expTo(param(LOW), 0.22, 0.08);
        setAt(g, 0.22, 0.6 * D);
        return { src: osc("sawtooth", f), filters: [filter("lowpass", 1400)], gain: expTo(g, LOW, D), start: 0 };
      });
    case "heartbeat":
      return [
        [0, 1],
        [0.3, 0.7],
      ].map(([t0 = 0, a = 1]) => ({
        src: osc("sine", expTo(param(68, t0), 40, t0 + 0.16)),
        gain: expTo(expTo(param(LOW, t0), 0.9 * a, t0 + 0.03), LOW, t0 + 0.22),
        start: t0,
        stop: t0 + 0.25,
      }));
    case "bubble":
      return [
        [0, 300],
        [0.16, 420],
      ].map(([t0 = 0, f0 = 300]) => ({
        src: osc("sine", expTo(param(f0, t0), 3 * f0, t0 + 0.1)),
        gain: expTo(expTo(param(LOW, t0), 0.6, t0 + 0.02), LOW, t0 + 0.14),
        start: t0,
        stop: t0 + 0.16,
      }));
    case "coin":
      return [tone("square", 988, 988, 0.08, 0.35), tone("square", 1319, 1319, 0.4, 0.35, 0.08)];
    case "laser":
      return [tone("sawtooth", 1800, 200, 0.35, 0.5)];
    case "boing":
      return [tone("sine", 200, 600, 0.3, 0.7), tone("sine", 600, 300, 0.3, 0.6, 0.3)];
    case "notify":
      return [tone("sine", 880, 880, 0.15, 0.5), tone("sine", 1175, 1175, 0.4, 0.5, 0.15)];
    case "error":
      return [tone("square", 220, 220, 0.18, 0.4), tone("square", 165, 165, 0.35, 0.4, 0.2)];
    case "glitch":
      return glitchBlips().map(([f0, f1], i) => tone("square", f0, f1, 0.04, 0.3, 0.05 * i));
    case "swipe":
      return [noiseVoice(D, rand, [filter("bandpass", expTo(param(800), 4200, D), 2)], decay(0.8, 0, D))];
    case "snare":
      return [
        noiseVoice(
          0.14,
          rand,
          [filter("highpass", 400), filter("lowpass", 4500), filter("lowpass", 4500)],
          expTo(expTo(param(LOW), 0.9, 0.005), LOW, 0.14),
        ),
        {
          src: osc("triangle", expTo(param(220), 110, 0.12)),
          gain: expTo(linTo(param(0), 0.9, 0.004), LOW, 0.12),
          start: 0,
          stop: 0.12,
        },
      ];
  }
}

/** Sines started together, each at its own gain, all dying away over D. */
function sines(parts: [number, number][], D: number): Voice[] {
  return parts.map(([f, v]) => ({ src: osc("sine", f), gain: decay(v, 0, D), start: 0 }));
}

/** The seven glitch blips as (start, end) frequencies. */
export function glitchBlips(): [number, number][] {
  return Array.from({ length: 7 }, (_, i) => [200 + ((937 * i) % 1800), 150 + ((611 * i) % 1600)]);
}

/** Renders one effect: stereo, 44100 Hz; the normalised kinds peak at exactly 0.5. */
export function renderSfx(kind: SfxKind, rand: Rand = Math.random): SampleBuffer {
  const D = SFX_KINDS[kind];
  const bus = new Float32Array(sfxFrames(kind));
  for (const v of voices(kind, D, rand)) addVoice(bus, v);
  masterBus(bus, MASTER);
  const out = stereo(bus);
  if (NORMALISED.includes(kind)) {
    const peak = peakOf(out);
    if (peak > 0) {
      const k = NORM_PEAK / peak;
      for (const c of [0, 1]) {
        const d = out.getChannelData(c);
        for (let i = 0; i < d.length; i++) d[i] = (d[i] ?? 0) * k;
      }
    }
  }
  return out;
}
