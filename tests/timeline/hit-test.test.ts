/*
 * Checks which clip a press on the preview lands on, and the box that decides it. Each test builds
 * a fresh project state, puts clips on its tracks and asks for one clip's box or for the clip hit
 * at a point, both at an explicit playhead time. Positions are in project pixels, on a 1280 × 720
 * frame. Text widths come from a stub measure, so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { baseClip, type Clip, initialState, newTrack, type ProjectState } from "../../src/core/model";
import { clipBox, hitTest, type MeasureText } from "../../src/ui/hit-test";

/** Every character 10 px wide, whatever the font, so text boxes are easy to compute. */
const measure: MeasureText = (_font, line) => line.length * 10;

/** The playhead the tests start from, s. */
const START_T = 1;

function project(): ProjectState {
  const st = initialState(); // 1280 × 720
  st.media.v = { id: "v", name: "v.mp4", type: "video", dur: 10, w: 1920, h: 1080 };
  st.media.p = { id: "p", name: "p.png", type: "image", dur: 0, w: 400, h: 800 };
  st.media.a = { id: "a", name: "a.mp3", type: "audio", dur: 10, w: 0, h: 0 };
  return st;
}

/**
 * Adds tracks until the index exists, then stores the very object it returns, so later edits to
 * the clip reach the state and a hit can be compared by identity. The extra fields are merged one
 * level deep: a given `props` or `shape` replaces the whole default object, so it has to be
 * complete.
 */
function put(st: ProjectState, trackIndex: number, kind: Clip["kind"], extra: Partial<Clip> = {}): Clip {
  while (st.tracks.length <= trackIndex) newTrack("media", st);
  const c = Object.assign(baseClip(kind), { start: 0, dur: 4 }, extra);
  st.tracks[trackIndex]!.clips.push(c);
  return c;
}

describe("clip boxes", () => {
  it.each<[string, Partial<Clip>, Clip["kind"], [number, number] | null]>([
    // picture 400×800 on 1280×720: fit → base = min(3.2, 0.9) = 0.9 → 360×720
    ["picture, fit", { mediaId: "p" }, "image", [360, 720]],
    // fill → base = max(3.2, 0.9) = 3.2 → 1280×2560
    ["picture, fill", { mediaId: "p", fit: "fill" }, "image", [1280, 2560]],
    // crop half the width: cw 200, ch 800 → base min(6.4, 0.9) → 180×720
    ["picture, cropped to half the width", { mediaId: "p", crop: { x: 0, y: 0, w: 0.5, h: 1 } }, "image", [180, 720]],
    [
      "video at scale 0.5",
      { mediaId: "v", props: { x: 0.5, y: 0.5, scale: 0.5, rot: 0, opacity: 1 } },
      "video",
      [640, 360],
    ],
    ["audio never hits", { mediaId: "a" }, "audio", null],
    ["unknown media never hits", { mediaId: "nope" }, "image", null],
    [
      "shape: square of its size",
      { shape: { type: "star", color: "#fff", size: 100, filled: true } },
      "shape",
      [100, 100],
    ],
    [
      "shape of size 0 counts as 220",
      { shape: { type: "star", color: "#fff", size: 0, filled: true } },
      "shape",
      [220, 220],
    ],
    ["design: the whole frame", {}, "design", [1280, 720]],
  ])("%s", (_name, extra, kind, size) => {
    const st = project();
    const t = START_T;
    const c = put(st, 0, kind, extra);
    const b = clipBox(c, measure, st, t);
    // A null size stands for a clip that cannot be pressed. In the other rows a null box fails the
    // comparison instead of throwing on `b.w`.
    if (size === null) expect(b).toBeNull();
    else expect(b && [b.w, b.h]).toEqual(size);
  });

  it("a text box grows with its widest line and line count", () => {
    const st = project();
    const t = START_T;
    const c = put(st, 0, "text");
    c.text.str = "abc\nabcdefghij"; // widest 100 px
    c.text.size = 40;
    c.text.lineH = 1.5;
    const b = clipBox(c, measure, st, t)!;
    // The width is the widest line, at least 60 px, plus the font size.
    expect(b.w).toBe(100 + 40);
    // The height is size × line height × number of lines, plus 30: here 40 × 1.5 × 2 + 30 = 150.
    expect(b.h).toBe(40 * 1.5 * 2 + 30);
    c.text.str = "ab"; // 20 px, below the 60 px floor
    expect(clipBox(c, measure, st, t)!.w).toBe(60 + 40);
  });

  it("the box follows keyframes at the playhead", () => {
    const st = project();
    let t = START_T;
    // Keyframe times count from the clip's start, not from the project's. With the clip starting
    // at 1, a playhead at 3 is local time 2, where x reaches 1 and the centre lies on the frame's
    // right edge.
    const c = put(st, 0, "shape", { start: 1 });
    c.kf.x = [
      { t: 0, v: 0 },
      { t: 2, v: 1 },
    ];
    t = 2; // lt 1 → x 0.5
    expect(clipBox(c, measure, st, t)!.cx).toBeCloseTo(640, 9);
    t = 3;
    expect(clipBox(c, measure, st, t)!.cx).toBeCloseTo(1280, 9);
  });

  it.each([
    [0, true],
    [4, true], // the end instant is included
    [4.01, false],
    [-0.01, false],
  ])("playhead at %s s: inside the span is %s", (t, inside) => {
    const st = project();
    const c = put(st, 0, "design");
    expect(clipBox(c, measure, st, t) !== null).toBe(inside);
  });

  it("a missing media item is skipped", () => {
    const st = project();
    const t = START_T;
    st.media.p!.missing = true;
    const c = put(st, 0, "image", { mediaId: "p" });
    expect(clipBox(c, measure, st, t)).toBeNull();
  });
});

describe("topmost first", () => {
  it("a text on a later track wins over the video under it; outside the text the video is hit", () => {
    const st = project();
    const t = START_T;
    const video = put(st, 0, "video", { mediaId: "v" });
    const text = put(st, 1, "text");
    text.text.str = "Hello"; // 60 px floor → box 100 wide around x 640
    // The frame's centre lies inside both boxes, so only the track order decides. The press at
    // 100, 100 is left of the text box, which begins at 590, and falls through to the video.
    expect(hitTest(640, 360, measure, st, t)).toBe(text);
    expect(hitTest(100, 100, measure, st, t)).toBe(video);
    expect(hitTest(-5, 100, measure, st, t)).toBeNull();
  });

  it("within a track the first clip in stored order wins", () => {
    const st = project();
    const t = START_T;
    // Both clips cover the playhead at 1 s and fill the frame, so nothing but their order in the
    // track's list can separate them.
    const a = put(st, 0, "design", { start: 0, dur: 2 });
    put(st, 0, "design", { start: 0.5, dur: 2 });
    expect(hitTest(10, 10, measure, st, t)).toBe(a);
  });

  it("a design clip on the top track takes every press in its span", () => {
    const st = project();
    let t = START_T;
    put(st, 0, "video", { mediaId: "v" });
    const d = put(st, 1, "design");
    for (const [x, y] of [
      [0, 0],
      [1280, 720],
      [640, 10],
    ] as const)
      expect(hitTest(x, y, measure, st, t)).toBe(d);
    t = 5; // outside both spans
    expect(hitTest(640, 360, measure, st, t)).toBeNull();
  });

  it("a hidden track does not take presses from the track under it", () => {
    const st = project();
    const t = START_T;
    const video = put(st, 0, "video", { mediaId: "v" });
    put(st, 1, "design");
    st.tracks[1]!.hidden = true;
    expect(hitTest(640, 360, measure, st, t)).toBe(video);
  });

  it("rotation is not taken into account: the box edge is exact", () => {
    const st = project();
    const t = START_T;
    const s = put(st, 0, "shape", {
      props: { x: 0.5, y: 0.5, scale: 1, rot: 45, opacity: 1 },
      shape: { type: "rect", color: "#fff", size: 100, filled: true },
    });
    // The unrotated box runs from 590 to 690 across and 310 to 410 down, and its corner counts as
    // inside. Turned by 45°, a square of this size would not cover that corner.
    expect(hitTest(690, 410, measure, st, t)).toBe(s);
    // A square turned by 45° would reach about 70.7 px from its centre, past this point, yet the
    // press misses because it is half a pixel beyond the unrotated edge.
    expect(hitTest(690.5, 360, measure, st, t)).toBeNull();
  });
});
