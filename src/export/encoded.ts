/**
 * The writer of the encoded formats (MP4 and WebM): composed frames go to the
 * platform's video encoder, the offline mix to an audio encoder, and both to
 * mediabunny's muxer, which keeps the file in memory so it can put the movie
 * header (MP4) or the duration and cues (WebM) where players look for them.
 */
import {
  type AudioCodec,
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  type OutputFormat,
  WebMOutputFormat,
} from "mediabunny";
import { T } from "../i18n";
import { type FrameWriter, queueLimit } from "./driver";
import { abortReason, type ExportRun } from "./progress";
import { groupEncoders } from "./video-groups";

export const AUDIO_RATE = 44100;
export const AUDIO_BITRATE = 128_000;
const KEY_EVERY_S = 5;
/** The mix goes to the audio encoder one second at a time, so a cancel is seen between seconds. */
const AUDIO_CHUNK = AUDIO_RATE;

export interface EncodedSetup {
  container: "mp4" | "webm";
  /** The WebCodecs codec string the desk probed, and the muxer's name for it. */
  codec: string;
  mux: "avc" | "vp9" | "vp8";
  width: number;
  height: number;
  /** Video bits per second. */
  bitrate: number;
  fps: number;
  /** The offline mix and the codec it is written in, or null for a silent file; frames are encoded while it is made. */
  audio: Promise<{ mix: AudioBuffer; codec: AudioCodec } | null>;
  /** The run: its signal stops the encoders' waits and the sound's feed; it hears when the file is completed. */
  run: ExportRun;
  /** Video encoders working at once, each on its own groups of pictures (one unless given). */
  encoders?: number;
}

export interface EncodedWriter extends FrameWriter<Blob> {
  /** Milliseconds the sound's feed was open; it runs beside the frames, paced by the muxer, so this is not its cost. */
  readonly audioMs: number;
}

/** Frames from one key frame to the next: a group of pictures. */
export function keyInterval(fps: number): number {
  return Math.max(1, Math.round(fps * KEY_EVERY_S));
}

/** Key frames every 5 s, the first frame included. */
export function isKeyFrame(index: number, fps: number): boolean {
  return index % keyInterval(fps) === 0;
}

/** The muxer and its tracks, opened once the sound is known. */
interface Opened {
  output: Output<OutputFormat, BufferTarget>;
  videoSrc: EncodedVideoPacketSource;
  /** The sound's feed, beside the frames: the milliseconds it was open. */
  audioDone: Promise<number>;
}

/**
 * Opens the video encoder at once and the muxer once the sound is mixed: the
 * first frames are encoded while the mix is made, and their packets wait for
 * the muxer in the order the encoder emitted them.
 */
export function encodedWriter(setup: EncodedSetup): EncodedWriter {
  const { run, fps } = setup;
  const { signal } = run;
  let failure: unknown = null;
  const fail = (e: unknown) => {
    failure ??= e;
  };
  const raise = () => {
    if (failure) throw failure;
  };
  // Packets reach the muxer one after another, in frame order.
  let muxing: Promise<void> = Promise.resolve();
  const video = groupEncoders({
    config: {
      codec: setup.codec,
      width: setup.width,
      height: setup.height,
      bitrate: setup.bitrate,
      framerate: fps,
      latencyMode: "quality",
    },
    count: Math.max(1, setup.encoders ?? 1),
    groupSize: keyInterval(fps),
    queue: queueLimit(setup.width, setup.height),
    signal,
    put: (packet, meta) => {
      muxing = muxing
        .then(() => opened)
        .then((o) => o?.videoSrc.add(packet, meta))
        .catch(fail);
    },
    fail,
  });

  // Opened only once the encoder is: a writer that failed to start leaves nothing behind.
  let closed = false;
  // The sound's feed stops on the run's cancel, and when the writer is closed.
  const feedStop = new AbortController();
  signal.addEventListener("abort", () => feedStop.abort(), { once: true });
  let live: Opened | null = null;
  let audioMs = 0;
  // Null when the writer was closed before it opened: a run closed while its sound was mixed opens nothing.
  const opened: Promise<Opened | null> = setup.audio.then(async (audio) => {
    if (closed) return null;
    const output = new Output({
      format: setup.container === "mp4" ? new Mp4OutputFormat({ fastStart: "in-memory" }) : new WebMOutputFormat(),
      target: new BufferTarget(),
    });
    const videoSrc = new EncodedVideoPacketSource(setup.mux);
    output.addVideoTrack(videoSrc, { frameRate: fps });
    const audioSrc = audio ? new AudioSampleSource({ codec: audio.codec, bitrate: AUDIO_BITRATE }) : null;
    if (audioSrc) output.addAudioTrack(audioSrc);
    await output.start();
    if (closed) {
      await output.cancel().catch(() => {});
      return null;
    }
    const audioDone = audio && audioSrc ? feedAudio(audio.mix, audioSrc, feedStop.signal) : Promise.resolve(0);
    audioDone.then(
      (ms) => {
        audioMs = ms;
      },
      (e) => {
        if (!signal.aborted) fail(e);
      },
    );
    live = { output, videoSrc, audioDone };
    return live;
  });
  // A sound given up on an abort is no failure of the writer.
  opened.catch((e) => {
    if (!signal.aborted) fail(e);
  });

  let finished = false;

  return {
    get audioMs() {
      return audioMs;
    },
    async frame(surface, index, t, lane) {
      raise();
      await video.encode(surface, index, t, lane);
    },
    async picture(frame, index, t, lane) {
      raise();
      await video.encode(frame, index, t, lane);
    },
    async finish() {
      run.onStage(T("expEncode"));
      run.onProgress(0.85);
      await video.flush();
      raise();
      const o = await opened;
      if (!o) throw new Error("the writer was closed before its file was complete");
      const { output, audioDone } = o;
      await audioDone.catch(() => {});
      await muxing;
      raise();
      signal.throwIfAborted();
      await output.finalize();
      finished = true;
      const buf = output.target.buffer;
      if (!buf) throw new Error("muxer gave no file");
      return new Blob([buf], { type: setup.container === "mp4" ? "video/mp4" : "video/webm" });
    },
    async close() {
      closed = true;
      video.close();
      feedStop.abort();
      if (finished || !live) return;
      // Cancelling the output closes the audio encoder and its worker. An
      // encoder still starting (its first piece of sound on the way) makes
      // its worker only then, and a cancel before that would miss it: the
      // feed, stopped, is given a moment to finish the piece it is adding.
      await Promise.race([live.audioDone.catch(() => {}), new Promise((r) => setTimeout(r, FEED_STOP_MS))]);
      await live.output.cancel().catch(() => {});
    },
  };
}

/** How long a closing writer waits for the sound's feed to finish the piece it is adding. */
const FEED_STOP_MS = 1000;

/** Encodes the mix second by second; answers the milliseconds it was busy. */
async function feedAudio(mix: AudioBuffer, src: AudioSampleSource, signal: AbortSignal): Promise<number> {
  const t0 = performance.now();
  const L = mix.getChannelData(0);
  const R = mix.getChannelData(mix.numberOfChannels > 1 ? 1 : 0);
  for (let at = 0; at < mix.length; at += AUDIO_CHUNK) {
    if (signal.aborted) throw abortReason(signal);
    const n = Math.min(AUDIO_CHUNK, mix.length - at);
    const planar = new Float32Array(n * 2);
    planar.set(L.subarray(at, at + n), 0);
    planar.set(R.subarray(at, at + n), n);
    const sample = new AudioSample({
      data: planar,
      format: "f32-planar",
      numberOfChannels: 2,
      sampleRate: AUDIO_RATE,
      timestamp: at / AUDIO_RATE,
    });
    try {
      await src.add(sample);
    } finally {
      sample.close();
    }
  }
  src.close();
  return performance.now() - t0;
}
