// Export speed and memory. The 20 s 720p30 reference project (a real 1080p
// H.264 clip repeated with 1 s cross-fades, a graded clip, a title with an
// entrance and music) is exported as MP4 at 720p and at 1080p and as WebM.
// Figures are ratios against references measured in the same run: the encoder
// on the export's own composed frames (see export-kit.ts), real time, and for
// the sound the time of encoding the mix alone. The driver's stage times show where the time
// goes; the long-source and 3-minute figures show the memory bounds.
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSource,
  BlobSource,
  BufferTarget,
  Input,
  Mp4OutputFormat,
  Output,
  VideoSampleSink,
} from "mediabunny";
import { expect, it } from "vitest";
import { commands } from "vitest/browser";
import { mixAudio } from "../src/audio/mix";
import { baseClip, fileBytes, initialState, newTrack, type ProjectState } from "../src/core/model";
import { aacSource, probeWebm } from "../src/export/codecs";
import type { StageTimes } from "../src/export/driver";
import { frameCount, type Scale } from "../src/export/formats";
import { warmLanes } from "../src/export/lane-workers";
import { type Written, writeMp4, writeWebm } from "../src/export/mp4";
import { parallelEncoders } from "../src/export/video-groups";
import { FrameScaler } from "../src/media/frame-scaler";
import { frameStats, heldFrames } from "../src/media/frame-source";
import { mixStats } from "../src/media/source-range";
import { mp4Bitrate } from "../src/ui/export-desk";
import { pcmWav } from "../tests/audio/pcm-wav";
import { written } from "../tests/export/media";
import {
  bytes,
  composedFrames,
  END,
  encoderOnOwnFrames,
  FPS,
  ffmpegOn,
  H,
  mp4At,
  psnrOf,
  referenceProject,
  W,
} from "./export-kit";
import { report } from "./report";

/** A decoded frame of the reference clip (1920 x 1080, 4:2:0). */
const sourceFrameBytes = 1920 * 1080 * 1.5;
/** Frames the reference project decodes: 24 s of clips of a 25 fps source. */
const SOURCE_FRAMES = 24 * 25;
/** Runs of each timed export and of its reference. */
const RUNS = 3;

/** The earlier reference: a moving gradient drawn on this thread and encoded frame by frame. */
async function gradientEncoded(codec: string, bitrate: number, count: number, w: number, h: number): Promise<number> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d")!;
  const enc = new VideoEncoder({ output: () => {}, error: (e) => console.error(e) });
  enc.configure({ codec, width: w, height: h, bitrate, framerate: FPS, latencyMode: "quality" });
  const t0 = performance.now();
  for (let f = 0; f < count; f++) {
    const g = ctx.createLinearGradient(f * 4, 0, w - f * 2, h);
    g.addColorStop(0, "#234");
    g.addColorStop(1, `hsl(${f % 360},70%,50%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    const vf = new VideoFrame(canvas, { timestamp: Math.round((f / FPS) * 1e6), duration: Math.round(1e6 / FPS) });
    enc.encode(vf, { keyFrame: f % (FPS * 5) === 0 });
    vf.close();
    while (enc.encodeQueueSize > 8) await new Promise((r) => enc.addEventListener("dequeue", r, { once: true }));
  }
  await enc.flush();
  enc.close();
  return performance.now() - t0;
}

/** The mix encoded as AAC alone, the way the writer feeds it: the reference for the sound's share. */
async function aacAlone(mix: AudioBuffer): Promise<number> {
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: "in-memory" }), target: new BufferTarget() });
  const src = new AudioSampleSource({ codec: "aac", bitrate: 128_000 });
  output.addAudioTrack(src);
  await output.start();
  const t0 = performance.now();
  for (let at = 0; at < mix.length; at += 44100) {
    const n = Math.min(44100, mix.length - at);
    const planar = new Float32Array(n * 2);
    planar.set(mix.getChannelData(0).subarray(at, at + n), 0);
    planar.set(mix.getChannelData(1).subarray(at, at + n), n);
    const s = new AudioSample({
      data: planar,
      format: "f32-planar",
      numberOfChannels: 2,
      sampleRate: 44100,
      timestamp: at / 44100,
    });
    await src.add(s);
    s.close();
  }
  await output.finalize();
  return performance.now() - t0;
}

/** The driver's stage shares of the export's wall time, so the bottleneck is visible. */
function stages(label: string, t: StageTimes | undefined): void {
  if (!t) return;
  for (const [k, name] of [
    ["decodeMs", "waiting for decoded frames"],
    ["composeMs", "composing (summed over the lanes, in their workers where they have them)"],
    ["writeMs", "handing frames to the encoder (its queue full)"],
    ["finishMs", "flushing and muxing after the last frame"],
  ] as const)
    report(`  ${label} stage: ${name}`, t[k], t.totalMs, "ms", "share of the export");
}

/** The JS heap's peak while `run` goes, sampled every 100 ms (Chromium's performance.memory). */
async function heapPeak<T>(run: () => Promise<T>): Promise<{ value: T; base: number; peak: number }> {
  const mem = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const base = mem();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, mem());
  }, 100);
  try {
    const value = await run();
    peak = Math.max(peak, mem());
    return { value, base, peak };
  } finally {
    clearInterval(timer);
  }
}

/** About twenty frames spread over the run and those on both sides of its first three joins between groups of pictures (kept at full size: their memory bounds the count). */
function sampled(count: number): Set<number> {
  const out = new Set<number>();
  for (let f = 0; f < count; f += Math.max(FPS, Math.ceil(count / 20))) out.add(f);
  for (let g = 150; g < Math.min(count, 600); g += 150) for (const f of [g - 1, g, g + 1]) if (f < count) out.add(f);
  return out;
}

/**
 * The export beside ffmpeg re-encoding its own file, the file's check by
 * ffprobe and a decode, and where the export ran several encoders, the same
 * export on one: its time, and both files' PSNR against the compositor's frames.
 */
async function againstOthers(
  label: string,
  st: ProjectState,
  end: number,
  out: Written,
  exportMs: number,
  cfg: { codec: string; bitrate: number; scale: Scale; w: number; h: number },
): Promise<void> {
  const ff = await ffmpegOn(`${label.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}.mp4`, out.file, cfg.bitrate);
  report(
    `${label}: ffmpeg (libx264 veryfast, all threads) re-encoding the export's file vs export`,
    ff.ms,
    exportMs,
    "ms",
    `ratio = ffmpeg / export, target >= 1.0; ${out.encoders} encoder(s)`,
  );
  if (ff.warnings) console.log(`BENCH ${label}: ffprobe/ffmpeg warnings:\n${ff.warnings}`);
  report(
    `${label}: ffprobe and decode warnings`,
    ff.warnings ? ff.warnings.split("\n").length : 0,
    1,
    "lines",
    "target 0",
  );
  expect(ff.warnings).toBe("");
  if ((out.encoders ?? 1) < 2) return;
  const t0 = performance.now();
  const one = await writeMp4(end, { codec: cfg.codec, bitrate: cfg.bitrate, scale: cfg.scale, encoders: 1 }, st).then(
    written,
  );
  const oneMs = performance.now() - t0;
  report(`${label}: export on ${out.encoders} encoders vs on one`, exportMs, oneMs, "ms", "ratio < 1 is the gain");
  const ref = await composedFrames(st, end, cfg.w, cfg.h, sampled(frameCount(end, FPS)));
  const pOne = await psnrOf(one.file, ref, cfg.w, cfg.h);
  const pMany = await psnrOf(out.file, ref, cfg.w, cfg.h);
  report(
    `${label}: PSNR vs the compositor's frames, ${out.encoders} encoders vs one`,
    pMany,
    pOne,
    "dB",
    `difference ${(pMany - pOne).toFixed(2)} dB, target within 0.3; sizes ${(out.file.size / MB).toFixed(1)} vs ${(one.file.size / MB).toFixed(1)} MB`,
  );
  expect(Math.abs(pMany - pOne)).toBeLessThan(0.3);
}

const MB = 1024 * 1024;

/**
 * As the export desk does when it opens, a while before the user presses
 * Export: the lanes' workers load their code. That takes a few tens of
 * milliseconds in the built app but much longer from the development server
 * the bench runs on, which would otherwise be counted.
 */
function deskOpened(): Promise<void> {
  return warmLanes(2);
}

it("exports the 20 s reference project at 720p and at 1080p, as MP4 and as WebM", async () => {
  const st = await referenceProject();
  const count = frameCount(END, FPS);
  expect(await aacSource()).toBeTruthy();
  // Workers, decoders and the sound encoder start once per page; a user's second export finds them warm too.
  await writeMp4(2, { ...(await mp4At(1)), scale: 1 }, st).then(written);
  const exportMsAt: Record<string, number> = {};
  for (const scale of [1, "1080p"] as Scale[]) {
    const { w, h, codec, bitrate } = await mp4At(scale);
    const tag = `${h}p`;
    frameStats.peak = frameStats.alive;
    // The machine's noise only ever adds time: each side is the fastest of three runs, taken in turn.
    let out: Written | null = null;
    let exportMs = Number.POSITIVE_INFINITY;
    let encMs = Number.POSITIVE_INFINITY;
    let gradientMs = Number.POSITIVE_INFINITY;
    let exportCpu = 0;
    let encCpu = 0;
    for (let run = 0; run < RUNS; run++) {
      await deskOpened();
      const c0 = await commands.cpuSeconds();
      const t0 = performance.now();
      const file = await writeMp4(END, { codec, bitrate, scale }, st).then(written);
      const ms = performance.now() - t0;
      const c1 = await commands.cpuSeconds();
      if (ms < exportMs) [exportMs, out, exportCpu] = [ms, file, c1 - c0];
      encMs = Math.min(encMs, await encoderOnOwnFrames(st, codec, bitrate, w, h));
      const c2 = await commands.cpuSeconds();
      const gradient = await gradientEncoded(codec, bitrate, count, w, h);
      const c3 = await commands.cpuSeconds();
      if (gradient < gradientMs) [gradientMs, encCpu] = [gradient, c3 - c2];
    }
    if (!out) throw new Error("no export");
    const peak = frameStats.peak;
    expect(out.withAudio).toBe(true);
    expect(out.audioCodec).toBe("aac");
    report(`MP4 ${tag}30 20 s, export time vs real time`, exportMs, END * 1000, "ms", `${codec}, ${count} frames`);
    report(
      `MP4 ${tag}: encoder on the export's own frames vs export (ratio = encoder time / export time)`,
      encMs,
      exportMs,
      "ms",
      "target >= 0.85",
    );
    report(
      `MP4 ${tag}: the earlier reference, a gradient drawn and encoded frame by frame, vs export`,
      gradientMs,
      exportMs,
      "ms",
      "a harder picture to encode, and its drawing timed too",
    );
    stages(`MP4 ${tag}`, out.times);
    // Processor time says whether the export is short of cores or waits on itself.
    report(
      `MP4 ${tag}: processor time of the export vs of the gradient's encoding`,
      exportCpu,
      encCpu,
      "s",
      `cores busy: export ${(exportCpu / (exportMs / 1000)).toFixed(1)}, encoder ${(encCpu / (encMs / 1000)).toFixed(1)} of ${navigator.hardwareConcurrency}`,
    );
    report(
      `MP4 ${tag}: the sound's feed, open beside the frames (wall time, paced by the muxer)`,
      out.audioMs ?? 0,
      exportMs,
      "ms",
    );
    exportMsAt[tag] = exportMs;
    await againstOthers(`MP4 ${tag}`, st, END, out, exportMs, { codec, bitrate, scale, w, h });
    const budget = heldFrames(sourceFrameBytes + w * h * 4);
    report(`MP4 ${tag}: peak decoded frames alive`, peak, budget, "frames", "reference: the held budget at this size");
    expect(peak).toBeLessThanOrEqual(budget);
  }
  const mix = await mixAudio(END, st);
  if (mix) {
    const aacMs = await aacAlone(mix);
    for (const [tag, ms] of Object.entries(exportMsAt))
      report(
        `AAC encoding of the 20 s mix alone vs the ${tag} export`,
        aacMs,
        ms,
        "ms",
        "the sound's share of the cost",
      );
  }

  const bitrate = Math.round(mp4Bitrate(W, H, FPS, "med") * 0.85);
  const vp = await probeWebm(W, H, bitrate, FPS);
  expect(vp).toBeTruthy();
  if (!vp) return;
  await deskOpened();
  const t0 = performance.now();
  const webm = await writeWebm(END, { codec: vp[0], mux: vp[1], bitrate, scale: 1 }, st).then(written);
  const webmMs = performance.now() - t0;
  const encMs = await encoderOnOwnFrames(st, vp[0], bitrate, W, H);
  report(
    "WebM 720p30 20 s: real time vs export time (times faster than real time)",
    END * 1000,
    webmMs,
    "ms",
    `${vp[1]} + opus, target >= 2`,
  );
  report(
    "WebM 720p: encoder on the export's own frames vs export",
    encMs,
    webmMs,
    "ms",
    "ratio = encoder time / export time",
  );
  stages("WebM 720p", webm.times);
  expect(webm.withAudio).toBe(true);
});

/** The first half second of the reference clip, decoded. */
async function referenceFrames(): Promise<VideoFrame[]> {
  const input = new Input({ source: new BlobSource(await bytes("video/video.mp4")), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error("no video track");
  const frames: VideoFrame[] = [];
  for await (const s of new VideoSampleSink(track).samples(0, 0.5)) {
    frames.push(s.toVideoFrame());
    s.close();
  }
  input.dispose();
  return frames;
}

it("shows what the frame copying beside it costs the encoder", async () => {
  // At 720p the export's copies of 1080p frames share the processor and the
  // memory with the encoder: the encoder alone is timed with and without the
  // copy workers busy at full rate beside it.
  const { w, h, codec, bitrate } = await mp4At(1);
  const count = frameCount(END, FPS);
  const frames = await referenceFrames();
  let alone = Number.POSITIVE_INFINITY;
  let beside = Number.POSITIVE_INFINITY;
  let copiesPerS = 0;
  for (let run = 0; run < RUNS; run++) {
    alone = Math.min(alone, await gradientEncoded(codec, bitrate, count, w, h));
    const scaler = new FrameScaler();
    let stop = false;
    let copies = 0;
    const busy = Array.from({ length: navigator.hardwareConcurrency }, async (_, k) => {
      for (let i = k; !stop; i++) {
        (await scaler.scale(frames[i % frames.length]!, w, h, "none"))?.close();
        copies++;
      }
    });
    const t0 = performance.now();
    const ms = await gradientEncoded(codec, bitrate, count, w, h);
    copiesPerS = (copies / (performance.now() - t0)) * 1000;
    stop = true;
    await Promise.all(busy);
    scaler.close();
    beside = Math.min(beside, ms);
  }
  for (const f of frames) f.close();
  report(
    "MP4 720p: the encoder alone beside the frame copying vs the encoder alone",
    beside,
    alone,
    "ms",
    `${copiesPerS.toFixed(0)} copies a second beside it; the export copies each decoded frame once, ${SOURCE_FRAMES} in all`,
  );
  // The figure means something only if the workers really copied beside the encoder.
  expect(copiesPerS).toBeGreaterThan(0);
});

/** A 16-bit mono WAV of `secs` at `rate` Hz holding a one-second sawtooth (no silence). */
async function longWav(secs: number, rate: number): Promise<Blob> {
  const blob = pcmWav(secs, rate, (i) => ((i % rate) / rate) * 0.6 - 0.3);
  // A blob made in the page is handed to the browser on its first read; a user's file already lies there.
  await blob.slice(blob.size - 16).arrayBuffer();
  return blob;
}

it("mixes a 5 s excerpt of a 1-hour source in about the time of a 5 s source", async () => {
  const project = (id: string, at: number) => {
    const st = initialState();
    newTrack("media", st).clips.push({ ...baseClip("audio"), mediaId: id, start: 1, dur: 5, in: at });
    return st;
  };
  fileBytes.set("short", await longWav(5, 44100));
  fileBytes.set("hour", await longWav(3600, 44100));
  await mixAudio(8, project("short", 0));
  const t1 = performance.now();
  await mixAudio(8, project("short", 0));
  const shortMs = performance.now() - t1;
  mixStats.decodedS = 0;
  const {
    base,
    peak,
    value: ms,
  } = await heapPeak(async () => {
    const t0 = performance.now();
    await mixAudio(8, project("hour", 1800));
    return performance.now() - t0;
  });
  report(
    "8 s mix with a 5 s excerpt of a 1-hour source vs the same of a 5 s source",
    ms,
    shortMs,
    "ms",
    "target about 1",
  );
  report("  source seconds decoded for it", mixStats.decodedS, 5, "s", "the excerpt and its margins, not the hour");
  report(
    "  JS heap growth during it",
    (peak - base) / MB,
    (5 * 44100 * 4 * 2) / MB,
    "MB",
    "bound: 16 MB; reference: 5 s of decoded stereo",
  );
  expect(mixStats.decodedS).toBeLessThan(5.2);
  expect(peak - base).toBeLessThan(16 * MB);
  fileBytes.delete("hour");
});

it("holds a handful of decoded frames and bounded memory through a 3-minute 1080p export", async () => {
  const st = await referenceProject();
  // 45 clips of the 5 s source, overlapping by 1 s: 3 minutes with a cross-fade every 4 s.
  const v1 = st.tracks[0]!;
  v1.clips = [];
  for (let i = 0; i < 45; i++) v1.clips.push({ ...baseClip("video"), mediaId: "v", start: i * 4, dur: 5, in: 0 });
  st.tracks[1]!.clips[0]!.dur = 180;
  st.tracks[2]!.clips = [];
  for (let i = 0; i < 23; i++)
    st.tracks[2]!.clips.push({ ...baseClip("audio"), mediaId: "m", start: i * 8, dur: i === 22 ? 5 : 8, volume: 0.6 });
  const end = 45 * 4 + 1;
  const { codec, bitrate } = await mp4At("1080p");
  frameStats.peak = frameStats.alive;
  await deskOpened();
  const t0 = performance.now();
  const { base, peak, value } = await heapPeak(() =>
    writeMp4(end, { codec, bitrate, scale: "1080p" }, st).then(written),
  );
  const ms = performance.now() - t0;
  const fileMB = value.file.size / MB;
  // The muxer holds the file until the header can go in front, and the Blob copies it once.
  const boundMB = 2 * fileMB + 96;
  report("3-minute 1080p export, time vs real time", ms, end * 1000, "ms", `${frameCount(end, FPS)} frames`);
  report(
    "3-minute 1080p export, JS heap growth at peak vs the file's size",
    (peak - base) / MB,
    fileMB,
    "MB",
    `bound: 2 x file + 96 MB = ${boundMB.toFixed(0)} MB`,
  );
  const budget = heldFrames(sourceFrameBytes + 1920 * 1080 * 4);
  report(
    "3-minute 1080p export, peak decoded frames alive",
    frameStats.peak,
    budget,
    "frames",
    "reference: the held budget at this size",
  );
  stages("3-minute 1080p", value.times);
  await againstOthers("3-minute 1080p", st, end, value, ms, { codec, bitrate, scale: "1080p", w: 1920, h: 1080 });
  expect(frameStats.peak).toBeLessThanOrEqual(budget);
  expect(frameStats.alive).toBe(0);
  expect((peak - base) / MB).toBeLessThan(boundMB);
});

it("exports a camera-like 1080p30 source (sensor noise, 16 Mbps) at 1080p beside ffmpeg", async () => {
  const st = initialState();
  Object.assign(st, { W: 1920, H: 1080, fps: FPS });
  fileBytes.set("cam", await (await fetch(await commands.cameraSource())).blob());
  st.media.cam = { id: "cam", name: "camera.mp4", type: "video", dur: 20, w: 1920, h: 1080 };
  newTrack("media", st).clips.push({ ...baseClip("video"), mediaId: "cam", start: 0, dur: 20, in: 0 });
  const bitrate = mp4Bitrate(1920, 1080, FPS, "med");
  const codec = "avc1.640028";
  await writeMp4(2, { codec, bitrate, scale: 1 }, st).then(written);
  let best: Written | null = null;
  let ms = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 2; run++) {
    await deskOpened();
    const t0 = performance.now();
    const w = await writeMp4(END, { codec, bitrate, scale: 1 }, st).then(written);
    const took = performance.now() - t0;
    if (took < ms) [ms, best] = [took, w];
  }
  if (!best) throw new Error("no export");
  report(
    "Camera-like 1080p30 20 s at 1080p, export time vs real time",
    ms,
    END * 1000,
    "ms",
    `${best.encoders} encoder(s), chosen for this device: ${parallelEncoders("avc", 1920, 1080, st)}`,
  );
  stages("Camera-like 1080p", best.times);
  await againstOthers("Camera-like 1080p", st, END, best, ms, { codec, bitrate, scale: 1, w: 1920, h: 1080 });
  fileBytes.delete("cam");
});
