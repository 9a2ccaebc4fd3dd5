/**
 * The size an export will have, measured rather than guessed: a few short
 * stretches of the project are composed and encoded as the export would do
 * it, and their bytes per frame are scaled to the whole. A bitrate alone
 * cannot say it: an encoder spends far less than its target on titles over a
 * still picture, and all of it on a phone's noisy footage.
 */
import type { ProjectState } from "../core";
import { drive, type FrameWriter } from "./driver";
import { AUDIO_BITRATE, isKeyFrame } from "./encoded";
import { frameCount, GIF_MAX_S } from "./formats";
import { GIF_FPS, gifSize, gifWriter } from "./gif";

/** Seconds of each stretch encoded to measure a video's size, and how many stretches at most. */
const STRETCH_S = 1;
const STRETCHES = 3;
/** Single frames encoded to measure a GIF's: every frame is coded on its own, so a few tell. */
const GIF_SAMPLES = 5;
/** What the container adds to the coded data, roughly: indexes, headers. */
const CONTAINER_SHARE = 1.01;

export interface SizeQuery {
  format: "mp4" | "webm" | "gif";
  st: ProjectState;
  end: number;
  /** Output size, video bitrate and codec as the export will use them (ignored for GIF). */
  width: number;
  height: number;
  bitrate: number;
  codec: string;
  signal: AbortSignal;
}

/** Coded bytes of key frames and of the frames between them, over the stretches encoded. */
interface Tally {
  keys: number;
  keyBytes: number;
  deltas: number;
  deltaBytes: number;
}

/** A writer that encodes frames as the export's video encoder does and counts what comes out. */
function countingWriter(q: SizeQuery, fps: number, tally: Tally): FrameWriter<void> {
  let failure: unknown = null;
  const enc = new VideoEncoder({
    output: (chunk) => {
      if (chunk.type === "key") {
        tally.keys++;
        tally.keyBytes += chunk.byteLength;
      } else {
        tally.deltas++;
        tally.deltaBytes += chunk.byteLength;
      }
    },
    error: (e) => {
      failure = e;
    },
  });
  enc.configure({
    codec: q.codec,
    width: q.width,
    height: q.height,
    bitrate: q.bitrate,
    framerate: fps,
    latencyMode: "quality",
  });
  return {
    frame(surface, index, t) {
      if (failure) throw failure;
      const vf = new VideoFrame(surface, { timestamp: Math.round(t * 1e6), duration: Math.round(1e6 / fps) });
      try {
        enc.encode(vf, { keyFrame: index === 0 });
      } finally {
        vf.close();
      }
    },
    async finish() {
      await enc.flush();
      if (failure) throw failure;
    },
    close() {
      if (enc.state !== "closed") enc.close();
    },
  };
}

/** Whether any clip can bring sound to the mix. */
function hasSound(st: ProjectState): boolean {
  return st.tracks.some(
    (tr) => !tr.muted && tr.clips.some((c) => (c.kind === "video" || c.kind === "audio") && c.volume > 0),
  );
}

/** Starts of `n` stretches of `len` s spread evenly over [0, end). */
function stretchStarts(end: number, n: number, len: number): number[] {
  return Array.from({ length: n }, (_, k) => Math.max(0, ((k + 0.5) * end) / n - len / 2));
}

async function videoBytes(q: SizeQuery): Promise<number | null> {
  const fps = q.st.fps || 30;
  const n = q.end <= STRETCH_S * 2 ? 1 : STRETCHES;
  const len = Math.min(STRETCH_S, q.end);
  const tally: Tally = { keys: 0, keyBytes: 0, deltas: 0, deltaBytes: 0 };
  for (const start of stretchStarts(q.end, n, len)) {
    const o = await drive(
      { st: q.st, start, end: Math.min(q.end, start + len), fps, width: q.width, height: q.height, signal: q.signal },
      countingWriter(q, fps, tally),
    );
    if (o.state !== "done") return null;
  }
  if (tally.keys === 0) return null;
  const frames = frameCount(q.end, fps);
  let keys = 0;
  for (let i = 0; i < frames; i++) if (isKeyFrame(i, fps)) keys++;
  const keyAvg = tally.keyBytes / tally.keys;
  const deltaAvg = tally.deltas ? tally.deltaBytes / tally.deltas : keyAvg;
  const video = keys * keyAvg + (frames - keys) * deltaAvg;
  const audio = hasSound(q.st) ? (AUDIO_BITRATE / 8) * q.end : 0;
  return Math.round((video + audio) * CONTAINER_SHARE);
}

async function gifBytes(q: SizeQuery): Promise<number | null> {
  const span = Math.min(q.end, GIF_MAX_S);
  const [w, h] = gifSize(q.st.W, q.st.H);
  let bytes = 0;
  let made = 0;
  for (const t of stretchStarts(span, GIF_SAMPLES, 0)) {
    const o = await drive(
      { st: q.st, start: t, end: t + 1 / GIF_FPS, fps: GIF_FPS, width: w, height: h, signal: q.signal, readBack: true },
      gifWriter(w, h),
    );
    if (o.state !== "done") return null;
    bytes += o.value.size;
    made++;
  }
  return made ? Math.round((bytes / made) * frameCount(span, GIF_FPS)) : null;
}

/** The export's size in bytes, measured on samples of the project; null when it could not be measured. */
export async function measuredSize(q: SizeQuery): Promise<number | null> {
  if (q.end <= 0) return null;
  try {
    return q.format === "gif" ? await gifBytes(q) : await videoBytes(q);
  } catch (e) {
    if (!q.signal.aborted) console.warn("size estimate", e);
    return null;
  }
}
