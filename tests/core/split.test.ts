/*
 * Checks cutting clips at the playhead, either the selected clip or each one under the playhead on
 * unlocked tracks. The original object becomes the left part with a shorter length, and a new clip
 * with its own id becomes the right part. The right part's source start, keyframes and speed ramp
 * must be shifted so that playback does not change across the cut. That is verified by sampling
 * both parts against a copy taken beforehand. Cuts too close to an edge, locks and missing
 * selections must leave the snapshot equal.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetMessageLookup } from "../../src/core/messages";
import type { Clip } from "../../src/core/model";
import { splitAllAtPlayhead, splitSelected } from "../../src/core/split";
import { speedAt, srcTime } from "../../src/core/timing";
import { initialView } from "../../src/core/view";
import { clip, loaded, project, put, REFRESH, record, snapshot } from "./build";

beforeEach(() => resetMessageLookup());

describe("splitSelected", () => {
  it("splits keyframes at the cut: before stays left, at-or-after moves right shifted", () => {
    const st = project();
    const v = initialView();
    // The cut at 12 lies 2 s into the clip. At speed 2 the left part uses 4 s of source, so the
    // right part starts at 1 + 4 = 5.
    const c = put(st.tracks[0], clip("video", 10, 4, { in: 1, speed: 2, fadeIn: 0.5, fadeOut: 0.7, motion: "shake" }));
    c.kf.x = [
      { t: 1, v: 0.1 },
      { t: 2, v: 0.2 },
      { t: 3, v: 0.3 },
    ];
    c.kf.opacity = [{ t: 0.5, v: 0.4 }];
    // A missing keyframe list must not break the split; both parts end up with an empty one.
    delete (c.kf as Partial<typeof c.kf>).rot;
    v.sel = { clipId: c.id };
    v.t = 12;
    const r = record();
    const right = splitSelected(st, v)!;
    expect(c.dur).toBe(2);
    expect([right.start, right.dur, right.in]).toEqual([12, 2, 5]);
    expect(c.in).toBe(1);
    expect(c.kf.x).toEqual([{ t: 1, v: 0.1 }]);
    // Times count from the start of a part: the keyframe exactly on the cut becomes 0, and the one
    // at 3 becomes 1.
    expect(right.kf.x).toEqual([
      { t: 0, v: 0.2 },
      { t: 1, v: 0.3 },
    ]);
    expect(c.kf.opacity).toEqual([{ t: 0.5, v: 0.4 }]);
    expect(right.kf.opacity).toEqual([]);
    expect([c.kf.rot, right.kf.rot]).toEqual([[], []]);
    // everything else is the same on both parts, but not shared
    for (const f of ["fadeIn", "fadeOut", "motion", "speed", "kind"] as const) expect(right[f]).toEqual(c[f]);
    expect(right.props).not.toBe(c.props);
    expect(right.id).not.toBe(c.id);
    expect(st.tracks[0]!.clips).toEqual([c, right]);
    // The selection moves to the right part.
    expect(v.sel).toEqual({ clipId: right.id });
    expect(r.toasts).toEqual(["t_split"]);
    expect(r.calls).toEqual(REFRESH);
  });

  // Video and audio advance the source start by 2 s times the speed: 2 + 2 * 1.5 = 5 for the audio
  // row. The stored speed 0 loads as 1, giving 1 + 2 = 3. Image and text have no running source,
  // so their start stays 0 even at speed 2.
  it.each([
    ["video", 1, 0, 3],
    ["audio", 2, 1.5, 2 + 3],
    ["image", 0, 2, 0],
    ["text", 0, 2, 0],
  ] as const)("a stored %s clip with in %s and speed %s gives the right part in %s", (kind, inPt, speed, want) => {
    const st = project();
    const v = initialView();
    const c = put(st.tracks[0], loaded(clip(kind, 0, 4, { in: inPt, speed })));
    v.sel = { clipId: c.id };
    v.t = 2;
    expect(splitSelected(st, v)!.in).toBe(want);
  });

  // Ramp points are pairs of seconds within the clip and speed, with straight lines between them.
  const RAMP_IN: [number, number][] = [
    [0, 0.25],
    [4, 1.8],
  ];
  const RAMP_MID: [number, number][] = [
    [0, 1],
    [2, 0.25],
    [4, 1],
  ];
  it.each<[string, Partial<Clip>, number]>([
    ["constant speed 1", {}, 1.3],
    ["speed 2", { speed: 2 }, 2.5],
    ["a ramp from slow to fast", { ramp: RAMP_IN }, 1.5],
    ["a ramp that slows in the middle, cut before its low point", { ramp: RAMP_MID }, 1.2],
    ["a ramp that slows in the middle, cut on a point", { ramp: RAMP_MID }, 2],
    ["reverse at speed 1.5", { speed: 1.5, reverse: true }, 2.5],
    ["reverse with a ramp", { ramp: RAMP_IN, reverse: true }, 3],
    ["audio with a ramp", { ramp: RAMP_MID }, 3.1],
  ])("a split keeps every frame where it was: %s", (_name, over, lt) => {
    const st = project();
    const v = initialView();
    // The row's name picks the kind, so a renamed row can silently change what it tests.
    const kind = _name.startsWith("audio") ? "audio" : "video";
    const c = put(st.tracks[0], clip(kind, 1, 4, { in: 2, ...over }));
    // The split shortens the clip in place, so the reference has to be a deep copy made before it.
    const orig = JSON.parse(JSON.stringify(c)) as Clip;
    v.sel = { clipId: c.id };
    v.t = 1 + lt;
    const right = splitSelected(st, v)!;
    // Samples every 0.1 s with both ends included. A sample exactly on the cut belongs to the
    // right part at local time 0. For reverse at speed 1.5 the whole clip plays source 8 down to
    // 2; cut at 2.5 s, the left part must cover 8 to 4.25 and the right part 4.25 to 2, so there
    // it is the left part whose source start moves.
    for (let i = 0; i <= 40; i++) {
      const at = (4 * i) / 40;
      const part = at < lt ? c : right;
      const local = at < lt ? at : at - lt;
      expect(srcTime(part, local), `source at ${at}`).toBeCloseTo(srcTime(orig, at), 9);
      expect(speedAt(part, local), `speed at ${at}`).toBeCloseTo(speedAt(orig, at), 9);
    }
    if (over.ramp) {
      // The right part's ramp is the rest of the original one, not a restart from its first point.
      expect(right.ramp![0]![0]).toBe(0);
      // For the slow-to-fast ramp cut at 1.5 s this is 0.25 + 1.55 * 1.5 / 4 = 0.83125.
      expect(right.ramp![0]![1]).toBeCloseTo(speedAt(orig, lt), 9);
    }
  });

  // 0.04 and 3.96 would leave a part of 0.04 s, under the 0.05 s margin; 0 and 4 are the edges
  // themselves, and -1 and 9 lie outside the clip.
  it.each([0.04, 3.96, 0, 4, -1, 9])("a cut at lt %s is refused, saying why, and changes nothing", (lt) => {
    const st = project();
    const v = initialView();
    const c = put(st.tracks[0], clip("video", 5, 4));
    v.sel = { clipId: c.id };
    v.t = 5 + lt;
    const r = record();
    const before = snapshot(st, v);
    expect(splitSelected(st, v)).toBeNull();
    expect(snapshot(st, v)).toBe(before);
    expect([r.calls, r.toasts]).toEqual([[], ["t_splitEdge"]]);
  });

  it.each([
    ["no selection", "t_needClip"],
    ["locked track", "t_locked"],
  ])("%s: %s and nothing changes", (why, key) => {
    const st = project();
    const v = initialView();
    const c = put(st.tracks[0], clip("video", 0, 4));
    if (why === "locked track") {
      st.tracks[0]!.locked = true;
      v.sel = { clipId: c.id };
    }
    // A playhead in the middle of the clip rules out the edge as the reason for the refusal.
    v.t = 2;
    const r = record();
    const before = snapshot(st, v);
    expect(splitSelected(st, v)).toBeNull();
    expect(snapshot(st, v)).toBe(before);
    expect(r.toasts).toEqual([key]);
    expect(r.calls).toEqual([]);
  });
});

describe("splitAllAtPlayhead", () => {
  it("cuts every clip under the playhead on unlocked tracks, hidden and muted too; the selection stays", () => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 4));
    const b = put(st.tracks[0], clip("video", 1, 4)); // overlapping on the same track
    const near = put(st.tracks[0], clip("video", 2.97, 2)); // cut within 0.05 of its start: skipped
    const t = put(st.tracks[1], clip("text", 2, 2));
    st.tracks[1]!.hidden = true;
    st.tracks[1]!.muted = true;
    // push returns the new length, so this track's index is one less.
    const locked = st.tracks.push({ id: "L", kind: "media", label: "V9", clips: [clip("video", 0, 10)], locked: true });
    v.sel = { clipId: a.id };
    v.t = 3;
    const r = record();
    expect(splitAllAtPlayhead(st, v)).toBe(3);
    // The clips stay ordered by start. Both right parts begin at 3: the one of 1 s comes from the
    // clip ending at 4, the one of 2 s from the clip ending at 5.
    expect(st.tracks[0]!.clips.map((c) => [c.start, c.dur])).toEqual([
      [0, 3],
      [1, 2],
      [2.97, 2],
      [3, 1],
      [3, 2],
    ]);
    expect(near.dur).toBe(2);
    expect([t.dur, st.tracks[1]!.clips.length]).toEqual([1, 2]);
    expect(st.tracks[locked - 1]!.clips.map((c) => c.dur)).toEqual([10]);
    expect(b.dur).toBe(2);
    // The selection stays on the left part, whereas splitSelected moves it to the right one.
    expect(v.sel).toEqual({ clipId: a.id });
    // Three cuts give one toast and one refresh.
    expect(r.toasts).toEqual(["t_split"]);
    expect(r.calls).toEqual(REFRESH);
  });

  it("when nothing is under the playhead it says so and changes nothing", () => {
    const st = project();
    const v = initialView();
    put(st.tracks[0], clip("video", 0, 4));
    // The clip ends at 4, so the playhead is past it. The toast is the same one that a missing
    // selection gives.
    v.t = 4.98;
    const r = record();
    const before = snapshot(st, v);
    expect(splitAllAtPlayhead(st, v)).toBe(0);
    expect(snapshot(st, v)).toBe(before);
    expect([r.toasts, r.calls]).toEqual([["t_needClip"], []]);
  });
});
