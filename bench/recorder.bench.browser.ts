/**
 * Memory during a long recording: 10 minutes of the fake 720p camera with
 * the microphone, recorded the way the recorder records (each piece to the
 * device's storage as it arrives). The figures are the browser's resident
 * memory and the page's JavaScript heap after 10 minutes against after the
 * first minute, and the memory's growth over minutes 1 to 10 against the
 * bytes recorded meanwhile: a recorder that held its pieces would grow by
 * about what it recorded (ratio near 1), one that writes them out stays flat
 * (ratio near 0).
 */
import { expect, it } from "vitest";
import { commands } from "vitest/browser";
import { takeDrop, takePieces } from "../src/store/takes";
import { recordedMs, startTake, stopTake } from "../src/studios/recorder/take";
import { report } from "./report";

const MIN_MS = 60_000;
const TOTAL_MIN = 10;
const MB = 1024 * 1024;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function storedBytes(take: string): Promise<{ bytes: number; pieces: number }> {
  const rows = await takePieces(take);
  return { bytes: rows.reduce((n, r) => n + r.blob.size, 0), pieces: rows.length };
}

it(
  "a 10-minute camera recording: memory after 10 min against after 1 min",
  async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: true });
    const t = startTake(stream, "cam");
    try {
      await wait(MIN_MS);
      const heap1 = await commands.heapUsed();
      const rss1 = await commands.memStart();
      const at1 = await storedBytes(t.info.take);
      await wait((TOTAL_MIN - 1) * MIN_MS);
      const heap10 = await commands.heapUsed();
      const { peak } = await commands.memStop();
      const rss10 = await commands.memStart();
      await commands.memStop();
      await stopTake(t);
      const at10 = await storedBytes(t.info.take);
      const recorded = (at10.bytes - at1.bytes) / MB;
      const note = `${(recordedMs(t) / MIN_MS).toFixed(2)} min, ${(at10.bytes / MB).toFixed(1)} MB in ${at10.pieces} pieces, ${t.unstored.size} kept in memory`;
      report("recorder.rss.10min_vs_1min", rss10 / MB, rss1 / MB, "MB", note);
      report("recorder.heap.10min_vs_1min", heap10 / MB, heap1 / MB, "MB");
      report(
        "recorder.rss_peak_growth_vs_recorded",
        Math.max(0, peak - rss1) / MB,
        recorded,
        "MB",
        "peak growth of the browser's memory over minutes 1 to 10 against the bytes recorded meanwhile",
      );
      expect(t.unstored.size).toBe(0);
      expect(at10.pieces).toBeGreaterThan(TOTAL_MIN * 60);
    } finally {
      for (const tr of stream.getTracks()) tr.stop();
      await stopTake(t);
      await takeDrop(t.info.take);
    }
  },
  (TOTAL_MIN + 4) * MIN_MS,
);
