/*
 * Checks the arithmetic behind the timeline: zoom and ruler, row and gutter sizes, snapping,
 * trimming, scrolling a block into view, dropping on a track and grabbing a short clip's handles.
 * Times are in seconds and lengths in pixels, tied together by a zoom in pixels per second. Most
 * cases are tables whose rows sit on either side of a limit. State, playhead and zoom are passed
 * in as arguments to the snapping and seeking functions, so those cases need no page.
 */
import { describe, expect, it } from "vitest";
import {
  applyDefaultProject,
  baseClip,
  type Clip,
  initialState,
  type MediaItem,
  newTrack,
  type ProjectState,
  type Track,
} from "../../src/core/model";
import { MIN_DUR, trimLeft, trimRight } from "../../src/core/trim";
import { revealScroll } from "../../src/ui/reveal";
import {
  blockBox,
  contentHeightPx,
  dropTrack,
  fitPps,
  gutterPx,
  handleBeside,
  PPS_MAX,
  PPS_MIN,
  REVEAL_PX,
  RULER_PX,
  revealBlock,
  rulerSeekTime,
  rulerTicks,
  snapStart,
  TAP_PX,
  TLAB,
  tickStep,
  tlWidthPx,
  ZOOM_STEP,
  zoomPps,
} from "../../src/ui/snap";
import { loaded } from "../core/build";

function clip(kind: Clip["kind"], start: number, dur: number, extra: Partial<Clip> = {}): Clip {
  return Object.assign(baseClip(kind), { start, dur }, extra);
}

/**
 * The id matches no clip field, because the trim tests hand the media item over directly.
 */
function media(dur: number, type: MediaItem["type"] = "video"): MediaItem {
  return { id: "m1", name: "m", type, dur, w: 640, h: 360 };
}

/** A playhead far from every clip, s. */
const FAR = 100;

/** A state with no markers and the given clips on one track each. */
function stateWith(tracks: Clip[][]): ProjectState {
  const st = initialState();
  // Each inner list becomes one track, in the given order. An empty inner list gives a track
  // without clips, which leaves only the playhead and the markers to snap to.
  for (const clips of tracks) newTrack("media", st).clips.push(...clips);
  return st;
}

describe("zoom and ruler", () => {
  // The step changes at 48, 20 and 10 px/s, and each limit belongs to the finer step. Within the
  // zoom range neighbouring ticks therefore stay at least 40 px apart, the tightest case being 2 s
  // at 20 px/s.
  it.each([
    [56, 1],
    [48, 1],
    [47.9, 2],
    [40, 2],
    [20, 2],
    [19.9, 5],
    [10, 5],
    [9.9, 10],
    [8, 10],
  ])("at %s px/s the ticks are %s s apart", (pps, step) => {
    expect(tickStep(pps)).toBe(step);
  });

  it("zooming stops at 8 and 420 px/s, one step out from 56 gives 40", () => {
    expect(zoomPps(56, 1 / ZOOM_STEP)).toBeCloseTo(40, 9);
    let p = 56;
    for (let i = 0; i < 20; i++) p = zoomPps(p, 1 / ZOOM_STEP);
    // The limit is reached exactly, so no tolerance is needed: from 56, six steps of 1.4 already
    // pass below 8, and the rest stay there.
    expect(p).toBe(PPS_MIN);
    expect(tickStep(p)).toBe(10);
    for (let i = 0; i < 30; i++) p = zoomPps(p, ZOOM_STEP);
    expect(p).toBe(PPS_MAX);
  });

  it.each([
    // visible width, project end, expected px/s
    [1260, 0.5, 420], // a 0.5 s project divides by 1 s: (1260 - 260) / 1 = 1000, clamped
    [760, 0.5, 420],
    [460, 0.5, 200],
    [1260, 10, 100],
    [1260, 1000, 8],
    [200, 10, 8],
  ])("fit of %s px on a %s s project gives %s px/s", (vis, end, pps) => {
    // The zoom is the visible width less 260, divided by the project's length but by no less than
    // 1 s, then held between 8 and 420. A width of 200 gives a negative number and ends at 8.
    expect(fitPps(vis, end)).toBeCloseTo(pps, 9);
  });

  // The ruler runs to 10 s past the project's end, or to 30 s if that is more, and stops at the
  // last whole step within it. At 23 s the limit is 33, so 5 s steps end at 30.
  it.each([
    // end, step → last tick
    [0, 1, 30],
    [100, 1, 110],
    [0, 10, 30],
    [23, 5, 30],
    [27, 2, 36],
  ])("a %s s project at a %s s step ends its ruler at %s s", (end, step, last) => {
    // Picks a zoom that yields the wanted step, since the ruler is given a zoom and not a step.
    const pps = { 1: 56, 2: 40, 5: 12, 10: 8 }[step] ?? 56;
    const ticks = rulerTicks(pps, end);
    expect(ticks[0]).toBe(0);
    expect(ticks.at(-1)).toBe(last);
    expect(ticks[1]).toBe(step);
    // Together with the first and last tick this rules out gaps and repeats: 36 s in steps of 2
    // are 19 ticks, both ends counted.
    expect(ticks.length).toBe(last / step + 1);
  });

  it.each([
    ["normal", false, 20 + 49 + 39 + 49],
    ["narrow", false, 20 + 37 + 31 + 37],
    // A text row keeps room for a gutter button above its rule: 28 px with a mouse, 32 px with a finger.
    ["short", false, 20 + 35 + 30 + 35],
    ["normal", true, 20 + 49 + 39 + 49],
    ["narrow", true, 20 + 37 + 34 + 37],
    ["short", true, 20 + 35 + 34 + 35],
  ] as const)("ruler and rows of V, T, V on a %s screen (coarse pointer: %s) are %s px", (screen, coarse, px) => {
    // The sum is the ruler, two media rows and one text row. Only the text row depends on the
    // pointer, and only on the smaller screens: 31 becomes 34 on a narrow one, 30 becomes 34 on a
    // short one.
    expect(contentHeightPx(["media", "text", "media"], screen, coarse)).toBe(px);
  });

  it.each([
    [true, false, 54],
    [true, true, 54],
    [false, false, 114],
    [false, true, 126],
  ])(
    "the gutter of a narrow screen (%s) with a coarse pointer (%s) is %s px and holds its buttons",
    (narrow, coarse, px) => {
      expect(gutterPx(narrow, coarse)).toBe(px);
      // One button on a phone's gutter; a label and three toggles otherwise, each at the pointer's tap size.
      const tap = coarse ? TAP_PX.coarse : TAP_PX.fine;
      // On a wide screen with a mouse, 113 px less 24 for the label leave 89 for three toggles;
      // with a finger it is 125 less 24, so 101.
      expect(px - 1).toBeGreaterThanOrEqual(narrow ? tap : 3 * tap + 24);
    },
  );

  it("content width is the visible width or the project plus tail room", () => {
    expect(tlWidthPx(1000, 0, 56)).toBe(1000);
    // The project asks for 560 px of clips, 240 of tail and the gutter, 854 in all, which is more
    // than the visible 300. In the case above, 294 px are less than the visible 1000.
    expect(tlWidthPx(300, 10, 56)).toBe(10 * 56 + 240 + TLAB);
  });
});

describe("ruler seek range", () => {
  // One state serves the whole table. Its only clip ends at 10 s, so the playhead may go as far as
  // 15.
  const st = stateWith([[clip("image", 0, 10)]]);
  it.each([
    [-40, 0], // left of the gutter
    [TLAB, 0],
    // A fingertip's width past the start is still the start.
    [TLAB + 4, 0],
    [TLAB + 7, 0],
    [TLAB + 56 * 2.5, 2.5],
    [TLAB + 56 * 15, 15], // 10 s project + 5 s
    [TLAB + 56 * 99, 15],
  ])("a press at x = %s px puts the playhead at %s s", (x, t) => {
    expect(rulerSeekTime(x, 56, st)).toBeCloseTo(t, 9);
  });

  it("an empty project can only be scrubbed over its first 5 s", () => {
    // With no clips the end is 0, so the limit is 5 s, although the press is at 60 s.
    expect(rulerSeekTime(TLAB + 56 * 60, 56, initialState())).toBe(5);
  });
});

describe("snapping a moved clip", () => {
  it("the playhead pulls within 9 px: 0.16 s at 56 px/s, 0.02 s at 420 px/s", () => {
    const st = stateWith([[]]);
    // The reach is fixed in pixels, so its length in seconds shrinks as the zoom grows. Here 0.16
    // s are 8.96 px, just within 9, while 0.17 s below are 9.52 px. The id "x" belongs to no clip.
    expect(snapStart(3.16, 1, "x", 56, st, 3)).toBe(3);
    expect(snapStart(2.84, 1, "x", 56, st, 3)).toBe(3);
    expect(snapStart(3.17, 1, "x", 56, st, 3)).toBe(3.17);
    expect(snapStart(3.02, 1, "x", 420, st, 3)).toBe(3); // 8.4 px
    expect(snapStart(3.022, 1, "x", 420, st, 3)).toBe(3.022); // 9.24 px
    expect(snapStart(3.03, 1, "x", 56, st, 3)).toBe(3);
  });

  it("the first marker in reach wins, later ones are not tried", () => {
    const st = stateWith([[]]);
    st.markers = [4.9, 5.05];
    // 5.05 is nearer, at 2.8 px against 5.6, but 4.9 stands first in the list. The order of the
    // markers decides, not the distance.
    expect(snapStart(5, 1, "x", 56, st, FAR)).toBe(4.9);
    st.markers = [4.5, 5.05];
    // 4.5 is 28 px away and out of reach, so the search goes on to the second marker.
    expect(snapStart(5, 1, "x", 56, st, FAR)).toBe(5.05);
  });

  it("the moving clip's end lands on another clip's start, its start on another clip's end", () => {
    const other = clip("image", 10, 2);
    const moving = clip("image", 0, 3);
    const st = stateWith([[moving], [other]]);
    // end 6.9 + 3 = 9.9, 0.1 s = 5.6 px from the other's start at 10
    expect(snapStart(6.9, 3, moving.id, 56, st, FAR)).toBe(7);
    // start 12.1 near the other's end at 12
    expect(snapStart(12.1, 3, moving.id, 56, st, FAR)).toBe(12);
    // the moving clip's own edges never attract it
    expect(snapStart(0.1, 3, moving.id, 56, st, FAR)).toBe(0.1);
  });

  it("a clip's start edge is tried before its end; later clips may move the result again", () => {
    const a = clip("image", 5, 0.1); // edges 5 and 5.1, both in reach of 5.05
    const st = stateWith([[a]]);
    // From 5 the clip's end at 5.1 is still only 5.6 px away, yet the result stays at 5: once a
    // clip's start has caught, its end does not pull as well.
    expect(snapStart(5.05, 1, "m", 56, st, FAR)).toBe(5);
    // playhead at 5, then a clip whose end is 5.12: 0.12 s = 6.7 px, so it moves 5 on to 5.12
    const b = clip("image", 4, 1.12);
    const st2 = stateWith([[b]]);
    expect(snapStart(5.1, 1, "m", 56, st2, 5)).toBeCloseTo(5.12, 9);
  });

  it("clips on locked and hidden tracks still attract", () => {
    const other = clip("image", 8, 2);
    const st = stateWith([[other]]);
    const tr = st.tracks[0]!;
    tr.locked = true;
    tr.hidden = true;
    // The clip ends at 10, which is 5.6 px from 10.1. Neither flag on its track takes its edges
    // out of play.
    expect(snapStart(10.1, 1, "m", 56, st, FAR)).toBe(10);
  });

  it("never goes before 0, even when snapping the end would", () => {
    const other = clip("image", 1, 2);
    const st = stateWith([[other]]);
    expect(snapStart(-3, 1.05, "m", 56, st, FAR)).toBe(0);
    // The moving clip's end at 1.06 is 3.4 px from the other's start at 1. Snapping it there would
    // put the start at -0.05, so the result is held at 0.
    expect(snapStart(0.01, 1.05, "m", 56, st, FAR)).toBe(0);
  });
});

describe("trim limits", () => {
  // Unless a row says otherwise, the clip starts at 1 and lasts 4 s. A video or audio clip may
  // last until its source runs out, (length − in) / speed: (10 − 2) / 2 = 4. When no source is
  // left or its length is unknown, the present duration is the limit, so the clip can still be
  // shortened.
  it.each<[string, Partial<Clip>, MediaItem | null, number, number]>([
    // name, clip fields, media, dx, expected dur
    ["plain extension", {}, null, 2, 6],
    ["0.3 s minimum", {}, null, -10, MIN_DUR],
    ["10 s video, in 2, speed 2: at most 4 s", { kind: "video", in: 2, speed: 2 }, media(10), 20, 4],
    ["10 s video, in 2, speed 1: at most 8 s", { kind: "video", in: 2, speed: 1 }, media(10), 20, 8],
    ["a stored speed 0 loads as 1", { kind: "video", in: 2, speed: 0 }, media(10), 20, 8],
    ["media remainder under 0.3 s wins over the minimum", { kind: "audio", in: 9.9 }, media(10, "audio"), -10, 0.1],
    ["an image is not bounded by media length", { kind: "image" }, media(10, "image"), 20, 24],
    ["unknown media length never extends", { kind: "video" }, media(0), 5, 4],
    ["unknown media length may still shorten", { kind: "video" }, media(0), -1, 3],
    ["in-point past the media end never extends", { kind: "video", in: 12 }, media(10), 5, 4],
  ])("right trim: %s", (_name, extra, m, dx, dur) => {
    const c = loaded(clip(extra.kind ?? "image", 1, 4, extra));
    // The limits work from the values at the start of the drag plus the whole distance moved, so
    // the steps of a drag do not add up errors.
    const r = trimRight(c, m, { s0: c.start, d0: c.dur, i0: c.in }, dx);
    expect(r.dur).toBeCloseTo(dur, 9);
    expect(r.start).toBe(1);
    // A right trim changes the duration alone; the start and the in-point stay as they were.
    expect(r.in).toBe(c.in);
  });

  // In each row start + dur stays what it was, because the right edge is fixed: 1 + 4 becomes -4 +
  // 9 or 4.7 + 0.3. With its media known, a video is held on the left by its in-point and not by
  // time 0, so its start may go negative.
  it.each<[string, Partial<Clip>, MediaItem | null, number, [number, number, number]]>([
    // name, clip fields (start 1, dur 4 unless given), media, dx, expected [start, dur, in]
    ["video with in 0 cannot open up to the left", { kind: "video", in: 0 }, media(10), -1, [1, 4, 0]],
    ["video with in 5 opens up by 5 s, to a start of -4", { kind: "video", in: 5 }, media(10), -9, [-4, 9, 0]],
    ["image stops at time 0", { kind: "image" }, media(10, "image"), -3, [0, 5, 0]],
    ["text stops at time 0", { kind: "text" }, null, -3, [0, 5, 0]],
    ["shortening stops at 0.3 s", { kind: "video", in: 1 }, media(10), 10, [4.7, 0.3, 4.7]],
    // At speed 2 a 1 s trim hides 2 s of source: the in-point follows, so the frames left keep their place.
    ["in-point moves by the source seconds hidden", { kind: "video", in: 2, speed: 2 }, media(10), 1, [2, 3, 4]],
    ["at speed 2 an in-point of 2 opens up by 1 s", { kind: "video", in: 2, speed: 2 }, media(10), -3, [0, 5, 0]],
    [
      "a ramped clip moves its in-point unscaled",
      {
        kind: "video",
        in: 2,
        speed: 2,
        ramp: [
          [0, 1],
          [4, 2],
        ],
      },
      media(10),
      1,
      [2, 3, 3],
    ],
    [
      "a 0.2 s clip at 0 is brought up to 0.3 s: the shortening bound wins",
      { kind: "image", start: 0, dur: 0.2 },
      null,
      -1,
      [-0.1, 0.3, 0],
    ],
    ["video whose media record is gone stops at 0 and keeps in ≥ 0", { kind: "video", in: 0.5 }, null, -3, [0, 5, 0]],
  ])("left trim: %s", (_name, extra, m, dx, [start, dur, inPt]) => {
    const c = clip(extra.kind ?? "image", extra.start ?? 1, extra.dur ?? 4, extra);
    // For the row with in 1 and a drag of 10, the move stops at 3.7 s to leave 0.3 s. The start
    // and the in-point both rise by that amount, to 4.7.
    const r = trimLeft(c, m, { s0: c.start, d0: c.dur, i0: c.in }, dx);
    expect(r.start).toBeCloseTo(start, 9);
    expect(r.dur).toBeCloseTo(dur, 9);
    expect(r.in).toBeCloseTo(inPt, 9);
  });
});

describe("scrolling something into view", () => {
  it.each<[string, number, number, number, number, number]>([
    // scroll, view, start, size → scroll
    ["already in view", 100, 300, 150, 50, 100],
    ["after the view: its end comes to the view's end", 0, 300, 500, 60, 260],
    ["before the view: its start comes to the view's start", 400, 300, 120, 40, 120],
    ["wider than the view: its start is shown", 0, 300, 500, 900, 500],
    ["never before 0", 50, 300, -20, 10, 0],
  ])("%s", (_name, scroll, view, start, size, want) => {
    // The scroll moves no further than needed. A block from 500 to 560 in a view of 300 needs 260,
    // and one that is wider than the view is aligned by its start instead.
    expect(revealScroll(scroll, view, start, size)).toBe(want);
  });

  it("a block lies in the part of the view that gutter and ruler leave free", () => {
    const st = initialState();
    applyDefaultProject(st);
    const c = baseClip("text");
    c.start = 20;
    c.dur = 2;
    st.tracks[1]!.clips.push(c);
    // V1 (48 + 1) above T1, under the 20 px ruler; at 56 px/s the block starts at 54 + 1120.
    const b = blockBox(c.id, "normal", st)!;
    expect(b).toEqual({ x: TLAB + 1120, y: RULER_PX + 49, w: 112, h: 38 });
    expect(blockBox(c.id, "narrow", st)!.y).toBe(RULER_PX + 37);
    // The view starts at the top left corner with the block outside it both ways, so one call has
    // to correct both directions.
    const to = revealBlock({ left: 0, top: 0 }, { width: 400, height: 80 }, b);
    // Its end plus 16 px of room at the view's right edge; its bottom at the view's bottom.
    expect(to).toEqual({ left: b.x + b.w + REVEAL_PX - 400, top: b.y + b.h - 80 });
    // Asking again from the new position changes nothing, so repeated calls do not creep.
    expect(revealBlock(to, { width: 400, height: 80 }, b)).toEqual(to);
    expect(blockBox("nope", "normal", st)).toBeNull();
  });
});

describe("dragging a clip onto another track", () => {
  // Only kind and lock matter for a drop, so the track holds no clips.
  const tr = (id: string, kind: "media" | "text", locked = false): Track => ({
    id,
    kind,
    label: id,
    clips: [],
    locked,
  });
  const v1 = tr("v1", "media");
  it.each<[string, Track | undefined, string]>([
    ["another media track takes it", tr("v2", "media"), "v2"],
    ["a text track does not", tr("t1", "text"), "v1"],
    ["a locked track does not", tr("v3", "media", true), "v1"],
    ["its own track keeps it", v1, "v1"],
    ["off the rows it stays", undefined, "v1"],
  ])("%s", (_name, over, want) => {
    // A refused target gives back the clip's own track rather than nothing, so a caller can use
    // the result without a check.
    expect(dropTrack(v1, over).id).toBe(want);
  });
});

describe("trim handles of a short clip reach past its edges", () => {
  // A block 18 px wide with 24 px handles: each handle has 6.12 px inside, 17.88 px outside.
  const short = { left: 100, right: 118, full: 24 };
  it.each<[string, number, { index: number; side: "L" | "R" } | null]>([
    ["just left of it", 95, { index: 0, side: "L" }],
    ["at the left reach's end", 100 - 17.8, { index: 0, side: "L" }],
    ["past the left reach", 100 - 18.5, null],
    ["just right of it", 125, { index: 0, side: "R" }],
    ["past the right reach", 118 + 18.5, null],
  ])("a press %s", (_name, x, want) => {
    // The reach ends 17.88 px outside each edge, so on the left 82.2 is still taken and 81.5 is
    // not; on the right the limit is 135.88.
    expect(handleBeside(x, [short])).toEqual(want);
  });

  it("a wide clip's handles stay inside it", () => {
    // At 200 px the block has room for both 24 px handles within its edges, so a press 5 px
    // outside belongs to no handle.
    expect(handleBeside(95, [{ left: 100, right: 300, full: 24 }])).toBeNull();
  });

  it("between two short clips the nearer edge wins", () => {
    const a = { left: 100, right: 118, full: 24 };
    const b = { left: 130, right: 148, full: 24 };
    // The gap from 118 to 130 is within reach of both blocks. 121 is 3 px from the first and 9 px
    // from the second; the index is the block's place in the array passed in.
    expect(handleBeside(121, [a, b])).toEqual({ index: 0, side: "R" });
    expect(handleBeside(127, [a, b])).toEqual({ index: 1, side: "L" });
  });
});
