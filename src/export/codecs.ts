/**
 * Which codecs this platform can write, asked once per export. AAC-LC comes
 * from the platform's audio encoder where it has one and otherwise from the
 * bundled encoder, which is fetched only then.
 */
import type { AudioCodec } from "mediabunny";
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

let aac: Promise<"platform" | "bundled" | null> | null = null;

/**
 * Where AAC-LC will be encoded: by the platform, by the bundled encoder
 * (registered with the muxer on the first call), or nowhere when that could
 * not be loaded either.
 */
export function aacSource(): Promise<"platform" | "bundled" | null> {
  aac ??= (async () => {
    if (await platformEncodes("mp4a.40.2")) return "platform";
    try {
      const { registerAacEncoder } = await import("@mediabunny/aac-encoder");
      registerAacEncoder();
      return "bundled";
    } catch (e) {
      console.warn("AAC encoder could not be loaded", e);
      aac = null;
      return null;
    }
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
