/**
 * The MP4 writer: every frame composed in order, encoded with the platform's
 * H.264 encoder and muxed in memory with the movie header at the front; the
 * sound from the offline mix as AAC, or Opus where AAC cannot be encoded.
 */
import {
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
} from "mediabunny";
import { mixAudio } from "../audio/mix";
import { type ProjectState, S } from "../core/model";
import { T } from "../i18n/lookup";
import { renderFrame } from "../render/compositor";
import { ExportFrames } from "./frame-source";
import { checkCancel, setBar, setStage, sleep, tick } from "./progress";
import { seekFallback } from "./seek";

export interface Mp4Config {
  /** One of the H.264 codec strings the desk probed. */
  codec: string;
  /** Bits per second. */
  bitrate: number;
  scale: number;
}

/** While more frames than this wait in the encoder, the loop pauses. */
const QUEUE_LIMIT = 8;
const QUEUE_WAIT_MS = 25;
const PROGRESS_EVERY = 6;
const KEY_EVERY_S = 5;
export const AUDIO_RATE = 44100;
const AUDIO_BITRATE = 128_000;
/** Audio codecs tried in order, with the name the muxer knows them by. */
const AUDIO_CODECS: [string, "aac" | "opus"][] = [
  ["mp4a.40.2", "aac"],
  ["opus", "opus"],
];

/** Even output size, at least 2, of a project dimension at a scale. */
export function outSize(px: number, scale: number): number {
  return Math.max(2, Math.round((px * scale) / 2) * 2);
}

export function frameCount(end: number, fps: number): number {
  return Math.max(1, Math.round(end * fps));
}

/** The first audio codec the platform encodes at 44100 Hz stereo 128 kb/s. */
export async function pickAudioCodec(): Promise<[string, "aac" | "opus"] | null> {
  if (typeof AudioEncoder === "undefined") return null;
  for (const pair of AUDIO_CODECS) {
    try {
      const r = await AudioEncoder.isConfigSupported({
        codec: pair[0],
        sampleRate: AUDIO_RATE,
        numberOfChannels: 2,
        bitrate: AUDIO_BITRATE,
      });
      if (r.supported) return pair;
    } catch {
      // A failing query counts as unsupported.
    }
  }
  return null;
}

/** What a finished writer hands on: the file and whether it carries sound. */
export interface Written {
  file: Blob;
  withAudio: boolean;
}

/**
 * Writes the project as MP4. Throws "cancel" when cancelled and the encoder's
 * error on failure; the caller (the desk) hands the result to `finishExport`.
 */
export async function writeMp4(end: number, cfg: Mp4Config, st: ProjectState = S): Promise<Written> {
  const fps = st.fps || 30;
  const W = st.W;
  const H = st.H;
  const W2 = outSize(W, cfg.scale);
  const H2 = outSize(H, cfg.scale);
  const canvas = new OffscreenCanvas(W2, H2);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas");

  setStage(T("expAudio"));
  setBar(0.02);
  let mix: AudioBuffer | null = null;
  try {
    mix = await mixAudio(end, st);
  } catch (e) {
    console.warn("mix failed, exporting without sound", e);
  }
  checkCancel();
  const audioCodec = mix ? await pickAudioCodec() : null;

  const output = new Output({ format: new Mp4OutputFormat({ fastStart: "in-memory" }), target: new BufferTarget() });
  const videoSrc = new EncodedVideoPacketSource("avc");
  output.addVideoTrack(videoSrc, { frameRate: fps });
  const audioSrc = audioCodec ? new EncodedAudioPacketSource(audioCodec[1]) : null;
  if (audioSrc) output.addAudioTrack(audioSrc);
  await output.start();

  let failure: unknown = null;
  const fail = (e: unknown) => {
    failure ??= e;
  };
  // Packets go to the muxer one after another, in the order the encoders emit them.
  let muxing: Promise<void> = Promise.resolve();
  const venc = new VideoEncoder({
    output: (chunk, meta) => {
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      muxing = muxing.then(() => videoSrc.add(packet, meta)).catch(fail);
    },
    error: fail,
  });
  venc.configure({
    codec: cfg.codec,
    width: W2,
    height: H2,
    bitrate: cfg.bitrate,
    framerate: fps,
    latencyMode: "quality",
  });
  const aenc =
    audioCodec && audioSrc
      ? new AudioEncoder({
          output: (chunk, meta) => {
            const packet = EncodedPacket.fromEncodedChunk(chunk);
            muxing = muxing.then(() => audioSrc.add(packet, meta)).catch(fail);
          },
          error: fail,
        })
      : null;
  if (aenc && audioCodec)
    aenc.configure({ codec: audioCodec[0], sampleRate: AUDIO_RATE, numberOfChannels: 2, bitrate: AUDIO_BITRATE });

  const frames = new ExportFrames(st);
  const raise = () => {
    if (failure) throw failure;
  };
  try {
    const count = frameCount(end, fps);
    const keyEvery = Math.max(1, Math.round(fps * KEY_EVERY_S));
    const frameDur = Math.round(1_000_000 / fps);
    for (let f = 0; f < count; f++) {
      checkCancel();
      raise();
      const t = f / fps;
      if (f % PROGRESS_EVERY === 0) {
        setStage(`${T("expRender")} ${f}/${count}`);
        setBar(0.05 + (0.75 * f) / count);
        await tick();
        checkCancel();
      }
      await frames.prepare(t);
      if (frames.fallback.size) await seekFallback(frames.fallback, t, st);
      ctx.setTransform(W2 / W, 0, 0, H2 / H, 0, 0);
      renderFrame(ctx, t, W, H, frames.pictures, st);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const vf = new VideoFrame(canvas, { timestamp: Math.round(t * 1_000_000), duration: frameDur });
      venc.encode(vf, { keyFrame: f % keyEvery === 0 });
      vf.close();
      while (venc.encodeQueueSize > QUEUE_LIMIT) {
        await sleep(QUEUE_WAIT_MS);
        checkCancel();
      }
    }
    await frames.close();
    setStage(T("expEncode"));
    setBar(0.85);
    await venc.flush();
    raise();

    if (aenc && mix) {
      const L = mix.getChannelData(0);
      const R = mix.getChannelData(mix.numberOfChannels > 1 ? 1 : 0);
      for (let at = 0; at < mix.length; at += AUDIO_RATE) {
        checkCancel();
        const n = Math.min(AUDIO_RATE, mix.length - at);
        const planar = new Float32Array(n * 2);
        planar.set(L.subarray(at, at + n), 0);
        planar.set(R.subarray(at, at + n), n);
        const ad = new AudioData({
          format: "f32-planar",
          sampleRate: AUDIO_RATE,
          numberOfFrames: n,
          numberOfChannels: 2,
          timestamp: Math.round((at / AUDIO_RATE) * 1_000_000),
          data: planar,
        });
        aenc.encode(ad);
        ad.close();
        while (aenc.encodeQueueSize > QUEUE_LIMIT) await sleep(QUEUE_WAIT_MS);
      }
      await aenc.flush();
    }
    await muxing;
    raise();
    await output.finalize();
    const buf = output.target.buffer;
    if (!buf) throw new Error("muxer gave no file");
    return { file: new Blob([buf], { type: "video/mp4" }), withAudio: !!(aenc && mix) };
  } catch (e) {
    await output.cancel().catch(() => {});
    throw e;
  } finally {
    await frames.close();
    for (const enc of [venc, aenc]) if (enc && enc.state !== "closed") enc.close();
  }
}
