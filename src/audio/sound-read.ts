/**
 * Reads the first channel of a media file's sound into a sound scan, piece by
 * piece: the file is demuxed and decoded a packet at a time, so a two-hour
 * recording is never decoded (or even read) whole, and the reading hands the
 * page back every few milliseconds so the editor stays responsive. The demuxer
 * is loaded on first use.
 */
import { endScan, feedScan, feedScanAt, newScan, type SoundScan } from "./sound-scan";

/** Longest stretch of work between two hand-backs to the page, ms. */
const SLICE_MS = 8;
/**
 * Files the demuxer cannot read are decoded whole by the platform instead, but
 * only up to this size: beyond it a whole decode could take the tab's memory.
 */
const WHOLE_DECODE_MAX_BYTES = 32 * 1024 * 1024;

/** Why a read stopped early: the work is no longer wanted. */
export const STALE = "stale";

type Yielder = { yield?: () => Promise<void> };

/** Lets the page handle input and paint before going on. */
export function handBack(): Promise<void> {
  const sched = (globalThis as { scheduler?: Yielder }).scheduler;
  if (sched?.yield) return sched.yield();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/** Time-slices a loop: `tick()` resolves at once while the slice lasts, and after a hand-back when it is over. */
function slicer(): () => Promise<void> | null {
  let since = performance.now();
  return () => {
    if (performance.now() - since < SLICE_MS) return null;
    return handBack().then(() => {
      since = performance.now();
    });
  };
}

/**
 * Stretches read side by side: the platform's decoders work in parallel while
 * each keeps only a few pieces, so a long file is read sooner at the same
 * small memory cost. A short file is one stretch.
 */
const STRETCHES = 4;
const MIN_STRETCH_S = 20;
/** A stretch's decoder starts this long before the stretch; what it makes there is the stretch before's. */
const DECODE_LEAD_S = 0.25;
/** Packets handed to a decoder ahead of its output. */
const DECODE_AHEAD = 32;

type Demux = typeof import("mediabunny");
type AudioTrack = NonNullable<Awaited<ReturnType<InstanceType<Demux["Input"]>["getPrimaryAudioTrack"]>>>;

interface Stretch {
  from: number;
  to: number;
  /** The first stretch also takes what lies before its start (a stream starting late). */
  first: boolean;
}

/** Feeds one decoded piece starting at `ts` seconds; the part before 0 (priming) is not sound. */
function feedAt(scan: SoundScan, ts: number, piece: Float32Array): void {
  const at = Math.round(ts * scan.sr);
  if (at + piece.length <= 0) return;
  feedScanAt(scan, Math.max(0, at), at < 0 ? piece.subarray(-at) : piece);
}

/** Bytes per sample and the reader of one sample (-1…1) of each linear PCM layout the demuxer names. */
const PCM: Record<string, { bytes: number; read: (v: DataView, at: number) => number }> = {
  "pcm-u8": { bytes: 1, read: (v, at) => (v.getUint8(at) - 128) / 128 },
  "pcm-s8": { bytes: 1, read: (v, at) => v.getInt8(at) / 128 },
  "pcm-s16": { bytes: 2, read: (v, at) => v.getInt16(at, true) / 32768 },
  "pcm-s16be": { bytes: 2, read: (v, at) => v.getInt16(at, false) / 32768 },
  "pcm-s24": { bytes: 3, read: (v, at) => ((v.getInt8(at + 2) << 16) | v.getUint16(at, true)) / 8388608 },
  "pcm-s24be": { bytes: 3, read: (v, at) => ((v.getInt8(at) << 16) | v.getUint16(at + 1, false)) / 8388608 },
  "pcm-s32": { bytes: 4, read: (v, at) => v.getInt32(at, true) / 2147483648 },
  "pcm-s32be": { bytes: 4, read: (v, at) => v.getInt32(at, false) / 2147483648 },
  "pcm-f32": { bytes: 4, read: (v, at) => v.getFloat32(at, true) },
  "pcm-f32be": { bytes: 4, read: (v, at) => v.getFloat32(at, false) },
  "pcm-f64": { bytes: 8, read: (v, at) => v.getFloat64(at, true) },
  "pcm-f64be": { bytes: 8, read: (v, at) => v.getFloat64(at, false) },
};

/**
 * The packets of a stretch, from `lead` seconds before its start (the first
 * stretch: from the very first), up to its end.
 */
async function* stretchPackets(mb: Demux, track: AudioTrack, st: Stretch, lead = 0) {
  const sink = new mb.EncodedPacketSink(track);
  const start = st.first ? await sink.getFirstPacket() : await sink.getPacket(Math.max(0, st.from - lead));
  if (!start) return;
  for await (const p of sink.packets(start)) {
    if (p.timestamp >= st.to) break;
    yield p;
  }
}

/** Whether a piece starting at `ts` is this stretch's: the one holding its start belongs to the stretch before. */
function owns(st: Stretch, ts: number): boolean {
  return st.first || ts >= st.from;
}

/** Linear PCM (a WAV file) needs no decoder: the first channel is read straight from the packets. */
async function pcmStretch(mb: Demux, track: AudioTrack, scan: SoundScan, st: Stretch, alive: () => boolean) {
  const layout = PCM[track.codec ?? ""]!;
  const frameBytes = layout.bytes * track.numberOfChannels;
  const tick = slicer();
  let buf = new Float32Array(0);
  for await (const p of stretchPackets(mb, track, st)) {
    if (!owns(st, p.timestamp)) continue;
    const n = Math.floor(p.data.byteLength / frameBytes);
    if (buf.length < n) buf = new Float32Array(n);
    const v = new DataView(p.data.buffer, p.data.byteOffset, p.data.byteLength);
    for (let k = 0; k < n; k++) buf[k] = layout.read(v, k * frameBytes);
    feedAt(scan, p.timestamp, buf.subarray(0, n));
    const wait = tick();
    if (wait) await wait;
    if (!alive()) throw STALE;
  }
}

/** Coded sound: the packets of the stretch go straight to a platform decoder, a few ahead of its output. */
async function codedStretch(
  mb: Demux,
  track: AudioTrack,
  config: AudioDecoderConfig,
  scan: SoundScan,
  st: Stretch,
  alive: () => boolean,
) {
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  let buf = new Float32Array(0);
  // Where the next decoded piece starts, s. The decoder's own timestamps are not taken: some builds move a
  // stream's first piece from its negative time (an encoder's priming) to 0 and everything after it along,
  // which put every beat late by the priming. Pieces come out in order and without gaps, so they are laid
  // one after another from the first packet's time, as the mix lays them.
  let next: number | null = null;
  const dec = new AudioDecoder({
    output: (a) => {
      try {
        const ts = next ?? a.timestamp / 1e6;
        next = ts + a.numberOfFrames / a.sampleRate;
        if (!alive() || !owns(st, ts)) return;
        const len = a.numberOfFrames;
        if (buf.length < len) buf = new Float32Array(len);
        const piece = buf.subarray(0, len);
        a.copyTo(piece, { planeIndex: 0, format: "f32-planar" });
        feedAt(scan, ts, piece);
      } finally {
        a.close();
      }
    },
    error: (e) => {
      failure = e;
      wake?.();
    },
  });
  dec.addEventListener("dequeue", () => wake?.());
  try {
    dec.configure(config);
    // A decoder starting mid-stream needs the packets just before (overlap, bit reservoir) to get the first ones right.
    for await (const p of stretchPackets(mb, track, st, DECODE_LEAD_S)) {
      next ??= p.timestamp;
      dec.decode(p.toEncodedAudioChunk());
      while (dec.decodeQueueSize > DECODE_AHEAD && !failure) await new Promise<void>((r) => (wake = r));
      if (failure) throw failure;
      if (!alive()) throw STALE;
    }
    await dec.flush();
    if (failure) throw failure;
  } finally {
    if (dec.state !== "closed") dec.close();
  }
}

/** Sound the demuxer decodes itself (µ-law, A-law), piece by piece. */
async function sampledScan(mb: Demux, track: AudioTrack, scan: SoundScan, alive: () => boolean) {
  const tick = slicer();
  let buf = new Float32Array(0);
  for await (const sample of new mb.AudioSampleSink(track).samples()) {
    try {
      const len = sample.numberOfFrames;
      if (buf.length < len) buf = new Float32Array(len);
      const piece = buf.subarray(0, len);
      sample.copyTo(piece, { planeIndex: 0, format: "f32-planar" });
      feedAt(scan, sample.timestamp, piece);
    } finally {
      sample.close();
    }
    const wait = tick();
    if (wait) await wait;
    if (!alive()) throw STALE;
  }
}

async function scanDemuxed(blob: Blob, durHint: number, alive: () => boolean): Promise<SoundScan | null> {
  const mb = await import("mediabunny");
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode())) return null;
    const sr = track.sampleRate;
    const dur = durHint > 0 && Number.isFinite(durHint) ? durHint : await track.computeDuration();
    const scan = newScan(Math.round(dur * sr), sr);
    const pcm = (track.codec ?? "") in PCM;
    const config = pcm || typeof AudioDecoder === "undefined" ? null : await track.getDecoderConfig();
    if (!pcm && !config) await sampledScan(mb, track, scan, alive);
    else {
      const n = Math.max(1, Math.min(STRETCHES, Math.floor(dur / MIN_STRETCH_S)));
      const stretches: Stretch[] = Array.from({ length: n }, (_, i) => ({
        from: (dur * i) / n,
        to: i === n - 1 ? Number.POSITIVE_INFINITY : (dur * (i + 1)) / n,
        first: i === 0,
      }));
      await Promise.all(
        stretches.map((st) =>
          config ? codedStretch(mb, track, config, scan, st, alive) : pcmStretch(mb, track, scan, st, alive),
        ),
      );
    }
    if (!alive()) throw STALE;
    endScan(scan);
    return scan;
  } finally {
    input.dispose();
  }
}

async function scanWhole(blob: Blob, alive: () => boolean): Promise<SoundScan | null> {
  if (blob.size > WHOLE_DECODE_MAX_BYTES || typeof OfflineAudioContext === "undefined") return null;
  const ctx = new OfflineAudioContext(1, 1, 44100);
  const buf = await ctx.decodeAudioData(await blob.arrayBuffer());
  if (!alive()) throw STALE;
  const x = buf.getChannelData(0);
  const scan = newScan(x.length, buf.sampleRate);
  const tick = slicer();
  const PIECE = 65536;
  for (let i = 0; i < x.length; i += PIECE) {
    feedScan(scan, x.subarray(i, Math.min(x.length, i + PIECE)));
    const wait = tick();
    if (wait) await wait;
    if (!alive()) throw STALE;
  }
  endScan(scan);
  return scan;
}

/**
 * The sound scan of a media file's first channel, or null when it has no sound
 * that can be decoded here. `durHint` is the file's known duration (seconds,
 * 0 when unknown); `alive` is asked between pieces, and the read stops with
 * `STALE` once it answers false.
 */
export async function scanSound(blob: Blob, durHint: number, alive: () => boolean): Promise<SoundScan | null> {
  let scan: SoundScan | null = null;
  try {
    scan = await scanDemuxed(blob, durHint, alive);
  } catch (err) {
    if (err === STALE) throw err;
    console.warn("sound read", err);
  }
  if (scan) return scan;
  try {
    return await scanWhole(blob, alive);
  } catch (err) {
    if (err === STALE) throw err;
    return null;
  }
}

/** True when the file holds a sound track (or, where the demuxer cannot tell, when the platform decodes sound from it). */
export async function hasSound(blob: Blob): Promise<boolean> {
  try {
    const { ALL_FORMATS, BlobSource, Input } = await import("mediabunny");
    const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    try {
      return (await input.getPrimaryAudioTrack()) !== null;
    } finally {
      input.dispose();
    }
  } catch {
    try {
      return (await scanWhole(blob, () => true)) !== null;
    } catch {
      return false;
    }
  }
}
