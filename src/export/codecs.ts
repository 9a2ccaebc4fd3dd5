/**
 * Which codecs this platform can write, asked once per export. AAC-LC comes
 * from the platform's audio encoder where it has one and otherwise from the
 * bundled encoder, which is fetched only then.
 */
import { type AudioCodec, AudioSample, AudioSampleSource, BufferTarget, Mp4OutputFormat, Output } from "mediabunny";
import { AUDIO_BITRATE, AUDIO_RATE } from "./encoded";

/** VP9 profile 0 level 4.0 (up to 1080p), then VP8: the muxer's name for each. */
export const WEBM_CODECS: [string, "vp9" | "vp8"][] = [
  ["vp09.00.40.08", "vp9"],
  ["vp8", "vp8"],
];

const AUDIO_CONFIG = { sampleRate: AUDIO_RATE, numberOfChannels: 2, bitrate: AUDIO_BITRATE };

async function platformEncodes(codec: string): Promise<boolean> {
  if (typeof AudioEncoder === "undefined") return false;
  try {
    return !!(await AudioEncoder.isConfigSupported({ codec, ...AUDIO_CONFIG })).supported;
  } catch {
    // A failing query counts as unsupported.
    return false;
  }
}

/**
 * Encodes a tenth of a second of silence as AAC. The bundled encoder runs in
 * a worker and compiles WebAssembly, which a page's content policy may
 * forbid; that shows only when it starts, so it is started once here rather
 * than failing an export half-way.
 */
async function aacEncodes(): Promise<boolean> {
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const src = new AudioSampleSource({ codec: "aac", bitrate: AUDIO_BITRATE });
  output.addAudioTrack(src);
  try {
    await output.start();
    const n = AUDIO_RATE / 10;
    const sample = new AudioSample({
      data: new Float32Array(n * 2),
      format: "f32-planar",
      numberOfChannels: 2,
      sampleRate: AUDIO_RATE,
      timestamp: 0,
    });
    await src.add(sample);
    sample.close();
    await output.finalize();
    return true;
  } catch (e) {
    console.warn("the bundled AAC encoder does not run here", e);
    await output.cancel().catch(() => {});
    return false;
  }
}

let aac: Promise<"platform" | "bundled" | null> | null = null;

/**
 * Where AAC-LC will be encoded: by the platform, by the bundled encoder
 * (fetched and registered with the muxer on the first call), or nowhere
 * when that cannot run either. A failed fetch is tried again next time.
 */
export function aacSource(): Promise<"platform" | "bundled" | null> {
  aac ??= (async () => {
    if (await platformEncodes("mp4a.40.2")) return "platform";
    try {
      const { registerAacEncoder } = await import("@mediabunny/aac-encoder");
      registerAacEncoder();
    } catch (e) {
      console.warn("AAC encoder could not be loaded", e);
      aac = null;
      return null;
    }
    return (await aacEncodes()) ? "bundled" : null;
  })();
  return aac;
}

/** The audio codec of a container's sound: AAC for MP4 (Opus when no AAC can be had), Opus for WebM. */
export async function audioCodecFor(container: "mp4" | "webm"): Promise<AudioCodec | null> {
  if (container === "mp4" && (await aacSource())) return "aac";
  return (await platformEncodes("opus")) ? "opus" : null;
}

/** The first WebM video codec the platform encodes at this size, bitrate and rate. */
export async function probeWebm(
  width: number,
  height: number,
  bitrate: number,
  fps: number,
): Promise<[string, "vp9" | "vp8"] | null> {
  if (typeof VideoEncoder === "undefined") return null;
  for (const pair of WEBM_CODECS) {
    try {
      const r = await VideoEncoder.isConfigSupported({ codec: pair[0], width, height, bitrate, framerate: fps });
      if (r.supported) return pair;
    } catch {
      // A failing query counts as unsupported.
    }
  }
  return null;
}
