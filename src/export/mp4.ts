/**
 * The MP4 and WebM writers: every frame composed in order by the render
 * driver and encoded with the platform's video encoder (H.264 for MP4, VP9
 * or VP8 for WebM); the sound from the offline mix as AAC (Opus in WebM).
 */
import type { AudioCodec } from "mediabunny";
import { mixAudio } from "../audio";
import { type ProjectState, S } from "../core";
import { T } from "../i18n";
import { ExportFrames } from "../media";
import { audioCodecFor } from "./codecs";
import { drive, laneSpans, noTimes, type Outcome, type StageTimes, surfaceCount, unlessAborted } from "./driver";
import { type EncodedWriter, encodedWriter, keyInterval } from "./encoded";
import { frameCount, outDims, type Scale } from "./formats";
import { warmLanes } from "./lane-workers";
import { type ExportRun, quietRun, tick } from "./progress";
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
async function soundOf(run: ExportRun, end: number, st: ProjectState): Promise<AudioBuffer | null> {
  run.onStage(T("expAudio"));
  run.onProgress(0.02);
  try {
    return await mixAudio(end, st);
  } catch (e) {
    console.warn("mix failed, exporting without sound", e);
    return null;
  }
}

/** The run's progress for the frame loop: stage "Rendering frames f/count", 5 % to 80 %. */
export function frameProgress(run: ExportRun): (f: number, count: number) => Promise<void> {
  return async (f, count) => {
    run.onStage(`${T("expRender")} ${f}/${count}`);
    run.onProgress(0.05 + (0.75 * f) / count);
    await tick();
  };
}

/** The mix and the codec it is written in, or null for a silent file. */
async function soundFor(
  run: ExportRun,
  container: "mp4" | "webm",
  end: number,
  st: ProjectState,
): Promise<{ mix: AudioBuffer; codec: AudioCodec } | null> {
  const mix = await soundOf(run, end, st);
  const codec = mix ? await audioCodecFor(container) : null;
  return mix && codec ? { mix, codec } : null;
}

async function writeEncoded(
  container: "mp4" | "webm",
  mux: "avc" | "vp9" | "vp8",
  end: number,
  cfg: Mp4Config,
  st: ProjectState,
  run: ExportRun,
): Promise<Outcome<Written>> {
  const [width, height] = outDims(st.W, st.H, cfg.scale);
  const encoders = cfg.encoders ?? parallelEncoders(mux, width, height, st);
  // Lanes drawn in workers load their code while the sound is mixed.
  const lanes = laneSpans(frameCount(end, st.fps || 30), keyInterval(st.fps || 30), encoders).length;
  if (lanes > 1) warmLanes(lanes);
  // The sound is mixed while the first frames are decoded, copied and encoded.
  const sound = unlessAborted(soundFor(run, container, end, st), run.signal);
  // Not waited for when the run ends first; its failure is the run's.
  sound.catch(() => {});
  const job: EncodeJob = { container, mux, end, cfg, st, run, sound };
  const o = await encodeWith(job, encoders);
  if (o.state !== "error" || !(o.error instanceof EncodersDisagree)) return o;
  // Groups from encoders that describe their streams differently cannot share a track: one encoder does it all.
  console.warn("export: parallel encoders disagree, encoding with one", o.error);
  return encodeWith(job, 1);
}

interface EncodeJob {
  container: "mp4" | "webm";
  mux: "avc" | "vp9" | "vp8";
  end: number;
  cfg: Mp4Config;
  st: ProjectState;
  run: ExportRun;
  sound: Promise<{ mix: AudioBuffer; codec: AudioCodec } | null>;
}

async function encodeWith(job: EncodeJob, encoders: number): Promise<Outcome<Written>> {
  const { container, mux, end, cfg, st, run, sound } = job;
  const { signal } = run;
  const fps = st.fps || 30;
  const [width, height] = outDims(st.W, st.H, cfg.scale);
  // One lane starts decoding while the sound is mixed; several are drawn in
  // workers of their own where they can be, which start their own decoding.
  const frames = encoders > 1 ? null : new ExportFrames(st, { width, height, fps });
  frames?.prime(0);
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
      run,
      encoders,
    });
  } catch (error) {
    await frames?.close();
    return { state: "error", error, times: noTimes() };
  }
  const surfaces = surfaceCount(width, height);
  const groups = { size: keyInterval(fps), lanes: encoders };
  const o = await drive(
    {
      st,
      end,
      fps,
      width,
      height,
      signal,
      surfaces,
      frames: frames ?? undefined,
      groups,
      onProgress: frameProgress(run),
    },
    writer,
  );
  if (o.state !== "done") return o;
  const audio = await sound.catch(() => null);
  return {
    state: "done",
    value: {
      file: o.value,
      withAudio: !!audio,
      times: o.times,
      audioMs: writer.audioMs,
      audioCodec: audio?.codec ?? null,
      encoders,
    },
    times: o.times,
  };
}

/**
 * Writes the project as MP4 (H.264 + AAC) under `run`; answers how the run
 * ended (the file, the encoder's error, or aborted).
 */
export function writeMp4(
  end: number,
  cfg: Mp4Config,
  st: ProjectState = S,
  run: ExportRun = quietRun(),
): Promise<Outcome<Written>> {
  return writeEncoded("mp4", "avc", end, cfg, st, run);
}

/** Writes the project as WebM (VP9 or VP8 + Opus), faster than real time; `mux` names the probed codec. */
export function writeWebm(
  end: number,
  cfg: Mp4Config & { mux: "vp9" | "vp8" },
  st: ProjectState = S,
  run: ExportRun = quietRun(),
): Promise<Outcome<Written>> {
  return writeEncoded("webm", cfg.mux, end, cfg, st, run);
}
