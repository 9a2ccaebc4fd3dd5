/**
 * Copying a decoded 1080p frame to a picture at the compositor's size: the
 * WebAssembly kernel against the platform's path (RGBA copy, put, scaled
 * draw), per copy on one thread and as throughput of six workers at once,
 * at 720p and 1080p output.
 */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from "mediabunny";
import { expect, it } from "vitest";
import { convertScale } from "../src/media/yuv-convert";
import { median, report } from "./report";
import { type Copier, type CopyKind, kernelCopier, platformCopier } from "./yuv-copies";

const WORKERS = 6;
/**
 * The source is 1080p, so the first size measures copying with scaling and the second copying at
 * full size.
 */
const SIZES = [
  [1280, 720],
  [1920, 1080],
] as const;

/**
 * Takes the frame shown at 1 s. The sample and the input are released here, but the returned frame
 * has its own lifetime and the caller must close it.
 */
async function sourceFrame(): Promise<VideoFrame> {
  const blob = await (await fetch("/tests/fixtures/video/video.mp4")).blob();
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  const s = (await new VideoSampleSink(track).getSample(1))!;
  const f = s.toVideoFrame();
  s.close();
  input.dispose();
  return f;
}

/**
 * Five untimed copies come first, so loading the kernel and making the surfaces stay out of the
 * median. Each copy is awaited before the next starts, so a sample is the time of one copy alone.
 */
async function perCopy(copy: () => Promise<unknown>, runs: number): Promise<number> {
  for (let i = 0; i < 5; i++) await copy();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await copy();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

/**
 * Settles on the worker's next message, and rejects when that is anything but `what`. It takes
 * over the worker's single onmessage slot, so the wait for ready must be over before the one for
 * done is set up.
 */
function once(w: Worker, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    w.onmessage = (e) => (e.data === what ? resolve() : reject(new Error(String(e.data))));
    w.onerror = (e) => reject(new Error(e.message));
  });
}

/** Copies a second by six workers each copying the frame `runs` times, started together. */
async function pool(frame: VideoFrame, w: number, h: number, kind: CopyKind, runs: number): Promise<number> {
  const workers = Array.from(
    { length: WORKERS },
    () => new Worker(new URL("./yuv-worker.ts", import.meta.url), { type: "module" }),
  );
  try {
    const ready = workers.map((wk) => once(wk, "ready"));
    for (const wk of workers) {
      // Transferring detaches a frame from this thread, so each worker gets its own clone, which
      // it closes after its last copy. The original stays usable for the next pool.
      const f = frame.clone();
      wk.postMessage({ frame: f, w, h, runs, kind }, [f]);
    }
    await Promise.all(ready);
    const done = workers.map((wk) => once(wk, "done"));
    const t0 = performance.now();
    for (const wk of workers) wk.postMessage("go");
    await Promise.all(done);
    // Counts all copies over the time until the slowest worker ends: 6 * 40 copies in 120 ms give
    // 2000 a second.
    return (WORKERS * runs * 1000) / (performance.now() - t0);
  } finally {
    for (const wk of workers) wk.terminate();
  }
}

it("copies 1080p frames faster than the platform's path", async () => {
  const frame = await sourceFrame();
  const lines: string[] = [];
  try {
    for (const [w, h] of SIZES) {
      const platform: Copier = platformCopier();
      const kernel: Copier = kernelCopier();
      const tPlatform = await perCopy(async () => (await platform.bitmap(frame, w, h)).close(), 40);
      const tKernel = await perCopy(async () => (await kernel.bitmap(frame, w, h)).close(), 40);
      const tImage = await perCopy(() => convertScale(frame, w, h), 40);
      lines.push(report(`one thread, 1080p to ${h}p, kernel copy to bitmap`, tKernel, tPlatform, "ms"));
      lines.push(report(`one thread, 1080p to ${h}p, kernel copy to ImageData`, tImage, tPlatform, "ms"));
      const pPlatform = await pool(frame, w, h, "platform", 40);
      const pKernel = await pool(frame, w, h, "kernel", 40);
      const pPixels = await pool(frame, w, h, "pixels", 40);
      const more = "copies/s, higher is better";
      lines.push(report(`six workers, 1080p to ${h}p, kernel copy to bitmap`, pKernel, pPlatform, "/s", more));
      lines.push(report(`six workers, 1080p to ${h}p, kernel copy to ImageData`, pPixels, pPlatform, "/s", more));
      // Of the figures, only the one-thread bitmap times can fail the test; the ImageData and
      // six-worker ones are just reported.
      expect(tKernel).toBeLessThan(tPlatform);
    }
  } finally {
    frame.close();
  }
  console.log(lines.join("\n"));
});
