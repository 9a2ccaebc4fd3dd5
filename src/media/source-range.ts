/**
 * The sound of a media file, decoded only over the stretches the clips read.
 * A 5 s excerpt of a 1-hour recording decodes those 5 s (plus a little
 * margin), so the mix's memory follows the project's length, not the
 * sources'. The decoded samples keep the file's own rate; the offline
 * renderer resamples them to the mix rate as it plays them.
 *
 * Files mediabunny cannot read or decode here fall back to the platform's
 * whole-file decoder, which is still correct, only not ranged.
 */
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input, type InputAudioTrack } from "mediabunny";

/** Decoded source seconds of the last mixes, for the benchmarks and tests that watch the mix's cost. */
export const mixStats = { decodedS: 0, passes: 0 };

/** Source seconds decoded on each side of a stretch, so a rate curve's rounding never reads past its edge. */
export const STRETCH_PAD_S = 0.05;
/** Stretches of one file closer than this are decoded as one. */
export const MERGE_GAP_S = 1;

/** A decoded stretch of a source: `buffer` holds source time `from` … `from + buffer.duration`. */
export interface Stretch {
  from: number;
  buffer: AudioBuffer;
}

/** A source seconds window [a, b). */
export type Window = [number, number];

/**
 * Joins windows that overlap or lie within `gap` of each other, sorted. Each
 * answer window covers the input windows it came from.
 */
export function mergeWindows(windows: readonly Window[], gap = MERGE_GAP_S): Window[] {
  const sorted = [...windows].sort((x, y) => x[0] - y[0]);
  const out: Window[] = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1] + gap) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

export interface AudioSourceFile {
  /** The source's length in seconds. */
  duration: number;
  /** The decoded stretch covering [a, b) (with a small margin), or null when decoding fails. */
  stretch(a: number, b: number): Promise<Stretch | null>;
  close(): void;
}

/** Opens a media file's sound; null when it has none that can be decoded. */
export async function openAudioSource(bytes: Blob, ctx: BaseAudioContext): Promise<AudioSourceFile | null> {
  const input = new Input({ source: new BlobSource(bytes), formats: ALL_FORMATS });
  let track: InputAudioTrack | null = null;
  try {
    track = await input.getPrimaryAudioTrack();
    if (track && !(await track.canDecode())) track = null;
  } catch {
    track = null;
  }
  if (!track) {
    input.dispose();
    return wholeFile(bytes, ctx);
  }
  const duration = await track.computeDuration();
  const rate = track.sampleRate;
  const channels = track.numberOfChannels;
  const sink = new AudioSampleSink(track);
  return {
    duration,
    async stretch(a, b) {
      // On the sample grid, so a PCM source lands sample for sample.
      const from = Math.max(0, Math.floor((a - STRETCH_PAD_S) * rate) / rate);
      const to = Math.min(duration, b + STRETCH_PAD_S);
      const n = Math.max(1, Math.ceil((to - from) * rate));
      const buffer = ctx.createBuffer(channels, n, rate);
      const planes = Array.from({ length: channels }, (_, c) => buffer.getChannelData(c));
      try {
        for await (const s of sink.samples(from, to)) {
          try {
            const at = Math.round((s.timestamp - from) * rate);
            const skip = Math.max(0, -at);
            const count = Math.min(s.numberOfFrames - skip, n - Math.max(0, at));
            if (count <= 0) continue;
            for (let c = 0; c < Math.min(channels, s.numberOfChannels); c++) {
              const plane = planes[c];
              if (!plane) continue;
              s.copyTo(plane.subarray(Math.max(0, at), Math.max(0, at) + count), {
                planeIndex: c,
                format: "f32-planar",
                frameOffset: skip,
                frameCount: count,
              });
            }
          } finally {
            s.close();
          }
        }
      } catch (e) {
        console.warn("audio decode", e);
        return null;
      }
      mixStats.decodedS += n / rate;
      mixStats.passes++;
      return { from, buffer };
    },
    close: () => input.dispose(),
  };
}

/** The platform's decoder over the whole file, for what mediabunny cannot read. */
async function wholeFile(bytes: Blob, ctx: BaseAudioContext): Promise<AudioSourceFile | null> {
  let buffer: AudioBuffer;
  try {
    buffer = await ctx.decodeAudioData(await bytes.arrayBuffer());
  } catch {
    return null;
  }
  mixStats.decodedS += buffer.duration;
  mixStats.passes++;
  return {
    duration: buffer.duration,
    stretch: async () => ({ from: 0, buffer }),
    close() {},
  };
}
