/*
 * Runs the editing operations on a small project and checks the side effects around them, namely
 * the recorded refresh calls and toasts. busy() supplies a project in which each operation has
 * something to work on, and record() collects what the hooks receive. Successful edits must yield
 * the exact REFRESH list, while refused ones must leave the snapshot equal and the call list
 * empty. The last groups swap in message lookups and throwing hooks to pin how messages are built
 * and how a refresh fails.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearFXClipboard, copyFXSel, pasteFXSel } from "../../src/core/clipboard";
import { dupSelected } from "../../src/core/duplicate";
import { toggleMarker } from "../../src/core/markers";
import { msg, resetMessageLookup, setMessageLookup } from "../../src/core/messages";
import type { ProjectState } from "../../src/core/model";
import { addClipToTimeline, addShapeClip, addTextClip } from "../../src/core/place";
import { refresh, setRefreshHooks } from "../../src/core/refresh";
import { delSelected, rippleDelete } from "../../src/core/remove";
import { splitAllAtPlayhead, splitSelected } from "../../src/core/split";
import { clip, media, project, put, REFRESH, record, snapshot } from "./build";

// The message lookup and the effects clipboard outlive a single test. Without this reset, the
// effects copied in the pasteFXSel row would still be there when the "nothing copied" row expects
// a refusal.
beforeEach(() => {
  resetMessageLookup();
  clearFXClipboard();
});

/** A project with one selected 4 s video clip under the playhead, and a second clip. */
function busy(): ProjectState {
  const st = project();
  media(st, "m", "video", 5);
  const a = put(st.tracks[0], clip("video", 0, 4, { mediaId: "m" }));
  put(st.tracks[1], clip("text", 1, 4));
  st.sel = { clipId: a.id };
  // Time 2 lies inside both clips (0 to 4 and 1 to 5), so splitAllAtPlayhead has two clips to cut
  // and must still refresh just once.
  st.t = 2;
  return st;
}

describe("every one-shot operation runs the refresh once, in order", () => {
  it.each<[string, (st: ProjectState) => unknown]>([
    ["addClipToTimeline", (st) => addClipToTimeline("m", st)],
    ["addTextClip", (st) => addTextClip(st)],
    ["addShapeClip", (st) => addShapeClip(st)],
    ["splitSelected", (st) => splitSelected(st)],
    ["splitAllAtPlayhead", (st) => splitAllAtPlayhead(st)],
    ["dupSelected", (st) => dupSelected(st)],
    ["delSelected", (st) => delSelected(st)],
    ["rippleDelete", (st) => rippleDelete(st)],
    [
      "pasteFXSel",
      (st) => {
        // Recording has already begun here, so the exact match below also shows that copying
        // effects triggers no refresh of its own.
        copyFXSel(st);
        return pasteFXSel(st);
      },
    ],
  ])("%s", (_name, op) => {
    const st = busy();
    const r = record();
    op(st);
    expect(r.calls).toEqual(REFRESH);
  });

  it("a marker toggle redraws the timeline and saves without forcing history", () => {
    const r = record();
    toggleMarker(busy());
    expect(r.calls).toEqual(["timeline", "save"]);
  });
});

describe("refused operations change nothing and only say why", () => {
  const locked = (st: ProjectState) => {
    for (const t of st.tracks) t.locked = true;
    return st;
  };
  const unselected = (st: ProjectState) => {
    st.sel = null;
    return st;
  };
  // Toasts differ by operation: deleting without a selection is silent, while splitting or
  // duplicating asks for a clip. Split-all skips locked tracks, so with all of them locked it
  // finds nothing to cut and reports t_needClip, not t_locked.
  it.each<[string, (st: ProjectState) => ProjectState, (st: ProjectState) => unknown, string[]]>([
    ["split, no selection", unselected, splitSelected, ["t_needClip"]],
    ["split, locked", locked, splitSelected, ["t_locked"]],
    ["split all, locked", locked, splitAllAtPlayhead, ["t_needClip"]],
    ["duplicate, no selection", unselected, dupSelected, ["t_needClip"]],
    ["duplicate, locked", locked, dupSelected, ["t_locked"]],
    ["delete, no selection", unselected, delSelected, []],
    ["delete, locked", locked, delSelected, ["t_locked"]],
    ["ripple, no selection", unselected, rippleDelete, []],
    ["ripple, locked", locked, rippleDelete, ["t_locked"]],
    ["copy effects, no selection", unselected, copyFXSel, ["t_needClip"]],
    ["paste effects, nothing copied", (st) => st, pasteFXSel, ["t_fxCopied"]],
    ["add unknown media", (st) => st, (st) => addClipToTimeline("missing", st), []],
  ])("%s", (_name, prepare, op, toasts) => {
    const st = prepare(busy());
    const r = record();
    // Taken after prepare, so that the locks or the cleared selection are not counted as changes
    // made by the operation.
    const before = snapshot(st);
    op(st);
    expect(snapshot(st)).toBe(before);
    expect(r.calls).toEqual([]);
    expect(r.toasts).toEqual(toasts);
  });
});

describe("message seam", () => {
  it("falls back to the key and fills placeholders plainly, then uses the wired lookup", () => {
    expect(msg("t_dupN", { n: 3 })).toBe("t_dupN");
    setMessageLookup({ T: (k) => `«${k} {n} {m}»` });
    expect(msg("t_dupN", { n: 3 })).toBe("«t_dupN 3 {m}»");
    // Setting only subst leaves the T from the call before in place, which is why the guillemets
    // are still in the results.
    setMessageLookup({ subst: (text, vars) => text.replace("{n}", `[${vars.n}]`) });
    expect(msg("x", { n: 2 })).toBe("«x [2] {m}»");
    // Without vars the text skips subst altogether, so {n} stays as written.
    expect(msg("x")).toBe("«x {n} {m}»");
  });
});

describe("an edit whose refresh throws is still saved and says so", () => {
  it.each<[string, "renderTimeline" | "buildTabs" | "drawPreview", string[]]>([
    ["timeline", "renderTimeline", ["tabs", "preview", "save!"]],
    ["inspector", "buildTabs", ["timeline", "preview", "save!"]],
    ["preview", "drawPreview", ["timeline", "tabs", "save!"]],
  ])("a %s that throws", (_name, stage, rest) => {
    const r = record();
    // The override has to follow record(): it replaces a single hook, and the other stages go on
    // recording.
    setRefreshHooks({
      [stage]: () => {
        throw new Error("boom");
      },
    });
    // The error still reaches the caller, but only after the remaining stages have run and the
    // toast has been shown.
    expect(() => refresh()).toThrow("boom");
    expect(r.calls).toEqual(rest);
    expect(r.toasts).toEqual(["t_refreshFailed"]);
  });

  it("a save that throws is reported too, never passed over", () => {
    const r = record();
    setRefreshHooks({
      saveProject: () => {
        throw new Error("full");
      },
    });
    expect(() => refresh()).toThrow("full");
    expect(r.calls).toEqual(["timeline", "tabs", "preview"]);
    expect(r.toasts).toEqual(["t_refreshFailed"]);
  });
});
