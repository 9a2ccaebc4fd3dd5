/*
 * Checks duplicating the selected clip or a selected group. A copy goes on the track of its
 * original, 0.05 s after it if that space is free, and otherwise 0.05 s after the end of the whole
 * project. Group mode needs the selected clip to be part of the multi-selection; if it is not,
 * that clip alone is copied. The copies become the new selection and the full refresh runs, while
 * a refused call returns an empty list and changes nothing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dupSelected } from "../../src/core/duplicate";
import { resetMessageLookup } from "../../src/core/messages";
import { initialView } from "../../src/core/view";
import { clip, project, put, REFRESH, record, snapshot } from "./build";

beforeEach(() => resetMessageLookup());

describe("dupSelected, one clip", () => {
  // Each row has the other clips on the track as start and length, then the start wanted. With a
  // clip at 4..6 in the way, a copy at 3.05..6.05 would overlap it, so it moves to 6 + 0.05.
  it.each<[string, number[][], number]>([
    ["free after the clip", [], 3.05],
    ["blocked after the clip", [[4, 2]], 6.05],
    // the project's end counts every track, so a far clip elsewhere decides
    ["blocked, far clip elsewhere", [[3.5, 1]], 20.05],
  ])("a 3 s clip at 0, %s, is copied to %s", (_why, blockers, want) => {
    const st = project();
    const v = initialView();
    const c = put(st.tracks[0], clip("video", 0, 3, { fadeIn: 0.4 }));
    c.kf.x = [{ t: 1, v: 0.3 }];
    for (const [s, d] of blockers) put(st.tracks[0], clip("video", s!, d!));
    // The wanted start doubles as the switch for the far clip: it ends at 18 + 2 = 20 on the other
    // track, which gives 20.05 although the first track ends at 4.5.
    if (want === 20.05) put(st.tracks[1], clip("text", 18, 2));
    v.sel = { clipId: c.id };
    const r = record();
    const [copy] = dupSelected(st, v);
    expect(copy!.start).toBeCloseTo(want, 9);
    expect([copy!.dur, copy!.fadeIn, copy!.kf.x]).toEqual([3, 0.4, [{ t: 1, v: 0.3 }]]);
    // The copy needs keyframe lists of its own, or moving a keyframe on it would move the
    // original's too.
    expect(copy!.kf.x).not.toBe(c.kf.x);
    expect(st.tracks[0]!.clips).toContain(copy);
    // Clips on a track are kept in order of start, so the copy has to be inserted in its place or
    // the track sorted again.
    expect(st.tracks[0]!.clips.map((x) => x.start)).toEqual(
      [...st.tracks[0]!.clips.map((x) => x.start)].sort((a, b) => a - b),
    );
    expect(v.sel).toEqual({ clipId: copy!.id });
    expect(r.toasts).toEqual([]);
    expect(r.calls).toEqual(REFRESH);
  });

  it.each([
    ["no selection", "t_needClip"],
    ["a locked track", "t_locked"],
  ])("with %s it shows %s and changes nothing", (why, key) => {
    const st = project();
    const v = initialView();
    const c = put(st.tracks[0], clip("video", 0, 3));
    if (why === "a locked track") {
      st.tracks[0]!.locked = true;
      v.sel = { clipId: c.id };
    }
    // Recording starts after the setup, so the lists hold only what the call itself does.
    const r = record();
    const before = snapshot(st, v);
    expect(dupSelected(st, v)).toEqual([]);
    expect(snapshot(st, v)).toBe(before);
    expect([r.toasts, r.calls]).toEqual([[key], []]);
  });
});

describe("dupSelected, a group", () => {
  it("copies each selected clip on its own track, skipping locked ones; copies placed earlier count", () => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 2));
    const blocker = put(st.tracks[0], clip("video", 2.5, 1));
    const b = put(st.tracks[1], clip("text", 1, 1));
    st.tracks.push({ id: "L", kind: "media", label: "V2", clips: [], locked: true });
    const l = put(st.tracks[2], clip("video", 0, 1));
    // The order of this list decides the order of placing, which is neither track nor time order
    // here. The copy of b goes to 2.05..3.05, which stays below the project's end of 3.5, so it
    // does not shift where the copy of a lands.
    v.msel = [b.id, l.id, a.id, blocker.id];
    v.sel = { clipId: a.id };
    const r = record();
    const copies = dupSelected(st, v);
    expect(copies).toHaveLength(3);
    const [cb, ca, cblk] = copies;
    expect(cb!.start).toBeCloseTo(2.05, 9); // text track free after b
    // a's slot after it is blocked: project end (3.5) + 0.05
    expect(ca!.start).toBeCloseTo(3.55, 9);
    // the blocker's slot (3.55) is now taken by a's copy: the end is now 5.55
    expect(cblk!.start).toBeCloseTo(5.6, 9);
    expect(st.tracks[2]!.clips).toEqual([l]);
    // The selection moves from the originals to the copies in the order they were placed, and the
    // first of them becomes the selected clip.
    expect(v.msel).toEqual(copies.map((c) => c.id));
    expect(v.sel).toEqual({ clipId: cb!.id });
    expect(r.toasts).toEqual(["t_dupN"]);
    expect(r.calls).toEqual(REFRESH);
  });

  it("fills the count into the message through the lookup", async () => {
    const { setMessageLookup } = await import("../../src/core/messages");
    // Only this one key gets a text, with {n} standing for the count. The reset before each test
    // removes the lookup again, so the other tests still see bare keys.
    setMessageLookup({ T: (k) => (k === "t_dupN" ? "{n} clips duplicated" : k) });
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 1));
    const b = put(st.tracks[1], clip("text", 0, 1));
    v.msel = [a.id, b.id];
    v.sel = { clipId: b.id };
    const r = record();
    dupSelected(st, v);
    expect(r.toasts).toEqual(["2 clips duplicated"]);
  });

  it("a multi-selection without the selected clip is single mode", () => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 1));
    const b = put(st.tracks[1], clip("text", 0, 1));
    const c = put(st.tracks[1], clip("text", 5, 1));
    v.msel = [a.id, b.id];
    v.sel = { clipId: c.id };
    expect(dupSelected(st, v)).toHaveLength(1);
    // The multi-selection is not replaced in single mode, so the two clips in it stay marked.
    expect(v.msel).toEqual([a.id, b.id]);
  });

  it("a group of only locked clips is refused and changes nothing", () => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 1));
    const b = put(st.tracks[1], clip("text", 0, 1));
    // One locked track would merely be skipped; the refusal needs each clip of the group to be on
    // a locked one.
    for (const t of st.tracks) t.locked = true;
    v.msel = [a.id, b.id];
    v.sel = { clipId: a.id };
    const r = record();
    const before = snapshot(st, v);
    expect(dupSelected(st, v)).toEqual([]);
    expect(snapshot(st, v)).toBe(before);
    expect([r.toasts, r.calls]).toEqual([["t_locked"], []]);
  });
});
