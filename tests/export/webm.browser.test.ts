/*
 * Records projects in real time through recordWebm and checks a finished file and an aborted run.
 * testPlayer supplies the canvas and the playhead: play starts a frame loop, the loop draws until
 * the end or a pause, and either of these settles the promises handed out by stopped. The first
 * test lets the recording run out, then reads the file back and seeks in it. The second wraps
 * MediaRecorder and captureStream to see that recorder and tracks are released after an abort, and
 * restores both afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { baseClip, fileBytes } from "../../src/core/model";
import { webmMime } from "../../src/export/formats";
import { quietRun } from "../../src/export/progress";
import { type LivePlayer, recordWebm } from "../../src/export/webm";
import { renderFrame } from "../../src/render/compositor";
import { projectWith, readBack, written } from "./media";

afterEach(() => {
  fileBytes.clear();
});

/** A stand-in for the preview: a frame loop that follows the clock and draws the project, with its own playhead. */
function testPlayer(
  st: ReturnType<typeof projectWith>,
  end: number,
): LivePlayer & { recordingSeen: boolean[]; playing(): boolean } {
  const canvas = document.createElement("canvas");
  canvas.width = st.W;
  canvas.height = st.H;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d")!;
  // The previous frame's time in milliseconds, while the playhead t below counts seconds.
  let last = 0;
  let t = 0;
  let playing = false;
  const seen: boolean[] = [];
  let waiting: (() => void)[] = [];
  // Serves both pause and the natural end. The flag is cleared before the waiting callers are
  // released, and the list is emptied so that a later stop does not call them again.
  const stop = () => {
    playing = false;
    for (const w of waiting) w();
    waiting = [];
  };
  const frame = (now: number) => {
    // A callback requested before a pause still arrives after it; without this check it would move
    // the playhead and ask for another frame.
    if (!playing) return;
    // The playhead follows elapsed time, not a count of frames: a gap of 50 ms moves it by 0.05 s,
    // so a slow machine draws fewer frames but still finishes on time. The clamp makes the last
    // drawn frame land exactly on the end.
    t = Math.min(end, t + (now - last) / 1000);
    last = now;
    renderFrame(ctx, t, st.W, st.H, undefined, st);
    if (t >= end) stop();
    else requestAnimationFrame(frame);
  };
  return {
    canvas,
    recordingSeen: seen,
    // Draws the first frame as well, so the canvas already shows time 0 before play asks for its
    // first animation frame.
    rewind: () => {
      t = 0;
      renderFrame(ctx, 0, st.W, st.H, undefined, st);
    },
    play: () => {
      playing = true;
      // Restarting the clock here keeps the time spent paused out of the first step.
      last = performance.now();
      requestAnimationFrame(frame);
    },
    pause: stop,
    playing: () => playing,
    time: () => t,
    // When nothing is playing the promise is settled at once, since no stop would follow to
    // release the caller.
    stopped: () => (playing ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve()),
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
    const { file, withAudio } = await recordWebm(2, player, st).then(written);
    const took = (performance.now() - t0) / 1000;
    // Two seconds of project cannot be recorded in much less than two seconds; the upper bound
    // leaves time for rewriting the file.
    expect(took).toBeGreaterThan(1.9);
    expect(took).toBeLessThan(4);
    expect(player.recordingSeen).toEqual([true, false]);
    // The project holds a single shape and so nothing that sounds.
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
    // A file straight from MediaRecorder usually carries no duration, and the element then reports
    // Infinity; a finite value shows that the rewrite took effect.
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

  it("ends aborted within about a frame of the abort, discarding the recording and letting the recorder and its tracks go", async () => {
    const st = projectWith(320, 180, 30, [{ ...baseClip("text"), start: 0, dur: 6 }]);
    const player = testPlayer(st, 6);
    const Recorder = globalThis.MediaRecorder;
    const recorders: MediaRecorder[] = [];
    const stops: Promise<void>[] = [];
    // Behaves as the real recorder but keeps each instance. The stop listener is added in the
    // constructor, so the event cannot be missed however early it comes.
    globalThis.MediaRecorder = class extends Recorder {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        recorders.push(this);
        stops.push(new Promise((resolve) => this.addEventListener("stop", () => resolve(), { once: true })));
      }
    };
    const capture = HTMLCanvasElement.prototype.captureStream;
    const streams: MediaStream[] = [];
    // Keeps each captured stream so that its tracks can be examined once the run is over.
    HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement, fps?: number) {
      const s = capture.call(this, fps);
      streams.push(s);
      return s;
    };
    try {
      const ctl = new AbortController();
      const progress: number[] = [];
      const run = recordWebm(6, player, st, { ...quietRun(ctl.signal), onProgress: (f) => progress.push(f) });
      // Aborted once the recording is under way: the recorder has handed over its first slice.
      await new Promise<void>((resolve) => {
        // Looks once per animation frame, which lets the player's own frame loop go on meanwhile.
        const look = () => (progress.length > 1 ? resolve() : requestAnimationFrame(look));
        look();
      });
      ctl.abort();
      const t0 = performance.now();
      const o = await run;
      const took = performance.now() - t0;
      expect(o.state).toBe("aborted");
      // A frame is 17 ms at 60 Hz; the bound is for a loaded machine, far below the 6 s the recording would run.
      expect(took).toBeLessThan(250);
      // Counted before waiting for the stop event, which a recorder fires after handing over its
      // last data. A report caused by that data would make the count grow.
      const reported = progress.length;
      expect(player.playing()).toBe(false);
      expect(player.recordingSeen).toEqual([true, false]);
      expect(recorders.map((r) => r.state)).toEqual(["inactive"]);
      expect(streams.flatMap((s) => s.getVideoTracks()).every((t) => t.readyState === "ended")).toBe(true);
      // The recorder's last slice, handed over after the abort, moves nothing on the run's display.
      await stops[0];
      expect(progress.length).toBe(reported);
    } finally {
      // Both patches are global, so they are undone even when an assertion fails.
      globalThis.MediaRecorder = Recorder;
      HTMLCanvasElement.prototype.captureStream = capture;
    }
  });
});
