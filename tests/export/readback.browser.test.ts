// Files written by the render driver, read back with the demuxer and decoders:
// AAC sound in MP4 (pitch, level and sync with the picture), WebM from the
// video encoder (duration, every frame, the right frames) and 1080p sizes.
import { ALL_FORMATS, AudioBufferSink, BlobSource, Input, VideoSampleSink } from "mediabunny";
import { afterEach, describe, expect, it } from "vitest";
import { wavBlob } from "../../src/audio/wav";
import { baseClip, fileBytes, newTrack, type ProjectState } from "../../src/core/model";
import { probeWebm } from "../../src/export/codecs";
import { frameCount, outDims, type Scale } from "../../src/export/formats";
import { writeMp4, writeWebm } from "../../src/export/mp4";
import { renderFrame } from "../../src/render/compositor";
import { addMedia, fixture, frameAt, meanDiff, projectWith, readBack, VIDEO, written } from "./media";

afterEach(() => fileBytes.clear());

const SR = 44100;
const TONE_HZ = 440;
const TONE_AMP = 0.5;
const ONSET_S = 1;

/** A mono WAV: silence, then a 440 Hz sine of amplitude 0.5 from `ONSET_S` on. */
function toneWav(secs: number): Blob {
  const n = secs * SR;
  const d = new Float32Array(n);
  for (let i = Math.round(ONSET_S * SR); i < n; i++) d[i] = TONE_AMP * Math.sin((2 * Math.PI * TONE_HZ * i) / SR);
  return wavBlob({ numberOfChannels: 1, length: n, sampleRate: SR, getChannelData: () => d });
}

/**
 * A black 320×180 project whose sound is the tone and whose picture turns
 * white (a full-frame shape) at the tone's onset.
 */
function toneProject(end: number): ProjectState {
  const st = projectWith(320, 180, 30, []);
  fileBytes.set("tone", toneWav(end));
  st.media.tone = { id: "tone", name: "tone.wav", type: "audio", dur: end, w: 0, h: 0 };
  st.tracks[0]!.clips.push({ ...baseClip("audio"), mediaId: "tone", start: 0, dur: end });
  const flash = { ...baseClip("shape"), start: ONSET_S, dur: end - ONSET_S };
  flash.shape = { type: "rect", color: "#ffffff", size: 2000, filled: true };
  newTrack("media", st).clips.push(flash);
  return st;
}

/** The file's sound decoded back into one channel at its own rate. */
async function soundOf(file: Blob): Promise<{ rate: number; data: Float32Array; codec: string | null }> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error("no audio track");
    const parts: { at: number; d: Float32Array }[] = [];
    let len = 0;
    for await (const b of new AudioBufferSink(track).buffers()) {
      const at = Math.round(b.timestamp * track.sampleRate);
      parts.push({ at, d: b.buffer.getChannelData(0).slice() });
      len = Math.max(len, at + b.buffer.length);
    }
    const data = new Float32Array(len);
    for (const p of parts) if (p.at >= 0) data.set(p.d.subarray(0, Math.max(0, len - p.at)), p.at);
    return { rate: track.sampleRate, data, codec: (await track.getDecoderConfig())?.codec ?? null };
  } finally {
    input.dispose();
  }
}

/** Frequency from rising zero crossings, RMS level, and the first instant the sound exceeds a tenth of the tone. */
function analyse(s: { rate: number; data: Float32Array }, a: number, b: number) {
  const d = s.data;
  const i0 = Math.round(a * s.rate);
  const i1 = Math.round(b * s.rate);
  let ups = 0;
  let first = -1;
  let last = -1;
  let sq = 0;
  for (let i = i0 + 1; i < i1; i++) {
    if ((d[i - 1] ?? 0) < 0 && (d[i] ?? 0) >= 0) {
      if (first < 0) first = i;
      last = i;
      ups++;
    }
    sq += (d[i] ?? 0) ** 2;
  }
  const hz = ((ups - 1) * s.rate) / (last - first);
  const db = 20 * Math.log10(Math.sqrt(sq / (i1 - i0)) / (TONE_AMP / Math.SQRT2));
  let onset = -1;
  for (let i = 0; i < d.length; i++)
    if (Math.abs(d[i] ?? 0) > TONE_AMP / 10) {
      onset = i / s.rate;
      break;
    }
  return { hz, db, onset };
}

/** The time of the first frame whose centre is bright. */
async function pictureOnset(file: Blob): Promise<number> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = (await input.getPrimaryVideoTrack())!;
    const ctx = new OffscreenCanvas(32, 18).getContext("2d", { willReadFrequently: true })!;
    for await (const s of new VideoSampleSink(track).samples()) {
      s.draw(ctx, 0, 0, 32, 18);
      const t = s.timestamp;
      s.close();
      if ((ctx.getImageData(16, 9, 1, 1).data[0] ?? 0) > 128) return t;
    }
    return -1;
  } finally {
    input.dispose();
  }
}

describe("MP4 sound is AAC-LC", () => {
  it("a 440 Hz tone comes back at 440 Hz, within 1 dB, in sync with the picture within a frame", async () => {
    const end = 3;
    const st = toneProject(end);
    const out = await writeMp4(end, { codec: "avc1.42001f", bitrate: 500_000, scale: 1 }, st).then(written);
    expect(out.withAudio).toBe(true);
    const r = await readBack(out.file);
    expect([r.videoCodec, r.audioCodec]).toEqual(["avc", "aac"]);
    r.input.dispose();
    const sound = await soundOf(out.file);
    // AAC Low Complexity, object type 2.
    expect(sound.codec).toBe("mp4a.40.2");
    const { hz, db, onset } = analyse(sound, ONSET_S + 0.2, end - 0.2);
    expect(Math.abs(hz - TONE_HZ)).toBeLessThan(1);
    expect(Math.abs(db)).toBeLessThan(1);
    const seen = await pictureOnset(out.file);
    expect(seen).toBeCloseTo(ONSET_S, 2);
    expect(Math.abs(onset - seen)).toBeLessThanOrEqual(1 / 30);
  });
});

describe("WebM from the video encoder", () => {
  it("is VP9 + Opus with a finite duration, every frame, the right frames, and sound in sync", async () => {
    const end = 2.5;
    const st = toneProject(end);
    // Under the flash, a video clip read from source second 2 at speed 1: frames must match the source.
    st.tracks.unshift({ ...st.tracks[0]!, id: "v", clips: [] });
    st.tracks[0]!.clips.push({ ...baseClip("video"), mediaId: "video", start: 0, dur: end, in: 2, volume: 0 });
    await addMedia(st, VIDEO);
    st.tracks[2]!.clips[0]!.start = 1.5;
    st.tracks[2]!.clips[0]!.dur = 1;
    const vp = await probeWebm(320, 180, 500_000, 30);
    expect(vp?.[1]).toBe("vp9");
    const out = await writeWebm(end, { codec: vp![0], mux: vp![1], bitrate: 2_000_000, scale: 1 }, st).then(written);
    expect(out.file.type).toBe("video/webm");
    const r = await readBack(out.file);
    expect([r.videoCodec, r.audioCodec]).toEqual(["vp9", "opus"]);
    expect(r.packets.length).toBe(frameCount(end, 30));
    expect(r.duration).toBeGreaterThan(end - 0.05);
    expect(r.duration).toBeLessThan(end + 0.1);
    r.input.dispose();

    // The platform's own player sees the duration and can seek (cues).
    const v = document.createElement("video");
    v.muted = true;
    v.src = URL.createObjectURL(out.file);
    await new Promise((res, rej) => {
      v.onloadedmetadata = res;
      v.onerror = rej;
    });
    expect(v.duration).toBeCloseTo(end, 1);
    expect(v.seekable.end(0)).toBeGreaterThan(end - 0.2);
    URL.revokeObjectURL(v.src);

    const source = await fixture(VIDEO.file);
    for (const t of [0.5, 1]) {
      const got = await frameAt(out.file, t, 320, 180);
      const right = meanDiff(got, await frameAt(source, 2 + t, 320, 180));
      const off = Math.min(
        meanDiff(got, await frameAt(source, 2 + t - 0.12, 320, 180)),
        meanDiff(got, await frameAt(source, 2 + t + 0.12, 320, 180)),
      );
      expect(right, `at ${t}`).toBeLessThan(6);
      expect(right * 2, `at ${t}`).toBeLessThan(off);
    }
    const sound = await soundOf(out.file);
    const { hz } = analyse(sound, ONSET_S + 0.2, end - 0.2);
    expect(Math.abs(hz - TONE_HZ)).toBeLessThan(1);
    expect(Math.abs((await pictureOnset(out.file)) - 1.5)).toBeLessThan(1 / 30 + 1e-3);
  });
});

describe("1080p", () => {
  /** A title and a star on a coloured ground: sharp edges that show any enlargement. */
  function graphic(W: number, H: number): ProjectState {
    const st = projectWith(W, H, 30, []);
    st.bg = "#203040";
    const star = { ...baseClip("shape"), start: 0, dur: 1 };
    newTrack("media", st).clips.push(star);
    const title = { ...baseClip("text"), start: 0, dur: 1 };
    title.text = { ...title.text, str: "Sharp 1080", size: 90 };
    newTrack("text", st).clips.push(title);
    return st;
  }

  /** renderFrame straight into a surface of the output size. */
  function reference(st: ProjectState, t: number, w: number, h: number): Uint8ClampedArray {
    const ctx = new OffscreenCanvas(w, h).getContext("2d", { willReadFrequently: true })!;
    ctx.setTransform(w / st.W, 0, 0, h / st.H, 0, 0);
    renderFrame(ctx, t, st.W, st.H, undefined, st);
    return ctx.getImageData(0, 0, w, h).data;
  }

  /** The same frame composed at the project's own size and enlarged: what a 720p picture looks like at 1080p. */
  function enlarged(st: ProjectState, t: number, w: number, h: number): Uint8ClampedArray {
    const small = new OffscreenCanvas(st.W, st.H);
    renderFrame(small.getContext("2d")!, t, st.W, st.H, undefined, st);
    const ctx = new OffscreenCanvas(w, h).getContext("2d", { willReadFrequently: true })!;
    ctx.drawImage(small, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h).data;
  }

  /**
   * The mean difference of `got` from `a` and from `b`, over the pixels where
   * `a` and `b` differ by more than 24 levels in some channel.
   */
  function whereTheyDiffer(got: Uint8ClampedArray, a: Uint8ClampedArray, b: Uint8ClampedArray) {
    let toRef = 0;
    let toBig = 0;
    let n = 0;
    for (let i = 0; i < a.length; i += 4) {
      let apart = 0;
      for (let c = 0; c < 3; c++) apart = Math.max(apart, Math.abs(a[i + c]! - b[i + c]!));
      if (apart <= 24) continue;
      for (let c = 0; c < 3; c++) {
        toRef += Math.abs(got[i + c]! - a[i + c]!);
        toBig += Math.abs(got[i + c]! - b[i + c]!);
      }
      n++;
    }
    return { toRef: toRef / (3 * n), toBig: toBig / (3 * n), n };
  }

  it.each([
    { canvas: "16:9 at 720p", W: 1280, H: 720, scale: "1080p", size: [1920, 1080] },
    { canvas: "9:16 at 720p", W: 720, H: 1280, scale: "1080p", size: [1080, 1920] },
    { canvas: "1:1 at 960", W: 960, H: 960, scale: "1080p", size: [1080, 1080] },
    { canvas: "a 1080p canvas at 100 %", W: 1920, H: 1080, scale: 1, size: [1920, 1080] },
  ] as { canvas: string; W: number; H: number; scale: Scale; size: [number, number] }[])(
    "$canvas exports at $size, drawn at that size",
    async ({ W, H, scale, size }) => {
      expect(outDims(W, H, scale)).toEqual(size);
      const st = graphic(W, H);
      const [w, h] = size;
      const out = await writeMp4(0.5, { codec: "avc1.640028", bitrate: 12_000_000, scale }, st).then(written);
      const r = await readBack(out.file);
      expect([r.width, r.height]).toEqual(size);
      r.input.dispose();
      const got = await frameAt(out.file, 0.2, w, h);
      const right = meanDiff(got, reference(st, 0.2, w, h));
      expect(right).toBeLessThan(2);
      // Composed at the output size, not enlarged from the canvas size (visible from 720p to 1080p). Over the
      // whole frame the encoder's own loss hides the difference; only where the two pictures differ does the
      // file's frame show which one it is.
      if (w >= W * 1.4) {
        const ref = reference(st, 0.2, w, h);
        const big = enlarged(st, 0.2, w, h);
        const { toRef, toBig, n } = whereTheyDiffer(got, ref, big);
        console.log(
          `${W}x${H} -> ${w}x${h}: ${n} px differ; from the composed ${toRef.toFixed(2)}, from the enlarged ${toBig.toFixed(2)}`,
        );
        expect(n).toBeGreaterThan(1000);
        expect(toRef * 2).toBeLessThan(toBig);
      }
    },
  );
});
