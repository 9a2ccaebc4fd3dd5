/*
 * Pins small helpers of the project model: time text, track labels, the project's end and ids.
 */
import { describe, expect, it } from "vitest";
import { applyDefaultProject, baseClip, fmtT, initialState, newTrack, projectEnd, uid } from "../../src/core/model";

describe("fmtT", () => {
  it.each([
    [0, "0:00.0"],
    [-3, "0:00.0"],
    [5, "0:05.0"],
    [65.25, "1:05.3"],
    [600, "10:00.0"],
    [59.96, "1:00.0"],
    [0.05, "0:00.1"],
  ])("%s s → %s", (t, want) => {
    // Rounding to tenths comes before the split into minutes, so 59.96 becomes 1:00.0 and not
    // 0:60.0. Negative times show as zero.
    expect(fmtT(t)).toBe(want);
  });
});

describe("tracks and the default project", () => {
  it("labels continue after tracks are deleted", () => {
    const st = initialState();
    applyDefaultProject(st);
    expect(st.tracks.map((t) => t.label)).toEqual(["V1", "T1"]);
    expect(st.counter).toEqual({ media: 1, text: 1 });
    // Labels follow st.counter and not the number of tracks, so a deleted track's label is not
    // given out again.
    st.tracks = [];
    expect(newTrack("media", st).label).toBe("V2");
    expect(newTrack("text", st).label).toBe("T2");
  });

  it("projectEnd is 0 for empty tracks and the furthest end otherwise", () => {
    const st = initialState();
    applyDefaultProject(st);
    expect(projectEnd(st)).toBe(0);
    const a = baseClip("video");
    a.start = 2;
    a.dur = 3;
    st.tracks[1]?.clips.push(a);
    // The clip sits on the text track and ends at 2 + 3 = 5, so text tracks count towards the end
    // too.
    expect(projectEnd(st)).toBe(5);
  });

  it("uid is 8 base-36 characters and copies share nothing", () => {
    expect(uid()).toMatch(/^[0-9a-z]{8}$/);
    const c = baseClip("text");
    const d = JSON.parse(JSON.stringify(c));
    d.kf.x.push({ t: 1, v: 1 });
    expect(c.kf.x).toEqual([]);
  });
});
