/*
 * Checks that freezing a frame takes exactly the source picture under the playhead. One short
 * video whose frames each carry their own number as a colour is encoded and imported once, and the
 * cases share it. Each case rebuilds the project around that video, places the playhead, freezes,
 * and reads the number back from the still's colour. The refusals are told apart by the toast they
 * leave.
 */
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, QUALITY_HIGH } from "mediabunny";
import { beforeAll, describe, expect, it } from "vitest";
import { baseClip, type Clip, fileBytes, type MediaItem, newTrack, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { lastToast } from "../../src/core/toast";
import { view } from "../../src/core/view";
import { T } from "../../src/i18n";
import { freezeFrame } from "../../src/ui/freeze-frame";
import { importFiles } from "../../src/ui/media-import";

const FPS = 10;
/**
 * 40 frames at 10 per second give 4 s of video, enough for the latest source time used, 3.5 s. The
 * last frame's red is 6 × 39 = 234, so the colour code stays below 255.
 */
const FRAMES = 40;
/** Frame i is one flat colour: red 6·i, green 128, blue 255 − 6·i. */
const red = (i: number) => 6 * i;

async function countingVideo(): Promise<File> {
  const c = new OffscreenCanvas(128, 72);
  const ctx = c.getContext("2d")!;
  const out = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const src = new CanvasSource(c, { codec: "avc", bitrate: QUALITY_HIGH, keyFrameInterval: 1 });
  out.addVideoTrack(src, { frameRate: FPS });
  await out.start();
  for (let i = 0; i < FRAMES; i++) {
    ctx.fillStyle = `rgb(${red(i)},128,${255 - red(i)})`;
    ctx.fillRect(0, 0, c.width, c.height);
    await src.add(i / FPS, 1 / FPS);
  }
  await out.finalize();
  return new File([out.target.buffer!], "count.mp4", { type: "video/mp4" });
}

/** The frame number a picture shows, read from its mean red. */
function frameShown(pic: CanvasImageSource, w: number, h: number): number {
  // Averaging the whole picture evens out small compression errors. A mean red of 103 gives 103 /
  // 6 ≈ 17.2, which still rounds to frame 17.
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext("2d")!;
  ctx.drawImage(pic, 0, 0, w, h);
  const d = ctx.getImageData(0, 0, w, h).data;
  let r = 0;
  for (let i = 0; i < d.length; i += 4) r += d[i]!;
  return r / (d.length / 4) / 6;
}

let video: MediaItem;

beforeAll(async () => {
  // The tests need no timeline, tabs, preview or saving, so each refresh stage does nothing.
  setRefreshHooks({ renderTimeline: () => {}, buildTabs: () => {}, drawPreview: () => {}, saveProject: () => {} });
  document.body.innerHTML = `<div id="mediaGrid"></div>`;
  const { added } = await importFiles([await countingVideo()]);
  video = added[0]!;
});

let clip: Clip;

/**
 * Rebuilds the project for one case: stills from earlier cases go, the shared video stays, and one
 * media track holds one selected clip. The clip starts at 1 s unless `over` says otherwise.
 */
function setUp(over: Partial<Clip>, t: number): void {
  for (const k of Object.keys(S.media)) if (k !== video.id) delete S.media[k];
  S.tracks = [];
  const tr = newTrack("media");
  clip = Object.assign(baseClip("video"), { mediaId: video.id, name: video.name, start: 1 }, over);
  tr.clips.push(clip);
  view.sel = { clipId: clip.id };
  view.t = t;
}

describe("freeze frame pictures", () => {
  // Here t is project time, so the clip's start of 1 s comes off first: t 2.25 is 1.25 s into the
  // clip.
  const cases: { name: string; over: Partial<Clip>; t: number; frame: number }[] = [
    // source 0.5 + 1.25 = 1.75 s: frame 17
    { name: "speed 1", over: { in: 0.5, dur: 3 }, t: 2.25, frame: 17 },
    // source 0.5 + 1.3 × 2 = 3.1 s: frame 31
    { name: "speed 2", over: { in: 0.5, dur: 1.5, speed: 2 }, t: 2.3, frame: 31 },
    // reversed 0.5 … 3.5: at 1.25 s it shows 3.5 − 1.25 = 2.25 s, frame 22
    { name: "reverse", over: { in: 0.5, dur: 3, reverse: true }, t: 2.25, frame: 22 },
    // ramp 0.5 → 1.5 over 2 s: source 1 + 1 × (0.5 + 1) / 2 = 1.75 s at 1 s, frame 17
    {
      name: "a speed ramp",
      over: {
        in: 1,
        dur: 2,
        ramp: [
          [0, 0.5],
          [2, 1.5],
        ],
      },
      t: 2,
      frame: 17,
    },
  ];
  for (const k of cases) {
    it(`shows the exact source frame at the playhead at ${k.name}`, async () => {
      setUp(k.over, k.t);
      const still = await freezeFrame();
      expect(still).not.toBeNull();
      const m = S.media[still!.mediaId!]!;
      expect(m.id.startsWith("m")).toBe(true);
      expect([m.type, m.w, m.h, m.dur]).toEqual(["image", 128, 72, 3]);
      expect(fileBytes.get(m.id)?.type).toBe("image/jpeg");
      // Zero digits allows a difference under 0.5 of a frame, which is 3 levels of red, so a
      // neighbouring frame fails.
      expect(frameShown(m.el as HTMLImageElement, 128, 72)).toBeCloseTo(k.frame, 0);
      expect(lastToast()).toBe(T("t_frozen"));
      expect(view.sel).toEqual({ clipId: still!.id });
    });
  }

  it("is refused on a locked track, and within 0.05 s of the clip's start", async () => {
    setUp({ in: 0, dur: 3 }, 2);
    S.tracks[0]!.locked = true;
    expect(await freezeFrame()).toBeNull();
    expect(lastToast()).toBe(T("t_locked"));
    // setUp makes a new, unlocked track, so this refusal can only come from the position: 1.03 is
    // 0.03 s after the start.
    setUp({ in: 0, dur: 3 }, 1.03);
    expect(await freezeFrame()).toBeNull();
    expect(lastToast()).toBe(T("t_noKey"));
    expect(S.tracks[0]!.clips).toHaveLength(1);
  });
});
