// The render driver's contract with a writer: every frame in order at its
// time, then exactly one ending, and the writer closed once whatever it was.
import { afterEach, describe, expect, it } from "vitest";
import { fileBytes } from "../../src/core/model";
import { drive, type FrameWriter } from "../../src/export/driver";
import { frameStats } from "../../src/export/frame-source";
import { addMedia, projectWith, VIDEO } from "./media";

afterEach(() => fileBytes.clear());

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
      expect(index).toBe(seen.times.length);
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
    const o = await drive(
      { st, end: 0.5, fps: 30, width: 64, height: 36, signal: ctl.signal },
      noting(seen, { ...opts, ctl }),
    );
    expect(o.state).toBe(state);
    if (o.state === "done") expect(o.value).toBe("file");
    if (o.state === "error") expect(String(o.error)).toContain("writer broke");
    expect(seen.times.length).toBe(frames);
    for (const [f, t] of seen.times.entries()) expect(t).toBeCloseTo(f / 30, 9);
    expect(seen.finished).toBe(state === "done" ? 1 : 0);
    expect(seen.closed).toBe(1);
    expect(frameStats.alive).toBe(0);
    expect(o.times.frames).toBe(state === "error" ? frames - 1 : frames);
  });

  it("renders one frame at a start time (the still)", async () => {
    const st = projectWith(64, 36, 30, []);
    const seen: Seen = { times: [], closed: 0, finished: 0 };
    const o = await drive(
      { st, start: 2.5, end: 2.5 + 1 / 30, fps: 30, width: 64, height: 36, signal: new AbortController().signal },
      noting(seen, {}),
    );
    expect(o.state).toBe("done");
    expect(seen.times).toEqual([2.5]);
  });
});
