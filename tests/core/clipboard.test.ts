/*
 * Checks copying the look of one clip and pasting it onto another. copyFXSel takes the look of the
 * selected clip into a clipboard kept outside the project, and pasteFXSel writes it onto whichever
 * clip is selected then, so the tests move v.sel between the two calls. Both return whether they
 * did anything. A paste runs the full refresh, a copy only shows a toast, and a refused call
 * leaves project and view as they were.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearFXClipboard, copyFXSel, FX_FIELDS, pasteFXSel } from "../../src/core/clipboard";
import { resetMessageLookup } from "../../src/core/messages";
import type { Clip } from "../../src/core/model";
import { initialView } from "../../src/core/view";
import { clip, project, put, REFRESH, record, snapshot } from "./build";

// The clipboard and the message lookup live in their modules and outlast a test. Without the
// clearing, the case that pastes before any copy would find the look from an earlier test; with
// the lookup reset, toasts show their bare keys.
beforeEach(() => {
  resetMessageLookup();
  clearFXClipboard();
});

/**
 * A clip whose look is set to distinctive values, along with settings that must not travel. Each
 * call builds new objects, so a second call can serve as the expected result after the first clip
 * has been changed.
 */
function styled(): Clip {
  const c = clip("video", 0, 4, {
    blend: "screen",
    speed: 2,
    fadeIn: 1,
    fadeOut: 0.5,
    volume: 1.4,
    flipX: true,
    flipY: true,
    motion: "pulse",
    textAnim: "pop",
    radius: 30,
    shadowOn: true,
    shadowBlur: 50,
    borderW: 6,
    borderColor: "#123456",
    // not part of the look:
    mask: "circle",
    transIn: "wipe",
    kb: "panL",
    reverse: true,
    voice: "deep",
    duck: true,
    kfEase: "easeIn",
  });
  c.fx.blur = 4;
  c.fx.temp = 30;
  c.chroma.on = true;
  c.crop = { x: 0.1, y: 0.1, w: 0.8, h: 0.7 };
  c.props = { x: 0.2, y: 0.3, scale: 1.5, rot: 45, opacity: 0.6, volume: 1.4 };
  c.kf.scale = [{ t: 1, v: 2 }];
  c.text.str = "keep me";
  c.shape.type = "heart";
  return c;
}

describe("effects clipboard", () => {
  it("has the 19 fields of a clip's look", () => {
    expect(FX_FIELDS).toHaveLength(19);
    // The set drops duplicates, so a name listed twice fails here even if the length above is
    // right.
    expect(new Set(FX_FIELDS).size).toBe(19);
  });

  it("pastes exactly the look onto a clip of another kind, as fresh copies, and can paste again", () => {
    const st = project();
    const v = initialView();
    const src = put(st.tracks[0], styled());
    const dst = put(st.tracks[1], clip("text", 5, 2));
    st.tracks[1]!.locked = true; // paste ignores locks
    // A deep copy through JSON, because the paste changes dst in place and a plain reference would
    // change with it.
    const untouched = JSON.parse(JSON.stringify(dst)) as Clip;
    v.sel = { clipId: src.id };
    const r = record();
    expect(copyFXSel(st, v)).toBe(true);
    expect([r.toasts, r.calls]).toEqual([["t_fxCopied"], []]);
    // changing the source after copying does not change what is pasted
    src.fx.blur = 0;
    // Pushing into the same array, not replacing it, shows whether the clipboard holds its own
    // copy of the nested lists.
    src.kf.scale.push({ t: 2, v: 3 });
    v.sel = { clipId: dst.id };
    expect(pasteFXSel(st, v)).toBe(true);
    expect(r.toasts).toEqual(["t_fxCopied", "t_fxPasted"]);
    expect(r.calls).toEqual(REFRESH);
    // Built anew because src has been changed since the copy: its blur is now 0 and its scale has
    // a second keyframe.
    const want = styled();
    for (const f of FX_FIELDS) expect(dst[f], f).toEqual(want[f]);
    for (const f of [
      "mask",
      "transIn",
      "kb",
      "reverse",
      "voice",
      "duck",
      "kfEase",
      "text",
      "shape",
      "start",
      "dur",
      "kind",
    ] as const) {
      expect(dst[f], f).toEqual(untouched[f]);
    }
    const other = put(st.tracks[0], clip("image", 10, 1));
    v.sel = { clipId: other.id };
    pasteFXSel(st, v);
    expect(other.kf.scale).toEqual(dst.kf.scale);
    // Equal values in separate arrays: if two targets shared one, editing a keyframe on the first
    // would also change the second.
    expect(other.kf.scale).not.toBe(dst.kf.scale);
    expect(other.fx).not.toBe(dst.fx);
  });

  it("a field the copied clip lacked stays as it was on the target", () => {
    const st = project();
    const v = initialView();
    const src = put(st.tracks[0], clip("video", 0, 1));
    // Removes the field altogether, which differs from an uncropped frame: the paste must skip it
    // and not write undefined over the target's crop.
    delete (src as Partial<Clip>).crop;
    const dst = put(st.tracks[0], clip("video", 2, 1, { crop: { x: 0.2, y: 0, w: 0.5, h: 1 } }));
    v.sel = { clipId: src.id };
    copyFXSel(st, v);
    v.sel = { clipId: dst.id };
    pasteFXSel(st, v);
    expect(dst.crop).toEqual({ x: 0.2, y: 0, w: 0.5, h: 1 });
  });

  it.each([
    ["copy without a selection", "copy", false, "t_needClip"],
    ["paste without a selection", "paste", false, "t_needClip"],
    ["paste before anything was copied", "paste", true, "t_fxCopied"],
  ] as const)("%s shows %s and changes nothing", (_why, op, selected, key) => {
    const st = project();
    const v = initialView();
    const c = put(st.tracks[0], styled());
    if (selected) v.sel = { clipId: c.id };
    const r = record();
    const before = snapshot(st, v);
    expect(op === "copy" ? copyFXSel(st, v) : pasteFXSel(st, v)).toBe(false);
    // The snapshot covers tracks, selection, markers and media, so a half-done paste would show up
    // here even if the call returned false.
    expect(snapshot(st, v)).toBe(before);
    expect([r.toasts, r.calls]).toEqual([[key], []]);
  });
});
