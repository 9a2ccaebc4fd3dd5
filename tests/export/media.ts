import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, VideoSampleSink } from "mediabunny";
import {
  baseClip,
  type Clip,
  fileBytes,
  initialState,
  type MediaItem,
  newTrack,
  type ProjectState,
} from "../../src/core/model";
import type { Outcome } from "../../src/export/driver";

/** A fixture file served by the test server. */
export async function fixture(path: string): Promise<Blob> {
  const r = await fetch(`/tests/fixtures/${path}`);
  if (!r.ok) throw new Error(`fixture ${path}: ${r.status}`);
  return r.blob();
}

export interface VideoFixture {
  id: string;
  file: string;
  dur: number;
  w: number;
  h: number;
}

export const EDTS: VideoFixture = { id: "edts", file: "video/edts.mp4", dur: 9, w: 854, h: 480 };
/** 1080p25 H.264 with a picture that changes every frame. */
export const VIDEO: VideoFixture = { id: "video", file: "video/video.mp4", dur: 5.056, w: 1920, h: 1080 };

/** Puts a fixture's bytes into `fileBytes` and its item into the project's media table. */
export async function addMedia(
  st: ProjectState,
  v: VideoFixture,
  type: MediaItem["type"] = "video",
): Promise<MediaItem> {
  fileBytes.set(v.id, await fixture(v.file));
  const item: MediaItem = { id: v.id, name: v.file, type, dur: v.dur, w: v.w, h: v.h };
  st.media[v.id] = item;
  return item;
}

/** A project of the given size with one media track holding the clips. */
export function projectWith(W: number, H: number, fps: number, clips: Partial<Clip>[]): ProjectState {
  const st = initialState();
  st.W = W;
  st.H = H;
  st.fps = fps;
  const tr = newTrack("media", st);
  for (const c of clips) tr.clips.push({ ...baseClip("video"), ...c });
  return st;
}

export interface ReadBack {
  input: Input;
  videoCodec: string | null;
  width: number;
  height: number;
  packets: { timestamp: number; duration: number; key: boolean }[];
  hasAudio: boolean;
  audioCodec: string | null;
  duration: number;
  mime: string;
}

/** Demuxes a written file. */
export async function readBack(file: Blob): Promise<ReadBack> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const v = await input.getPrimaryVideoTrack();
  const a = await input.getPrimaryAudioTrack();
  const packets: ReadBack["packets"] = [];
  if (v) {
    for await (const p of new EncodedPacketSink(v).packets())
      packets.push({ timestamp: p.timestamp, duration: p.duration, key: p.type === "key" });
  }
  return {
    input,
    videoCodec: v?.codec ?? null,
    width: v?.displayWidth ?? 0,
    height: v?.displayHeight ?? 0,
    packets,
    hasAudio: !!a,
    audioCodec: a?.codec ?? null,
    duration: await input.computeDuration(),
    mime: await input.getMimeType(),
  };
}

/** The RGBA pixels of a file's frame at time t, drawn at w × h. */
export async function frameAt(file: Blob, t: number, w: number, h: number): Promise<Uint8ClampedArray> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error("no video track");
    const s = await new VideoSampleSink(track).getSample(t);
    if (!s) throw new Error(`no frame at ${t}`);
    const c = new OffscreenCanvas(w, h);
    const ctx = c.getContext("2d", { willReadFrequently: true })!;
    s.draw(ctx, 0, 0, w, h);
    s.close();
    return ctx.getImageData(0, 0, w, h).data;
  } finally {
    input.dispose();
  }
}

/** Mean absolute difference per channel value (0..255) over RGB. */
export function meanDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let s = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4)
    for (let c = 0; c < 3; c++) {
      s += Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0));
      n++;
    }
  return s / n;
}

/** 1920×1080 coded, shown rotated as 1080×1920 portrait; fragmented MP4, 24 fps. */
export const ROTATED: VideoFixture = { id: "rot", file: "video/rotate-buck-bunny.mp4", dur: 2.005, w: 1080, h: 1920 };

/** The RGBA pixels of a file's frame at time t as a player shows it (rotation applied), drawn at w × h. */
export async function shownFrameAt(file: Blob, t: number, w: number, h: number): Promise<Uint8ClampedArray> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error("no video track");
    const s = await new VideoSampleSink(track).getSample(t);
    if (!s) throw new Error(`no frame at ${t}`);
    const c = new OffscreenCanvas(w, h);
    const ctx = c.getContext("2d", { willReadFrequently: true })!;
    s.drawWithFit(ctx, { fit: "fill" });
    s.close();
    return ctx.getImageData(0, 0, w, h).data;
  } finally {
    input.dispose();
  }
}

/** A finished run's value; an error run throws its error and an aborted one says so, for tests that expect a file. */
export function written<T>(o: Outcome<T>): T {
  if (o.state === "done") return o.value;
  if (o.state === "error") throw o.error;
  throw new Error("the run was aborted");
}
