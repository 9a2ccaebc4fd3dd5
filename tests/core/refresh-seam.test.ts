/*
 * Checks what an edit sets off outside the data it edits: the ordered refresh calls and the
 * toasts. A recorder is started, one operation runs on a prepared project and view, and the two
 * recorded lists are compared whole, so an extra, missing or misplaced call fails. Refused
 * operations must leave the lists free of refresh calls and the snapshot equal. The last group
 * replaces a single hook with one that throws, to show that the other stages still run. Message
 * lookup, effect clipboard and hooks live in the modules rather than in the scene.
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
import { initialView, type View } from "../../src/core/view";
import { clip, media, project, put, REFRESH, record, snapshot } from "./build";

// The clipboard outlives a test: without this reset the effects copied in the pasteFXSel row would
// still be there for the "nothing copied" row, which expects a refusal.
beforeEach(() => {
  resetMessageLookup();
  clearFXClipboard();
});

/** A project and its view. */
interface Scene {
  st: ProjectState;
  v: View;
}

/** A project with one selected 4 s video clip under the playhead, and a second clip. */
function busy(): Scene {
  // The text clip runs from 1 to 5 s, so the playhead at 2 lies inside both clips and far from
  // their edges; a split has something to cut on either track.
  const st = project();
  const v = initialView();
  media(st, "m", "video", 5);
  const a = put(st.tracks[0], clip("video", 0, 4, { mediaId: "m" }));
  put(st.tracks[1], clip("text", 1, 4));
  v.sel = { clipId: a.id };
  v.t = 2;
  return { st, v };
}

describe("every one-shot operation runs the refresh once, in order", () => {
  it.each<[string, (s: Scene) => unknown]>([
    ["addClipToTimeline", ({ st, v }) => addClipToTimeline("m", st, v)],
    ["addTextClip", ({ st, v }) => addTextClip(st, v)],
    ["addShapeClip", ({ st, v }) => addShapeClip(st, v)],
    ["splitSelected", ({ st, v }) => splitSelected(st, v)],
    ["splitAllAtPlayhead", ({ st, v }) => splitAllAtPlayhead(st, v)],
    ["dupSelected", ({ st, v }) => dupSelected(st, v)],
    ["delSelected", ({ st, v }) => delSelected(st, v)],
    ["rippleDelete", ({ st, v }) => rippleDelete(st, v)],
    [
      "pasteFXSel",
      ({ st, v }) => {
        // Copying comes first so that there is something to paste. It must add no calls of its
        // own, as both steps together are compared with a single REFRESH.
        copyFXSel(st, v);
        return pasteFXSel(st, v);
      },
    ],
  ])("%s", (_name, op) => {
    const s = busy();
    const r = record();
    op(s);
    expect(r.calls).toEqual(REFRESH);
  });

  it("a marker toggle redraws the timeline and saves without forcing history", () => {
    const r = record();
    const { st, v } = busy();
    toggleMarker(st, v);
    expect(r.calls).toEqual(["timeline", "save"]);
  });
});

describe("refused operations change nothing and only say why", () => {
  // The selection stays in place here, so a refusal comes from the lock and not from a missing
  // clip.
  const locked = (s: Scene) => {
    for (const t of s.st.tracks) t.locked = true;
    return s;
  };
  const unselected = (s: Scene) => {
    s.v.sel = null;
    return s;
  };
  // Splitting at the playhead with each track locked reports t_needClip, not t_locked: it passes
  // over locked tracks and then finds nothing to cut. Deleting without a selection is refused
  // silently.
  it.each<[string, (s: Scene) => Scene, (st: ProjectState, v: View) => unknown, string[]]>([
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
    ["paste effects, nothing copied", (s) => s, pasteFXSel, ["t_fxCopied"]],
    ["add unknown media", (s) => s, (st, v) => addClipToTimeline("missing", st, v), []],
  ])("%s", (_name, prepare, op, toasts) => {
    const { st, v } = prepare(busy());
    const r = record();
    const before = snapshot(st, v);
    op(st, v);
    expect(snapshot(st, v)).toBe(before);
    expect(r.calls).toEqual([]);
    expect(r.toasts).toEqual(toasts);
  });
});

describe("message seam", () => {
  it("falls back to the key and fills placeholders plainly, then uses the wired lookup", () => {
    expect(msg("t_dupN", { n: 3 })).toBe("t_dupN");
    // {n} is filled from the variables, while {m} has no value and stays as written.
    setMessageLookup({ T: (k) => `«${k} {n} {m}»` });
    expect(msg("t_dupN", { n: 3 })).toBe("«t_dupN 3 {m}»");
    // Only subst is passed, yet the guillemets remain in the result: the call adds to the lookup
    // set before instead of replacing it.
    setMessageLookup({ subst: (text, vars) => text.replace("{n}", `[${vars.n}]`) });
    expect(msg("x", { n: 2 })).toBe("«x [2] {m}»");
    // Without variables subst is not applied, so {n} survives.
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
    // This must follow record(): it overrides one stage and leaves the recorder's other hooks in
    // place. The throwing hook records nothing, which is why its own name is absent from the
    // expected calls.
    setRefreshHooks({
      [stage]: () => {
        throw new Error("boom");
      },
    });
    // The error still reaches the caller, but after the remaining stages and the save have run.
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
    // Saving is the last stage, so the three drawing stages are already recorded when it fails.
    expect(r.calls).toEqual(["timeline", "tabs", "preview"]);
    expect(r.toasts).toEqual(["t_refreshFailed"]);
  });
});
