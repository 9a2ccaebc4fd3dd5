/**
 * The WebM fallback where the platform has no video encoder: a real-time
 * recording of the preview with the live sound. A live recorder writes WebM without a duration and without a seek index,
 * which many players cannot seek or even open, so afterwards the packets are
 * copied (not re-encoded) into a fresh WebM container that carries both.
 */
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Output,
  WebMOutputFormat,
} from "mediabunny";
import { audioStreamOut, ensureAudioGraph } from "../audio";
import { type ProjectState, S } from "../core";
import { T } from "../i18n";
import { noTimes, type Outcome } from "./driver";
import { webmMime } from "./formats";
import type { Written } from "./mp4";
import { type ExportRun, quietRun } from "./progress";

const VIDEO_BITRATE = 8_000_000;
/** The recorder hands over its data this often; each slice also moves the progress. */
const SLICE_MS = 250;
const DEADLINE_SLACK_MS = 5000;

/** What the WebM writer needs of the live preview. */
export interface LivePlayer {
  /** The preview surface, at the project's size. */
  canvas: HTMLCanvasElement;
  /** Puts the playhead at 0 and redraws. */
  rewind(): void;
  play(): void;
  pause(): void;
  /** The playhead, in seconds. */
  time(): number;
  /** Settles once playback has stopped: at the end, or paused. */
  stopped(): Promise<void>;
  /** While set, the preview draws no editing overlays and playback stops at the end even when looping. */
  setRecording(on: boolean): void;
}

/**
 * Copies every packet of a recorded WebM into a new WebM file with duration
 * and cues. The packets are not decoded or re-encoded.
 */
export async function remuxWebm(raw: Blob): Promise<Blob> {
  const input = new Input({ source: new BlobSource(raw), formats: ALL_FORMATS });
  try {
    const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
    const copies: (() => Promise<void>)[] = [];
    for (const track of await input.getTracks()) {
      const codec = track.codec;
      if (!codec) continue;
      const sink = new EncodedPacketSink(track);
      if (track.isVideoTrack()) {
        const src = new EncodedVideoPacketSource(codec as ConstructorParameters<typeof EncodedVideoPacketSource>[0]);
        output.addVideoTrack(src);
        const decoderConfig = await track.getDecoderConfig();
        copies.push(async () => {
          let first = true;
          for await (const p of sink.packets()) {
            await src.add(p, first && decoderConfig ? { decoderConfig } : undefined);
            first = false;
          }
        });
      } else if (track.isAudioTrack()) {
        const src = new EncodedAudioPacketSource(codec as ConstructorParameters<typeof EncodedAudioPacketSource>[0]);
        output.addAudioTrack(src);
        const decoderConfig = await track.getDecoderConfig();
        copies.push(async () => {
          let first = true;
          for await (const p of sink.packets()) {
            await src.add(p, first && decoderConfig ? { decoderConfig } : undefined);
            first = false;
          }
        });
      }
    }
    if (!copies.length) throw new Error("recording holds no tracks");
    await output.start();
    await Promise.all(copies.map((c) => c()));
    await output.finalize();
    const buf = output.target.buffer;
    if (!buf) throw new Error("muxer gave no file");
    return new Blob([buf], { type: "video/webm" });
  } finally {
    input.dispose();
  }
}

/** Whether some video or audio clip can sound live: audible volume, unmuted track, a media element to play. */
export function liveSound(st: ProjectState = S): boolean {
  return st.tracks.some(
    (tr) =>
      !tr.muted &&
      tr.clips.some(
        (c) =>
          (c.kind === "video" || c.kind === "audio") &&
          c.volume > 0 &&
          !!c.mediaId &&
          st.media[c.mediaId]?.el instanceof HTMLMediaElement,
      ),
  );
}

/**
 * The live driver: records the preview playing the project from 0 to its end
 * under `run`, in real time. Answers how the run ended; an abort stops the
 * playback and the recorder at once and discards what was recorded.
 */
export async function recordWebm(
  end: number,
  player: LivePlayer,
  st: ProjectState = S,
  run: ExportRun = quietRun(),
): Promise<Outcome<Written>> {
  const { signal } = run;
  const times = noTimes();
  const t0 = performance.now();
  const ended = <T>(o: Outcome<T>): Outcome<T> => {
    times.totalMs = performance.now() - t0;
    return o;
  };
  if (signal.aborted) return ended({ state: "aborted", times });
  if (typeof MediaRecorder === "undefined")
    return ended({ state: "error", error: new Error("no recorder on this device"), times });
  const fps = st.fps || 30;
  const video = player.canvas.captureStream(fps);
  let withAudio = false;
  let stream = video;
  if (ensureAudioGraph(st)) {
    const track = audioStreamOut()?.getAudioTracks()[0];
    if (track) {
      stream = new MediaStream([...video.getVideoTracks(), track]);
      // The route's track always exists; the file has sound only when some clip can be heard through it.
      withAudio = liveSound(st);
    }
  }
  const slices: Blob[] = [];
  let rec: MediaRecorder | null = null;
  let onAbort = () => {};
  const abort = new Promise<"aborted">((resolve) => {
    onAbort = () => resolve("aborted");
    signal.addEventListener("abort", onAbort, { once: true });
  });
  let guard: ReturnType<typeof setTimeout> | undefined;
  player.setRecording(true);
  try {
    const mimeType = webmMime();
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType, videoBitsPerSecond: VIDEO_BITRATE } : undefined);
    rec = recorder;
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.ondataavailable = (e) => {
      // What the recorder hands over after an abort is discarded, and the run hears no more of it.
      if (signal.aborted) return;
      if (e.data.size > 0) slices.push(e.data);
      run.onProgress(0.05 + (0.9 * player.time()) / Math.max(end, 0.01));
    };
    player.rewind();
    recorder.start(SLICE_MS);
    run.onStage(T("expRender"));
    run.onProgress(0.05);
    player.play();
    // Playback stops itself at the end; the deadline only guards against a player that does not.
    const deadline = new Promise<"late">((resolve) => {
      guard = setTimeout(() => resolve("late"), end * 1000 + DEADLINE_SLACK_MS);
    });
    const how = await Promise.race([player.stopped().then(() => "end" as const), abort, deadline]);
    if (how !== "end") player.pause();
    if (how === "aborted") return ended({ state: "aborted", times });
    recorder.stop();
    await stopped;
  } catch (error) {
    return ended(signal.aborted ? { state: "aborted", times } : { state: "error", error, times });
  } finally {
    clearTimeout(guard);
    signal.removeEventListener("abort", onAbort);
    player.setRecording(false);
    for (const t of video.getVideoTracks()) t.stop();
    if (rec && rec.state !== "inactive") rec.stop();
  }
  if (!slices.length) return ended({ state: "error", error: new Error("the recorder delivered no data"), times });
  const raw = new Blob(slices, { type: "video/webm" });
  let file = raw;
  try {
    file = await remuxWebm(raw);
  } catch (e) {
    // The recording itself plays; only its seek index is missing.
    console.warn("webm rewrite failed, keeping the recording as it is", e);
  }
  return ended({ state: "done", value: { file, withAudio }, times });
}
