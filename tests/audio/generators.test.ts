/*
 * Checks the generated music loops and sound effects by measuring their samples. Seeded random
 * sources make renders repeatable, so two renders can be compared sample by sample, or subtracted
 * to leave just the part that differs. Loudness over a time window shows where something sounds or
 * is silent, and the level of the effects is read from the written WAV data. Loop renders are
 * cached and shared between tests, so their samples must not be changed.
 */
import { describe, expect, it } from "vitest";
import { loopSecs, MOOD_IDS, type Mood, MUSIC_MOODS, musicFrames, renderMusic } from "../../src/audio/music";
import { glitchBlips, NOISY, NORMALISED, renderSfx, SFX_IDS, type SfxKind, sfxFrames } from "../../src/audio/sfx";
import { framesFor, seeded } from "../../src/audio/synth";
import type { SampleBuffer } from "../../src/audio/wav";
import { wavBlob } from "../../src/audio/wav";

const SR = 44100;
// Each loop is hundreds of thousands of samples; a loaded machine needs more than the default time.
const SLOW = { timeout: 60_000 };

const renders = new Map<string, SampleBuffer>();
/** One render per mood and seed, shared by the tests that only read it. */
function music(m: Mood, seed: number): SampleBuffer {
  // The seed is part of the key because loops with a hat differ from seed to seed.
  const key = `${m}/${seed}`;
  let buf = renders.get(key);
  if (!buf) {
    buf = renderMusic(m, seeded(seed));
    renders.set(key, buf);
  }
  return buf;
}

/** The written file's samples as 16-bit integers, all channels interleaved. */
async function pcm(buf: SampleBuffer): Promise<Int16Array> {
  const bytes = await wavBlob(buf).arrayBuffer();
  // Skips the 44 header bytes; what follows is read as 16-bit samples, so a full-scale value is
  // 32768.
  return new Int16Array(bytes, 44);
}

/**
 * Exact equality on both channels, with no tolerance; a difference in length counts as a
 * difference.
 */
function same(a: SampleBuffer, b: SampleBuffer): boolean {
  for (const c of [0, 1]) {
    const x = a.getChannelData(c);
    const y = b.getChannelData(c);
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
}

/**
 * Root mean square of the samples from a to b, in seconds. Samples past the end count as 0, and an
 * empty window gives 0 rather than a division by zero.
 */
function rms(d: Float32Array, a: number, b: number): number {
  let s = 0;
  const i0 = framesFor(a);
  const i1 = framesFor(b);
  for (let i = i0; i < i1; i++) s += (d[i] ?? 0) ** 2;
  return Math.sqrt(s / Math.max(1, i1 - i0));
}

describe("music loops", SLOW, () => {
  // A loop is 16 beats long. Epic at 140 bpm lasts 16 * 60 / 140 = 6.857 s, which is 302,400
  // frames at 44100 Hz.
  const FRAMES: Record<Mood, number> = {
    chill: 588_000,
    upbeat: 378_000,
    dark: 481_091,
    bright: 441_000,
    lofi: 557_053,
    epic: 302_400,
    dreamy: 641_455,
    jazz: 423_360,
    retro: 358_780,
    ambient: 705_600,
  };

  it.each(MOOD_IDS.map((m) => [m, FRAMES[m]] as const))("%s is %d stereo frames at 44100 Hz", (m, n) => {
    expect(musicFrames(m)).toBe(n);
    const buf = music(m, 1);
    expect([buf.numberOfChannels, buf.length, buf.sampleRate]).toEqual([2, n, SR]);
    // With both channels equal, the checks below need to look at one only.
    expect(buf.getChannelData(0)).toEqual(buf.getChannelData(1));
    // Sound all through the loop, never clipping.
    const d = buf.getChannelData(0);
    let peak = 0;
    for (const v of d) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeGreaterThan(0.02);
    expect(peak).toBeLessThan(1);
    // Listens from 30% to 60% of each quarter of the loop; for the 16 s ambient loop the first
    // window is 1.2 s to 2.4 s.
    for (let b = 0; b < 4; b++)
      expect(rms(d, (b + 0.3) * (loopSecs(m) / 4), (b + 0.6) * (loopSecs(m) / 4))).toBeGreaterThan(0.005);
  });

  it("the stated loop lengths", () => {
    expect(loopSecs("ambient")).toBe(16);
    expect(loopSecs("epic")).toBeCloseTo(6.857, 3);
    expect(loopSecs("chill")).toBeCloseTo(13.333, 3);
  });

  it.each(MOOD_IDS.filter((m) => !MUSIC_MOODS[m].hat))("%s (no hat) is identical whatever the random source", (m) => {
    // The second render bypasses the cache and uses another seed, so any use of the random source
    // would show.
    expect(same(music(m, 1), renderMusic(m, seeded(2)))).toBe(true);
  });

  it.each(MOOD_IDS.filter((m) => MUSIC_MOODS[m].hat))(
    "%s: the hat noise repeats with its seed and sits on the off-beats only",
    (m) => {
      // A fresh render with the same seed is the same to the sample.
      expect(same(music(m, 1), renderMusic(m, seeded(1)))).toBe(true);
      const a = music(m, 1).getChannelData(0);
      const b = renderMusic(m, seeded(2)).getChannelData(0);
      // Whatever does not depend on the seed cancels out, leaving the difference between the two
      // hat noises.
      const diff = a.map((v, i) => v - (b[i] ?? 0));
      const spb = 60 / MUSIC_MOODS[m].bpm;
      for (let k = 0; k < 16; k++) {
        const tb = k * spb;
        // Before the off-beat the two renders agree (the master filter's ringing has long died away) ...
        expect(rms(diff, tb + 0.08, tb + spb / 2), `beat ${k}`).toBeLessThan(1e-6);
        // ... and during each burst they differ.
        expect(rms(diff, tb + spb / 2, tb + spb / 2 + 0.04), `off-beat ${k}`).toBeGreaterThan(1e-3);
      }
    },
  );

  it("epic has a kick on every beat and nothing of it between", () => {
    // Must come before the flag is switched off: on a cache miss this call renders the loop, and a
    // kickless one would then be stored for the other tests.
    const full = music("epic", 1).getChannelData(0);
    MUSIC_MOODS.epic.kick = false;
    let bare: Float32Array;
    try {
      // Calls renderMusic directly, as music() would return the cached loop that has the kick.
      bare = renderMusic("epic", seeded(1)).getChannelData(0);
    } finally {
      // MUSIC_MOODS is shared, so the flag is restored even when the render throws.
      MUSIC_MOODS.epic.kick = true;
    }
    // Everything is linear, so the difference is the kick alone.
    const kick = full.map((v, i) => v - (bare[i] ?? 0));
    const spb = 60 / 140;
    for (let k = 0; k < 16; k++) {
      const t = k * spb;
      expect(rms(kick, t, t + 0.05), `beat ${k}`).toBeGreaterThan(0.05);
      // A beat lasts 0.429 s, so this window runs from 0.25 s to about 0.419 s after the kick,
      // stopping just short of the next one.
      expect(rms(kick, t + 0.25, t + spb - 0.01), `after beat ${k}`).toBeLessThan(1e-6);
    }
  });
});

describe("sound effects", SLOW, () => {
  // Frames are seconds times 44100: whoosh at 1.2 s has 52,920 and click at 0.08 s has 3528.
  const FRAMES: Record<SfxKind, number> = {
    whoosh: 52_920,
    riser: 66_150,
    pop: 11_025,
    click: 3528,
    ding: 52_920,
    impact: 44_100,
    shutter: 11_025,
    zap: 17_640,
    chime: 70_560,
    horn: 35_280,
    heartbeat: 39_690,
    bubble: 15_435,
    coin: 22_050,
    laser: 17_640,
    boing: 26_460,
    notify: 26_460,
    error: 26_460,
    glitch: 17_640,
    swipe: 15_435,
    snare: 13_230,
  };

  it.each(SFX_IDS.map((k) => [k, FRAMES[k]] as const))("%s is %d stereo frames", (k, n) => {
    expect(sfxFrames(k)).toBe(n);
    const buf = renderSfx(k, seeded(3));
    expect([buf.numberOfChannels, buf.length, buf.sampleRate]).toEqual([2, n, SR]);
    expect(buf.getChannelData(0)).toEqual(buf.getChannelData(1));
  });

  it.each(NORMALISED)("%s peaks at 0.5 within one 16-bit step in the written file", async (k) => {
    for (const seed of [1, 2]) {
      const s = await pcm(renderSfx(k, seeded(seed)));
      let peak = 0;
      for (const v of s) peak = Math.max(peak, Math.abs(v));
      // Half of full scale is 16384, so a peak from 16383 to 16385 passes.
      expect(Math.abs(peak / 32768 - 0.5)).toBeLessThanOrEqual(1 / 32768);
    }
  });

  it.each(SFX_IDS.filter((k) => !NORMALISED.includes(k)))("%s is written as rendered (not normalised)", async (k) => {
    const s = await pcm(renderSfx(k, seeded(1)));
    let peak = 0;
    for (const v of s) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeGreaterThan(0);
    // The peak must miss 16384 by more than two steps, which sets these effects apart from the
    // normalised ones; the check above rules out silence.
    expect(Math.abs(peak / 32768 - 0.5)).toBeGreaterThan(2 / 32768);
  });

  it.each(SFX_IDS.filter((k) => !NOISY.includes(k)))("%s (tonal) is identical sample for sample", (k) => {
    // No seed is passed, so the two renders agree only if the effect draws nothing random.
    expect(same(renderSfx(k), renderSfx(k))).toBe(true);
  });

  it.each(NOISY)("%s (noise) repeats with a seed and differs with another", (k) => {
    expect(same(renderSfx(k, seeded(9)), renderSfx(k, seeded(9)))).toBe(true);
    expect(same(renderSfx(k, seeded(9)), renderSfx(k, seeded(10)))).toBe(false);
  });

  it("shutter holds two bursts with a silent gap from 0.05 s to 0.09 s", () => {
    const d = renderSfx("shutter", seeded(4)).getChannelData(0);
    expect(rms(d, 0, 0.02)).toBeGreaterThan(0.05);
    expect(rms(d, 0.09, 0.11)).toBeGreaterThan(0.05);
    expect(rms(d, 0.055, 0.088)).toBeLessThan(1e-3);
    // The effect is 0.25 s long, so this window reaches its very end.
    expect(rms(d, 0.15, 0.25)).toBeLessThan(1e-3);
  });

  /** Sign changes per second over a window: twice the pitch of a plain tone. */
  function pitch(d: Float32Array, a: number, b: number): number {
    let flips = 0;
    // Starts one sample in because each is compared with the one before. Two sign changes make a
    // cycle: 229 flips in 0.13 s give 229 / 2 / 0.13, about 881 Hz.
    for (let i = framesFor(a) + 1; i < framesFor(b); i++) if ((d[i] ?? 0) * (d[i - 1] ?? 0) < 0) flips++;
    return flips / 2 / (b - a);
  }

  it.each([
    { k: "notify", a: 0.01, b: 0.14, hz: 880 },
    { k: "notify", a: 0.2, b: 0.5, hz: 1175 },
    { k: "coin", a: 0.01, b: 0.07, hz: 988 },
    { k: "coin", a: 0.1, b: 0.4, hz: 1319 },
    { k: "error", a: 0.01, b: 0.17, hz: 220 },
    { k: "error", a: 0.21, b: 0.5, hz: 165 },
  ] as const)("$k sounds at $hz Hz from $a s to $b s", ({ k, a, b, hz }) => {
    // A precision of -1 allows an error under 5 Hz. The windows keep clear of the change between
    // an effect's two notes, which would mix their pitches.
    expect(pitch(renderSfx(k).getChannelData(0), a, b)).toBeCloseTo(hz, -1);
  });

  it("the glitch blips", () => {
    // Called without a random source, the list is fixed in both values and order.
    expect(glitchBlips()).toEqual([
      [200, 150],
      [1137, 761],
      [274, 1372],
      [1211, 383],
      [348, 994],
      [1285, 1605],
      [422, 616],
    ]);
  });
});
