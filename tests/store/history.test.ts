/*
 * Runs the undo history together with the project store and refresh, on a fake clock and an
 * in-memory key-value backend. An edit changes S and then calls refresh or saveProject; the save
 * records a history entry, at once when forced and after a throttle when not, and separately
 * schedules a write to the backend. S, view, Hist and the refresh hooks are shared module state,
 * so they are set up again before each test. The expected entry counts include the one histReset
 * makes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyDefaultProject, baseClip, initialState, newTrack, S, type Stroke } from "../../src/core/model";
import { refresh, setRefreshHooks } from "../../src/core/refresh";
import { initialView, view } from "../../src/core/view";
import {
  canRedo,
  canUndo,
  HIST_MAX,
  HIST_THROTTLE_MS,
  Hist,
  histFlush,
  histReset,
  histText,
  redo,
  snapshot,
  undo,
} from "../../src/store/history";
import { setKvBackend } from "../../src/store/kv";
import { projectKey, resetStoreRun, saveProject } from "../../src/store/project";

/**
 * The list logs writes in order, repeats included, while the map holds just the latest value per
 * key. Counting writes needs the list.
 */
const writes: [string, string][] = [];
const mem = new Map<string, string>();

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock also drives Date, so the time between two changes is exactly what a test
  // advances by.
  vi.setSystemTime(1_000_000);
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
  S.pid = "ptest";
  writes.length = 0;
  mem.clear();
  setKvBackend({
    getItem: (k) => mem.get(k) ?? null,
    setItem: (k, v) => {
      writes.push([k, v]);
      mem.set(k, v);
    },
    removeItem: (k) => mem.delete(k),
    keys: () => [...mem.keys()],
  });
  resetStoreRun();
  setRefreshHooks({ saveProject });
  // This comes after the default project is in place because the reset takes the current state as
  // the first entry, the one the last undo returns to.
  histReset();
});

afterEach(() => {
  resetStoreRun();
  setKvBackend(undefined);
  vi.useRealTimers();
});

/** A one-shot edit: the project gets one more text clip, then the usual refresh. */
function addClip(name: string): void {
  const c = baseClip("text");
  c.name = name;
  c.start = S.tracks[1]!.clips.length * 4;
  S.tracks[1]!.clips.push(c);
  // Called without an argument, refresh forces the save to record immediately; refresh(false)
  // leaves the change to the throttle.
  refresh();
}

const clipNames = () => S.tracks.flatMap((t) => t.clips.map((c) => c.name));

describe("recording", () => {
  it("right after a reset the history holds one entry and undo does nothing", () => {
    expect(Hist.stack).toHaveLength(1);
    expect(histText()).toBe(snapshot());
    expect(undo()).toBe(false);
    expect(redo()).toBe(false);
  });

  it("61 forced edits keep 60 entries; undo reaches the 60th-last state but not the opened one", () => {
    for (let i = 1; i <= 61; i++) {
      addClip(`c${i}`);
      vi.advanceTimersByTime(10);
    }
    // The opened state plus 61 edits make 62 entries, so the two oldest fall off: the opened
    // project and the one with c1 alone. From the newest of the remaining 60 there are 59 steps
    // back, ending at the state with c1 and c2.
    expect(Hist.stack).toHaveLength(HIST_MAX);
    let undos = 0;
    while (undo()) undos++;
    expect(undos).toBe(59);
    expect(clipNames()).toEqual(["c1", "c2"]);
  });

  it("a burst of unforced changes is recorded once, with its final state", () => {
    S.name = "A";
    refresh(false);
    vi.advanceTimersByTime(200);
    S.name = "B";
    refresh(false);
    // The second change comes 200 ms into the burst and joins it. The entry is taken when the
    // throttle runs out, not when the burst begins, so it holds "B" and "A" is not a step of its
    // own.
    vi.advanceTimersByTime(HIST_THROTTLE_MS);
    expect(Hist.stack).toHaveLength(2);
    expect(undo()).toBe(true);
    expect(S.name).toBe("");
    expect(redo()).toBe(true);
    expect(S.name).toBe("B");
  });

  it.each([
    [599, 1],
    [601, 2],
  ])("two unforced changes %i ms apart record %i entries", (gap, recorded) => {
    const before = Hist.stack.length;
    S.name = "first";
    saveProject(false);
    vi.advanceTimersByTime(gap);
    S.name = "second";
    saveProject(false);
    vi.advanceTimersByTime(HIST_THROTTLE_MS);
    // At 599 ms the first change is still waiting, so both end up in one entry. At 601 ms it has
    // already been recorded, and the second change opens a new burst. Either way the newest entry
    // holds "second".
    expect(Hist.stack.length - before).toBe(recorded);
    expect(JSON.parse(histText(Hist.stack.length - 1)!).name).toBe("second");
  });

  it("an unforced change right after a forced entry is a step of its own, which redo brings back", () => {
    addClip("a");
    vi.advanceTimersByTime(50);
    S.tracks[1]!.clips[0]!.start = 7;
    saveProject(false);
    // The move is still waiting for its throttle here. Undo first records it as an entry and then
    // steps back, giving the stack opened, clip at 0, clip at 7; without that step the move would
    // be lost and redo would have nothing to bring back.
    expect(undo()).toBe(true);
    expect(S.tracks[1]!.clips.map((c) => c.start)).toEqual([0]);
    expect(redo()).toBe(true);
    expect(S.tracks[1]!.clips.map((c) => c.start)).toEqual([7]);
    // Two steps back from the clip at 7: first to the clip at 0, then to the opened project
    // without clips.
    expect(undo() && undo()).toBe(true);
    expect(clipNames()).toEqual([]);
  });

  it("a burst still open is recorded by the next press's flush", () => {
    S.name = "A";
    saveProject(false);
    // The clock is not advanced in this test, so it is the flush that turns each open burst into
    // an entry.
    histFlush();
    S.name = "B";
    saveProject(false);
    histFlush();
    expect(Hist.stack.map((_, k) => JSON.parse(histText(k)!).name)).toEqual(["", "A", "B"]);
  });

  it.each<[string, () => void]>([
    ["a forced save of an unchanged project", () => refresh()],
    [
      "a marker",
      () => {
        S.markers = [1];
        saveProject(false);
      },
    ],
    [
      "the loop",
      () => {
        S.loop = true;
        saveProject(false);
      },
    ],
    [
      "a selection",
      () => {
        view.sel = { clipId: S.tracks[1]!.clips[0]!.id };
        refresh();
      },
    ],
  ])("%s adds no entry, so the next undo undoes the edit before it", (_name, act) => {
    addClip("a");
    // Waiting 700 ms takes the act well clear of the forced entry, so the throttle cannot be what
    // keeps the stack at two. The reason is that markers, the loop and the selection are not part
    // of an entry, and an unchanged one is not added even when forced.
    vi.advanceTimersByTime(700);
    act();
    vi.advanceTimersByTime(HIST_THROTTLE_MS);
    expect(Hist.stack).toHaveLength(2);
    expect(undo()).toBe(true);
    expect(clipNames()).toEqual([]);
  });

  it("an unchanged save after an undo keeps the redo entries", () => {
    addClip("a");
    addClip("b");
    undo();
    // The forced save finds the state equal to the entry undo has just restored. It has to stop
    // there, before cutting off the entries ahead, or the redo of "b" would be gone.
    refresh();
    expect(redo()).toBe(true);
    expect(clipNames()).toEqual(["a", "b"]);
  });

  it("a forced change always records, however soon", () => {
    addClip("a");
    addClip("b");
    addClip("c");
    expect(Hist.stack).toHaveLength(4);
  });

  it("two saves within 400 ms write the record once, 400 ms after the last", () => {
    addClip("a");
    vi.advanceTimersByTime(300);
    addClip("b");
    // The second save at 300 ms restarts the wait, moving the write from 400 to 700. The clock
    // stands at 699 here, and the next millisecond triggers the one write, which holds both clips.
    vi.advanceTimersByTime(399);
    expect(writes.filter(([k]) => k === projectKey("ptest"))).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const recs = writes.filter(([k]) => k === projectKey("ptest"));
    expect(recs).toHaveLength(1);
    expect(JSON.parse(recs[0]![1]).tracks[1].clips.map((c: { name: string }) => c.name)).toEqual(["a", "b"]);
  });
});

describe("undo and redo", () => {
  it("an edit after two undos drops both redo entries", () => {
    addClip("a");
    addClip("b");
    addClip("c");
    undo();
    undo();
    addClip("d");
    expect(redo()).toBe(false);
    expect(clipNames()).toEqual(["a", "d"]);
    // The two undos leave the position on "a". Recording "d" cuts "b" and "c" off and appends, so
    // opened, "a" and "d" remain.
    expect(Hist.stack).toHaveLength(3);
  });

  it("replaces the project's contents, not the object; size and name come back, markers and loop stay", () => {
    const state = S;
    // The size and name are set without a save, so they enter the history together with the clip,
    // and a single undo takes all of it back.
    S.W = 1080;
    S.H = 1080;
    S.name = "Square";
    addClip("a");
    S.markers = [2];
    S.loop = true;
    const tracksBefore = S.tracks;
    view.sel = { clipId: S.tracks[1]!.clips[0]!.id };
    view.msel = [S.tracks[1]!.clips[0]!.id];
    expect(undo()).toBe(true);
    // Other modules import S directly, so a restore has to fill that same object. Its track list,
    // in contrast, is a new array.
    expect(S).toBe(state);
    expect([S.W, S.H, S.name]).toEqual([1280, 720, ""]);
    expect(S.markers).toEqual([2]);
    expect(S.loop).toBe(true);
    // The selected clip does not exist in the restored project, so both selections are emptied and
    // do not keep its id.
    expect(view.sel).toBeNull();
    expect(view.msel).toEqual([]);
    expect(S.tracks).not.toBe(tracksBefore);
    redo();
    expect([S.W, S.name, clipNames()]).toEqual([1080, "Square", ["a"]]);
  });

  it("keeps the selection and multi-selection where the restored project still has the clips", () => {
    addClip("a");
    addClip("b");
    const [a, b] = S.tracks[1]!.clips;
    view.sel = { clipId: a!.id };
    view.msel = [a!.id, b!.id];
    S.name = "renamed";
    refresh();
    undo();
    expect(view.sel).toEqual({ clipId: a!.id });
    expect(view.msel).toEqual([a!.id, b!.id]);
    undo();
    expect(view.sel).toEqual({ clipId: a!.id });
    // The second undo removes "b". The multi-selection loses just that id, and the single
    // selection on "a" stays.
    expect(view.msel).toEqual([a!.id]);
  });

  it.each<[string, () => void, boolean, boolean]>([
    ["just opened", () => {}, false, false],
    ["after an edit", () => addClip("a"), true, false],
    [
      "with a burst not yet recorded",
      () => {
        S.name = "x";
        saveProject(false);
      },
      true,
      false,
    ],
    [
      "after an edit and its undo",
      () => {
        addClip("a");
        undo();
      },
      false,
      true,
    ],
    [
      "after two edits and one undo",
      () => {
        addClip("a");
        addClip("b");
        undo();
      },
      true,
      true,
    ],
    [
      "after an undo and a new burst",
      () => {
        addClip("a");
        undo();
        S.name = "y";
        saveProject(false);
      },
      true,
      false,
    ],
  ])("%s: Undo and Redo say what a press would do", (_name, act, u, r) => {
    act();
    // An unrecorded burst counts: Undo is available although the stack has one entry, because a
    // press would record the burst first. After an undo, a new burst makes Redo unavailable, since
    // recording it drops the entries ahead.
    expect([canUndo(), canRedo()]).toEqual([u, r]);
    // What the availability says is what the press does.
    const snap = snapshot();
    expect(undo()).toBe(u);
    if (u) expect(snapshot()).not.toBe(snap);
  });

  it("a restored entry schedules the usual save but records nothing", () => {
    addClip("a");
    addClip("b");
    // The write scheduled by the two edits has to happen before the log is emptied, so that a
    // write found later comes from the undo.
    vi.advanceTimersByTime(1000);
    writes.length = 0;
    undo();
    expect(Hist.stack).toHaveLength(3);
    // All three entries stay and only the position moves, from 2 to 1. Had the restore been
    // recorded, the redo entry would be gone.
    expect(Hist.i).toBe(1);
    vi.advanceTimersByTime(400);
    const rec = writes.find(([k]) => k === projectKey("ptest"));
    expect(JSON.parse(rec![1]).tracks[1].clips).toHaveLength(1);
  });

  it("undo and redo rebuild timeline, tabs and preview once each", () => {
    const calls: string[] = [];
    setRefreshHooks({
      renderTimeline: () => calls.push("timeline"),
      buildTabs: () => calls.push("tabs"),
      drawPreview: () => calls.push("preview"),
    });
    addClip("a");
    // The edit's own refresh has already called these hooks, so its calls are dropped before undo
    // is measured.
    calls.length = 0;
    undo();
    expect(calls).toEqual(["timeline", "tabs", "preview"]);
    // Hooks not named in a call keep their earlier value, and the shared setup sets saveProject
    // alone. Without these empty functions the recorders would stay installed for the tests that
    // follow.
    setRefreshHooks({ renderTimeline: () => {}, buildTabs: () => {}, drawPreview: () => {} });
  });

  it("a design clip's raster comes back as an empty record with its strokes; an unchanged clip keeps its record", () => {
    const d = baseClip("design");
    const strokes: Stroke[] = [{ t: "brush", color: "#fff", size: 3, opacity: 1, pts: [[0, 0]] }];
    // The strokes are copied because the push further down changes the live list, and the expected
    // value must keep its single stroke.
    const design = { strokes: structuredClone(strokes), cv: { raster: true } };
    d.design = design;
    const kept = baseClip("text");
    kept.start = 9;
    S.tracks[0]!.clips.push(d);
    S.tracks[1]!.clips.push(kept);
    refresh();
    design.strokes.push({ t: "brush", color: "#000", size: 5, opacity: 1, pts: [[1, 1]] });
    newTrack("media");
    refresh();
    // This goes back from the entry with two strokes and three tracks to the one with one stroke
    // and two tracks. The design clip differs and is rebuilt.
    undo();
    const back = S.tracks[0]!.clips[0]!;
    expect(back).not.toBe(d);
    expect(back.design).toEqual({ strokes, cv: {} });
    // Nothing of the text clip differs between the two entries: undo leaves its record in place.
    expect(S.tracks[1]!.clips[0]).toBe(kept);
    expect(S.tracks).toHaveLength(2);
  });
});
