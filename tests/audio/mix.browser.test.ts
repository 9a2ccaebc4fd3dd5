import { afterEach, describe, expect, it, vi } from "vitest";
import { mixAudio } from "../../src/audio/mix";
import { wavBlob } from "../../src/audio/wav";
import { baseClip, type Clip, fileBytes, initialState, newTrack, type ProjectState } from "../../src/core/model";
import { mixStats } from "../../src/media/source-range";
import { pcmWav } from "./pcm-wav";

const SR = 44100;

/** A mono WAV of `secs` seconds whose sample at time t is f(t). */
function wavOf(secs: number, f: (t: number) => number): Blob {
  const n = Math.round(secs * SR);
  const data = new Float32Array(n);
  for (let i = 0; i < n; i++) data[i] = f(i / SR);
  // The channel number is ignored because there is just one channel.
  return wavBlob({ numberOfChannels: 1, length: n, sampleRate: SR, getChannelData: () => data });
}

/** A project with one media track holding the given clips, each on its own media id. */
function project(clips: Partial<Clip>[]): ProjectState {
  const st = initialState();
  const tr = newTrack("media", st);
  // Fields of the given clip override the defaults, so a clip that names no kind is a video clip.
  // Tests where the kind matters have to state it.
  for (const c of clips) tr.clips.push({ ...baseClip("video"), ...c });
  return st;
}

/**
 * Takes the nearest sample. A time outside the buffer gives NaN, which fails a comparison instead
 * of passing as silence.
 */
const at = (buf: AudioBuffer, t: number, ch = 0) => buf.getChannelData(ch)[Math.round(t * SR)] ?? Number.NaN;

function rms(buf: AudioBuffer, a: number, b: number): number {
  const d = buf.getChannelData(0);
  let s = 0;
  const i0 = Math.round(a * SR);
  const i1 = Math.round(b * SR);
  for (let i = i0; i < i1; i++) s += (d[i] ?? 0) ** 2;
  return Math.sqrt(s / Math.max(1, i1 - i0));
}

async function fixture(path: string): Promise<Blob> {
  return (await fetch(path)).blob();
}

// The byte map and the spied prototypes are shared by all tests here, so both are reset even after
// a failure.
afterEach(() => {
  fileBytes.clear();
  vi.restoreAllMocks();
});

describe("mixAudio", () => {
  it("answers null when nothing can sound", async () => {
    fileBytes.set(
      "m",
      wavOf(1, () => 0.5),
    );
    // The bytes under "m" are good sound, so each null comes from the clip itself: a kind without
    // sound, zero volume, or a media id with no bytes.
    const cases: Partial<Clip>[][] = [
      [{ kind: "image", mediaId: "m" }, { kind: "text" }],
      [{ mediaId: "m", volume: 0 }],
      [{ mediaId: "nobytes" }],
    ];
    for (const clips of cases) expect(await mixAudio(4, project(clips))).toBeNull();
    const muted = project([{ mediaId: "m" }]);
    muted.tracks[0]!.muted = true;
    expect(await mixAudio(4, muted)).toBeNull();
  });

  it("places a real 1 kHz tone at 10 s: it sounds from 10 to 14 s and is silent around", async () => {
    fileBytes.set("tone", await fixture("/tests/fixtures/audio/sin1k0db.mp3"));
    const buf = await mixAudio(20, project([{ kind: "audio", mediaId: "tone", start: 10, dur: 4, in: 1 }]));
    expect(buf).not.toBeNull();
    if (!buf) return;
    expect(buf.numberOfChannels).toBe(2);
    expect(buf.sampleRate).toBe(SR);
    // The mix is as long as asked for, not as long as its last clip: 20 s although the sound ends
    // at 14 s.
    expect(buf.length).toBe(20 * SR);
    expect(rms(buf, 0, 9.99)).toBeLessThan(1e-4);
    // A 0 dBFS sine: rms about 0.707 in both channels.
    expect(rms(buf, 10.05, 13.95)).toBeGreaterThan(0.6);
    expect(rms(buf, 14.01, 20)).toBeLessThan(1e-4);
  });

  // The source's sample value is its own time / 30, so the mix shows which source second plays when.
  const ramp = () => wavOf(30, (t) => t / 30);
  // Four seconds at speed 2 use eight seconds of source, from 1 to 9. Two seconds into the clip
  // both directions reach source second 5, a value of 0.167, and they differ on either side of it.
  it.each([
    { name: "speed 2 reads source 1..9 over 10..14 s", reverse: false, src: (x: number) => 1 + 2 * x },
    { name: "reverse reads source 9..1 over 10..14 s", reverse: true, src: (x: number) => 9 - 2 * x },
  ])("$name", async ({ reverse, src }) => {
    fileBytes.set("r", ramp());
    const buf = await mixAudio(16, project([{ mediaId: "r", start: 10, dur: 4, in: 1, speed: 2, reverse }]));
    if (!buf) throw new Error("no mix");
    // The first and last times stay a little inside the clip, so the exact edge samples are not
    // judged. Two decimals of value allow about 0.15 s of source.
    for (const x of [0.01, 0.5, 1, 2, 3, 3.9]) {
      expect(at(buf, 10 + x, 0)).toBeCloseTo(src(x) / 30, 2);
      expect(at(buf, 10 + x, 1)).toBeCloseTo(src(x) / 30, 2);
    }
    // Exactly zero, not merely quiet: no part of the clip may spill past its slot.
    expect(rms(buf, 14.001, 16)).toBe(0);
    expect(rms(buf, 0, 9.999)).toBe(0);
  });

  it("follows a speed ramp: the source read is the integral of the speed", async () => {
    fileBytes.set("r", ramp());
    // Speed 1 -> 3 over the first 2 s, then 3: srcOf(2) = 4, srcOf(3) = 7.
    const buf = await mixAudio(
      4,
      project([
        {
          mediaId: "r",
          start: 0,
          dur: 3,
          in: 0,
          ramp: [
            [0, 1],
            [2, 3],
          ],
        },
      ]),
    );
    if (!buf) throw new Error("no mix");
    // During the ramp the speed at t is 1 + t, so the source position is t + t²/2: 1.5 at 1 s and
    // 4 at 2 s. From there it grows by 3 a second, giving 4 + 3 * 0.9 = 6.7 at 2.9 s.
    for (const [t, s] of [
      [1, 1.5],
      [2, 4],
      [2.9, 6.7],
    ] as const)
      expect(at(buf, t) * 30).toBeCloseTo(s, 1);
  });

  it("reads a 0.05 s excerpt when the in-point lies 0.02 s before the source's end", async () => {
    fileBytes.set("r", ramp());
    const buf = await mixAudio(2, project([{ mediaId: "r", start: 0, dur: 1, in: 29.98 }]));
    if (!buf) throw new Error("no mix");
    expect(at(buf, 0.001) * 30).toBeCloseTo(29.95, 1);
    // Only 0.02 s remains after the in-point, so the read is moved back to 29.95 s. Without that
    // move the clip would already be silent at 0.045 s; with it the source stands at 29.995 s.
    expect(Math.abs(at(buf, 0.045) * 30 - 29.995)).toBeLessThan(0.01);
    expect(rms(buf, 0.052, 1)).toBe(0);
  });

  it("dips under a ducking clip with 0.2 s ramps outside the interval; the ducking clip is not lowered", async () => {
    fileBytes.set(
      "dc",
      wavOf(13, () => 0.5),
    );
    fileBytes.set(
      "dk",
      wavOf(4, () => 0.1),
    );
    // At volume 0 the ducking clip still lowers the other one but adds nothing itself, so the mix
    // divided by 0.5 is purely the duck gain.
    const st = project([
      { mediaId: "dc", start: 0, dur: 12 },
      { mediaId: "dk", start: 5, dur: 3, duck: true, volume: 0 },
    ]);
    const buf = await mixAudio(12, st);
    if (!buf) throw new Error("no mix");
    const gain = (t: number) => at(buf, t) / 0.5;
    // The ramps lie outside the 5 s to 8 s interval. Down runs from 4.8 s to 5 s, so half-way, at
    // 4.9 s, the gain is (1 + 0.25) / 2 = 0.625; up mirrors it from 8 s to 8.2 s.
    for (const [t, g] of [
      [1, 1],
      [4.79, 1],
      [4.8, 1],
      [4.9, 0.625],
      [5, 0.25],
      [6.5, 0.25],
      [8, 0.25],
      [8.1, 0.625],
      [8.2, 1],
      [11, 1],
    ] as const)
      expect(gain(t), `gain at ${t}`).toBeCloseTo(g, 2);

    // Same pair, the ducking clip audible: it keeps its own level.
    st.tracks[0]!.clips[1]!.volume = 1;
    const both = await mixAudio(12, st);
    if (!both) throw new Error("no mix");
    // The lowered clip gives 0.125 and the ducking clip its full 0.1, together 0.225.
    expect(at(both, 6.5)).toBeCloseTo(0.5 * 0.25 + 0.1, 2);
  });

  it.each([
    { volume: 1.5, level: 0.6 },
    { volume: 3, level: 0.8 },
    { volume: 0.5, level: 0.2 },
  ])("volume $volume scales the level (capped at 2, not clipped)", async ({ volume, level }) => {
    // A level of 0.4 leaves room for the largest gain: volume 3 is held at 2 and gives 0.8, still
    // below full scale.
    fileBytes.set(
      "dc",
      wavOf(2, () => 0.4),
    );
    const buf = await mixAudio(2, project([{ mediaId: "dc", start: 0, dur: 1.5, volume }]));
    if (!buf) throw new Error("no mix");
    expect(at(buf, 0.7)).toBeCloseTo(level, 3);
  });

  it("applies fades and volume keyframes", async () => {
    fileBytes.set(
      "dc",
      wavOf(5, () => 0.5),
    );
    const faded = await mixAudio(4, project([{ mediaId: "dc", start: 0, dur: 4, fadeIn: 1, fadeOut: 1 }]));
    if (!faded) throw new Error("no mix");
    // Both fades are linear and one second long, so the gain is 0.5 half-way through each, and
    // 0.01 remains 10 ms before the end.
    for (const [t, g] of [
      [0.5, 0.5],
      [2, 1],
      [3.5, 0.5],
      [3.99, 0.01],
    ] as const)
      expect(at(faded, t) / 0.5).toBeCloseTo(g, 1);

    const kf = {
      x: [],
      y: [],
      scale: [],
      rot: [],
      opacity: [],
      volume: [
        { t: 0, v: 0 },
        { t: 2, v: 2 },
      ],
    };
    const keyed = await mixAudio(4, project([{ mediaId: "dc", start: 0, dur: 2, kf, volume: 1 }]));
    if (!keyed) throw new Error("no mix");
    // The keyframes rise from 0 to 2 over two seconds, so the gain equals the time in seconds.
    for (const [t, g] of [
      [0.5, 0.5],
      [1, 1],
      [1.5, 1.5],
    ] as const)
      expect(at(keyed, t) / 0.5).toBeCloseTo(g, 1);
  });

  it("ring-modulates a robot voice with a 45 Hz sine from the clip's start", async () => {
    fileBytes.set(
      "dc",
      wavOf(3, () => 0.5),
    );
    const buf = await mixAudio(3, project([{ kind: "audio", mediaId: "dc", start: 1, dur: 1, voice: "robot" }]));
    if (!buf) throw new Error("no mix");
    // Over a constant source the mix is the modulating sine itself, scaled by 0.5. A quarter cycle
    // of 45 Hz is about 0.0056 s, so the third point sits near the peak.
    for (const x of [0.001, 0.003, 0.0055, 0.011, 0.3])
      expect(at(buf, 1 + x)).toBeCloseTo(0.5 * Math.sin(2 * Math.PI * 45 * x), 2);
  });

  it("echoes at 0.28 s with 0.45 wet gain and 0.32 feedback", async () => {
    // A 20 ms burst at the source's start.
    fileBytes.set(
      "b",
      wavOf(2, (t) => (t < 0.02 ? 0.5 : 0)),
    );
    const buf = await mixAudio(2, project([{ kind: "audio", mediaId: "b", start: 0, dur: 1.5, voice: "echo" }]));
    if (!buf) throw new Error("no mix");
    expect(at(buf, 0.01)).toBeCloseTo(0.5, 3);
    expect(at(buf, 0.1)).toBeCloseTo(0, 3);
    // Each time is 0.01 s into the burst plus a whole number of delays. The first echo is 0.5 *
    // 0.45 = 0.225; the second, at 0.01 + 2 * 0.28 s, has passed the feedback once more and is
    // 0.072.
    expect(at(buf, 0.29)).toBeCloseTo(0.5 * 0.45, 3);
    expect(at(buf, 0.57)).toBeCloseTo(0.5 * 0.32 * 0.45, 3);
  });

  it("changes the rate of audio clips by the voice factor only", async () => {
    fileBytes.set("r", ramp());
    const audio = await mixAudio(2, project([{ kind: "audio", mediaId: "r", start: 0, dur: 1, voice: "chipmunk" }]));
    const video = await mixAudio(2, project([{ kind: "video", mediaId: "r", start: 0, dur: 1, voice: "chipmunk" }]));
    if (!audio || !video) throw new Error("no mix");
    // The chipmunk factor is 1.5, so 0.8 s into the clip the source is at 1.2 s. The video clip
    // ignores the voice and stays at 0.8 s.
    expect(at(audio, 0.8) * 30).toBeCloseTo(1.2, 2);
    expect(at(video, 0.8) * 30).toBeCloseTo(0.8, 2);
  });

  it("keeps a stereo source's sides apart", async () => {
    const n = SR;
    const left = new Float32Array(n).fill(0.3);
    const right = new Float32Array(n).fill(-0.2);
    fileBytes.set(
      "st",
      wavBlob({ numberOfChannels: 2, length: n, sampleRate: SR, getChannelData: (c) => (c ? right : left) }),
    );
    const buf = await mixAudio(1, project([{ kind: "audio", mediaId: "st", start: 0, dur: 1 }]));
    if (!buf) throw new Error("no mix");
    // Unequal levels of opposite sign expose both swapped sides and a mix-down, which would give
    // 0.05 on each.
    expect(at(buf, 0.5, 0)).toBeCloseTo(0.3, 3);
    expect(at(buf, 0.5, 1)).toBeCloseTo(-0.2, 3);
  });

  it("decodes each stretch a clip reads once, only that stretch, and skips an undecodable file", async () => {
    fileBytes.set("r", ramp());
    fileBytes.set("bad", new Blob([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])]));
    const whole = vi.spyOn(BaseAudioContext.prototype, "decodeAudioData");
    // The counters add up across mixes, so they are zeroed just before the one to be measured.
    mixStats.decodedS = 0;
    mixStats.passes = 0;
    const buf = await mixAudio(
      12,
      project([
        { mediaId: "r", start: 0, dur: 2 },
        { mediaId: "bad", start: 2, dur: 2 },
        // Source 5..7 backwards and source 6..8 forwards overlap: one stretch for both.
        { mediaId: "r", start: 4, dur: 2, in: 5, reverse: true },
        { mediaId: "r", start: 6, dur: 2, in: 6 },
        { mediaId: "r", start: 8, dur: 2, in: 20 },
        { mediaId: "bad", start: 10, dur: 2 },
      ]),
    );
    // Only the file the demuxer cannot read goes to the whole-file decoder, once.
    expect(whole).toHaveBeenCalledTimes(1);
    // Stretches 0..2, 5..8 and 20..22 of the 30 s source, each with its small margins.
    expect(mixStats.passes).toBe(3);
    // The three stretches make 2 + 3 + 2 = 7 s. Decoding per clip would make 8 s, so the upper
    // limit also proves that the overlapping clips share a stretch.
    expect(mixStats.decodedS).toBeGreaterThan(7);
    expect(mixStats.decodedS).toBeLessThan(7.5);
    if (!buf) throw new Error("no mix");
    expect(at(buf, 1) * 30).toBeCloseTo(1, 2);
    // The slot of the undecodable clip stays silent while its neighbours play as usual.
    expect(at(buf, 3)).toBe(0);
    expect(at(buf, 5) * 30).toBeCloseTo(6, 2);
    expect(at(buf, 7) * 30).toBeCloseTo(7, 2);
    expect(at(buf, 9) * 30).toBeCloseTo(21, 2);
  });
});

describe("mixAudio on a long source", () => {
  /** `secs` of 16-bit mono PCM at `rate` whose value is the sample's share of the file: 0 at the start, 1 at the end. */
  const longWav = (secs: number, rate: number) => pcmWav(secs, rate, (i, n) => i / n);

  it("mixes a 5 s excerpt of a 1-hour recording by decoding about 5 s of it", async () => {
    // One hour at 8 kHz: 57.6 MB of file, which decoded whole at the mix rate would be 635 MB.
    fileBytes.set("hour", longWav(3600, 8000));
    // The short file is as long as the excerpt, so its mix time serves as the yardstick for this
    // machine.
    fileBytes.set("short", longWav(5, 8000));
    // A blob made in the page is handed to the browser on its first read; a user's file already lies there.
    for (const b of fileBytes.values()) await b.slice(b.size - 16).arrayBuffer();
    const whole = vi.spyOn(BaseAudioContext.prototype, "decodeAudioData");
    const made = vi.spyOn(BaseAudioContext.prototype, "createBuffer");
    const t1 = performance.now();
    await mixAudio(8, project([{ kind: "audio", mediaId: "short", start: 1, dur: 5 }]));
    const shortMs = performance.now() - t1;
    // Forgets the buffers made for the short mix but keeps the spy in place, so only the hour's
    // mix is counted.
    made.mockClear();
    mixStats.decodedS = 0;
    const t0 = performance.now();
    const buf = await mixAudio(8, project([{ kind: "audio", mediaId: "hour", start: 1, dur: 5, in: 1800 }]));
    const ms = performance.now() - t0;
    if (!buf) throw new Error("no mix");
    expect(whole).not.toHaveBeenCalled();
    expect(mixStats.decodedS).toBeLessThan(5.2);
    // Every sample buffer the mix made for its sources together: about 5 s of 8 kHz mono.
    const frames = made.mock.calls.reduce((n, c) => n + (c[0] as number) * (c[1] as number), 0);
    // The first two arguments of createBuffer are channels and frames, so the sum counts samples:
    // at most 41,600, against 28.8 million in the hour.
    expect(frames).toBeLessThan(5.2 * 8000);
    // The right stretch: half-way through the hour the value is 0.5, rising by 1/3600 a second.
    expect(at(buf, 1.01)).toBeCloseTo(0.5, 3);
    // The clip is 4.99 s in here, and the small rise of about 0.0014 is still more than the
    // tolerance of 0.0005.
    expect(at(buf, 5.99)).toBeCloseTo(0.5 + 5 / 3600, 3);
    expect(at(buf, 6.5)).toBe(0);
    // Decoding the hour takes seconds; its stretch about what the whole short file takes.
    expect(ms).toBeLessThan(Math.max(1000, shortMs * 5));
  });
});

describe("a sound that repeats to fill its clip", () => {
  // One second of sound: a ramp from 0 to 0.8 over the second, so where in the source a sample comes from is
  // plain from its value.
  const ramp = (t: number) => 0.8 * t;

  it("plays its source again from the start each time it reaches its end, the first pass from its in-point", async () => {
    fileBytes.set("m", wavOf(1, ramp));
    const st = project([{ kind: "audio", mediaId: "m", start: 0.5, dur: 3.2, in: 0.25, loop: 1, volume: 1 }]);
    const mix = (await mixAudio(4, st))!;
    // Source time at project time t: in + (t - start), wrapped at 1 s.
    for (const t of [0.6, 1.1, 1.3, 2.0, 2.7, 3.6]) {
      const src = (0.25 + (t - 0.5)) % 1;
      expect(at(mix, t), `at ${t} s`).toBeCloseTo(ramp(src), 2);
    }
    // Nothing before the clip or after it.
    expect(rms(mix, 0, 0.45)).toBeLessThan(1e-4);
    expect(rms(mix, 3.75, 4)).toBeLessThan(1e-4);
  });

  it("without repeating, the same clip falls silent where its source ends", async () => {
    fileBytes.set("m", wavOf(1, ramp));
    const st = project([{ kind: "audio", mediaId: "m", start: 0.5, dur: 3.2, in: 0.25, volume: 1 }]);
    const mix = (await mixAudio(4, st))!;
    expect(at(mix, 1.1)).toBeCloseTo(ramp(0.85), 2);
    expect(rms(mix, 1.3, 3.6)).toBeLessThan(1e-4);
  });
});
