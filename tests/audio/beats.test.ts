import { describe, expect, it } from "vitest";
import { beatTimes, clipBeats, clipTimeOf } from "../../src/audio/beats";
import { MOOD_IDS, MUSIC_MOODS, renderMusic, seeded } from "../../src/audio/index";
import {
  endScan,
  feedScan,
  feedScanAt,
  HOP,
  newScan,
  type SoundScan,
  WAVE_COLS,
  waveStrokes,
} from "../../src/audio/sound-scan";
import { baseClip, type Clip } from "../../src/core/model";
import { srcTime } from "../../src/core/timing";
import { drumLoop, SR, trueBeats } from "./sound-make";

/** Scans `x` fed in pieces of the given sizes, cycling through them. */
function scanOf(x: Float32Array, pieces: number[] = [4096]): SoundScan {
  const s = newScan(x.length, SR);
  let at = 0;
  for (let k = 0; at < x.length; k++) {
    const len = pieces[k % pieces.length]!;
    feedScan(s, x.subarray(at, Math.min(x.length, at + len)));
    at += len;
  }
  endScan(s);
  return s;
}

describe("beat detection on drum loops of known tempo", () => {
  for (const bpm of [90, 120, 140]) {
    it(`finds every beat after the first at ${bpm} bpm, each within one hop`, () => {
      const secs = 8;
      const beats = beatTimes(scanOf(drumLoop(bpm, secs)), 0, secs);
      // The first beat has no history to stand out against; beats in the last frames are not judged.
      const truth = trueBeats(bpm, secs, HOP / SR);
      expect(beats.length).toBe(truth.length);
      for (const [i, t] of truth.entries()) expect(Math.abs(beats[i]! - t)).toBeLessThanOrEqual(HOP / SR);
    });
  }

  const same = (s: SoundScan, whole: SoundScan) => {
    expect(s.frames).toBe(whole.frames);
    // Partial sums round differently; the energies agree to float precision.
    for (let f = 0; f < whole.frames; f++) expect(s.energy[f]!).toBeCloseTo(whole.energy[f]!, 4);
    // The onsets come from windows across piece boundaries; each window sees the same samples.
    expect(Array.from(s.onset.subarray(0, s.frames))).toEqual(Array.from(whole.onset.subarray(0, whole.frames)));
    expect(s.onsets.hops.size + s.onsets.mags.size).toBe(0);
    expect(waveStrokes(s)).toEqual(waveStrokes(whole));
  };

  it("a scan fed in odd pieces equals one fed in a single piece", () => {
    const x = drumLoop(120, 3, 7);
    const whole = scanOf(x, [x.length]);
    for (const pieces of [[1], [7, 1023, 1], [5000, 333]]) same(scanOf(x, pieces), whole);
  });

  it("a long sound fed in order holds only the last few hops and windows between pieces", () => {
    const x = drumLoop(120, 60, 5);
    const s = newScan(x.length, SR);
    let held = 0;
    for (let at = 0; at < x.length; at += 3000) {
      feedScan(s, x.subarray(at, Math.min(x.length, at + 3000)));
      held = Math.max(held, s.onsets.hops.size + s.onsets.mags.size);
    }
    endScan(s);
    // Two hops of samples and the four windows the next onset is measured against, whatever the length.
    expect(held).toBeLessThanOrEqual(6);
    expect(beatTimes(s, 0, 60)).toHaveLength(trueBeats(120, 60, HOP / SR).length);
  });

  it("a decoder that drops a sample now and then neither piles up hops nor loses beats", () => {
    const x = drumLoop(120, 60, 5);
    const s = newScan(x.length, SR);
    let held = 0;
    // Every piece of 1000 samples lacks its last one: no hop is ever whole.
    for (let at = 0; at < x.length; at += 1000) {
      feedScanAt(s, at, x.subarray(at, Math.min(x.length, at + 999)));
      held = Math.max(held, s.onsets.hops.size);
    }
    endScan(s);
    // The minute has 2,583 hops; a few dozen waiting is the most.
    expect(held).toBeLessThan(100);
    const beats = beatTimes(s, 0, 60);
    const truth = trueBeats(120, 60, HOP / SR);
    expect(beats).toHaveLength(truth.length);
    for (const [i, t] of truth.entries()) expect(Math.abs(beats[i]! - t)).toBeLessThanOrEqual(HOP / SR);
  });

  it("stretches fed side by side, in any order, give the scan of the whole", () => {
    const x = drumLoop(120, 3, 7);
    const whole = scanOf(x, [x.length]);
    const cuts = [0, 12345, 40000, 40001, 99999, x.length];
    for (const order of [
      [4, 0, 2, 1, 3],
      [1, 3, 0, 4, 2],
    ]) {
      const s = newScan(x.length, SR);
      for (const i of order) feedScanAt(s, cuts[i]!, x.subarray(cuts[i]!, cuts[i + 1]!));
      endScan(s);
      same(s, whole);
    }
  });

  it("two sharp onsets 0.2 s apart give one beat, at the first", () => {
    const x = new Float32Array(SR * 3);
    for (const at of [1.5, 1.7]) for (let j = 0; j < 2000; j++) x[Math.round(at * SR) + j] = 0.9 * Math.exp(-j / 300);
    const beats = beatTimes(scanOf(x), 0, 3);
    expect(beats).toHaveLength(1);
    expect(Math.abs(beats[0]! - 1.5)).toBeLessThanOrEqual(HOP / SR);
  });

  it("silence gives no beats and a 1-pixel line along the middle of every column", () => {
    const s = scanOf(new Float32Array(SR * 2));
    expect(beatTimes(s, 0, 2)).toEqual([]);
    const strokes = waveStrokes(s);
    expect(strokes).toHaveLength(WAVE_COLS);
    for (const st of strokes) expect(st).toEqual({ y1: 23, y2: 24 });
  });

  it("a sound shorter than 240 samples draws one column per sample and leaves the rest empty", () => {
    const x = Float32Array.from({ length: 100 }, (_, i) => (i % 2 ? 0.5 : -0.5));
    const strokes = waveStrokes(scanOf(x));
    expect(strokes.filter((s) => s !== null)).toHaveLength(100);
    expect(strokes.slice(100).every((s) => s === null)).toBe(true);
    expect(strokes[0]).toEqual({ y1: 34.5, y2: 35.5 });
  });

  it("a column examines about 60 samples, spread over its whole width", () => {
    // One spike per column, at its far end: only a stride that walks the whole column finds it.
    const x = new Float32Array(240 * 6000);
    for (let c = 0; c < 240; c++) x[c * 6000 + 5900] = 1;
    const strokes = waveStrokes(scanOf(x));
    expect(strokes.every((s) => s !== null && s.y1 === 0)).toBe(true);
  });
});

describe("beat detection on the generated music at its stated tempi", () => {
  const hop = HOP / SR;
  const near = (t: number, grid: number[], tol: number) => grid.some((g) => Math.abs(g - t) <= tol);
  // The loop's own schedule: 16 beats, spb = 60 / bpm; the kick starts on each one, the bass on each bar's first.
  const scheduleOf = (bpm: number, every: number) =>
    Array.from({ length: 16 / every }, (_, k) => (k * every * 60) / bpm);
  // Fed as the file reader feeds it, in pieces of odd sizes.
  const beatsOf = (mood: (typeof MOOD_IDS)[number]) => {
    const x = renderMusic(mood, seeded(1)).getChannelData(0);
    return beatTimes(scanOf(x, [4096, 1153, 8000]), 0, x.length / SR);
  };

  for (const mood of MOOD_IDS.filter((m) => MUSIC_MOODS[m].kick)) {
    const { bpm } = MUSIC_MOODS[mood];
    it(`${mood} at ${bpm} bpm: every kick after the first is found, and nothing but kicks, each within one hop`, () => {
      const beats = beatsOf(mood);
      const kicks = scheduleOf(bpm, 1);
      // The first kick opens the sound: there is nothing before it to grow from.
      for (const k of kicks.slice(1)) expect(near(k, beats, hop), `kick at ${k.toFixed(3)} s`).toBe(true);
      for (const b of beats) expect(near(b, kicks, hop), `beat at ${b.toFixed(3)} s`).toBe(true);
      expect(beats).toHaveLength(kicks.length - 1);
    });
  }

  for (const mood of MOOD_IDS.filter((m) => !MUSIC_MOODS[m].kick)) {
    const { bpm } = MUSIC_MOODS[mood];
    it(`${mood} (no kick): the bass entering each later bar is found within two hops`, () => {
      const beats = beatsOf(mood);
      // The bass swells in over 30 ms, so its entry is judged a little less tightly than a kick's.
      for (const b of scheduleOf(bpm, 4).slice(1))
        expect(near(b, beats, 2 * hop), `bar at ${b.toFixed(3)} s`).toBe(true);
      // Sustained sine pads with no drum: the bar entries are all there is.
      if (mood === "ambient") expect(beats).toHaveLength(3);
    });
  }
});

function clipOf(over: Partial<Clip>): Clip {
  return Object.assign(baseClip("audio"), { mediaId: "m", start: 0 }, over);
}

describe("beats on a clip", () => {
  const bpm = 120;
  const scan = scanOf(drumLoop(bpm, 24));
  const onSource = beatTimes(scan, 0, 24);

  it("a clip playing source 10-20 s at speed 2 gets that stretch's beats at clip times 0-5", () => {
    const c = clipOf({ in: 10, dur: 5, speed: 2 });
    const got = clipBeats(scan, c);
    const want = onSource.filter((s) => s >= 10 && s <= 20).map((s) => (s - 10) / 2);
    expect(got).toEqual(want);
    expect(got.length).toBeGreaterThan(15);
    expect(Math.max(...got)).toBeLessThanOrEqual(5);
  });

  const cases: { name: string; c: Partial<Clip> }[] = [
    { name: "plain", c: { in: 2, dur: 6 } },
    { name: "speed 0.5", c: { in: 1, dur: 8, speed: 0.5 } },
    {
      name: "ramp",
      c: {
        in: 0,
        dur: 6,
        ramp: [
          [0, 0.5],
          [3, 2],
          [6, 1],
        ],
      },
    },
    { name: "reverse", c: { in: 4, dur: 5, reverse: true } },
    {
      name: "reverse with ramp",
      c: {
        in: 3,
        dur: 6,
        reverse: true,
        ramp: [
          [0, 1.8],
          [6, 0.6],
        ],
      },
    },
  ];
  for (const { name, c } of cases) {
    it(`each beat of a ${name} clip lies where the clip plays that source instant`, () => {
      const clip = clipOf(c);
      const got = clipBeats(scan, clip);
      expect(got.length).toBeGreaterThan(3);
      expect(got).toEqual([...got].sort((a, b) => a - b));
      const played = got.map((lt) => srcTime(clip, lt));
      for (const s of played) {
        const nearest = Math.min(...onSource.map((b) => Math.abs(b - s)));
        expect(nearest).toBeLessThan(1e-6);
      }
    });
  }

  it("a source instant the clip never plays has no clip time", () => {
    const c = clipOf({ in: 2, dur: 3, speed: 1 });
    expect(clipTimeOf(c, 1.9)).toBeNull();
    expect(clipTimeOf(c, 5.1)).toBeNull();
    expect(clipTimeOf(c, 3.5)).toBeCloseTo(1.5, 9);
  });
});
