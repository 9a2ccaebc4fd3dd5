// The lanes of an export drawn in workers must give the very frames the page
// draws (video with a grade, a photo, text in an own face, a shape, a sticker,
// a paint stroke), leave the page's thread to a clip only an element can
// show, and end every worker on a cancel or a failure.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { baseClip, type Clip, fileBytes, newTrack, type ProjectState } from "../../src/core/model";
import { drive, type FrameWriter, type Outcome, PROGRESS_EVERY } from "../../src/export/driver";
import { warmLanes } from "../../src/export/lane-workers";
import { ensureProjectFonts } from "../../src/render/fonts";
import { addMedia, fixture, meanDiff, projectWith, VIDEO } from "./media";

const FPS = 30;
const END = 3;
const [W, H] = [320, 180];
const GROUPS = { size: 15, lanes: 2 };
/** Frames at the lanes' ends and starts, inside each, and at the cut between the two clips. */
const LOOK_AT = [0, 14, 15, 44, 45, 46, 60, 89];

/** Lane workers made and not yet ended. */
const lanes = { made: 0, alive: new Set<Worker>() };
const Original = Worker;

beforeAll(() => {
  class Counted extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (String(url).includes("lane-worker")) {
        lanes.made++;
        lanes.alive.add(this);
      }
    }
    override terminate(): void {
      lanes.alive.delete(this);
      super.terminate();
    }
  }
  globalThis.Worker = Counted;
  return () => {
    globalThis.Worker = Original;
  };
});

afterEach(() => {
  expect(lanes.alive.size, "lane workers left running").toBe(0);
});

/** The clip placed at (x, y), fractions of the frame, at `scale`. */
function at(c: Clip, x: number, y: number, scale: number): Clip {
  return { ...c, props: { ...c.props, x, y, scale } };
}

/** A project with something of every kind the compositor draws from data and decoded frames. */
async function project(): Promise<ProjectState> {
  const st = projectWith(1280, 720, FPS, [
    { kind: "video", mediaId: "video", start: 0, dur: 1.5, volume: 0, fx: { ...baseClip("video").fx, saturate: 160 } },
    { kind: "video", mediaId: "video", start: 1.5, dur: 1.5, in: 2, volume: 0 },
  ]);
  await addMedia(st, VIDEO);
  const texts = newTrack("text", st);
  const title = baseClip("text");
  title.text = { ...title.text, str: "Lanes Überall 42", font: "Poppins", size: 96 };
  texts.clips.push({ ...title, start: 0, dur: 3 });
  texts.clips.push({ ...at(baseClip("shape"), 0.2, 0.75, 0.5), start: 0.2, dur: 2.5 });
  const star = baseClip("text");
  star.sticker = { ch: "⭐", color: null };
  texts.clips.push({ ...at(star, 0.85, 0.8, 1), start: 1, dur: 2 });
  const paint = baseClip("design");
  paint.design = {
    strokes: [
      {
        t: "brush",
        color: "#ff2060",
        size: 24,
        opacity: 0.8,
        pts: [
          [100, 600],
          [600, 420],
          [1100, 650],
        ],
      },
    ],
    cv: null,
  };
  texts.clips.push({ ...paint, start: 0, dur: 3 });
  await ensureProjectFonts(st);
  return st;
}

/** The frames at `LOOK_AT` as a writer gets them: from the page's surfaces, or from the lanes' workers. */
async function framesOf(st: ProjectState, inWorkers: boolean): Promise<Map<number, Uint8ClampedArray>> {
  const got = new Map<number, Uint8ClampedArray>();
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  const keep = (pic: CanvasImageSource, index: number) => {
    if (!LOOK_AT.includes(index)) return;
    ctx.clearRect(0, 0, W, H);
    ctx.drawImage(pic, 0, 0, W, H);
    got.set(index, ctx.getImageData(0, 0, W, H).data);
  };
  const writer: FrameWriter<null> = {
    frame: (surface, index) => keep(surface, index),
    ...(inWorkers ? { picture: (frame: VideoFrame, index: number) => keep(frame, index) } : {}),
    finish: async () => null,
    close() {},
  };
  const progress: number[] = [];
  const o = await drive(
    {
      st,
      end: END,
      fps: FPS,
      width: W,
      height: H,
      signal: new AbortController().signal,
      groups: GROUPS,
      surfaces: 8,
      onProgress: (done, count) => {
        expect(count).toBe(END * FPS);
        progress.push(done);
      },
    },
    writer,
  );
  expect(o.state).toBe("done");
  // Progress counts every lane's frames, climbing to the last report before the end.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  expect(progress.at(-1)).toBeGreaterThanOrEqual(END * FPS - PROGRESS_EVERY);
  return got;
}

describe("lanes drawn in workers", () => {
  it("give the frames the page draws, text, sticker, shape and paint included", async () => {
    const st = await project();
    // The title is in the own face on the page, so a worker drawing it in a fallback face would show.
    const g = new OffscreenCanvas(1, 1).getContext("2d")!;
    const width = (font: string) => {
      g.font = font;
      return g.measureText("Lanes Überall 42").width;
    };
    expect(Math.abs(width("700 96px Poppins") - width("700 96px sans-serif"))).toBeGreaterThan(20);
    const page = await framesOf(st, false);
    expect(lanes.made).toBe(0);
    const workers = await framesOf(st, true);
    expect(lanes.made).toBe(GROUPS.lanes);
    expect([...workers.keys()].sort((a, b) => a - b)).toEqual(LOOK_AT);
    for (const n of LOOK_AT) expect(meanDiff(workers.get(n)!, page.get(n)!), `frame ${n}`).toBeLessThan(0.5);
    // The frames differ from one another, so equal frames mean the same instant drawn.
    expect(meanDiff(page.get(14)!, page.get(60)!)).toBeGreaterThan(5);
  });

  it.each(["a video only its element can show", "a photo"])("stay on the page for %s", async (what) => {
    const st = await project();
    if (what === "a photo") {
      const img = new Image();
      img.src = URL.createObjectURL(await fixture("image/Landscape_1.jpg"));
      await img.decode();
      st.media.photo = {
        id: "photo",
        name: "p.jpg",
        type: "image",
        dur: 0,
        w: img.naturalWidth,
        h: img.naturalHeight,
        el: img,
      };
      newTrack("media", st).clips.push({
        ...at(baseClip("image"), 0.7, 0.3, 0.4),
        mediaId: "photo",
        start: 0.5,
        dur: 2,
      });
    } else {
      st.tracks[0]!.clips.push({ ...baseClip("video"), mediaId: "gone", start: 2, dur: 1 });
      st.media.gone = { id: "gone", name: "gone.mp4", type: "video", dur: 1, w: 640, h: 360 };
      fileBytes.delete("gone");
    }
    const before = lanes.made;
    const frames = await framesOf(st, true);
    expect(lanes.made).toBe(before);
    expect(frames.size).toBe(LOOK_AT.length);
  });

  it("end every worker, and hand nothing on, after a cancel or a writer's failure", async () => {
    const st = await project();
    const run = async (at: number, how: "cancel" | "fail"): Promise<{ o: Outcome<null>; after: number }> => {
      const stop = new AbortController();
      let after = 0;
      let stopped = false;
      const o = await drive(
        { st, end: END, fps: FPS, width: W, height: H, signal: stop.signal, groups: GROUPS, surfaces: 8 },
        {
          frame() {
            throw new Error("frames of this run come from its workers");
          },
          picture(_frame, index) {
            if (stopped) after++;
            else if (index === at) {
              stopped = true;
              if (how === "cancel") stop.abort();
              else throw new Error("writer broke");
            }
          },
          finish: async () => null,
          close() {},
        },
      );
      return { o, after };
    };
    for (const at of [3, 50]) {
      const cancelled = await run(at, "cancel");
      expect(cancelled.o.state).toBe("aborted");
      expect(cancelled.after, `cancelled at ${at}`).toBe(0);
      expect(lanes.alive.size).toBe(0);
      const failed = await run(at, "fail");
      expect(failed.o.state).toBe("error");
      if (failed.o.state === "error") expect(String(failed.o.error)).toContain("writer broke");
      expect(failed.after, `failed at ${at}`).toBe(0);
      expect(lanes.alive.size).toBe(0);
    }
  });

  it("wait, warmed, through a one-lane run beside them, and are taken by the export", async () => {
    const st = await project();
    await warmLanes(2);
    const made = lanes.made;
    expect(lanes.alive.size).toBe(2);
    // A size estimate is a one-lane run: the warmed workers are not its to end.
    const one = await drive(
      { st, end: 1, fps: FPS, width: W, height: H, signal: new AbortController().signal },
      { frame() {}, finish: async () => null, close() {} },
    );
    expect(one.state).toBe("done");
    expect(lanes.alive.size).toBe(2);
    await framesOf(st, true);
    expect(lanes.made, "the export made no workers of its own").toBe(made);
  });
});
