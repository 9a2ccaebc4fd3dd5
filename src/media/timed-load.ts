/**
 * Video and audio files as media elements, one way for an import and for a
 * reload, so an item gets the same length and size with the same fallbacks
 * both times.
 */
import type { MediaType } from "../core";

/** A file whose element never reports its metadata counts as unreadable after this long. */
export const META_TIMEOUT_MS = 15_000;
/** How long the duration search of a recording without a duration may take. */
export const DURATION_PROBE_MS = 1500;
/** The length of a file whose length cannot be found out (and was not known before), s. */
const UNKNOWN_DUR = 5;

export type TimedProblem = "unreadable" | "empty";

export class TimedRefused extends Error {
  constructor(readonly why: TimedProblem) {
    super(why);
  }
}

export interface LoadedTimed {
  el: HTMLMediaElement;
  /** "audio" for a video file that holds only sound. */
  type: MediaType;
  dur: number;
  w: number;
  h: number;
}

/** What an earlier run found out about the file (its stored metadata), to fall back on. */
export interface KnownTimed {
  dur: number;
  w: number;
  h: number;
}

function validDur(d: number): boolean {
  return Number.isFinite(d) && d > 0;
}

function firstEvent(target: EventTarget, ok: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      clearTimeout(timer);
      target.removeEventListener(ok, yes);
      target.removeEventListener("error", no);
      resolve(v);
    };
    const yes = () => done(true);
    const no = () => done(false);
    const timer = setTimeout(() => done(false), ms);
    target.addEventListener(ok, yes);
    target.addEventListener("error", no);
  });
}

/**
 * Recordings often carry no duration. Seeking far past the end makes the
 * platform work it out; give it 1.5 s, then go back to the start.
 */
async function probeDuration(el: HTMLMediaElement): Promise<number> {
  if (validDur(el.duration)) return el.duration;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (validDur(el.duration)) done();
    };
    const done = () => {
      clearTimeout(timer);
      el.removeEventListener("durationchange", check);
      resolve();
    };
    const timer = setTimeout(done, DURATION_PROBE_MS);
    el.addEventListener("durationchange", check);
    try {
      el.currentTime = 10_000_000;
    } catch {
      done();
    }
  });
  try {
    el.currentTime = 0;
  } catch {
    // stays where the probe left it; playback seeks anyway
  }
  return el.duration;
}

function mediaElement(tag: "video" | "audio", url: string): HTMLMediaElement {
  const el = document.createElement(tag);
  el.preload = "auto";
  el.crossOrigin = "anonymous";
  el.loop = false;
  if (el instanceof HTMLVideoElement) {
    el.muted = true;
    el.playsInline = true;
  }
  el.src = url;
  return el;
}

function drop(el: HTMLMediaElement): void {
  el.removeAttribute("src");
  el.load();
}

/**
 * Makes the element of a video or audio file at `url` (an object URL the
 * caller owns) and finds its length and size: the element's own, then the
 * duration search, then what `known` says, then the defaults. Throws
 * `TimedRefused` for a file that cannot be played.
 */
export async function loadTimed(type: "video" | "audio", url: string, known?: KnownTimed): Promise<LoadedTimed> {
  const el = mediaElement(type, url);
  if (!(await firstEvent(el, "loadedmetadata", META_TIMEOUT_MS))) {
    drop(el);
    throw new TimedRefused("unreadable");
  }
  const probed = await probeDuration(el);
  // A stated length of zero is nothing to play (unlike an unknown length, which the probe looked for).
  if (el.duration === 0) {
    drop(el);
    throw new TimedRefused("empty");
  }
  const dur = validDur(probed) ? probed : known && validDur(known.dur) ? known.dur : UNKNOWN_DUR;
  if (!(el instanceof HTMLVideoElement)) return { el, type: "audio", dur, w: 0, h: 0 };
  const w = el.videoWidth;
  const h = el.videoHeight;
  if (w > 0 && h > 0) return { el, type: "video", dur, w, h };
  // A video file holding only sound (an audio-only MP4 or WebM) is used as the audio it is; a stored
  // video whose picture size this run cannot read keeps the size it had.
  if (known && known.w > 0 && known.h > 0) return { el, type: "video", dur, w: known.w, h: known.h };
  return { el, type: "audio", dur, w: 0, h: 0 };
}
