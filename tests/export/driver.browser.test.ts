// The render driver's contract with a writer: every frame in order at its
// time, then exactly one ending, and the writer closed once whatever it was.
import { afterEach, describe, expect, it } from "vitest";
import { baseClip, fileBytes } from "../../src/core/model";
import { drive, type FrameWriter, surfaceCount } from "../../src/export/driver";
import { frameStats } from "../../src/media/frame-source";
import { addMedia, projectWith, VIDEO } from "./media";

afterEach(() => fileBytes.clear());

/**
 * What the writer saw, shared between the test and the writer it passes in. The length of times
 * also serves as the next expected frame index.
 */
interface Seen {
  times: number[];
  closed: number;
  finished: number;
}

/** A writer that notes what it is given; `failAt` makes frame n throw, `abortAt` aborts during frame n. */
function noting(seen: Seen, opts: { failAt?: number; abortAt?: number; ctl?: AbortController }): FrameWriter<string> {
  return {
    frame(surface, index, t) {
      expect([surface.width, surface.height]).toEqual([64, 36]);
      // Fails on a skipped, repeated or reordered frame, since exactly one time is added per call.
      expect(index).toBe(seen.times.length);
      // Noted before the throw and the abort below, so the frame in which either happens is
      // counted as given. With failAt 3, frames 0 to 3 make four times.
      seen.times.push(t);
      if (index === opts.failAt) throw new Error("writer broke");
      if (index === opts.abortAt) opts.ctl?.abort();
    },
    async finish() {
      seen.finished++;
      return "file";
    },
    close() {
      seen.closed++;
    },
  };
}

describe("drive", () => {
  it.each([
    { name: "runs to the end", opts: {}, state: "done", frames: 15 },
    { name: "stops at a writer's error", opts: { failAt: 3 }, state: "error", frames: 4 },
    { name: "stops within the frame it was aborted in", opts: { abortAt: 5 }, state: "aborted", frames: 6 },
  ])("$name", async ({ opts, state, frames }) => {
    // A decoded source, so the run has frames of its own to let go.
    const st = projectWith(64, 36, 30, [{ kind: "video", mediaId: "video", start: 0, dur: 1, volume: 0 }]);
    await addMedia(st, VIDEO);
    const ctl = new AbortController();
    const seen: Seen = { times: [], closed: 0, finished: 0 };
    // 0.5 s at 30 fps is 15 frames, the count expected of a run that nothing interrupts.
    const o = await drive(
      { st, end: 0.5, fps: 30, width: 64, height: 36, signal: ctl.signal },
      noting(seen, { ...opts, ctl }),
    );
    expect(o.state).toBe(state);
    if (o.state === "done") expect(o.value).toBe("file");
    if (o.state === "error") expect(String(o.error)).toContain("writer broke");
    expect(seen.times.length).toBe(frames);
    for (const [f, t] of seen.times.entries()) expect(t).toBeCloseTo(f / 30, 9);
    // A writer is asked for its file only after a full run; after an error or an abort, it is just
    // closed.
    expect(seen.finished).toBe(state === "done" ? 1 : 0);
    expect(seen.closed).toBe(1);
    expect(frameStats.alive).toBe(0);
    // The driver's own count leaves out a frame whose writer threw: 4 were given but 3 completed.
    // The frame during which the abort came did complete, so all 6 count.
    expect(o.times.frames).toBe(state === "error" ? frames - 1 : frames);
  });

  it("renders one frame at a start time (the still)", async () => {
    const st = projectWith(64, 36, 30, []);
    const seen: Seen = { times: [], closed: 0, finished: 0 };
    // The range is one frame long, so exactly one frame is drawn, and its time is the start itself
    // rather than 0.
    const o = await drive(
      { st, start: 2.5, end: 2.5 + 1 / 30, fps: 30, width: 64, height: 36, signal: new AbortController().signal },
      noting(seen, {}),
    );
    expect(o.state).toBe("done");
    expect(seen.times).toEqual([2.5]);
  });
});

describe("surfaces taken in turn", () => {
  it("hands an encoder that holds its frames a fresh surface each frame, and each held frame keeps its instant", async () => {
    // A red square from frame 4 to frame 6, on black.
    const st = projectWith(64, 36, 30, []);
    // Starting at 3.5 frames and lasting 3, the square ends at 6.5. Both edges fall halfway
    // between frames, so rounding cannot move frame 4 or frame 6 across them.
    st.tracks[0]!.clips.push({
      ...baseClip("shape"),
      start: 3.5 / 30,
      dur: 3 / 30,
      shape: { type: "rect", color: "#ff0000", size: 400, filled: true },
    });
    const given: OffscreenCanvas[] = [];
    const held: VideoFrame[] = [];
    const o = await drive(
      { st, end: 9 / 30, fps: 30, width: 64, height: 36, signal: new AbortController().signal, surfaces: 3 },
      {
        frame(surface, _index, t) {
          given.push(surface);
          // As an encoder does: the frame shares the surface's pixels and is let go later.
          held.push(new VideoFrame(surface, { timestamp: Math.round(t * 1e6) }));
        },
        finish: async () => "file",
        close() {},
      },
    );
    expect(o.state).toBe("done");
    expect(new Set(given).size).toBe(3);
    // Surfaces come back in a fixed turn of three: frames 0, 3 and 6 share the first one.
    for (const [f, s] of given.entries()) expect(s).toBe(given[f % 3]);
    const probe = new OffscreenCanvas(64, 36).getContext("2d")!;
    // The held frames are read only after the run, when every surface has been drawn on again. A
    // frame that had lost its own picture would show up as a wrong value in this list.
    const red = held.map((vf) => {
      probe.drawImage(vf, 0, 0);
      vf.close();
      return probe.getImageData(32, 18, 1, 1).data[0]! > 200;
    });
    expect(red).toEqual([false, false, false, false, true, true, true, false, false]);
  });

  it("falls back to one surface where the ring would not fit the memory", () => {
    // Larger frames leave room for fewer surfaces: 1080p has 2.25 times the pixels of 720p, and
    // 3840 × 2160 has nine times as many and gets just one.
    expect(surfaceCount(1280, 720)).toBeGreaterThan(16);
    expect(surfaceCount(1920, 1080)).toBeGreaterThan(8);
    expect(surfaceCount(3840, 2160)).toBe(1);
  });
});
