/**
 * Several video encoders of one configuration working at once, each on its
 * own closed groups of pictures (a group starts with a key frame and no frame
 * refers outside it), and their packets put back into one track in frame
 * order. One encoder is the export's limit once the drawing keeps up with it;
 * two to six side by side encode the same frames about one and a half times
 * as fast, and each emits the same decoder configuration, so the groups join
 * into a file a single decoder plays through.
 */
import { EncodedPacket } from "mediabunny";
import type { ProjectState } from "../core";
import { HELD_MIN, heldFrames } from "../media";
import { room } from "./driver";

/** Raised when two encoders describe their streams differently: their groups cannot share one track. */
export class EncodersDisagree extends Error {
  constructor() {
    super("parallel video encoders gave different decoder configurations");
  }
}

export interface GroupSetup {
  config: VideoEncoderConfig;
  /** Encoders at once; the frames the driver's lane k draws go to encoder k. */
  count: number;
  /** Frames per group: the key-frame interval. */
  groupSize: number;
  /** Frames the encoders may hold waiting, all together. */
  queue: number;
  signal: AbortSignal;
  /** Takes the packets in frame order; the first carries the decoder configuration. */
  put(packet: EncodedPacket, meta?: EncodedVideoChunkMetadata): void;
  fail(e: unknown): void;
}

export interface GroupEncoders {
  /** Encodes frame `index` (time `t`) drawn on `surface` (or composed in a worker) by lane `lane`; settles when its encoder has room again. */
  encode(surface: OffscreenCanvas | VideoFrame, index: number, t: number, lane: number): Promise<void>;
  /** After the last frame: every packet handed on, in order. */
  flush(): Promise<void>;
  close(): void;
}

/** Whether two decoder configurations describe the same stream. */
export function sameConfig(a: VideoDecoderConfig, b: VideoDecoderConfig): boolean {
  if (a.codec !== b.codec || a.codedWidth !== b.codedWidth || a.codedHeight !== b.codedHeight) return false;
  const da = bytesOf(a.description);
  const db = bytesOf(b.description);
  if (!da || !db) return !da && !db;
  return da.length === db.length && da.every((v, i) => v === db[i]);
}

function bytesOf(d: AllowSharedBufferSource | undefined): Uint8Array | null {
  if (!d) return null;
  if (ArrayBuffer.isView(d)) return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  return new Uint8Array(d);
}

interface Group {
  /** Packets waiting for the groups before this one. */
  packets: [EncodedPacket, EncodedVideoChunkMetadata | undefined][];
  got: number;
}

export function groupEncoders(setup: GroupSetup): GroupEncoders {
  const { count, groupSize, fps, signal } = { ...setup, fps: setup.config.framerate ?? 30 };
  const frameDur = Math.round(1_000_000 / fps);
  const perEncoder = Math.max(2, Math.floor(setup.queue / count));
  let reference: VideoDecoderConfig | null = null;
  let configSent = false;
  let failed = false;
  const fail = (e: unknown) => {
    failed = true;
    setup.fail(e);
  };
  const groups = new Map<number, Group>();
  /** The group whose packets go straight to the muxer. */
  let next = 0;
  let total = 0;

  const hand = (packet: EncodedPacket, meta: EncodedVideoChunkMetadata | undefined) => {
    // Only the first packet names the stream: every encoder's configuration is the same one.
    setup.put(packet, configSent ? undefined : meta);
    if (meta?.decoderConfig) configSent = true;
  };
  /** Hands on what waits for group `next` and moves past each complete group; `all` after the last frame, when every group is complete. */
  const drain = (all: boolean) => {
    for (;;) {
      const g = groups.get(next);
      if (g) {
        for (const [p, m] of g.packets) hand(p, m);
        g.packets = [];
      }
      if (all ? next * groupSize >= total : !g || g.got < groupSize) return;
      groups.delete(next);
      next++;
    }
  };

  const encoders = Array.from({ length: count }, () => {
    // Each encoder sees its own frames as one even stream, so its rate control
    // does not read the gaps between its groups as time to spend bits on.
    const frameOf = new Map<number, { index: number; t: number }>();
    let own = 0;
    const enc = new VideoEncoder({
      output: (chunk, meta) => {
        if (failed) return;
        const decoderConfig = meta?.decoderConfig;
        if (decoderConfig) {
          reference ??= decoderConfig;
          if (!sameConfig(reference, decoderConfig)) return fail(new EncodersDisagree());
        }
        const at = frameOf.get(chunk.timestamp);
        if (!at) return fail(new Error("encoder gave a packet for no frame it was given"));
        frameOf.delete(chunk.timestamp);
        const packet = EncodedPacket.fromEncodedChunk(chunk).clone({ timestamp: at.t, duration: 1 / fps });
        const gi = Math.floor(at.index / groupSize);
        let g = groups.get(gi);
        if (!g) {
          g = { packets: [], got: 0 };
          groups.set(gi, g);
        }
        g.got++;
        if (gi === next) {
          hand(packet, meta);
          if (g.got >= groupSize) {
            groups.delete(gi);
            next++;
            drain(false);
          }
        } else g.packets.push([packet, meta]);
      },
      error: fail,
    });
    return {
      enc,
      encode(surface: OffscreenCanvas | VideoFrame, index: number, t: number) {
        const ts = own++ * frameDur;
        frameOf.set(ts, { index, t });
        const vf = new VideoFrame(surface, { timestamp: ts, duration: frameDur });
        try {
          enc.encode(vf, { keyFrame: index % groupSize === 0 });
        } finally {
          vf.close();
        }
      },
    };
  });
  try {
    for (const e of encoders) e.enc.configure(setup.config);
  } catch (e) {
    for (const x of encoders) x.enc.close();
    throw e;
  }

  return {
    async encode(surface, index, t, lane) {
      total = Math.max(total, index + 1);
      const e = encoders[lane % count]!;
      e.encode(surface, index, t);
      await room(e.enc, () => e.enc.encodeQueueSize, perEncoder, signal);
    },
    async flush() {
      await Promise.all(encoders.map((e) => e.enc.flush()));
      if (!failed) drain(true);
    },
    close() {
      for (const e of encoders) if (e.enc.state !== "closed") e.enc.close();
      groups.clear();
    },
  };
}

/**
 * Encoders for an export on this device. Measured on the reference project
 * with each lane drawn in a worker of its own: two H.264 encoders export
 * 720p in 0.82 and 1080p in 0.67 of one encoder's time, VP9 at 720p in 0.69;
 * a third lane is slower than two at every size (its decoding, copies and
 * drawing take the cores the encoders need). So two where the device has
 * eight cores and the held-frame budget feeds two lanes with a full share
 * each, from 720p up (below, one encoder keeps up), VP8 unmeasured and on
 * one, and one on a small device.
 */
export function parallelEncoders(mux: string, width: number, height: number, st: ProjectState): number {
  if (mux !== "avc" && mux !== "vp9") return 1;
  if (mux === "avc" && width * height < 1280 * 720) return 1;
  const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { deviceMemory?: number }) : null;
  const cores = nav?.hardwareConcurrency || 2;
  const gb = nav?.deviceMemory || 8;
  if (cores < 8 || gb < 4) return 1;
  let source = 0;
  for (const item of Object.values(st.media)) if (item.type === "video") source = Math.max(source, item.w * item.h);
  const feeds = Math.floor(heldFrames(source * 1.5 + width * height * 4) / HELD_MIN);
  return Math.max(1, Math.min(2, Math.floor(cores / 4), feeds));
}
