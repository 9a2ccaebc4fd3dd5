/**
 * The stream each recording mode records, built from the captures it asks
 * for, with what must be let go afterwards.
 */

import { MediaAccess } from "../../dom";
import { startBubble } from "./bubble";
import { mergeSound } from "./sound-merge";

export type RecMode = "cam" | "scr" | "pip";

export interface Built {
  stream: MediaStream;
  /** The captures behind the stream, stopped (every track) when the recording ends. */
  sources: MediaStream[];
  /** Ends drawing loops and sound mixes made for the stream. */
  extra: (() => void)[];
  /** The track whose end (camera unplugged, sharing stopped) ends the recording. */
  watch: MediaStreamTrack | null;
}

/** Stops every capture and helper behind a built stream. */
export function release(b: Built): void {
  for (const fn of b.extra.splice(0)) {
    try {
      fn();
    } catch {
      // already ended
    }
  }
  for (const s of b.sources) for (const t of s.getTracks()) t.stop();
  for (const t of b.stream.getTracks()) t.stop();
}

function stopAll(streams: (MediaStream | null)[]): void {
  for (const s of streams) for (const t of s?.getTracks() ?? []) t.stop();
}

/** The front camera, with the microphone when `mic` is on. */
async function camera(mic: boolean): Promise<Built> {
  const s = await MediaAccess.user({ video: { facingMode: "user" }, audio: mic });
  return { stream: s, sources: [s], extra: [], watch: s.getVideoTracks()[0] ?? null };
}

/**
 * The screen with its sound; with the microphone on, the microphone too,
 * mixed with the screen's sound into one track. A microphone that cannot be
 * had leaves the screen recorded alone, without a word.
 */
async function screen(mic: boolean): Promise<Built> {
  const scr = await MediaAccess.display({ video: true, audio: true });
  let voice: MediaStream | null = null;
  if (mic) {
    try {
      voice = await MediaAccess.user({ audio: true }, true);
    } catch {
      voice = null;
    }
  }
  const video = scr.getVideoTracks()[0] ?? null;
  if (!voice) return { stream: scr, sources: [scr], extra: [], watch: video };
  const sound = mergeSound([...scr.getAudioTracks(), ...voice.getAudioTracks()]);
  const stream = new MediaStream([...(video ? [video] : []), ...(sound.track ? [sound.track] : [])]);
  return { stream, sources: [scr, voice], extra: [sound.close], watch: video };
}

/** The screen with the camera bubble; the screen's sound and the microphone mixed into one track. */
async function withBubble(mic: boolean): Promise<Built> {
  const scr = await MediaAccess.display({ video: true, audio: true });
  let cam: MediaStream;
  try {
    cam = await MediaAccess.user({ video: { width: { ideal: 480 } }, audio: mic });
  } catch (e) {
    stopAll([scr]);
    throw e;
  }
  let bubble: Awaited<ReturnType<typeof startBubble>>;
  try {
    bubble = await startBubble(scr, cam);
  } catch (e) {
    stopAll([scr, cam]);
    throw e;
  }
  const sound = mergeSound([...scr.getAudioTracks(), ...cam.getAudioTracks()]);
  const stream = new MediaStream([bubble.video, ...(sound.track ? [sound.track] : [])]);
  return {
    stream,
    sources: [scr, cam],
    extra: [bubble.stop, sound.close],
    watch: scr.getVideoTracks()[0] ?? null,
  };
}

/** Builds the stream of `mode`; fails with the capture's error when a capture is refused or given up. */
export function buildStream(mode: RecMode, mic: boolean): Promise<Built> {
  if (mode === "cam") return camera(mic);
  if (mode === "scr") return screen(mic);
  return withBubble(mic);
}

/** Whether the platform can capture the screen at all. */
export function canCaptureScreen(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getDisplayMedia === "function";
}
