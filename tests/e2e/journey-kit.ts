/**
 * Steps of the newcomer's journey that are not about one screen: touch drags
 * through the browser's real touch input, the stored record, the media
 * database, and looking at frames and sound of a finished file.
 */
import type { Page } from "playwright-core";
import { readUntil } from "./app";
import { currentRecord } from "./stored";

// Pointer input is shared with the timeline tests.
export { mouseDrag, touchDrag } from "./timeline-kit";

export interface JClip {
  id: string;
  kind: string;
  start: number;
  dur: number;
  in: number;
  mediaId: string | null;
  text: { str: string };
}

export interface JRecord {
  name: string;
  W: number;
  H: number;
  tracks: { id: string; kind: string; clips: JClip[] }[];
  mediaMeta: Record<string, { id: string; name: string; type: string; dur: number; w: number; h: number }>;
}

export const allClips = (r: JRecord): JClip[] => r.tracks.flatMap((t) => t.clips);

/** Waits until the stored record satisfies `pred` (the autosave writes 400 ms after an edit). */
export function storedWhen(page: Page, pred: (r: JRecord) => boolean, what: string): Promise<JRecord> {
  return readUntil(
    () => currentRecord<JRecord>(page),
    (r) => !!r && pred(r),
    `the stored project to show ${what}`,
    {
      timeoutMs: 8000,
      everyMs: 80,
    },
  ) as Promise<JRecord>;
}

/**
 * Starts keeping the page's last presses (pointer events and clicks with
 * their targets and times), so a press that got no answer can say what the
 * page saw of it: no click, a click elsewhere, or a click whose edit was not
 * saved.
 */
export function keepPresses(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __presses?: string[] };
    if (w.__presses) return;
    const kept: string[] = [];
    w.__presses = kept;
    const t0 = performance.now();
    for (const type of ["pointerdown", "pointerup", "pointercancel", "lostpointercapture", "click"])
      document.addEventListener(
        type,
        (e) => {
          const el = e.target as Element | null;
          const what = el?.id ? `#${el.id}` : `.${el?.classList?.[0] ?? el?.nodeName}`;
          kept.push(`${Math.round(performance.now() - t0)} ms ${type} ${what} ${(e as PointerEvent).pointerId ?? ""}`);
          if (kept.length > 40) kept.shift();
        },
        { capture: true, passive: true },
      );
  });
}

/** The presses kept since `keepPresses`, oldest first. */
export function keptPresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __presses?: string[] }).__presses ?? []);
}

/** Byte sizes of the files the media database holds under the given ids (-1 for an absent one). */
export function storedMediaSizes(page: Page, ids: string[]): Promise<number[]> {
  return page.evaluate(
    (list) =>
      new Promise<number[]>((resolve, reject) => {
        const req = indexedDB.open("korva-db", 1);
        req.onerror = () => reject(new Error("korva-db did not open"));
        req.onsuccess = () => {
          const db = req.result;
          const st = db.transaction("media", "readonly").objectStore("media");
          const out: number[] = [];
          let left = list.length;
          if (!left) resolve(out);
          list.forEach((id, i) => {
            const g = st.get(id);
            g.onsuccess = () => {
              const v = g.result as Blob | undefined;
              out[i] = v instanceof Blob ? v.size : -1;
              if (--left === 0) {
                db.close();
                resolve(out);
              }
            };
            g.onerror = () => reject(new Error(`media ${id} unreadable`));
          });
        };
      }),
    ids,
  );
}

/** A rectangle in fractions of the picture. */
export interface Region {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Mean and maximum luma (0-255) of each region. */
export interface RegionStats {
  mean: number;
  max: number;
}

/** Luma statistics of regions of the stage's preview canvas as it is drawn now. */
export function previewStats(page: Page, regions: Region[]): Promise<RegionStats[]> {
  return page.evaluate((rs) => {
    const cv = document.getElementById("preview") as HTMLCanvasElement;
    const ctx = cv.getContext("2d");
    if (!ctx) throw new Error("the preview has no 2D context");
    const img = ctx.getImageData(0, 0, cv.width, cv.height);
    return rs.map((r) => {
      const x0 = Math.floor(r.x0 * img.width);
      const x1 = Math.ceil(r.x1 * img.width);
      const y0 = Math.floor(r.y0 * img.height);
      const y1 = Math.ceil(r.y1 * img.height);
      let sum = 0;
      let max = 0;
      let n = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * img.width + x) * 4;
          const l = 0.299 * (img.data[i] ?? 0) + 0.587 * (img.data[i + 1] ?? 0) + 0.114 * (img.data[i + 2] ?? 0);
          sum += l;
          if (l > max) max = l;
          n++;
        }
      }
      return { mean: n ? sum / n : 0, max };
    });
  }, regions);
}

export interface PlayedFile {
  /** Duration the video element reports. */
  duration: number;
  /** Where playback stood when the element said it ended. */
  endedAt: number;
  videoWidth: number;
  videoHeight: number;
  audioBytes: number;
  videoFrames: number;
  /** Per requested instant, the statistics of each region of the frame shown there. */
  frames: RegionStats[][];
  /** Root mean square of the decoded sound (both channels) over each requested window. */
  rms: number[];
  /** The same for the reference sound file, over the same windows shifted by nothing. */
  refRms: number[];
}

/**
 * Loads a file into the page through a Blob URL, plays it in the platform's own
 * video element to its end, looks at its frames at the given instants, and
 * decodes its sound (and a reference sound file) with the platform's decoder.
 */
export function playInPage(
  page: Page,
  fileB64: string,
  refB64: string,
  at: number[],
  regions: Region[],
  windows: [number, number][],
): Promise<PlayedFile> {
  return page.evaluate(
    async ({ fileB64, refB64, at, regions, windows }) => {
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const file = bytes(fileB64);
      const url = URL.createObjectURL(new Blob([file], { type: "video/mp4" }));
      const v = document.createElement("video");
      v.muted = false;
      v.volume = 0.01;
      v.src = url;
      document.body.append(v);
      await new Promise((res, rej) => {
        v.onloadedmetadata = res;
        v.onerror = () => rej(new Error(`the video element refused the file (error ${v.error?.code})`));
      });
      const duration = v.duration;
      v.playbackRate = 2;
      await v.play();
      await new Promise((res, rej) => {
        v.onended = res;
        v.onerror = () => rej(new Error(`playback failed (error ${v.error?.code})`));
      });
      const w = v as HTMLVideoElement & { webkitAudioDecodedByteCount: number; webkitDecodedFrameCount: number };
      const endedAt = v.currentTime;
      const audioBytes = w.webkitAudioDecodedByteCount;
      const videoFrames = w.webkitDecodedFrameCount;

      const cv = document.createElement("canvas");
      cv.width = v.videoWidth;
      cv.height = v.videoHeight;
      const ctx = cv.getContext("2d", { willReadFrequently: true });
      if (!ctx) throw new Error("no 2D context");
      const frames = [];
      for (const t of at) {
        await new Promise((res) => {
          v.onseeked = res;
          v.currentTime = t;
        });
        ctx.drawImage(v, 0, 0);
        const img = ctx.getImageData(0, 0, cv.width, cv.height);
        frames.push(
          regions.map((r) => {
            let sum = 0;
            let max = 0;
            let n = 0;
            for (let y = Math.floor(r.y0 * img.height); y < Math.ceil(r.y1 * img.height); y++) {
              for (let x = Math.floor(r.x0 * img.width); x < Math.ceil(r.x1 * img.width); x++) {
                const i = (y * img.width + x) * 4;
                const l = 0.299 * (img.data[i] ?? 0) + 0.587 * (img.data[i + 1] ?? 0) + 0.114 * (img.data[i + 2] ?? 0);
                sum += l;
                if (l > max) max = l;
                n++;
              }
            }
            return { mean: n ? sum / n : 0, max };
          }),
        );
      }
      v.remove();
      URL.revokeObjectURL(url);

      const rmsOf = async (data: Uint8Array) => {
        const ac = new OfflineAudioContext(2, 44100, 44100);
        const buf = await ac.decodeAudioData(data.slice().buffer);
        return windows.map(([a, b]) => {
          let s = 0;
          let n = 0;
          for (let c = 0; c < buf.numberOfChannels; c++) {
            const ch = buf.getChannelData(c);
            for (let i = Math.floor(a * buf.sampleRate); i < Math.min(ch.length, Math.floor(b * buf.sampleRate)); i++) {
              s += (ch[i] ?? 0) * (ch[i] ?? 0);
              n++;
            }
          }
          return n ? Math.sqrt(s / n) : 0;
        });
      };
      return {
        duration,
        endedAt,
        videoWidth: v.videoWidth,
        videoHeight: v.videoHeight,
        audioBytes,
        videoFrames,
        frames,
        rms: await rmsOf(file),
        refRms: await rmsOf(bytes(refB64)),
      };
    },
    { fileB64, refB64, at, regions, windows },
  );
}
