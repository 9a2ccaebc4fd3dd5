import { afterEach, describe, expect, it } from "vitest";
import { baseClip, fileBytes } from "../../src/core/model";
import { webmMime } from "../../src/export/formats";
import { xState } from "../../src/export/progress";
import { type LivePlayer, recordWebm } from "../../src/export/webm";
import { renderFrame } from "../../src/render/compositor";
import { projectWith, readBack } from "./media";

afterEach(() => {
  fileBytes.clear();
  xState.cancel = false;
});

/** A stand-in for the preview: a frame loop that follows the clock and draws the project, with its own playhead. */
function testPlayer(st: ReturnType<typeof projectWith>, end: number): LivePlayer & { recordingSeen: boolean[] } {
  const canvas = document.createElement("canvas");
  canvas.width = st.W;
  canvas.height = st.H;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d")!;
  let last = 0;
  let t = 0;
  let playing = false;
  const seen: boolean[] = [];
  const frame = (now: number) => {
    if (!playing) return;
    t = Math.min(end, t + (now - last) / 1000);
    last = now;
    renderFrame(ctx, t, st.W, st.H, undefined, st);
    if (t >= end) playing = false;
    else requestAnimationFrame(frame);
  };
  return {
    canvas,
    recordingSeen: seen,
    rewind: () => {
      t = 0;
      renderFrame(ctx, 0, st.W, st.H, undefined, st);
    },
    play: () => {
      playing = true;
      last = performance.now();
      requestAnimationFrame(frame);
    },
    pause: () => {
      playing = false;
    },
    playing: () => playing,
    time: () => t,
    setRecording: (on) => seen.push(on),
  };
}

describe("WebM", () => {
  it("picks the first supported recording format", () => {
    expect(webmMime()).toBe("video/webm;codecs=vp9,opus");
  });

  it("records in real time and rewrites the file with a duration and cues, so it seeks", async () => {
    const st = projectWith(320, 180, 30, [
      { kind: "shape", start: 0, dur: 2, props: { x: 0.2, y: 0.5, scale: 1, rot: 0, opacity: 1 } },
    ]);
    const player = testPlayer(st, 2);
    const t0 = performance.now();
    const { file, withAudio } = await recordWebm(2, player, st);
    const took = (performance.now() - t0) / 1000;
    expect(took).toBeGreaterThan(1.9);
    expect(took).toBeLessThan(4);
    expect(player.recordingSeen).toEqual([true, false]);
    expect(withAudio).toBe(false);
    expect(file.type).toBe("video/webm");
    const r = await readBack(file);
    expect(r.videoCodec).toBe("vp9");
    expect(r.duration).toBeGreaterThan(1.5);
    expect(r.duration).toBeLessThan(2.6);
    r.input.dispose();

    const v = document.createElement("video");
    v.muted = true;
    v.src = URL.createObjectURL(file);
    await new Promise((res, rej) => {
      v.onloadedmetadata = res;
      v.onerror = rej;
    });
    expect(Number.isFinite(v.duration)).toBe(true);
    expect(v.duration).toBeGreaterThan(1.5);
    v.currentTime = 1;
    await new Promise((res) => {
      v.onseeked = res;
    });
    expect(v.currentTime).toBeCloseTo(1, 1);
    expect(v.seekable.length).toBe(1);
    expect(v.seekable.end(0)).toBeGreaterThan(1.5);
    URL.revokeObjectURL(v.src);
  });

  it("discards the recording and throws cancel at the next poll", async () => {
    const st = projectWith(320, 180, 30, [{ ...baseClip("text"), start: 0, dur: 6 }]);
    const player = testPlayer(st, 6);
    const run = recordWebm(6, player, st);
    await new Promise((r) => setTimeout(r, 500));
    xState.cancel = true;
    const t0 = performance.now();
    await expect(run).rejects.toBe("cancel");
    expect(performance.now() - t0).toBeLessThan(1200);
    expect(player.playing()).toBe(false);
    expect(player.recordingSeen).toEqual([true, false]);
  });
});
