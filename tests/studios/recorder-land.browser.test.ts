// A finished recording going into the media library, in Chromium: only an
// import that succeeded counts as added (and is told to the activity log);
// a file the import refuses is handed back for a download and its pieces
// stay stored, to be offered again.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { S } from "../../src/core/model";
import { idbOpen } from "../../src/store/idb";
import { takeDrop, takePieces } from "../../src/store/takes";
import { landFile, landTake } from "../../src/studios/recorder/land";
import { recordedMs, startTake, stopTake, type Take } from "../../src/studios/recorder/take";
import { startTicker } from "../../src/studios/recorder/ticker";

const g = globalThis as { __csLog?: (type: string, label?: string) => void };
const logged: [string, string | undefined][] = [];
const cleanups: (() => Promise<unknown>)[] = [];

// The media store the import writes the file into.
beforeAll(idbOpen);

afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  delete g.__csLog;
  logged.length = 0;
});

/** Records a changing canvas for about `ms`; answers the stopped take. */
async function recording(ms: number): Promise<Take> {
  const cv = document.createElement("canvas");
  cv.width = 160;
  cv.height = 90;
  const cx = cv.getContext("2d")!;
  let n = 0;
  const stopBeat = startTicker(30, () => {
    cx.fillStyle = `hsl(${n++ * 9} 70% 50%)`;
    cx.fillRect(0, 0, 160, 90);
  });
  const stream = cv.captureStream(30);
  const t = startTake(stream, "cam");
  cleanups.push(() => takeDrop(t.info.take));
  await expect.poll(() => recordedMs(t), { timeout: 10_000 }).toBeGreaterThan(ms);
  await stopTake(t);
  stopBeat();
  for (const tr of stream.getTracks()) tr.stop();
  return t;
}

describe("a finished recording", () => {
  it("is added to the media library with its recorded length, its pieces let go and the log told", async () => {
    g.__csLog = (type, label) => logged.push([type, label]);
    const t = await recording(1500);
    const landed = await landTake(t);
    expect(landed.ok).toBe(true);
    const item = Object.values(S.media).find((m) => m.name === t.info.name.replace(/\.webm$/, ""));
    expect(item?.type).toBe("video");
    expect(Math.abs(item!.dur - recordedMs(t) / 1000)).toBeLessThan(0.3);
    expect(await takePieces(t.info.take)).toEqual([]);
    expect(logged).toEqual([["rec", t.info.name]]);
  });

  it("that the import refuses is handed back for a download, its pieces kept, nothing logged", async () => {
    g.__csLog = (type, label) => logged.push([type, label]);
    const t = await recording(600);
    const pieces = (await takePieces(t.info.take)).length;
    expect(pieces).toBeGreaterThan(0);
    const before = Object.keys(S.media).length;
    const broken = new File([new Uint8Array(4096).fill(7)], t.info.name, { type: "video/webm" });
    const landed = await landFile(broken, t.info.take);
    expect(landed).toEqual({ ok: false, file: broken });
    expect(Object.keys(S.media).length).toBe(before);
    expect((await takePieces(t.info.take)).length).toBe(pieces);
    expect(logged).toEqual([]);
  });
});
