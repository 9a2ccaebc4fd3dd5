// The export benches' reference project and the encoder's reference on it,
// shared by the export bench and any other bench timing the same work.
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from "mediabunny";
import { commands } from "vitest/browser";
import { baseClip, type Clip, fileBytes, initialState, newTrack, type ProjectState } from "../src/core/model";
import { drive } from "../src/export/driver";
import { isKeyFrame } from "../src/export/encoded";
import { outDims, type Scale } from "../src/export/formats";
import { mp4Bitrate, probeMp4 } from "../src/ui/export-desk";

export const END = 20;
export const W = 1280;
export const H = 720;
export const FPS = 30;

export async function bytes(path: string): Promise<Blob> {
  return (await fetch(`/tests/fixtures/${path}`)).blob();
}

export async function referenceProject(): Promise<ProjectState> {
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

/**
 * The encoder on the export's own frames: the driver composes the project as
 * the export does, into kept surfaces with the clock stopped, and every
 * `GROUP` frames those surfaces are encoded with the clock running. The
 * pauses between groups only ever add to this time, so the figure errs in
 * the export's favour.
 */
const GROUP = 30;
export async function encoderOnOwnFrames(
  st: ProjectState,
  codec: string,
  bitrate: number,
  w: number,
  h: number,
): Promise<number> {
  const surfaces = Array.from({ length: GROUP }, () => new OffscreenCanvas(w, h));
  const enc = new VideoEncoder({ output: () => {}, error: (e) => console.error(e) });
  enc.configure({ codec, width: w, height: h, bitrate, framerate: FPS, latencyMode: "quality" });
  let ms = 0;
  let held = 0;
  let first = 0;
  const encodeHeld = async () => {
    // A pixel read of each surface makes its drawing happen before the clock starts.
    for (let i = 0; i < held; i++) surfaces[i]!.getContext("2d")!.getImageData(0, 0, 1, 1);
    const t0 = performance.now();
    for (let i = 0; i < held; i++) {
      const f = first + i;
      const vf = new VideoFrame(surfaces[i]!, {
        timestamp: Math.round((f / FPS) * 1e6),
        duration: Math.round(1e6 / FPS),
      });
      enc.encode(vf, { keyFrame: isKeyFrame(f, FPS) });
      vf.close();
      while (enc.encodeQueueSize > 8) await new Promise((r) => enc.addEventListener("dequeue", r, { once: true }));
    }
    await enc.flush();
    ms += performance.now() - t0;
    first += held;
    held = 0;
  };
  const o = await drive(
    { st, end: END, fps: FPS, width: w, height: h, signal: new AbortController().signal },
    {
      async frame(surface) {
        surfaces[held++]!.getContext("2d")!.drawImage(surface, 0, 0);
        if (held === GROUP) await encodeHeld();
      },
      async finish() {
        if (held) await encodeHeld();
      },
      close: () => enc.close(),
    },
  );
  if (o.state !== "done") throw new Error(`reference run ${o.state}`);
  return ms;
}

/** The reference project's output size at a size choice, with the desk's balanced bitrate and probed H.264 profile. */
export async function mp4At(scale: Scale): Promise<{ w: number; h: number; codec: string; bitrate: number }> {
  const [w, h] = outDims(W, H, scale);
  const bitrate = mp4Bitrate(w, h, FPS, "med");
  const codec = await probeMp4(w, h, bitrate, FPS);
  if (!codec) throw new Error(`no H.264 profile at ${w} x ${h}`);
  return { w, h, codec, bitrate };
}

/** Hands a file the page made to the bench's side, where ffmpeg reads it. */
export async function handOver(name: string, file: Blob): Promise<void> {
  const PIECE = 3 * 1024 * 1024;
  for (let at = 0; at < file.size || at === 0; at += PIECE) {
    const url = await new Promise<string>((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(String(r.result));
      r.onerror = () => reject(r.error);
      r.readAsDataURL(file.slice(at, at + PIECE));
    });
    await commands.saveChunk(name, at, url.slice(url.indexOf(",") + 1));
    if (file.size === 0) break;
  }
}

/**
 * ffmpeg re-encoding the export's own file beside the export, the fastest of
 * two runs, with what ffprobe and a decode warn about in the file.
 */
export async function ffmpegOn(name: string, file: Blob, bitrate: number): Promise<{ ms: number; warnings: string }> {
  await handOver(name, file);
  const ms = Math.min(await commands.ffmpegReencode(name, bitrate), await commands.ffmpegReencode(name, bitrate));
  return { ms, warnings: await commands.mediaWarnings(name) };
}

/** The compositor's own frames at `indices`, drawn by the driver as an export draws them. */
export async function composedFrames(
  st: ProjectState,
  end: number,
  w: number,
  h: number,
  indices: Set<number>,
): Promise<Map<number, Uint8ClampedArray>> {
  const got = new Map<number, Uint8ClampedArray>();
  const o = await drive(
    { st, end, fps: FPS, width: w, height: h, signal: new AbortController().signal, readBack: true },
    {
      frame(surface, index) {
        if (indices.has(index)) got.set(index, surface.getContext("2d")!.getImageData(0, 0, w, h).data);
      },
      finish: async () => null,
      close() {},
    },
  );
  if (o.state !== "done") throw new Error(`reference frames ${o.state}`);
  return got;
}

/** PSNR (dB, RGB, over all the frames' pixels together) of a file's frames against the compositor's. */
export async function psnrOf(file: Blob, ref: Map<number, Uint8ClampedArray>, w: number, h: number): Promise<number> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error("no video track");
  const ctx = new OffscreenCanvas(w, h).getContext("2d", { willReadFrequently: true })!;
  let sq = 0;
  let n = 0;
  let f = 0;
  for await (const s of new VideoSampleSink(track).samples()) {
    const want = ref.get(f++);
    if (want) {
      s.draw(ctx, 0, 0, w, h);
      const got = ctx.getImageData(0, 0, w, h).data;
      for (let i = 0; i < got.length; i += 4)
        for (let c = 0; c < 3; c++) {
          const d = (got[i + c] ?? 0) - (want[i + c] ?? 0);
          sq += d * d;
          n++;
        }
    }
    s.close();
  }
  input.dispose();
  return 10 * Math.log10((255 * 255) / Math.max(1e-9, sq / n));
}
