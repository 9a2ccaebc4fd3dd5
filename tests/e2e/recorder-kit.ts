/**
 * Helpers for the recorder's and the broadcast studio's end-to-end tests:
 * a record of every capture the page was given and of each recorder's
 * start and stop, the media the open project holds, and what a stored media
 * file plays like in the page's own elements.
 */
import type { BrowserContext, Page } from "playwright-core";

export interface CaptureLog {
  /** Every capture stream the page was given, in order. */
  streams: MediaStream[];
  /** performance.now() at each recorder's start and stop. */
  recs: { start: number; stop?: number }[];
}

declare global {
  interface Window {
    __caps: CaptureLog;
  }
}

export interface WatchOptions {
  /** The screen's own sound replaced by silence, so only a microphone mixed in makes the recording sound. */
  silentScreen?: boolean;
}

/** Installs the capture log in every page of `context`, before the app's code runs. */
export async function watchCaptures(context: BrowserContext, opts: WatchOptions = {}): Promise<void> {
  await context.addInitScript((o: WatchOptions) => {
    const log: CaptureLog = { streams: [], recs: [] };
    window.__caps = log;
    const md = navigator.mediaDevices;
    const user = md.getUserMedia.bind(md);
    const display = md.getDisplayMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await user(c);
      log.streams.push(s);
      return s;
    };
    md.getDisplayMedia = async (c) => {
      let s = await display(c);
      if (o.silentScreen && s.getAudioTracks().length) {
        for (const t of s.getAudioTracks()) t.stop();
        const quiet = new AudioContext().createMediaStreamDestination();
        s = new MediaStream([...s.getVideoTracks(), ...quiet.stream.getAudioTracks()]);
      }
      log.streams.push(s);
      return s;
    };
    const start = MediaRecorder.prototype.start;
    const stop = MediaRecorder.prototype.stop;
    const entry = new WeakMap<MediaRecorder, { start: number; stop?: number }>();
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...a: [number?]) {
      const e = { start: performance.now() };
      entry.set(this, e);
      log.recs.push(e);
      return start.apply(this, a);
    };
    MediaRecorder.prototype.stop = function (this: MediaRecorder) {
      const e = entry.get(this);
      if (e && e.stop === undefined) e.stop = performance.now();
      return stop.apply(this);
    };
  }, opts);
}

/** readyState of every capture track the page was given. */
export function captureStates(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__caps.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
}

/** Seconds between each recorder's start and stop. */
export function recordedSeconds(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__caps.recs.map((r) => ((r.stop ?? performance.now()) - r.start) / 1000));
}

export interface StoredMedia {
  id: string;
  name: string;
  type: string;
  dur: number;
  w: number;
  h: number;
}

/** The media of the open project as its stored record lists them. */
export function storedMedia(page: Page): Promise<StoredMedia[]> {
  return page.evaluate(() => {
    const pid = localStorage.getItem("korva-cur");
    const rec = JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "{}") as {
      mediaMeta?: Record<string, StoredMedia>;
    };
    return Object.values(rec.mediaMeta ?? {});
  });
}

export interface Playback {
  type: string;
  duration: number;
  /** Where a seek to the middle landed, and where it was asked to. */
  seekedTo: number;
  seekAsked: number;
  /** Loudness (RMS) of the decoded sound; 0 when the file has none. */
  rms: number;
  /** Mean colour of the frame after the seek. */
  rgb: number[];
}

/** Plays a media file stored under `id` in the device's media store: its length, a seek, its sound. */
export function playStored(page: Page, id: string): Promise<Playback> {
  return page.evaluate(async (mid) => {
    const blob = await new Promise<Blob>((resolve, reject) => {
      const req = indexedDB.open("korva-db", 1);
      req.onerror = () => reject(new Error("no korva-db"));
      req.onsuccess = () => {
        const g = req.result.transaction("media", "readonly").objectStore("media").get(mid);
        g.onsuccess = () => (g.result instanceof Blob ? resolve(g.result) : reject(new Error(`no media ${mid}`)));
        g.onerror = () => reject(new Error(`no media ${mid}`));
      };
    });
    const v = document.createElement("video");
    v.muted = true;
    v.src = URL.createObjectURL(blob);
    await new Promise((res, rej) => {
      v.onloadeddata = res;
      v.onerror = () => rej(new Error(`video error ${v.error?.code}`));
    });
    const duration = v.duration;
    const seekAsked = Number.isFinite(duration) ? duration / 2 : 1;
    v.currentTime = seekAsked;
    await new Promise((res) => {
      v.onseeked = res;
    });
    const c = document.createElement("canvas");
    c.width = 32;
    c.height = 18;
    const g = c.getContext("2d", { willReadFrequently: true })!;
    g.drawImage(v, 0, 0, 32, 18);
    const d = g.getImageData(0, 0, 32, 18).data;
    const rgb = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) rgb[k]! += d[i + k]! / (d.length / 4);
    const seekedTo = v.currentTime;
    // Let go of the file before its address: an element still reading a revoked address logs an error.
    const url = v.src;
    v.removeAttribute("src");
    v.load();
    URL.revokeObjectURL(url);
    let rms = 0;
    try {
      const buf = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(await blob.arrayBuffer());
      const x = buf.getChannelData(0);
      let s = 0;
      for (const a of x) s += a * a;
      rms = Math.sqrt(s / Math.max(1, x.length));
    } catch {
      rms = 0;
    }
    return { type: blob.type, duration, seekedTo, seekAsked, rms, rgb };
  }, id);
}

/** Waits until the recorder's status line matches `re`. */
export async function recStatus(page: Page, re: RegExp, timeout = 30_000): Promise<string> {
  await page.waitForFunction(
    (src) => new RegExp(src).test(document.getElementById("rcSt")?.textContent ?? ""),
    re.source,
    {
      timeout,
    },
  );
  return (await page.textContent("#rcSt")) ?? "";
}

/** A box of a 1280 × 720 frame: left, top, width, height. */
export type Box = readonly [number, number, number, number];

export interface BoxRead {
  /** The colour of the box's first pixel. */
  rgb: number[];
  /** A weighted sum of the box's pixels, which changes as soon as any of them does. */
  sum: number;
}

/** Reads `boxes` in the frames of the media file stored under `id` at `times` (s), drawn at 1280 × 720. */
export function storedFrameBoxes(page: Page, id: string, times: number[], boxes: readonly Box[]): Promise<BoxRead[][]> {
  return page.evaluate(
    async ({ mid, ts, bs }) => {
      const blob = await new Promise<Blob>((resolve, reject) => {
        const req = indexedDB.open("korva-db", 1);
        req.onsuccess = () => {
          const g = req.result.transaction("media", "readonly").objectStore("media").get(mid);
          g.onsuccess = () => resolve(g.result as Blob);
          g.onerror = () => reject(new Error("no media"));
        };
        req.onerror = () => reject(new Error("no korva-db"));
      });
      const v = document.createElement("video");
      v.muted = true;
      v.src = URL.createObjectURL(blob);
      await new Promise((r) => {
        v.onloadeddata = r;
      });
      const c = document.createElement("canvas");
      c.width = 1280;
      c.height = 720;
      const g = c.getContext("2d", { willReadFrequently: true })!;
      const out: { rgb: number[]; sum: number }[][] = [];
      for (const t of ts) {
        v.currentTime = t;
        await new Promise((r) => {
          v.onseeked = r;
        });
        g.drawImage(v, 0, 0, 1280, 720);
        out.push(
          bs.map(([x, y, w, h]) => {
            const d = g.getImageData(x, y, w, h).data;
            let sum = 0;
            for (let i = 0; i < d.length; i += 4) sum += d[i]! * 3 + d[i + 1]! * 5 + d[i + 2]! * 7;
            return { rgb: Array.from(d.slice(0, 3)), sum };
          }),
        );
      }
      URL.revokeObjectURL(v.src);
      return out;
    },
    { mid: id, ts: times, bs: boxes.map((b): [number, number, number, number] => [...b]) },
  );
}
