/**
 * The music loop generator: four bars of chords, bass and drums in one of ten
 * moods, synthesised offline. Everything but the hi-hat noise is the same on
 * every render.
 */

import {
  addVoice,
  expTo,
  filter,
  framesFor,
  linTo,
  masterBus,
  noise,
  param,
  type Rand,
  setAt,
  stereo,
  type Wave,
} from "./synth";
import type { SampleBuffer } from "./wav";

/**
 * One recipe drives every layer of `renderMusic`. `wave` shapes the chord or arpeggio voices only;
 * bass and kick stay sine in every mood.
 */
export interface MoodRecipe {
  bpm: number;
  wave: Wave;
  kick: boolean;
  hat: boolean;
  arp: boolean;
  /** Four chords as MIDI note numbers (69 = A 440 Hz). */
  chords: readonly (readonly number[])[];
  /** Cutoff of the master low-pass, Hz. */
  cutoff: number;
}

/** The moods, in the order the picker lists them. */
export const MOOD_IDS = [
  "chill",
  "upbeat",
  "dark",
  "bright",
  "lofi",
  "epic",
  "dreamy",
  "jazz",
  "retro",
  "ambient",
] as const;
/**
 * Derived from the id list, so an id added there also needs an entry in `MUSIC_MOODS` before the
 * code type-checks.
 */
export type Mood = (typeof MOOD_IDS)[number];

/**
 * The three flags are all booleans, so the compiler cannot catch a swapped order: kick, hat, arp.
 */
const mood = (
  bpm: number,
  wave: Wave,
  [kick, hat, arp]: [boolean, boolean, boolean],
  chords: number[][],
  cutoff = 6000,
): MoodRecipe => ({ bpm, wave, kick, hat, arp, chords, cutoff });

export const MUSIC_MOODS: Record<Mood, MoodRecipe> = {
  chill: mood(
    72,
    "triangle",
    [false, false, false],
    [
      [57, 60, 64, 67],
      [53, 57, 60, 65],
      [48, 52, 55, 60],
      [55, 59, 62, 66],
    ],
  ),
  upbeat: mood(
    112,
    "square",
    [true, true, false],
    [
      [60, 64, 67],
      [65, 69, 72],
      [67, 71, 74],
      [65, 69, 72],
    ],
  ),
  dark: mood(
    88,
    "sawtooth",
    [true, true, false],
    [
      [50, 53, 57],
      [46, 50, 53],
      [43, 47, 50],
      [45, 49, 52],
    ],
    2400,
  ),
  bright: mood(
    96,
    "sine",
    [false, true, true],
    [
      [60, 64, 67],
      [62, 66, 69],
      [64, 67, 71],
      [67, 71, 74],
    ],
  ),
  lofi: mood(
    76,
    "triangle",
    [true, true, false],
    [
      [57, 60, 64, 71],
      [53, 57, 60, 67],
      [50, 53, 57, 64],
      [55, 59, 62, 69],
    ],
    1800,
  ),
  epic: mood(
    140,
    "sawtooth",
    [true, true, true],
    [
      [48, 55, 60, 64],
      [46, 53, 58, 62],
      [43, 50, 55, 59],
      [45, 52, 57, 60],
    ],
  ),
  dreamy: mood(
    66,
    "sine",
    [false, true, true],
    [
      [60, 64, 67, 74],
      [57, 60, 64, 69],
      [53, 57, 60, 65],
      [55, 59, 62, 67],
    ],
    4200,
  ),
  jazz: mood(
    100,
    "triangle",
    [false, true, false],
    [
      [60, 64, 67, 71],
      [57, 60, 64, 67],
      [62, 65, 69, 72],
      [67, 71, 74, 77],
    ],
  ),
  retro: mood(
    118,
    "sawtooth",
    [true, true, true],
    [
      [57, 60, 64],
      [53, 57, 60],
      [48, 52, 55],
      [55, 59, 62],
    ],
  ),
  ambient: mood(
    60,
    "sine",
    [false, false, false],
    [
      [60, 67, 71, 76],
      [57, 64, 69, 74],
      [53, 60, 65, 72],
      [55, 62, 67, 71],
    ],
  ),
};

export function isMood(id: string): id is Mood {
  // The cast widens the tuple, whose own `includes` would accept only a `Mood` and not an
  // arbitrary string.
  return (MOOD_IDS as readonly string[]).includes(id);
}

/** Frequency of a MIDI note, Hz. */
export function noteHz(m: number): number {
  // Twelve semitones double the frequency: note 57 gives 440 × 2^(−1) = 220 Hz.
  return 440 * 2 ** ((m - 69) / 12);
}

/** Length of a mood's loop in seconds: 16 beats. */
export function loopSecs(id: Mood): number {
  // The 16 beats must match the four bars of four beats in `renderMusic`. At 60 bpm this is 16 s,
  // at 96 bpm 10 s.
  return (16 * 60) / MUSIC_MOODS[id].bpm;
}

/** Frames of a mood's loop at 44100 Hz. */
export function musicFrames(id: Mood): number {
  return framesFor(loopSecs(id));
}

const HAT_SECS = 0.05;

/** The hi-hat: a noise burst dying away with the square of the time left. */
function hatBurst(rand: Rand): Float32Array {
  const d = noise(HAT_SECS, rand);
  // Halfway through the burst a sample keeps a quarter of its level; the gain envelope in
  // `renderMusic` then fades it further.
  for (let i = 0; i < d.length; i++) d[i] = (d[i] ?? 0) * (1 - i / d.length) ** 2;
  return d;
}

/** Renders a mood's loop: stereo, 44100 Hz, 16-bit-ready samples. `rand` drives the hat noise. */
export function renderMusic(id: Mood, rand: Rand = Math.random): SampleBuffer {
  const r = MUSIC_MOODS[id];
  const spb = 60 / r.bpm;
  const bar = 4 * spb;
  // All voices add into this one buffer. The last bar's voices are given stop times 0.02 s past
  // the loop's length.
  const bus = new Float32Array(musicFrames(id));
  for (let b = 0; b < 4; b++) {
    const t0 = b * bar;
    const c = r.chords[b] ?? [];
    // A mood plays its chord either as separate notes or as a held pad, never both.
    if (r.arp) {
      for (let s = 0; s < 8; s++) {
        const ts = t0 + (s * spb) / 2;
        // The index wraps, so a three-note chord runs 0, 1, 2, 0, 1, 2, 0, 1 over the bar's eight
        // half-beats, an octave above the written notes.
        const note = (c[s % c.length] ?? 60) + 12;
        addVoice(bus, {
          src: { wave: r.wave, freq: param(noteHz(note)) },
          gain: expTo(linTo(param(0, ts), 0.16, ts + 0.01), 0.001, ts + spb / 2),
          start: ts,
          stop: ts + spb / 2 + 0.02,
        });
      }
    } else {
      for (const note of c) {
        // The pad swells over the first fifth of the bar, holds, and fades over the last fifth, so
        // each chord is near silence when the next begins. At 60 bpm the bar is 4 s, with the hold
        // from 0.8 s to 3.2 s.
        const g = param(0, t0);
        linTo(g, 0.09, t0 + 0.2 * bar);
        setAt(g, 0.09, t0 + 0.8 * bar);
        linTo(g, 0.0001, t0 + bar);
        addVoice(bus, { src: { wave: r.wave, freq: param(noteHz(note)) }, gain: g, start: t0, stop: t0 + bar + 0.02 });
      }
    }
    const bass = param(0.0001, t0);
    linTo(bass, 0.22, t0 + 0.03);
    setAt(bass, 0.22, t0 + 0.7 * bar);
    linTo(bass, 0.0001, t0 + bar);
    // The bass takes the chord's first note an octave down, so the order of notes within a chord
    // matters: 57 becomes 45, which is 110 Hz.
    addVoice(bus, {
      src: { wave: "sine", freq: param(noteHz((c[0] ?? 60) - 12)) },
      gain: bass,
      start: t0,
      stop: t0 + bar + 0.02,
    });
    for (let k = 0; k < 4; k++) {
      const tb = t0 + k * spb;
      if (r.kick) {
        addVoice(bus, {
          src: { wave: "sine", freq: expTo(param(120, tb), 45, tb + 0.12) },
          gain: expTo(param(0.5, tb), 0.001, tb + 0.16),
          start: tb,
          stop: tb + 0.2,
        });
      }
      if (r.hat) {
        // Hats fall halfway between the kicks.
        const th = tb + spb / 2;
        // Each hat draws fresh noise, 16 bursts per loop, so a repeatable `rand` makes the whole
        // render repeatable.
        addVoice(bus, { src: { data: hatBurst(rand) }, gain: expTo(param(0.12, th), 0.001, th + HAT_SECS), start: th });
      }
    }
  }
  // The low-pass works on the finished sum, so this has to follow the last `addVoice`; its result
  // is read back from `bus` itself.
  masterBus(bus, 0.5, [filter("lowpass", r.cutoff, 1)]);
  return stereo(bus);
}
