/*
 * Splits the cost of a video export into its parts and prints them to the console, with no limits
 * to pass. The first test sends a 20 s project through the export driver with a writer that
 * discards its frames, with and without the scaler's copies, then decodes the source alone, so the
 * gaps between the figures show where time goes. The second holds one second of decoded frames and
 * times ways of copying them to a canvas, then the scaler under parallel calls.
 */
import { it } from "vitest";
import { baseClip, type Clip, fileBytes, initialState, newTrack, type ProjectState } from "../src/core/model";
import { drive } from "../src/export/driver";
import { FrameScaler } from "../src/export/frame-scaler";
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from "mediabunny";

const END = 20;
const FPS = 30;
async function bytes(path: string): Promise<Blob> {
  return (await fetch(`/tests/fixtures/${path}`)).blob();
}
/**
 * Clips start every 4 s and last 5, so neighbours overlap for 1 s (0 to 5, then 4 to 9) and two
 * pictures of the source are needed at once. The last is cut to 4 s, ending at 16 + 4 = 20, which
 * is END.
 */
async function referenceProject(): Promise<ProjectState> {
  const st = initialState();
  st.W = 1280;
  st.H = 720;
  st.fps = FPS;
  fileBytes.set("v", await bytes("video/video.mp4"));
  st.media.v = { id: "v", name: "video.mp4", type: "video", dur: 5.056, w: 1920, h: 1080 };
  const v1 = newTrack("media", st);
  for (let i = 0; i < 5; i++) {
    const c: Clip = { ...baseClip("video"), mediaId: "v", start: i * 4, dur: i === 4 ? 4 : 5, in: 0 };
    if (i === 1) c.fx = { ...c.fx, saturate: 140, contrast: 115, vignette: 40 };
    v1.clips.push(c);
  }
  const t1 = newTrack("text", st);
  t1.clips.push({ ...baseClip("text"), start: 0.5, dur: 19, textAnim: "pop", text: { ...baseClip("text").text, str: "Reference title", size: 72 } });
  return st;
}
/**
 * Runs the driver with a writer that does nothing, so the time holds no encoding or file writing.
 */
async function nullDrive(st: ProjectState, w: number, h: number) {
  const t0 = performance.now();
  const o = await drive({ st, end: END, fps: FPS, width: w, height: h, signal: new AbortController().signal }, {
    frame() {},
    async finish() { return 0; },
    close() {},
  });
  return { ms: performance.now() - t0, o };
}
it("probe", async () => {
  const st = await referenceProject();
  // A warm-up whose time is dropped, so one-off start costs stay out of the first figure.
  await nullDrive(st, 1280, 720);
  for (const [w, h] of [[1280, 720], [1920, 1080]] as const) {
    for (let r = 0; r < 2; r++) {
      const { ms, o } = await nullDrive(st, w, h);
      console.log(`PROBE ${h}p null writer with copies: ${ms.toFixed(0)} ms`, JSON.stringify(o.times));
    }
    const orig = FrameScaler.prototype.scale;
    // Patched on the prototype, so scalers created inside the driver are affected too.
    FrameScaler.prototype.scale = () => Promise.resolve(null);
    for (let r = 0; r < 2; r++) {
      const { ms, o } = await nullDrive(st, w, h);
      console.log(`PROBE ${h}p null writer, no copies: ${ms.toFixed(0)} ms`, JSON.stringify(o.times));
    }
    // Put back before the next size, or its runs with copies would make none.
    FrameScaler.prototype.scale = orig;
  }
  // Pure decoding: five passes of the 5 s source, one decoder at a time.
  const input = new Input({ source: new BlobSource(fileBytes.get("v")!), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  for (let r = 0; r < 2; r++) {
    const t0 = performance.now();
    let n = 0;
    // Each sample is closed at once to release its decoded picture, which the garbage collector
    // would free too late.
    for (let p = 0; p < 5; p++) for await (const s of new VideoSampleSink(track).samples(0, 5)) { s.close(); n++; }
    console.log(`PROBE decode only, ${n} frames one pass after another: ${(performance.now() - t0).toFixed(0)} ms`);
  }
  for (let r = 0; r < 2; r++) {
    const t0 = performance.now();
    let n = 0;
    // Two loops of three passes decode six passes in all, against five above, so compare time per
    // frame rather than totals.
    await Promise.all([0, 1].map(async () => { for (let p = 0; p < 3; p++) for await (const s of new VideoSampleSink(track).samples(0, 5)) { s.close(); n++; } }));
    console.log(`PROBE decode only, ${n} frames two decoders at once: ${(performance.now() - t0).toFixed(0)} ms`);
  }
});

it("copy steps", async () => {
  const input = new Input({ source: new BlobSource(await bytes("video/video.mp4")), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  const frames: VideoFrame[] = [];
  // The VideoFrame outlives its sample, which can be closed here; the frames themselves stay open
  // until the end of the test.
  for await (const s of new VideoSampleSink(track).samples(0, 1)) { frames.push(s.toVideoFrame()); s.close(); }
  console.log(`PROBE frame format ${frames[0]!.format} ${JSON.stringify(frames[0]!.colorSpace)}`);
  const vw = 1920, vh = 1080;
  for (const [w, h] of [[1280, 720], [1920, 1080]] as const) {
    const full = new OffscreenCanvas(vw, vh); const fctx = full.getContext("2d")!;
    const out = new OffscreenCanvas(w, h); const octx = out.getContext("2d")!;
    const px = new ImageData(vw, vh);
    // A 4:2:0 picture takes 1.5 bytes a pixel: 3,110,400 bytes at 1920x1080.
    const yuv = new Uint8Array(vw * vh * 1.5);
    const t = { copyTo: 0, yuvCopy: 0, put: 0, scale: 0, transfer: 0, direct: 0 };
    for (let r = 0; r < 3; r++) for (const f of frames) {
      // The two marks take turns, each step starting where the last one ended, so steps cannot be
      // reordered without swapping them.
      let a = performance.now();
      await f.copyTo(px.data, { format: "RGBA" });
      let b = performance.now(); t.copyTo += b - a;
      await f.copyTo(yuv);
      a = performance.now(); t.yuvCopy += a - b;
      fctx.putImageData(px, 0, 0);
      // Reading a pixel back makes the canvas finish its queued drawing, so the cost falls in this
      // step and not a later one.
      fctx.getImageData(0, 0, 1, 1);
      b = performance.now(); t.put += b - a;
      octx.drawImage(full, 0, 0, vw, vh, 0, 0, w, h);
      octx.getImageData(0, 0, 1, 1);
      a = performance.now(); t.scale += a - b;
      out.transferToImageBitmap().close();
      b = performance.now(); t.transfer += b - a;
      octx.drawImage(f, 0, 0, vw, vh, 0, 0, w, h);
      octx.getImageData(0, 0, 1, 1);
      a = performance.now(); t.direct += a - b;
    }
    const n = frames.length * 3;
    console.log(`PROBE ${h}p per copy ms: ${Object.entries(t).map(([k, v]) => `${k} ${(v / n).toFixed(2)}`).join(", ")}`);
  }
  for (const [w, h] of [[1280, 720], [1920, 1080]] as const) {
    const scaler = new FrameScaler();
    // Twelve copies before the clock starts warm the scaler up; this needs at least 12 decoded
    // frames.
    for (let i = 0; i < 12; i++) (await scaler.scale(frames[i]!, w, h, "none"))?.close();
    const t0 = performance.now();
    let n = 0;
    // Twelve loops of 25 make 300 copies with at most 12 under way at a time; each loop starts one
    // frame further on and wraps round.
    await Promise.all(Array.from({ length: 12 }, async (_, k) => { for (let i = 0; i < 25; i++) { (await scaler.scale(frames[(i + k) % frames.length]!, w, h, "none"))?.close(); n++; } }));
    console.log(`PROBE pool copies to ${h}p: ${((n / (performance.now() - t0)) * 1000).toFixed(0)} a second`);
    scaler.close();
  }
  for (const f of frames) f.close();
});
