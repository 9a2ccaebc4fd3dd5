// Export speed on a 720p30 reference project of 20 s: a real 1080p H.264 clip
// repeated with 1 s cross-fades, a graded clip, a title with an entrance and
// music. Figures are ratios against references measured in the same run: real
// time, the H.264 encoder alone on the same number of frames, and the
// decode-and-compose pass alone (to see where the time goes).
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from "mediabunny";
import { expect, it } from "vitest";
import { baseClip, type Clip, fileBytes, initialState, newTrack, type ProjectState } from "../src/core/model";
import { mp4Bitrate, probeMp4 } from "../src/export/desk";
import { frameCount } from "../src/export/formats";
import { ExportFrames, frameStats } from "../src/export/frame-source";
import { writeMp4 } from "../src/export/mp4";
import { renderFrame } from "../src/render/compositor";
import { report } from "./report";

const END = 20;
const W = 1280;
const H = 720;
const FPS = 30;

async function bytes(path: string): Promise<Blob> {
  return (await fetch(`/tests/fixtures/${path}`)).blob();
}

async function referenceProject(): Promise<ProjectState> {
  const st = initialState();
  st.W = W;
  st.H = H;
  st.fps = FPS;
  fileBytes.set("v", await bytes("video/video.mp4"));
  fileBytes.set("m", await bytes("audio/sin1k0db.mp3"));
  st.media.v = { id: "v", name: "video.mp4", type: "video", dur: 5.056, w: 1920, h: 1080 };
  st.media.m = { id: "m", name: "music.mp3", type: "audio", dur: 8.3, w: 0, h: 0 };
  const v1 = newTrack("media", st);
  // Five 5 s clips overlapping by 1 s: four cross-fades; the second one graded.
  for (let i = 0; i < 5; i++) {
    const c: Clip = { ...baseClip("video"), mediaId: "v", start: i * 4, dur: i === 4 ? 4 : 5, in: 0 };
    if (i === 1) c.fx = { ...c.fx, saturate: 140, contrast: 115, vignette: 40 };
    v1.clips.push(c);
  }
  const t1 = newTrack("text", st);
  t1.clips.push({
    ...baseClip("text"),
    start: 0.5,
    dur: 19,
    textAnim: "pop",
    text: { ...baseClip("text").text, str: "Reference title", size: 72 },
  });
  const a1 = newTrack("media", st);
  for (let i = 0; i < 3; i++)
    a1.clips.push({ ...baseClip("audio"), mediaId: "m", start: i * 8, dur: i === 2 ? 4 : 8, volume: 0.6 });
  return st;
}

/** The same frames of the same size through the same encoder, with no decoding or composing. */
async function encoderAlone(codec: string, bitrate: number, count: number): Promise<number> {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext("2d")!;
  const enc = new VideoEncoder({ output: () => {}, error: (e) => console.error(e) });
  enc.configure({ codec, width: W, height: H, bitrate, framerate: FPS, latencyMode: "quality" });
  const t0 = performance.now();
  for (let f = 0; f < count; f++) {
    // A moving gradient so the encoder has real work, drawn in a fraction of a compositor frame.
    const g = ctx.createLinearGradient(f * 4, 0, W - f * 2, H);
    g.addColorStop(0, "#234");
    g.addColorStop(1, `hsl(${f % 360},70%,50%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    const vf = new VideoFrame(canvas, { timestamp: Math.round((f / FPS) * 1e6), duration: Math.round(1e6 / FPS) });
    enc.encode(vf, { keyFrame: f % (FPS * 5) === 0 });
    vf.close();
    while (enc.encodeQueueSize > 8) await new Promise((r) => setTimeout(r, 25));
  }
  await enc.flush();
  enc.close();
  return performance.now() - t0;
}

/** Drawing one decoded 1080p frame into the 720p surface, per frame: the floor of the compose pass here. */
async function drawFloor(n: number): Promise<number> {
  const input = new Input({ source: new BlobSource(fileBytes.get("v")!), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  const ctx = new OffscreenCanvas(W, H).getContext("2d", { willReadFrequently: true })!;
  let ms = 0;
  let k = 0;
  for await (const s of new VideoSampleSink(track).samples()) {
    const t0 = performance.now();
    ctx.drawImage(s.toCanvasImageSource(), 0, 0, W, H);
    ctx.getImageData(0, 0, 1, 1);
    ms += performance.now() - t0;
    s.close();
    if (++k >= n) break;
  }
  input.dispose();
  return ms / k;
}

/**
 * Decoding and composing every frame, no encoding: the whole pass, and how
 * much of it went to waiting for decoded (and scaled) frames and to drawing.
 */
async function composeAlone(st: ProjectState, count: number): Promise<{ ms: number; waitMs: number; drawMs: number }> {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext("2d")!;
  const frames = new ExportFrames(st);
  let waitMs = 0;
  let drawMs = 0;
  const t0 = performance.now();
  for (let f = 0; f < count; f++) {
    const a = performance.now();
    await frames.prepare(f / FPS);
    const b = performance.now();
    renderFrame(ctx, f / FPS, W, H, frames.pictures, st);
    // The drawing is deferred until something reads the surface, as the encoder's frame does.
    new VideoFrame(canvas, { timestamp: f }).close();
    drawMs += performance.now() - b;
    waitMs += b - a;
  }
  await frames.close();
  return { ms: performance.now() - t0, waitMs, drawMs };
}

it("exports the 720p30 reference project", async () => {
  const st = await referenceProject();
  const bitrate = mp4Bitrate(W, H, FPS, "med");
  const codec = await probeMp4(W, H, bitrate, FPS);
  expect(codec).toBeTruthy();
  if (!codec) return;
  const count = frameCount(END, FPS);

  frameStats.peak = frameStats.alive;
  const t0 = performance.now();
  const { file, withAudio } = await writeMp4(END, { codec, bitrate, scale: 1 }, st);
  const exportMs = performance.now() - t0;
  const peak = frameStats.peak;
  const encMs = await encoderAlone(codec, bitrate, count);
  const compose = await composeAlone(st, count);
  const composeMs = compose.ms;
  const floorMs = await drawFloor(100);

  expect(withAudio).toBe(true);
  expect(file.size).toBeGreaterThan(100_000);
  report("export 720p30 20 s, time vs real time", exportMs, END * 1000, "ms", `${codec}, ${count} frames`);
  report("export speed vs encoder alone (ratio = encoder time / export time)", encMs, exportMs, "ms", "target >= 0.7");
  report(
    "decode + compose alone vs full export",
    composeMs,
    exportMs,
    "ms",
    "share of the export spent before encoding",
  );
  report("  of which waiting for decoded frames", compose.waitMs, composeMs, "ms", "decoder and frame scaler");
  report("  of which drawing on the compositor's thread", compose.drawMs, composeMs, "ms", "renderFrame + read-back");
  report("one 1080p frame drawn into the 720p surface vs encoder alone, per frame", floorMs, encMs / count, "ms");
  // Two clips overlap during a cross-fade; each reader holds its current frame and the next one.
  report("peak decoded frames alive", peak, 4, "frames", "reference: 2 overlapping clips x (current + next)");
  expect(peak).toBeLessThanOrEqual(6);
});

it("holds a handful of decoded frames through a 3-minute export", async () => {
  const st = await referenceProject();
  // 45 clips of the 5 s source, overlapping by 1 s: 3 minutes with a cross-fade every 4 s.
  const v1 = st.tracks[0]!;
  v1.clips = [];
  for (let i = 0; i < 45; i++) v1.clips.push({ ...baseClip("video"), mediaId: "v", start: i * 4, dur: 5, in: 0 });
  st.tracks[1]!.clips[0]!.dur = 180;
  st.tracks[2]!.clips = [];
  const end = 45 * 4 + 1;
  const scale = 0.25;
  const codec = await probeMp4(W * scale, H * scale, 500_000, FPS);
  expect(codec).toBeTruthy();
  if (!codec) return;
  frameStats.peak = frameStats.alive;
  const t0 = performance.now();
  const { file } = await writeMp4(end, { codec, bitrate: 500_000, scale }, st);
  const ms = performance.now() - t0;
  expect(file.size).toBeGreaterThan(0);
  report("3-minute export at 25 %, time vs real time", ms, end * 1000, "ms", `${frameCount(end, FPS)} frames`);
  report(
    "3-minute export, peak decoded frames alive",
    frameStats.peak,
    4,
    "frames",
    "reference: 2 overlapping clips x 2",
  );
  expect(frameStats.peak).toBeLessThanOrEqual(6);
  expect(frameStats.alive).toBe(0);
});
