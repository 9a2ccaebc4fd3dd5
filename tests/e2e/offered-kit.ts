/*
 * Measures how an exported file really plays, by running it through a temporary video element
 * inside the page. The export must already be offered, since the address comes from the `xdl`
 * link. The steps wait on one another: metadata, play to the end, then the seek.
 */
import type { Page } from "playwright-core";

export interface Played {
  duration: number;
  endedAt: number;
  audioBytes: number;
  videoFrames: number;
  seekedTo: number;
}

/** Plays the file the export desk offers in the page's own video element to its end (at `rate`), then seeks it to 1 s. */
export async function playOffered(page: Page, rate = 2): Promise<Played> {
  return page.evaluate(async (rate) => {
    const a = document.getElementById("xdl") as HTMLAnchorElement;
    const v = document.createElement("video");
    v.volume = 0.01;
    v.src = a.href;
    document.body.append(v);
    await new Promise((res, rej) => {
      v.onloadedmetadata = res;
      v.onerror = () => rej(new Error(`video error ${v.error?.code}`));
    });
    const duration = v.duration;
    v.playbackRate = rate;
    await v.play();
    await new Promise((res) => {
      v.onended = res;
    });
    const w = v as HTMLVideoElement & { webkitAudioDecodedByteCount: number; webkitDecodedFrameCount: number };
    // Taken before the seek, so `endedAt` is the end position and the decode counters cover the
    // play-through alone.
    const out = {
      duration,
      endedAt: v.currentTime,
      audioBytes: w.webkitAudioDecodedByteCount,
      videoFrames: w.webkitDecodedFrameCount,
      seekedTo: 0,
    };
    v.currentTime = 1;
    await new Promise((res) => {
      v.onseeked = res;
    });
    out.seekedTo = v.currentTime;
    v.remove();
    return out;
  }, rate);
}
