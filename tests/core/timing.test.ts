/*
 * Checks the time arithmetic of clips: easing, keyframe lookup and editing, fades, speed and
 * source position, and volume with ducking. Keyframe values build on easing; opacity and volume
 * build on keyframe values, and the source position is the speed summed over time. Most functions
 * take a time counted from the clip's start, while clipVol, duckFactor and setPropAt take project
 * time. Expected values are worked out by hand, apart from one numeric sum that cross-checks the
 * ramp formula.
 */
import { describe, expect, it } from "vitest";
import type { Clip, Ease, PropName } from "../../src/core/model";
import {
  clipAlpha,
  clipVol,
  duckFactor,
  easeF,
  kfDelAt,
  kfSet,
  kfToggle,
  kfVal,
  setPropAt,
  speedAt,
  srcOf,
  srcTime,
  voiceF,
} from "../../src/core/timing";
import { initialView } from "../../src/core/view";
import { clip, loaded, project, put } from "./build";

/**
 * Nine decimals allow for floating-point noise but not for a wrong formula.
 */
const near = (got: number, want: number) => expect(got).toBeCloseTo(want, 9);

describe("easeF", () => {
  // The curves are cubic: easeIn gives f³, so 0.5 becomes 0.125, and easeOut mirrors it as 1 - (1
  // - f)³. easeInOut uses 4f³ in the first half and the mirrored curve in the second. Null and
  // unknown modes stay linear.
  it.each<[Ease | string, number, number]>([
    ["easeIn", 0.5, 0.125],
    ["easeIn", 1, 1],
    ["easeOut", 0.5, 0.875],
    ["easeOut", 0.2, 1 - 0.8 ** 3],
    ["easeInOut", 0.25, 4 * 0.25 ** 3],
    ["easeInOut", 0.5, 0.5],
    ["easeInOut", 0.75, 1 - 0.5 ** 3 / 2],
    [null, 0.3, 0.3],
    ["bounce", 0.3, 0.3],
  ])("%s at %s is %s", (mode, f, want) => near(easeF(mode, f), want));

  it("every mode keeps both ends", () => {
    // If a curve missed 0 or 1 at its ends, a value would jump on reaching a keyframe.
    for (const m of ["easeIn", "easeOut", "easeInOut", null] as const) {
      near(easeF(m, 0), 0);
      near(easeF(m, 1), 1);
    }
  });
});

describe("kfVal", () => {
  // The value goes from 0 to 1 between 1 and 3 s, so between the keyframes the result is the eased
  // fraction itself: at 2 s the fraction is 0.5, and easeIn gives 0.125.
  const keyed = (ease: Ease = null): Clip => {
    const c = clip("video", 0, 4, { kfEase: ease });
    c.kf.x = [
      { t: 1, v: 0 },
      { t: 3, v: 1 },
    ];
    return c;
  };

  // Before the first and after the last keyframe the nearest value holds, whatever the ease.
  it.each<[Ease, number, number]>([
    [null, 0.5, 0],
    [null, 1, 0],
    [null, 2, 0.5],
    [null, 2.5, 0.75],
    [null, 3, 1],
    [null, 4, 1],
    ["easeIn", 2, 0.125],
    ["easeOut", 2, 0.875],
    ["easeInOut", 2, 0.5],
    ["easeIn", 0, 0],
    ["easeIn", 3.5, 1],
  ])("ease %s at lt %s gives %s", (ease, lt, want) => near(kfVal(keyed(ease), "x", lt), want));

  it("a single keyframe holds over the whole clip", () => {
    const c = clip("image", 0, 4);
    c.kf.scale = [{ t: 2, v: 1.7 }];
    for (const lt of [0, 1.99, 2, 3, 10]) near(kfVal(c, "scale", lt), 1.7);
  });

  it("rotation interpolates plainly, not the short way round", () => {
    const c = clip("image", 0, 2);
    c.kf.rot = [
      { t: 0, v: 170 },
      { t: 2, v: -170 },
    ];
    // Halfway from 170 to -170 is 0; the short way round would pass through 180.
    near(kfVal(c, "rot", 1), 0);
  });

  it("without keyframes: props, then the clip's own volume, and a missing list counts as empty", () => {
    const c = clip("audio", 0, 4, { volume: 1.6 });
    c.props.x = 0.2;
    near(kfVal(c, "x", 1), 0.2);
    // The clip's own volume counts only while props holds none; once props.volume is set to 0.4 it
    // wins.
    near(kfVal(c, "volume", 1), 1.6);
    c.props.volume = 0.4;
    near(kfVal(c, "volume", 1), 0.4);
    // The cast makes the list optional for the type checker so that it can be deleted.
    const old = c as unknown as { kf: Partial<Record<PropName, unknown>> };
    delete old.kf.x;
    near(kfVal(c, "x", 1), 0.2);
  });
});

describe("kfSet and kfDelAt (0.02 s tolerance)", () => {
  // The tolerance excludes its limit: 0.015 away updates the existing keyframe, while 0.02 away
  // adds a second one.
  it.each<[number, "upd" | "add", number]>([
    [1.015, "upd", 1],
    [0.985, "upd", 1],
    [1.02, "add", 2],
    [0.97, "add", 2],
  ])("setting at %s next to a keyframe at 1.0 → %s", (lt, want, count) => {
    const c = clip("video", 0, 4);
    c.kf.x = [{ t: 1, v: 0 }];
    expect(kfSet(c, "x", lt, 9)).toBe(want);
    expect(c.kf.x).toHaveLength(count);
    // An update changes the value but keeps the keyframe's time at 1 instead of moving it to the
    // new one.
    if (want === "upd") expect(c.kf.x[0]).toEqual({ t: 1, v: 9 });
    // The keyframe added at 0.97 has to land before the one at 1, since lookup relies on the
    // order.
    expect(c.kf.x.map((k) => k.t)).toEqual([...c.kf.x.map((k) => k.t)].sort((a, b) => a - b));
  });

  it("keeps the list sorted when inserting before, between and after", () => {
    const c = clip("video", 0, 4);
    for (const t of [2, 0.5, 3, 1]) expect(kfSet(c, "y", t, t)).toBe("add");
    expect(c.kf.y.map((k) => k.t)).toEqual([0.5, 1, 2, 3]);
  });

  it("creates a missing list", () => {
    const c = clip("video", 0, 4);
    delete (c.kf as Partial<Record<PropName, unknown>>).rot;
    expect(kfSet(c, "rot", 1, 45)).toBe("add");
    expect(c.kf.rot).toEqual([{ t: 1, v: 45 }]);
  });

  // Deleting uses the same limit as setting: 0.019 away hits the keyframe and 0.02 away misses it.
  it.each<[number, boolean, number[]]>([
    [1.019, true, [2]],
    [0.981, true, [2]],
    [1.02, false, [1, 2]],
    [1.5, false, [1, 2]],
  ])("deleting at %s → %s", (lt, removed, left) => {
    const c = clip("video", 0, 4);
    c.kf.opacity = [
      { t: 1, v: 0 },
      { t: 2, v: 1 },
    ];
    expect(kfDelAt(c, "opacity", lt)).toBe(removed);
    expect(c.kf.opacity.map((k) => k.t)).toEqual(left);
  });

  it("the toggle removes a keyframe at the time, or keys the current value", () => {
    const c = clip("video", 0, 4);
    c.kf.x = [
      { t: 0, v: 0 },
      { t: 2, v: 1 },
    ];
    expect(kfToggle(c, "x", 1)).toBe("add");
    // Keying the value currently shown, halfway between 0 and 1, keeps the linear curve unchanged.
    expect(c.kf.x[1]).toEqual({ t: 1, v: 0.5 });
    // 1.01 is within the tolerance of the keyframe just added at 1, so it is removed and not
    // doubled.
    expect(kfToggle(c, "x", 1.01)).toBe("del");
    expect(c.kf.x).toHaveLength(2);
  });

  it("an edit keys at the playhead (clamped into the clip) only when the property is keyed", () => {
    const c = clip("video", 10, 4);
    // Project time 12 is 2 s into the clip. A property without keyframes gets none; its plain
    // value is set instead, and for volume the clip's own field is kept in step.
    setPropAt(c, "volume", 0.5, 12);
    expect([c.props.volume, c.volume, c.kf.volume.length]).toEqual([0.5, 0.5, 0]);
    c.kf.x = [{ t: 1, v: 0.1 }];
    // 30 is 20 s into a clip of 4 s, so the keyframe is placed at its end.
    setPropAt(c, "x", 0.9, 30);
    expect(c.kf.x).toEqual([
      { t: 1, v: 0.1 },
      { t: 4, v: 0.9 },
    ]);
    // With keyframes present the plain value is left alone.
    expect(c.props.x).toBe(0.5);
  });
});

describe("clipAlpha", () => {
  // Two factors, each at most 1, are multiplied: time since the start over fadeIn, and time to the
  // end over fadeOut. With overlapping fades of 3 s on 4 s, the middle gives 2/3 * 2/3, while at 1
  // s the fade-out is still at 3/3. A fade of 0 means no fade, not a division by 0.
  it.each<[number, number, number, number, number]>([
    // fadeIn, fadeOut, dur, lt, alpha
    [1, 1, 4, 0, 0],
    [1, 1, 4, 0.5, 0.5],
    [1, 1, 4, 2, 1],
    [1, 1, 4, 3.5, 0.5],
    [1, 1, 4, 4, 0],
    [0, 0, 4, 0, 1],
    [3, 3, 4, 2, (2 / 3) * (2 / 3)],
    [3, 3, 4, 1, (1 / 3) * 1],
  ])("fades %s/%s on %s s at lt %s → %s", (fadeIn, fadeOut, dur, lt, want) => {
    near(clipAlpha(clip("video", 0, dur, { fadeIn, fadeOut }), lt), want);
  });

  it("multiplies the fade with keyed opacity and clamps", () => {
    const c = clip("image", 0, 4, { fadeIn: 2 });
    c.kf.opacity = [
      { t: 0, v: 0.5 },
      { t: 4, v: 0.5 },
    ];
    // Half of the fade-in times the keyed 0.5 gives 0.25.
    near(clipAlpha(c, 1), 0.25);
    c.props.opacity = 3;
    c.kf.opacity = [];
    // Past the fade-in with an opacity of 3, the result is held at 1.
    near(clipAlpha(c, 3), 1);
  });
});

describe("speed and source time", () => {
  it.each<[number, number]>([
    [0, 1.5],
    [2, 1.5],
  ])("constant speed 1.5 at lt %s", (lt, want) => near(speedAt(clip("video", 0, 4, { speed: 1.5 }), lt), want));

  // Null and an empty ramp both fall back to the clip's speed. Otherwise the first speed holds
  // before the first point and the last one after the last, with a straight line between: halfway
  // from 2 to 4 is 3.
  it.each<[[number, number][] | null, number, number]>([
    [null, 3, 1],
    [[], 3, 1],
    [
      [
        [1, 2],
        [3, 4],
      ],
      0,
      2,
    ],
    [
      [
        [1, 2],
        [3, 4],
      ],
      2,
      3,
    ],
    [
      [
        [1, 2],
        [3, 4],
      ],
      5,
      4,
    ],
  ])("ramp %j at lt %s → %s (a stored speed 0 loads as 1)", (ramp, lt, want) => {
    near(speedAt(loaded(clip("video", 0, 4, { speed: 0, ramp })), lt), want);
  });

  // The source position is the source start plus time times speed: 3 + 2 * 1.5 = 6. A stored speed
  // of 0 loads as 1, so 2 s in gives 2.
  it.each<[number, number, number, number]>([
    [3, 1.5, 2, 6],
    [0, 0, 2, 2],
    [1, 2, 0, 1],
  ])("without a ramp, stored in %s speed %s at lt %s → %s", (inPt, speed, lt, want) => {
    near(srcOf(loaded(clip("video", 0, 4, { in: inPt, speed })), lt), want);
  });

  // Each stretch adds its length times its mean speed. From 1 to 3 over 2 s that is 4, and one
  // more second at the held speed 3 makes 7. At 1 s the speed has reached 2, so the mean is 1.5.
  it.each<[[number, number][], number, number]>([
    [
      [
        [0, 1],
        [2, 3],
      ],
      2,
      4,
    ],
    [
      [
        [0, 1],
        [2, 3],
      ],
      3,
      7,
    ],
    [
      [
        [0, 1],
        [2, 3],
      ],
      1,
      1.5,
    ],
    // a ramp that starts late holds its first speed before its first point
    [
      [
        [1, 2],
        [2, 4],
      ],
      2,
      2 + 3,
    ],
    // three points, past all of them
    [
      [
        [0, 1],
        [0.5, 0.25],
        [1, 1],
      ],
      1.5,
      0.3125 * 2 + 0.5,
    ],
  ])("ramp %j: integral up to lt %s is %s", (ramp, lt, acc) => {
    // The speed of 9 would stand out in the result if it were used beside a ramp.
    near(srcOf(clip("video", 0, 4, { in: 10, speed: 9, ramp }), lt), 10 + acc);
  });

  it("the ramp integral matches a fine numeric sum", () => {
    const c = clip("video", 0, 5, {
      ramp: [
        [0.3, 0.25],
        [1.1, 1.8],
        [2.7, 0.6],
        [4, 2],
      ],
    });
    const n = 20000;
    let sum = 0;
    // Takes the speed at the middle of each 0.25 ms slice. The 5 s also cover the held speeds
    // before 0.3 and after 4.
    for (let i = 0; i < n; i++) sum += speedAt(c, ((i + 0.5) / n) * 5) * (5 / n);
    expect(srcOf(c, 5)).toBeCloseTo(sum, 5);
  });

  // Reversed, the source runs from its end back to its start: 2 + 4 - lt, so 6 at the beginning
  // and 2 at the end.
  it.each<[number, number]>([
    [0, 6],
    [1, 5],
    [4, 2],
  ])("a reversed clip (in 2, 4 s, speed 1) shows source %s → %s", (lt, want) => {
    const c = clip("video", 0, 4, { in: 2, reverse: true });
    near(srcTime(c, lt), want);
    near(srcTime({ ...c, reverse: false }, lt), 2 + lt);
  });

  it("a reversed ramped clip walks the same span backwards", () => {
    const c = clip("video", 0, 2, {
      in: 1,
      reverse: true,
      ramp: [
        [0, 1],
        [2, 3],
      ],
    });
    near(srcTime(c, 0), 5);
    near(srcTime(c, 2), 1);
    // The ramp covers 4 s of source in total and 1.5 of it after 1 s, which leaves 2.5 above the
    // source start.
    near(srcTime(c, 1), 1 + (4 - 1.5));
  });
});

describe("volume, ducking and voices", () => {
  it("ducks other video and audio clips while a ducking clip plays, on any track", () => {
    const st = project();
    const v = initialView();
    const music = put(st.tracks[0], clip("audio", 0, 20, { volume: 1.6 }));
    const voice = put(st.tracks[1], clip("audio", 5, 3, { duck: true }));
    // A hidden and muted track still ducks the others.
    st.tracks[1]!.hidden = true;
    st.tracks[1]!.muted = true;
    // The ducking clip spans 5 to 8 with its start included and its end not. Without a time
    // nothing is ducked.
    const cases: [number | null, number][] = [
      [null, 1],
      [4.99, 1],
      [5, 0.25],
      [7.99, 0.25],
      [8, 1],
    ];
    for (const [t, want] of cases) expect(duckFactor(music, t, st), `t ${t}`).toBe(want);
    // the ducking clip itself is not lowered by itself
    expect(duckFactor(voice, 6, st)).toBe(1);
    near(clipVol(music, 2, st, v), 1);
    // The volume of 1.6 is limited to 1 before the ducking factor applies; the other way round the
    // result would be 0.4.
    near(clipVol(music, 6, st, v), 0.25);
  });

  it("only video and audio clips duck others", () => {
    const st = project();
    const a = put(st.tracks[0], clip("audio", 0, 10));
    put(st.tracks[1], clip("text", 0, 10, { duck: true }));
    put(st.tracks[1], clip("image", 0, 10, { duck: true }));
    expect(duckFactor(a, 1, st)).toBe(1);
    put(st.tracks[1], clip("video", 0, 10, { duck: true }));
    expect(duckFactor(a, 1, st)).toBe(0.25);
  });

  it("two ducking clips lower each other", () => {
    const st = project();
    const a = put(st.tracks[0], clip("audio", 0, 10, { duck: true }));
    const b = put(st.tracks[1], clip("video", 2, 10, { duck: true }));
    // At 1 s the second clip has not started, so the first plays at full volume.
    expect([duckFactor(a, 3, st), duckFactor(b, 3, st), duckFactor(a, 1, st)]).toEqual([0.25, 0.25, 1]);
  });

  it("follows volume keyframes in project time, clamped to 0..1, and is silent while recording", () => {
    const st = project();
    const v = initialView();
    const c = put(st.tracks[0], clip("audio", 10, 4));
    c.kf.volume = [
      { t: 0, v: 0 },
      { t: 2, v: 2 },
    ];
    // Project time 10.5 is 0.5 s into the clip, a quarter of the way from 0 to 2. At 13 the last
    // value, 2, is limited to 1, and a time before the clip takes the first value.
    near(clipVol(c, 10.5, st, v), 0.5);
    near(clipVol(c, 13, st, v), 1);
    near(clipVol(c, 3, st, v), 0);
    v.vo = true;
    expect(clipVol(c, 10.5, st, v)).toBe(0);
  });

  // Only two voices change the rate; the others, and a clip without one, play at 1.
  it.each([
    ["chipmunk", 1.5],
    ["deep", 0.7],
    ["robot", 1],
    ["echo", 1],
    ["none", 1],
    [undefined, 1],
  ])("voice %s plays at %s", (v, want) => expect(voiceF(v)).toBe(want));
});
