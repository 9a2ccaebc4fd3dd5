/*
 * Checks the two ways of deleting clips: a plain delete, which leaves the other clips where they
 * are, and a ripple delete, which pulls later clips on the same track forward by the removed
 * length. Both act on the view's selection, drop tracks under differing rules and clear the
 * selection. Each case builds a project, starts the recorder after that and compares clips,
 * tracks, selection, toasts and refresh calls. Refusals must return 0 or false with an unchanged
 * snapshot.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetMessageLookup } from "../../src/core/messages";
import { delSelected, rippleDelete } from "../../src/core/remove";
import { initialView } from "../../src/core/view";
import { clip, project, put, REFRESH, record, snapshot } from "./build";

beforeEach(() => resetMessageLookup());

describe("delSelected", () => {
  it("single: removes the clip and its track once empty; msel stays", () => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 1));
    const b = put(st.tracks[0], clip("video", 2, 1));
    v.sel = { clipId: a.id };
    // One id in the multi-selection is not a group: the single path runs, shows no toast and
    // leaves this list alone, even though its id then points to a removed clip.
    v.msel = [a.id];
    const r = record();
    expect(delSelected(st, v)).toBe(1);
    expect(st.tracks[0]!.clips).toEqual([b]);
    expect([v.sel, v.msel]).toEqual([null, [a.id]]);
    expect([r.toasts, r.calls]).toEqual([[], REFRESH]);
    v.sel = { clipId: b.id };
    // The stale id of the first clip is still in the multi-selection here and must not keep the
    // second clip from being deleted.
    delSelected(st, v);
    // V1 is gone; the empty T1 was not touched and stays
    expect(st.tracks.map((t) => t.label)).toEqual(["T1"]);
  });

  it("group: removes the unlocked selected clips and every empty track of the project", () => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 1));
    // This track is empty from the start, to show that a group delete also sweeps up tracks it
    // took nothing from. The new tracks get the indexes 2, 3 and 4 after the two default ones.
    st.tracks.push({ id: "E", kind: "media", label: "V2", clips: [] });
    st.tracks.push({ id: "L", kind: "media", label: "V3", clips: [], locked: true });
    const l = put(st.tracks[3], clip("video", 0, 1));
    st.tracks.push({ id: "K", kind: "text", label: "T2", clips: [] });
    const keep = put(st.tracks[4], clip("text", 0, 1));
    const gone = put(st.tracks[4], clip("text", 3, 1));
    // Of the four ids, one lies on a locked track and one matches no clip, so the count is 2.
    v.msel = [a.id, l.id, gone.id, "vanished"];
    v.sel = { clipId: a.id };
    const r = record();
    expect(delSelected(st, v)).toBe(2);
    expect(st.tracks.map((t) => t.label)).toEqual(["V3", "T2"]);
    expect(st.tracks[0]!.clips).toEqual([l]);
    expect(st.tracks[1]!.clips).toEqual([keep]);
    // Unlike the single delete, the group delete empties the multi-selection, including the id of
    // the locked clip that survived.
    expect([v.sel, v.msel]).toEqual([null, []]);
    expect([r.toasts, r.calls]).toEqual([["t_deletedN"], REFRESH]);
  });

  it("group delete of a fresh project's clips removes the default tracks too", () => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 1));
    const b = put(st.tracks[0], clip("video", 1, 1));
    v.msel = [a.id, b.id];
    v.sel = { clipId: b.id };
    delSelected(st, v);
    // T1 held no clip at any time here, yet goes along with V1, leaving a project without tracks.
    expect(st.tracks).toEqual([]);
  });

  it.each([
    ["no selection", []],
    ["a locked track", ["t_locked"]],
    ["a group of locked clips", ["t_locked"]],
  ])("with %s nothing changes", (why, toasts) => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 1));
    const b = put(st.tracks[0], clip("video", 2, 1));
    if (why !== "no selection") {
      st.tracks[0]!.locked = true;
      v.sel = { clipId: a.id };
    }
    // With each member locked nothing can be deleted, and the lock is reported once, not per clip.
    if (why === "a group of locked clips") v.msel = [a.id, b.id];
    const r = record();
    const before = snapshot(st, v);
    expect(delSelected(st, v)).toBe(0);
    expect(snapshot(st, v)).toBe(before);
    expect([r.toasts, r.calls]).toEqual([toasts, []]);
  });
});

describe("rippleDelete", () => {
  it("closes the gap on the clip's own track only", () => {
    const st = project();
    const v = initialView();
    const before = put(st.tracks[0], clip("video", 1, 2));
    const doomed = put(st.tracks[0], clip("video", 5, 2));
    // Starts half a millisecond after the doomed clip, which counts as starting together with it,
    // so it is not pulled forward.
    const same = put(st.tracks[0], clip("video", 5.0005, 1));
    const later = put(st.tracks[0], clip("video", 9, 1));
    const other = put(st.tracks[1], clip("text", 9, 1));
    v.sel = { clipId: doomed.id };
    const r = record();
    expect(rippleDelete(st, v)).toBe(true);
    // The removed clip lasted 2 s, so the clip at 9 moves to 7. The one before the gap stays, as
    // does the clip at 9 on the other track.
    expect([before.start, same.start, later.start, other.start]).toEqual([1, 5.0005, 7, 9]);
    expect(st.tracks[0]!.clips).toEqual([before, same, later]);
    expect(v.sel).toBeNull();
    expect([r.toasts, r.calls]).toEqual([[], REFRESH]);
  });

  it("never moves a clip below 0 and keeps the track sorted", () => {
    const st = project();
    const v = initialView();
    const long = put(st.tracks[0], clip("video", 1, 10));
    const inside = put(st.tracks[0], clip("video", 3, 1));
    const after = put(st.tracks[0], clip("video", 12, 1));
    v.sel = { clipId: long.id };
    rippleDelete(st, v);
    // The long clip took 10 s: 3 - 10 would be -7 and is held at 0, while 12 - 10 gives 2.
    expect([inside.start, after.start]).toEqual([0, 2]);
    expect(st.tracks[0]!.clips).toEqual([inside, after]);
  });

  it("removes the track it emptied", () => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[1], clip("text", 0, 1));
    v.sel = { clipId: a.id };
    rippleDelete(st, v);
    // V1 is empty as well but stays: a ripple delete drops just the track of the deleted clip,
    // unlike a group delete.
    expect(st.tracks.map((t) => t.label)).toEqual(["V1"]);
  });

  it.each([
    ["no selection", []],
    ["a locked track", ["t_locked"]],
  ])("with %s nothing changes", (why, toasts) => {
    const st = project();
    const v = initialView();
    const a = put(st.tracks[0], clip("video", 0, 1));
    // A later clip is needed so that a ripple that went ahead despite the refusal would show up as
    // a moved start.
    put(st.tracks[0], clip("video", 2, 1));
    if (why !== "no selection") {
      st.tracks[0]!.locked = true;
      v.sel = { clipId: a.id };
    }
    const r = record();
    const before = snapshot(st, v);
    expect(rippleDelete(st, v)).toBe(false);
    expect(snapshot(st, v)).toBe(before);
    expect([r.toasts, r.calls]).toEqual([toasts, []]);
  });
});
