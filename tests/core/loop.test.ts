/*
 * Covers sounds that repeat: which source second plays at a given clip time, how far such a clip
 * can be stretched, and how a sound is laid under a whole project. A clip's loop field holds the
 * repeat length in seconds, and its absence means that the sound plays once. The same field is
 * followed through timing, trimming, the inspector's switch, loading and placing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetMessageLookup } from "../../src/core/messages";
import { fitSoundToProject } from "../../src/core/place";
import { srcTime } from "../../src/core/timing";
import { mediaRoom } from "../../src/core/trim";
import { initialView } from "../../src/core/view";
import { normaliseClip } from "../../src/store/record";
import { applyLoop } from "../../src/ui/inspector-logic";
import { clip, media, project, put, REFRESH, record } from "./build";

beforeEach(() => resetMessageLookup());

describe("a repeating sound", () => {
  // The source time is in + clip time × speed, wrapped at the 4 s loop length. For the last row
  // that is 0.5 + 15.75 = 16.25, and four whole passes of 4 s leave 0.25. The wrap goes back to
  // source second 0, not to the in point.
  it.each([
    // in, speed, clip time, source time
    [0, 1, 0.5, 0.5],
    [0, 1, 4.5, 0.5],
    [1, 1, 3.5, 0.5],
    [0, 2, 3, 2],
    [0.5, 1, 15.75, 0.25],
  ])("in %s at speed %s: %s s into the clip plays %s s of a 4 s source", (inPt, speed, lt, want) => {
    const c = clip("audio", 0, 20, { in: inPt, speed, loop: 4 });
    expect(srcTime(c, lt)).toBeCloseTo(want, 9);
  });

  it("has no source end for the right trim or the duration to stop at", () => {
    const m = { id: "m", name: "m", type: "audio" as const, dur: 4, w: 0, h: 0 };
    expect(mediaRoom(clip("audio", 0, 3), m, 0)).toBe(4);
    expect(mediaRoom(clip("audio", 0, 3, { loop: 4 }), m, 0)).toBe(Number.POSITIVE_INFINITY);
  });

  it("turned off, is shortened to what its source holds", () => {
    const c = clip("audio", 0, 12, { in: 1, loop: 4 });
    applyLoop(c, false, 4);
    // A 4 s source entered at 1 s has 3 s left, so the 12 s clip is cut to 3 s once it no longer
    // repeats.
    expect([c.loop, c.dur]).toEqual([undefined, 3]);
    applyLoop(c, true, 4);
    expect(c.loop).toBe(4);
  });

  it("keeps its repeat length through a save, and a bad one is dropped by name", () => {
    expect(normaliseClip({ kind: "audio", id: "a", start: 0, dur: 9, loop: 4 })!.loop).toBe(4);
    const problems: string[] = [];
    expect(normaliseClip({ kind: "audio", id: "b", start: 0, dur: 9, loop: "long" }, problems)!.loop).toBeUndefined();
    expect(problems.join(" ")).toContain("clip b");
  });
});

describe("Fit to video", () => {
  it("lays a loop over the whole project from 0 s, repeating it to the end, in one undo step", () => {
    const st = project();
    const v = initialView();
    put(st.tracks[0], clip("video", 0, 12));
    put(st.tracks[0], clip("image", 12, 5.5));
    media(st, "loop", "audio", 7.5);
    // The playhead stands in the middle of the project to show that the sound still starts at 0 s.
    v.t = 9;
    const r = record();
    const c = fitSoundToProject("loop", st, v)!;
    // The pictures end at 12 + 5.5 = 17.5 s. The 7.5 s source is shorter than that, so it repeats:
    // two whole passes and 2.5 s of a third.
    expect([c.start, c.dur, c.loop, c.mediaId]).toEqual([0, 17.5, 7.5, "loop"]);
    // Not on the track of the pictures: that one has no room from 0 s.
    expect(st.tracks.find((t) => t.clips.includes(c))).not.toBe(st.tracks[0]);
    expect(r.calls).toEqual(REFRESH);
  });

  it("a sound longer than the project is cut to it and does not repeat; an empty timeline takes its length", () => {
    const st = project();
    const v = initialView();
    put(st.tracks[0], clip("video", 0, 5));
    media(st, "song", "audio", 30);
    const c = fitSoundToProject("song", st, v)!;
    expect([c.dur, c.loop]).toEqual([5, undefined]);
    const empty = project();
    media(empty, "song", "audio", 30);
    expect(fitSoundToProject("song", empty)!.dur).toBe(30);
  });
});
