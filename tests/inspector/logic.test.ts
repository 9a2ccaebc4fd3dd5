/*
 * Exercises the plain functions behind the inspector panel, with no page or controls involved.
 * Tables of cases drive them: a case takes a fresh clip from `baseClip`, sets the few fields that
 * matter, calls a function that edits the clip in place, and reads the fields back. Functions that
 * return a value or a new record are compared directly. Times are in seconds, and results of
 * division or subtraction are compared to nine decimals because they are floating point. The
 * caption tests at the end work on a whole project state and view instead of a single clip.
 */
import { describe, expect, it } from "vitest";
import { applyDefaultProject, baseClip, type ClipKind, initialState } from "../../src/core/model";
import { mediaRoom } from "../../src/core/trim";
import { initialView } from "../../src/core/view";
import {
  addCaptionTrack,
  animPropsFor,
  applyCorners,
  applyDuration,
  applyInPoint,
  applySpeed,
  applyTextLook,
  applyTransition,
  chooseTab,
  cornersValue,
  cropSideValue,
  durMax,
  easeValue,
  editSections,
  fontChoices,
  fromUi,
  gradOn,
  inPointMax,
  localTime,
  lookFx,
  nudged,
  RAMP_KEYS,
  rampPoints,
  rampPresetOn,
  readout,
  setTextStr,
  startMax,
  type TabId,
  tabsFor,
  toUi,
  withCropSide,
} from "../../src/ui/inspector-logic";

describe("tab choice", () => {
  // With nothing selected just the two general tabs remain. A selected clip adds a tab of its own
  // in third place, then fx and anim; video, image, audio and design share `edit`.
  it.each<[ClipKind | null, TabId[]]>([
    [null, ["media", "captions"]],
    ["text", ["media", "captions", "text", "fx", "anim"]],
    ["shape", ["media", "captions", "shape", "fx", "anim"]],
    ["video", ["media", "captions", "edit", "fx", "anim"]],
    ["image", ["media", "captions", "edit", "fx", "anim"]],
    ["audio", ["media", "captions", "edit", "fx", "anim"]],
    ["design", ["media", "captions", "edit", "fx", "anim"]],
  ])("%s gets %j", (kind, want) => {
    expect(tabsFor(kind)).toEqual(want);
  });

  // The current tab stays if the new selection still offers it. Otherwise the choice falls on the
  // clip's own tab, third in the list, or on `captions` when the list has only two entries.
  it.each<[TabId, ClipKind | null, TabId]>([
    ["edit", null, "captions"],
    ["edit", "text", "text"],
    ["media", "video", "media"],
    ["text", "shape", "shape"],
    ["shape", "video", "edit"],
    ["text", "design", "edit"],
    ["shape", "shape", "shape"],
    ["fx", "text", "fx"],
    ["anim", null, "captions"],
    ["captions", "image", "captions"],
  ])("current %s with %s selected → %s", (cur, kind, want) => {
    expect(chooseTab(cur, tabsFor(kind))).toBe(want);
  });
});

describe("speed and duration", () => {
  it("speed 2 on a 10 s video from 4 s, 5 s long, shortens to 3 s; 0.5 afterwards keeps 3 s", () => {
    const c = baseClip("video");
    c.in = 4;
    c.dur = 5;
    // From 4 s there are 6 s of source left, which play in 6 / 2 = 3 s, so the 5 s length is cut.
    // At 0.5 the same source would last 12 s, yet the length stays 3: a speed change may shorten a
    // clip but does not stretch it.
    applySpeed(c, 2, 10);
    expect(c.speed).toBe(2);
    expect(c.dur).toBeCloseTo(3, 9);
    applySpeed(c, 0.5, 10);
    expect(c.speed).toBe(0.5);
    expect(c.dur).toBeCloseTo(3, 9);
  });

  // The expected length is the smaller of the old one and the media left divided by speed, that
  // quotient being raised to at least 0.3. Row two: 0.2 / 3 is about 0.07, raised to 0.3, but the
  // clip was already shorter at 0.2.
  it.each([
    // in, dur, media duration, speed → dur
    [0, 10, 10, 3, 10 / 3],
    [9.8, 0.2, 10, 3, 0.2], // never lengthened, the 0.3 floor does not grow a clip
    [9.9, 5, 10, 3, 0.3], // remaining media below the floor: the floor
    [0, 4, 10, 1, 4],
  ])("in %s dur %s of %s s at speed %s → %s", (inPt, dur, md, speed, want) => {
    const c = baseClip("video");
    c.in = inPt;
    c.dur = dur;
    applySpeed(c, speed, md);
    expect(c.dur).toBeCloseTo(want, 9);
  });
});

describe("the duration control", () => {
  // A 10 s video from in 4 at speed 2 has 3 s of media left: the duration stops there, as the trim does.
  it.each<[string, number, number, number]>([
    ["stretched past the media's end stops at it", 3, 9, 3],
    ["shortened within the media", 3, 1.2, 1.2],
    ["never under 0.3 s", 3, 0.1, 0.3],
    ["an in-point past the media's end may shorten only", -1, 5, 2],
    ["a clip without media is free", Number.POSITIVE_INFINITY, 25, 25],
  ])("%s", (_name, room, value, want) => {
    const c = baseClip("video");
    // The starting length matters for the row with room -1: asking for 5 s leaves these 2 s
    // untouched, where a plain cap at the room would give a negative length.
    c.dur = 2;
    applyDuration(c, value, room);
    expect(c.dur).toBeCloseTo(want, 9);
  });

  it("the room of a media clip is the media left after the in-point at its speed; the slider ends there", () => {
    const c = baseClip("video");
    c.in = 4;
    c.speed = 2;
    // (10 - 4) / 2 = 3. The slider top must equal this room, or the thumb could be dragged to
    // lengths that `applyDuration` then refuses.
    const room = mediaRoom(c, { id: "m", name: "m", type: "video", dur: 10, w: 1, h: 1 }, c.in);
    expect(room).toBe(3);
    expect(durMax(2, room)).toBe(3);
    // A still image carries a duration of 0, which must not be read as no room left; its length is
    // unlimited.
    expect(mediaRoom(baseClip("image"), { id: "m", name: "m", type: "image", dur: 0, w: 1, h: 1 }, 0)).toBe(
      Number.POSITIVE_INFINITY,
    );
  });
});

describe("transition choice", () => {
  // A missing fade is filled with 0.5 s or half the clip, whichever is less: 0.6 / 2 = 0.3. A fade
  // that is already set is not recalculated.
  it.each<[string, "in" | "out", number, number, number]>([
    ["a side without a fade gets 0.5 s", "in", 0, 4, 0.5],
    ["the out side the same", "out", 0, 4, 0.5],
    ["a side with a fade keeps it", "in", 1.2, 4, 1.2],
    ["a clip under 1 s gets half its length", "out", 0, 0.6, 0.3],
  ])("%s", (_name, side, fade, dur, want) => {
    const c = baseClip("video");
    c.dur = dur;
    if (side === "in") c.fadeIn = fade;
    else c.fadeOut = fade;
    applyTransition(c, side, "zoom");
    expect(side === "in" ? [c.transIn, c.fadeIn] : [c.transOut, c.fadeOut]).toEqual(["zoom", want]);
    // The other side is left alone.
    expect(side === "in" ? c.fadeOut : c.fadeIn).toBe(0);
  });
});

describe("in-point limits", () => {
  // The in-point is first held between 0 and the media length minus 0.3, then the duration is cut
  // to what remains. For 9.9 in 10 s of media: in becomes 9.7 and 8 s shrinks to 0.3. For 6: in
  // stays and 8 s shrinks to 4.
  it.each([
    // value, dur, media → in, dur
    [2, 8, 10, 2, 8],
    [9.9, 8, 10, 9.7, 0.3],
    [-1, 4, 10, 0, 4],
    [5, 3, 10, 5, 3],
    [6, 8, 10, 6, 4],
    [0.5, 0.2, 0.2, 0, 0.2], // media shorter than the 0.3 s margin
  ])("in %s (dur %s, media %s) → in %s dur %s", (v, dur, md, wantIn, wantDur) => {
    const c = baseClip("video");
    c.dur = dur;
    applyInPoint(c, v, md);
    expect(c.in).toBeCloseTo(wantIn, 9);
    expect(c.dur).toBeCloseTo(wantDur, 9);
    // The upper limit has to hold for whatever value was asked. The outer `Math.max` covers media
    // under 0.3 s, where the limit would be negative; 1e-9 absorbs rounding.
    expect(c.in).toBeLessThanOrEqual(Math.max(0, md - 0.3) + 1e-9);
  });

  // The slider top follows the same 0.3 s margin but never drops under 0.1 in these rows, so the
  // slider keeps some travel: 0.35 - 0.3 = 0.05 becomes 0.1. `applyInPoint` still does the real
  // limiting.
  it.each([
    [10, 9.7],
    [0.2, 0.1],
    [0.35, 0.1],
  ])("slider top for media %s s is %s", (md, want) => {
    expect(inPointMax(md)).toBeCloseTo(want, 9);
  });
});

describe("timing ranges", () => {
  // The rows fit a top 5 s past the project's end with a minimum of 30, so an empty project still
  // has a usable range.
  it.each([
    [0, 30],
    [40, 45],
  ])("project end %s: start top %s", (end, sMax) => {
    expect(startMax(end)).toBe(sMax);
  });
  // The top moves in coarse steps: the expected value is a step that holds the length, and a
  // length exactly on a step (30) stays on it.
  it.each([
    [2, 30],
    [30, 30],
    [45, 60],
    [200, 300],
    [5000, 7200],
  ])("a clip of %s s: duration top %s", (dur, top) => {
    expect(durMax(dur)).toBe(top);
  });
  // If the top followed the length, the slider's scale would change during a drag and the thumb
  // would slip from the pointer. For 4 s the top is 30, and the loop walks that range in tenths. A
  // finite room as second argument replaces the step.
  it("the duration top stays put while the clip's length moves anywhere inside it", () => {
    const top = durMax(4);
    for (let d = 0.3; d <= top; d += 0.1) expect(durMax(d)).toBe(top);
    // A video clip: its own media left after the in-point.
    for (const d of [0.5, 4, 9]) expect(durMax(d, 9)).toBe(9);
  });
  // The sum is rounded to hundredths, 1.234 + 0.1 = 1.334 giving 1.33, and held at 0 from below.
  // Rounding also clears floating-point residue, which lets the check be exact.
  it.each([
    [1.234, 0.1, 1.33],
    [0.05, -0.1, 0],
    [2, -0.1, 1.9],
  ])("nudge %s by %s → %s", (s, d, want) => {
    expect(nudged(s, d)).toBe(want);
  });
  // Local time is the playhead minus the clip's start, held between 0 and the clip's length: 5 - 0
  // = 5 is cut to 4, and 5 - 20 is raised to 0.
  it.each([
    [5, 2, 4, 3],
    [5, 0, 4, 4],
    [5, 20, 4, 0],
  ])("playhead %s over a clip at %s of %s s is local %s", (t, start, dur, want) => {
    expect(localTime({ start, dur }, t)).toBe(want);
  });
});

describe("corners and masks", () => {
  // A value above 0 turns on the round mask with that radius, even over a circle. A value of 0
  // switches off only a round mask, and the old radius stays stored in every such row.
  it.each([
    // mask, radius, value → mask, radius
    ["none", 12, 20, "round", 20],
    ["circle", 12, 0, "circle", 12],
    ["round", 18, 0, "none", 18],
    ["circle", 12, 5, "round", 5],
    ["none", 12, 0, "none", 12],
  ] as const)("mask %s radius %s set to %s → %s %s", (mask, radius, v, wantMask, wantR) => {
    const c = baseClip("image");
    c.mask = mask;
    c.radius = radius;
    applyCorners(c, v);
    expect(c.mask).toBe(wantMask);
    expect(c.radius).toBe(wantR);
  });

  // The slider shows the radius only while the round mask is on. A circle keeps 18 in the record
  // but shows 0, matching `applyCorners`, which leaves a circle alone at 0.
  it.each([
    ["round", 18, 18],
    ["circle", 18, 0],
    ["none", 18, 0],
  ] as const)("slider shows %s radius %s as %s", (mask, radius, want) => {
    const c = baseClip("image");
    c.mask = mask;
    c.radius = radius;
    expect(cornersValue(c)).toBe(want);
  });
});

describe("crop arithmetic", () => {
  const full = { x: 0, y: 0, w: 1, h: 1 };
  // The control speaks in percent cut from one side, the record in fractions of the frame. Cutting
  // left or top moves the origin and shrinks the size (10 % gives x 0.1, w 0.9); cutting right or
  // bottom changes the size alone.
  it.each([
    ["cropL", 10, { x: 0.1, y: 0, w: 0.9, h: 1 }],
    ["cropR", 20, { x: 0, y: 0, w: 0.8, h: 1 }],
    ["cropT", 45, { x: 0, y: 0.45, w: 1, h: 0.55 }],
    ["cropB", 5, { x: 0, y: 0, w: 1, h: 0.95 }],
    ["cropL", 90, { x: 0.45, y: 0, w: 0.55, h: 1 }], // limited to 45 %
  ] as const)("%s %s%% of a full frame", (side, v, want) => {
    const c = withCropSide(full, side, v);
    for (const k of ["x", "y", "w", "h"] as const) expect(c[k]).toBeCloseTo(want[k], 9);
    expect(cropSideValue(c, side)).toBeCloseTo(Math.min(v, 45), 9);
  });

  it("left then right keep each other's edge; changing left again keeps the right inset", () => {
    let c = withCropSide(full, "cropL", 10);
    // With x at 0.1, a right inset of 0.2 leaves w = 1 - 0.1 - 0.2 = 0.7, and the right value
    // reads back as 1 - x - w, so 20 %.
    c = withCropSide(c, "cropR", 20);
    expect(cropSideValue(c, "cropL")).toBeCloseTo(10, 9);
    expect(cropSideValue(c, "cropR")).toBeCloseTo(20, 9);
    // Moving the left edge in does not move the right edge (w shrinks only as far as it must).
    c = withCropSide(c, "cropL", 30);
    expect(c.x).toBeCloseTo(0.3, 9);
    expect(c.w).toBeCloseTo(0.7, 9);
    expect(c.x + c.w).toBeLessThanOrEqual(1 + 1e-9);
  });

  it("does not change the record it was given", () => {
    const c = { x: 0, y: 0, w: 1, h: 1 };
    // The function must return a new record. `full` is shared by the cases above, so an edit in
    // place would leak from one case into the next.
    withCropSide(c, "cropT", 30);
    expect(c).toEqual(full);
  });
});

describe("speed ramp presets", () => {
  // Each point is a time in the clip and a speed. Times are scaled to the clip's length, so the
  // middle point of `ramp_mid` on 6 s falls at 3. No ramp is stored as null rather than as a flat
  // curve.
  it("ramp_in on a 4 s clip stores (0, 0.25) and (4, 1.8)", () => {
    expect(rampPoints("ramp_in", 4)).toEqual([
      [0, 0.25],
      [4, 1.8],
    ]);
    expect(rampPoints("ramp_off", 4)).toBeNull();
    expect(rampPoints("ramp_mid", 6)).toEqual([
      [0, 1],
      [3, 0.25],
      [6, 1],
    ]);
  });

  // Pairs each preset with every other one, so a new key in `RAMP_KEYS` is covered without
  // touching this test. It fails if two presets are too alike to tell apart.
  it.each(RAMP_KEYS.flatMap((applied) => RAMP_KEYS.map((shown) => [applied, shown] as const)))(
    "after %s, %s shows on only when it is the same preset",
    (applied, shown) => {
      expect(rampPresetOn(shown, rampPoints(applied, 5), 5)).toBe(applied === shown);
    },
  );

  // Matching is tolerant, since stored points may be slightly off: an end time of 4.009 passes for
  // 4 and 4.02 does not, while a speed of 0.26 passes for 0.25. The number of points must agree
  // too.
  it.each([
    [
      [
        [0, 0.25],
        [4.009, 1.8],
      ],
      4,
      true,
    ],
    [
      [
        [0, 0.25],
        [4.02, 1.8],
      ],
      4,
      false,
    ],
    [
      [
        [0, 0.26],
        [4, 1.8],
      ],
      4,
      true,
    ],
    [
      [
        [0, 0.25],
        [4, 1.8],
      ],
      5,
      false,
    ], // the duration changed since
    [
      [
        [0, 0.25],
        [2, 1],
        [4, 1.8],
      ],
      4,
      false,
    ],
    [[], 4, false],
  ] as [[number, number][], number, boolean][])("ramp %j on a %s s clip is ramp_in: %s", (ramp, dur, want) => {
    expect(rampPresetOn("ramp_in", ramp, dur)).toBe(want);
  });

  it("an empty ramp counts as no ramp", () => {
    expect(rampPresetOn("ramp_off", [], 4)).toBe(true);
    expect(rampPresetOn("ramp_off", null, 4)).toBe(true);
    expect(rampPresetOn("ramp_off", undefined, 4)).toBe(true);
  });
});

describe("edit sections per kind", () => {
  // The second argument says whether the clip's media item is present; the kind then decides which
  // of the rows apply.
  it("an audio clip has the voice row and no framing, mask, crop or chroma", () => {
    const s = editSections("audio", true);
    expect(s.voice).toBe(true);
    expect(s.framing).toBe(false);
    expect(s.mask).toBe(false);
    expect(s.ramp).toBe(false);
  });
  it("an image clip has slow zoom and mask but no in-point, volume or speed", () => {
    const s = editSections("image", true);
    expect([s.kenBurns, s.mask, s.framing]).toEqual([true, true, true]);
    expect([s.inPoint, s.volume, s.speed, s.duck]).toEqual([false, false, false, false]);
  });
  it("a video whose media item is gone loses the media rows", () => {
    const s = editSections("video", false);
    expect([s.inPoint, s.volume, s.speed, s.duck]).toEqual([false, false, false, false]);
    // The ramp row does not hang on the media item, unlike the four rows above.
    expect(s.ramp).toBe(true);
  });
});

describe("looks", () => {
  it("pr_warm over temp 40 and blur 5 drops temp and resets blur", () => {
    // The function gets the look's name and no current settings, so it returns a complete record.
    // Anything the user had set before is replaced, not mixed in.
    const fx = lookFx("pr_warm");
    expect(fx.temp).toBeUndefined();
    expect(fx.blur).toBe(0);
    expect([fx.sepia, fx.saturate, fx.brightness, fx.contrast]).toEqual([35, 120, 106, 100]);
  });
  it("reset gives the neutral record", () => {
    expect(lookFx(null)).toEqual(baseClip("video").fx);
  });
  it("each call gives a fresh record", () => {
    const a = lookFx("pr_bw");
    // Changes the returned record on purpose: if the preset itself were handed out, editing one
    // clip's effects would alter the look for later clips.
    a.grayscale = 5;
    expect(lookFx("pr_bw").grayscale).toBe(100);
  });
});

describe("animate tab units", () => {
  it.each<[ClipKind, number]>([
    ["image", 5],
    ["text", 5],
    ["video", 6],
    ["audio", 6],
  ])("%s has %s rows", (kind, n) => {
    expect(animPropsFor(kind)).toHaveLength(n);
  });

  // Most of these are stored as fractions and shown times 100; rotation is in the same unit on
  // both sides. The video list is used because it holds all five properties.
  it.each([
    ["scale", 0.33, 33],
    ["rot", -170, -170],
    ["x", 0.25, 25],
    ["opacity", 1, 100],
    ["volume", 1.6, 160],
  ] as const)("%s stored %s shows %s and converts back", (prop, stored, ui) => {
    const p = animPropsFor("video").find((a) => a.prop === prop);
    if (!p) throw new Error(prop);
    expect(toUi(p, stored)).toBeCloseTo(ui, 9);
    expect(fromUi(p, ui)).toBeCloseTo(stored, 9);
  });

  it.each([
    ["linear", null],
    ["easeOut", "easeOut"],
    ["easeIn", "easeIn"],
    ["easeInOut", "easeInOut"],
  ])("easing %s is stored as %s", (id, want) => {
    // Linear has no stored name: null stands for it, so code reading keyframes must accept null as
    // an easing.
    expect(easeValue(id)).toBe(want);
  });
});

describe("text tab rules", () => {
  it("typing makes the text final and names the clip after its first 18 units", () => {
    const c = baseClip("text");
    // Both keys are filled beforehand so that the null checks below prove they were cleared. The
    // full 30 characters stay in the text; only the name is cut.
    c.textKey = "defText";
    c.nkey = "n1";
    const s = "abcdefghijklmnopqrstuvwxyz0123";
    setTextStr(c, s);
    expect(c.text.str).toBe(s);
    expect(c.name).toBe("abcdefghijklmnopqr");
    expect(c.textKey).toBeNull();
    expect(c.nkey).toBeNull();
  });

  it("tp_minimal sets weight 400 and removes outline and box", () => {
    const c = baseClip("text");
    // Sets what the look does not use, since applying a look must also clear leftovers. Outline
    // colour and width go together.
    c.text.bg = "#123456";
    c.text.outline = "#ff0000";
    c.text.outlineW = 4;
    applyTextLook(c.text, "tp_minimal");
    expect(c.text.weight).toBe("400");
    expect(c.text.bg).toBeNull();
    expect(c.text.outline).toBeNull();
    expect(c.text.outlineW).toBe(0);
    expect(c.text.shadowBlur).toBe(0);
  });

  // Only the first colour is compared, as the second row shows: a different end colour still
  // counts as the preset. Null and undefined both match a preset without a gradient.
  it.each([
    [["#ff2d95", "#ff8a3d"], ["#ff2d95", "#ff8a3d"], true],
    [["#ff2d95", "#000000"], ["#ff2d95", "#ff8a3d"], true],
    [["#ff5470", "#ffb454"], ["#ff2d95", "#ff8a3d"], false],
    [null, null, true],
    [undefined, null, true],
    [null, ["#ff2d95", "#ff8a3d"], false],
    [["#ff2d95", "#ff8a3d"], null, false],
  ] as [string[] | null | undefined, string[] | null, boolean][])("stored %j, preset %j → %s", (s, p, want) => {
    expect(gradOn(s, p)).toBe(want);
  });

  it("the font list puts built-in families after the five base ones", () => {
    const f = fontChoices(["Poppins", "Bebas Neue"]);
    expect(f).toHaveLength(7);
    expect(f[0]).toEqual({ value: "Inter, system-ui, sans-serif", label: "Sans" });
    // A family name is quoted for CSS, which keeps one with a space in a single piece, and is
    // followed by fallbacks.
    expect(f[6]).toEqual({ value: "'Bebas Neue', system-ui, sans-serif", label: "✦ Bebas Neue" });
  });
});

describe("slider read-out", () => {
  // At most two decimals, with no trailing zeros. 2.005 is the delicate row: its binary value
  // times 100 lands just under 200.5, so plain rounding would show 2.
  it.each([
    [1, "1"],
    [0.333333, "0.33"],
    [2.005, "2.01"],
    [-0.1, "-0.1"],
  ])("%s shows %s", (v, want) => {
    expect(readout(v)).toBe(want);
  });
});

describe("caption track", () => {
  it("makes one styled text clip per cue on a new CC track, sorted, and selects the first", () => {
    const st = initialState();
    const v = initialView();
    applyDefaultProject(st);
    // The cues are handed over out of order on purpose. Sorting puts the one at 2 s first, and
    // that clip, not the first cue given, becomes the selection.
    const track = addCaptionTrack(
      [
        { start: 5, dur: 1, str: "second line of the captions here" },
        { start: 2, dur: 2, str: "first" },
      ],
      st,
      v,
    );
    expect(track?.label).toBe("CC");
    expect(st.tracks.at(-1)).toBe(track);
    expect(st.counter.text).toBe(2);
    expect(track?.clips.map((c) => [c.start, c.dur, c.name, c.kind])).toEqual([
      [2, 2, "first", "text"],
      [5, 1, "second line of the", "text"],
    ]);
    expect(v.sel?.clipId).toBe(track?.clips[0]?.id);
  });

  it("adds nothing for no cues", () => {
    const st = initialState();
    const v = initialView();
    applyDefaultProject(st);
    // With no cues the project keeps its two default tracks and the selection is untouched, so
    // callers must expect null.
    expect(addCaptionTrack([], st, v)).toBeNull();
    expect(st.tracks).toHaveLength(2);
    expect(v.sel).toBeNull();
  });
});
