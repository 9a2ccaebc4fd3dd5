/*
 * Exercises the form in which undo history keeps a project: captureEntry turns the live state into
 * an entry, entryText and entryFromText convert it to and from JSON, and entryTracks builds tracks
 * from it again. The second half drives the same entries through undo and redo. Before each test
 * the shared S and view are refilled and histReset makes that project the first entry, so a test
 * starts with a history of one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { applyDefaultProject, baseClip, type Clip, initialState, S } from "../../src/core/model";
import { initialView, view } from "../../src/core/view";
import { Hist, histPush, histRecord, histReset, histText, redo, snapshot, undo } from "../../src/store/history";
import { captureEntry, entryFromText, entryText, entryTracks, sameEntry } from "../../src/store/history-entry";

function project(n: number): Clip[] {
  // S and view are refilled in place because the modules under test import these same objects; a
  // new object would not reach them.
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
  S.name = "Long";
  const out: Clip[] = [];
  for (let i = 0; i < n; i++) {
    // Even numbers become image clips on the first track, odd ones text clips on the second. With
    // six clips the first track holds c0, c2, c4 at 0, 6, 12 and the second c1, c3, c5 at 3, 9,
    // 15.
    const c = baseClip(i % 2 ? "text" : "image");
    c.start = i * 3;
    c.name = `c${i}`;
    S.tracks[i % 2]!.clips.push(c);
    out.push(c);
  }
  return out;
}

beforeEach(() => {
  project(6);
  histReset();
});

describe("the entry form", () => {
  it("its text is the whole snapshot: the same project as a plain JSON copy, keys in the stored order", () => {
    const c = S.tracks[0]!.clips[0]!;
    c.design = { strokes: [], cv: { raster: 1 } };
    S.tracks[1]!.hidden = true;
    const text = entryText(captureEntry(S));
    const v = JSON.parse(text);
    expect(Object.keys(v)).toEqual(["name", "W", "H", "fps", "bg", "counter", "tracks"]);
    const plain = JSON.parse(JSON.stringify(S.tracks));
    // The raster under cv is not kept in the text: it is written as an empty record, while the
    // strokes beside it are stored in full.
    plain[0].clips[0].design.cv = {};
    expect(v.tracks).toEqual(plain);
    expect(v.name).toBe("Long");
  });

  it("an empty track and a project without tracks read back as they were", () => {
    S.tracks[1]!.clips = [];
    expect(JSON.parse(snapshot()).tracks[1].clips).toEqual([]);
    S.tracks = [];
    expect(JSON.parse(snapshot()).tracks).toEqual([]);
  });

  it("a text made by histPush holds the same entry as a recording of the state", () => {
    const a = captureEntry(S);
    const b = entryFromText(snapshot());
    expect(b).not.toBeNull();
    expect(sameEntry(a, b!)).toBe(true);
    expect(entryFromText("{not json")).toBeNull();
  });

  it.each<[string, () => void, boolean]>([
    ["nothing changed", () => {}, true],
    ["a clip moved", () => (S.tracks[0]!.clips[1]!.start += 0.5), false],
    ["a clip added", () => S.tracks[1]!.clips.push(baseClip("text")), false],
    ["a track flag", () => (S.tracks[0]!.muted = true), false],
    ["the name", () => (S.name = "Other"), false],
    ["the playhead (not part of it)", () => (view.t = 9), true],
  ])("sameEntry after %s: %s", (_what, change, same) => {
    // The changes below mutate live clips and tracks in place. An entry that merely pointed at
    // them would change too and compare equal, so the capture has to hold values of its own, even
    // when the earlier entry is passed in for the second one.
    const before = captureEntry(S);
    change();
    expect(sameEntry(before, captureEntry(S, before))).toBe(same);
  });
});

describe("undo with the entry form", () => {
  it.each<[string, (cs: Clip[]) => void]>([
    ["a move", (cs) => (cs[2]!.start = 40)],
    ["a retyped text", (cs) => (cs[1]!.text.str = "new")],
    ["a deleted clip", () => S.tracks[0]!.clips.splice(1, 1)],
    ["an added track", () => S.tracks.push({ id: "tX", kind: "media", label: "V9", clips: [] })],
  ])("after %s, undo brings back exactly the recorded state and redo the edit", (_what, edit) => {
    // The first track's clips come before the second's, so cs[1] is c2 and cs[2] is c4, which
    // moves from 12 to 40.
    const cs = S.tracks.flatMap((t) => t.clips);
    const opened = snapshot();
    edit(cs);
    // Passing true records at once instead of waiting for the throttle, so the edit is an entry
    // before undo is pressed.
    histRecord(true);
    const edited = snapshot();
    expect(undo()).toBe(true);
    expect(snapshot()).toBe(opened);
    expect(redo()).toBe(true);
    expect(snapshot()).toBe(edited);
  });

  it("a change made after the last entry is dropped by undo, even where the clip was not otherwise edited", () => {
    const [a, b] = [S.tracks[0]!.clips[0]!, S.tracks[0]!.clips[1]!];
    a.start = 50;
    histRecord(true);
    const recorded = histText();
    // Not recorded (inside the throttle): undo must not keep it by keeping the record.
    b.start = 77;
    // No record was requested for b's change, so there is no pending burst for undo to save first.
    // Both entries hold b at 6, and comparing just the entries would wrongly leave the live 77 in
    // place.
    undo();
    redo();
    expect(snapshot()).toBe(recorded);
    expect(S.tracks[0]!.clips.find((c) => c.id === b.id)!.start).toBe(3 * 2);
  });

  it("records a restore leaves untouched are the same objects; changed ones are new", () => {
    const keep = S.tracks[1]!.clips[0]!;
    const moved = S.tracks[0]!.clips[0]!;
    moved.start = 31;
    histRecord(true);
    undo();
    // Identity matters here: a restore reuses the live record when it already matches the entry,
    // and builds a new one where it differs.
    expect(S.tracks[1]!.clips[0]).toBe(keep);
    expect(S.tracks[0]!.clips[0]).not.toBe(moved);
    expect(S.tracks[0]!.clips[0]!.start).toBe(0);
  });

  it("entries share what did not change: a restore from an entry never hands out a record another entry holds", () => {
    histRecord(true);
    const e = Hist.stack[Hist.i]!;
    // The empty list offers no live records to reuse, so both calls have to build their own.
    // Writing 999 into the first result must reach neither the second result nor the entry's text.
    const t1 = entryTracks(e, []);
    const t2 = entryTracks(e, []);
    t1[0]!.clips[0]!.start = 999;
    expect(t2[0]!.clips[0]!.start).toBe(0);
    expect(JSON.parse(entryText(e)).tracks[0].clips[0].start).toBe(0);
  });

  it("histPush of a text and histRecord of the state are one history", () => {
    S.tracks[0]!.clips[0]!.start = 12;
    histPush(snapshot());
    S.tracks[0]!.clips[0]!.start = 13;
    histRecord(true);
    // The three entries are the one from histReset, the pushed text with start 12 and the recorded
    // state with start 13, so one undo lands on 12.
    expect(Hist.stack).toHaveLength(3);
    undo();
    expect(S.tracks[0]!.clips[0]!.start).toBe(12);
  });
});
