// A recording of a live stream in Chromium: its pieces reach the device's
// storage while it runs (not at the end), the file built from them at the
// stop carries a finite duration equal to the recorded time and seeks, a
// take whose tab is gone is found again, and a store that refuses pieces
// loses none of them.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { setIdbFactory } from "../../src/store/idb";
import { takeDrop, takePieces, takesLeft } from "../../src/store/takes";
import {
  leftFile,
  pauseTake,
  recordedMs,
  resumeTake,
  startTake,
  stopTake,
  type Take,
  takeFile,
} from "../../src/studios/recorder/take";
import { startTicker } from "../../src/studios/recorder/ticker";

/** A canvas whose picture changes every frame, and its live stream. */
function movingStream(): { stream: MediaStream; stop: () => void } {
  const cv = document.createElement("canvas");
  cv.width = 320;
  cv.height = 180;
  const g = cv.getContext("2d")!;
  let n = 0;
  const stopBeat = startTicker(30, () => {
    n++;
    g.fillStyle = `hsl(${(n * 7) % 360} 80% 50%)`;
    g.fillRect(0, 0, 320, 180);
  });
  const stream = cv.captureStream(30);
  return {
    stream,
    stop: () => {
      stopBeat();
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

interface Played {
  duration: number;
  seeked: number;
}

/** Loads a file into a video element: its duration, and where a seek to `at` lands. */
async function play(file: Blob, at: number): Promise<Played> {
  const v = document.createElement("video");
  v.muted = true;
  const url = URL.createObjectURL(file);
  v.src = url;
  try {
    await new Promise((res, rej) => {
      v.onloadedmetadata = res;
      v.onerror = () => rej(new Error(`video error ${v.error?.code}`));
    });
    const duration = v.duration;
    v.currentTime = at;
    await new Promise((res) => {
      v.onseeked = res;
    });
    return { duration, seeked: v.currentTime };
  } finally {
    v.removeAttribute("src");
    v.load();
    URL.revokeObjectURL(url);
  }
}

const takes: Take[] = [];
const sources: (() => void)[] = [];

function record(): Take {
  const s = movingStream();
  sources.push(s.stop);
  const t = startTake(s.stream, "cam");
  takes.push(t);
  return t;
}

afterEach(async () => {
  for (const t of takes.splice(0)) {
    await stopTake(t);
    await takeDrop(t.info.take);
  }
  for (const s of sources.splice(0)) s();
});

afterAll(() => setIdbFactory(undefined));

describe("a recording", () => {
  it("writes its pieces to the device's storage while it runs, keeping none in memory", async () => {
    const t = record();
    await expect
      .poll(async () => (await takePieces(t.info.take)).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    expect(t.rec.state).toBe("recording");
    expect(t.unstored.size).toBe(0);
    const rows = await takePieces(t.info.take);
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, i) => i + 1));
    // Each piece says how long the recording had run when it came.
    for (let i = 1; i < rows.length; i++) expect(rows[i]!.recMs).toBeGreaterThan(rows[i - 1]!.recMs);
  });

  it("becomes a file whose duration is the recorded time and which seeks", async () => {
    const t = record();
    await expect
      .poll(async () => (await takePieces(t.info.take)).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    await stopTake(t);
    const recorded = recordedMs(t) / 1000;
    const file = await takeFile(t);
    expect(file?.name).toMatch(/^recording-\d+\.webm$/);
    const got = await play(file!, recorded / 2);
    expect(Number.isFinite(got.duration)).toBe(true);
    expect(Math.abs(got.duration - recorded)).toBeLessThan(0.3);
    expect(Math.abs(got.seeked - recorded / 2)).toBeLessThan(0.2);
    // What the recorder wrote itself, unrewritten, is what players cannot measure.
    const raw = new Blob(
      (await takePieces(t.info.take)).map((r) => r.blob),
      { type: t.info.type },
    );
    expect(Number.isFinite((await play(raw, 0)).duration)).toBe(false);
  });

  it("leaves the paused time out of the file", async () => {
    const t = record();
    await expect
      .poll(async () => (await takePieces(t.info.take)).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(1);
    pauseTake(t);
    expect(t.rec.state).toBe("paused");
    const pausedAt = recordedMs(t);
    await new Promise((r) => setTimeout(r, 1500));
    expect(recordedMs(t)).toBe(pausedAt);
    resumeTake(t);
    await expect.poll(() => recordedMs(t), { timeout: 10_000 }).toBeGreaterThan(pausedAt + 1000);
    await stopTake(t);
    const got = await play((await takeFile(t))!, 0);
    expect(Math.abs(got.duration - recordedMs(t) / 1000)).toBeLessThan(0.3);
  });

  it("is not offered back while it runs, and is once its tab has let go of it", async () => {
    const t = record();
    await expect
      .poll(async () => (await takePieces(t.info.take)).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    expect((await takesLeft()).map((s) => s.take)).not.toContain(t.info.take);
    await stopTake(t);
    const left = (await takesLeft()).find((s) => s.take === t.info.take);
    expect(left).toMatchObject({ kind: "cam", name: t.info.name });
    expect(left!.pieces).toBeGreaterThanOrEqual(2);
    const got = await play((await leftFile(left!))!, 0);
    expect(Math.abs(got.duration - recordedMs(t) / 1000)).toBeLessThan(0.3);
  });

  it("keeps in memory the pieces the store cannot take, so the file still has them", async () => {
    setIdbFactory(null);
    const t = record();
    await expect.poll(() => t.unstored.size, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await stopTake(t);
    expect(await takePieces(t.info.take)).toEqual([]);
    const got = await play((await takeFile(t))!, 0);
    expect(Math.abs(got.duration - recordedMs(t) / 1000)).toBeLessThan(0.3);
    setIdbFactory(undefined);
  });
});
