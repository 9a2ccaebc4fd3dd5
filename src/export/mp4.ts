/**
 * The MP4 and WebM writers: every frame composed in order by the render
 * driver and encoded with the platform's video encoder (H.264 for MP4, VP9
 * or VP8 for WebM); the sound from the offline mix as AAC (Opus in WebM).
 */
import type { AudioCodec } from "mediabunny";
import { mixAudio } from "../audio";
import { type ProjectState, S } from "../core";
import { T } from "../i18n";
import { ExportFrames, FrameScaler } from "../media";
import { audioCodecFor } from "./codecs";
import { clipSketch, drive, type StageTimes, settle, surfaceCount, unlessAborted } from "./driver";
import { type EncodedWriter, encodedWriter, keyInterval } from "./encoded";
import { outDims, type Scale } from "./formats";
import { setBar, setStage, tick, xState } from "./progress";
import { EncodersDisagree, parallelEncoders } from "./video-groups";

export interface Mp4Config {
  /** One of the codec strings the desk probed. */
  codec: string;
  /** Bits per second. */
  bitrate: number;
  scale: Scale;
  /** Video encoders at once; chosen for the device unless given. */
  encoders?: number;
}

/** What a finished writer hands on: the file, whether it carries sound, and where the time went. */
export interface Written {
  file: Blob;
  withAudio: boolean;
  times?: StageTimes;
  /** Milliseconds the sound's feed was open beside the frames (paced by the muxer, not its cost). */
  audioMs?: number;
  audioCodec?: AudioCodec | null;
  /** Video encoders the file was written with. */
  encoders?: number;
}

/** The offline mix, or null when nothing sounds or the mix fails (the file is then silent). */
async function soundOf(end: number, st: ProjectState): Promise<AudioBuffer | null> {
  setStage(T("expAudio"));
  setBar(0.02);
  try {
    return await mixAudio(end, st);
  } catch (e) {
    console.warn("mix failed, exporting without sound", e);
    return null;
  }
}

/** The desk's progress for the frame loop: stage "Rendering frames f/count", bar 5 % to 80 %. */
export async function frameProgress(f: number, count: number): Promise<void> {
  setStage(`${T("expRender")} ${f}/${count}`);
  setBar(0.05 + (0.75 * f) / count);
  await tick();
}

/** The mix and the codec it is written in, or null for a silent file. */
async function soundFor(
  container: "mp4" | "webm",
  end: number,
  st: ProjectState,
): Promise<{ mix: AudioBuffer; codec: AudioCodec } | null> {
  const mix = await soundOf(end, st);
  const codec = mix ? await audioCodecFor(container) : null;
  return mix && codec ? { mix, codec } : null;
}

async function writeEncoded(
  container: "mp4" | "webm",
  mux: "avc" | "vp9" | "vp8",
  end: number,
  cfg: Mp4Config,
  st: ProjectState,
  signal: AbortSignal,
): Promise<Written> {
  const [width, height] = outDims(st.W, st.H, cfg.scale);
  // The sound is mixed while the first frames are decoded, copied and encoded.
  const sound = unlessAborted(soundFor(container, end, st), signal);
  const job: EncodeJob = { container, mux, end, cfg, st, signal, sound };
  const encoders = cfg.encoders ?? parallelEncoders(mux, width, height, st);
  try {
    return await encodeWith(job, encoders);
  } catch (e) {
    if (!(e instanceof EncodersDisagree)) throw e;
    // Groups from encoders that describe their streams differently cannot share a track: one encoder does it all.
    console.warn("export: parallel encoders disagree, encoding with one", e);
    return encodeWith(job, 1);
  }
}

interface EncodeJob {
  container: "mp4" | "webm";
  mux: "avc" | "vp9" | "vp8";
  end: number;
  cfg: Mp4Config;
  st: ProjectState;
  signal: AbortSignal;
  sound: Promise<{ mix: AudioBuffer; codec: AudioCodec } | null>;
}

async function encodeWith(job: EncodeJob, encoders: number): Promise<Written> {
  const { container, mux, end, cfg, st, signal, sound } = job;
  const fps = st.fps || 30;
  const [width, height] = outDims(st.W, st.H, cfg.scale);
  const scaler = encoders > 1 && typeof Worker !== "undefined" ? new FrameScaler() : null;
  const frames = new ExportFrames(st, width * height, { share: encoders, scaler });
  frames.prime(0, clipSketch(st, width, height, fps));
  let writer: EncodedWriter;
  try {
    writer = encodedWriter({
      container,
      codec: cfg.codec,
      mux,
      width,
      height,
      bitrate: cfg.bitrate,
      fps,
      audio: sound,
      signal,
      encoders,
    });
  } catch (e) {
    sound.catch(() => {});
    await frames.close();
    scaler?.close();
    throw e;
  }
  const surfaces = surfaceCount(width, height);
  const groups = { size: keyInterval(fps), lanes: encoders };
  const o = await drive(
    { st, end, fps, width, height, signal, surfaces, frames, scaler, groups, onProgress: frameProgress },
    writer,
  );
  const file = settle(o);
  const audio = await sound;
  return {
    file,
    withAudio: !!audio,
    times: o.times,
    audioMs: writer.audioMs,
    audioCodec: audio?.codec ?? null,
    encoders,
  };
}

/**
 * Writes the project as MP4 (H.264 + AAC). Throws "cancel" when cancelled and
 * the encoder's error on failure; the desk hands the result to `finishExport`.
 */
export function writeMp4(end: number, cfg: Mp4Config, st: ProjectState = S, signal = xState.signal): Promise<Written> {
  return writeEncoded("mp4", "avc", end, cfg, st, signal);
}

/** Writes the project as WebM (VP9 or VP8 + Opus), faster than real time; `mux` names the probed codec. */
export function writeWebm(
  end: number,
  cfg: Mp4Config & { mux: "vp9" | "vp8" },
  st: ProjectState = S,
  signal = xState.signal,
): Promise<Written> {
  return writeEncoded("webm", cfg.mux, end, cfg, st, signal);
}
