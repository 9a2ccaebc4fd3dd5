/**
 * Reads the first channel of a media file's sound into a sound scan, piece by
 * piece: the file is demuxed and decoded a packet at a time, so a two-hour
 * recording is never decoded (or even read) whole, and the reading hands the
 * page back every few milliseconds so the editor stays responsive. The demuxer
 * is loaded on first use.
 */
import { endScan, feedScan, newScan, type SoundScan } from "./sound-scan";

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

async function scanDemuxed(blob: Blob, durHint: number, alive: () => boolean): Promise<SoundScan | null> {
  const { ALL_FORMATS, AudioSampleSink, BlobSource, Input } = await import("mediabunny");
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode())) return null;
    const sr = track.sampleRate;
    const dur = durHint > 0 && Number.isFinite(durHint) ? durHint : await track.computeDuration();
    const scan = newScan(Math.round(dur * sr), sr);
    const tick = slicer();
    let buf = new Float32Array(0);
    for await (const sample of new AudioSampleSink(track).samples()) {
      try {
        // Priming samples before the start are not part of the sound.
        if (sample.timestamp + sample.duration <= 0) continue;
        const n = sample.numberOfFrames;
        if (buf.length < n) buf = new Float32Array(n);
        const piece = buf.subarray(0, n);
        sample.copyTo(piece, { planeIndex: 0, format: "f32-planar" });
        feedScan(scan, piece);
      } finally {
        sample.close();
      }
      const wait = tick();
      if (wait) await wait;
      if (!alive()) throw STALE;
    }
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
