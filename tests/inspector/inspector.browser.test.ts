/*
 * Drives the inspector panel through its real controls: a test puts a clip into the shared project
 * state, opens a tab, operates controls found by their data-k key, then checks the clip, the saves
 * and the rebuilt panel. S and view are module-wide objects, so they are refilled before each
 * test, along with a new page and counting refresh hooks. Adding a clip changes state alone, and a
 * test calls setTab, buildTabs or refresh before it looks for the result on the page. Releasing a
 * control rebuilds the tab, so elements are looked up again instead of being kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setMediaHooks } from "../../src/core/media-hooks";
import { applyDefaultProject, baseClip, type Clip, type ClipKind, initialState, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { lastToast } from "../../src/core/toast";
import { initialView, view } from "../../src/core/view";
import { substAll } from "../../src/i18n";
import { stripIsolates } from "../../src/i18n/bidi";
import { setCurrent } from "../../src/i18n/current";
import { AR } from "../../src/i18n/tables/ar";
import { EN } from "../../src/i18n/tables/en";
import { buildTabs, currentTab, initInspector, setTab } from "../../src/ui/inspector";
import type { TabId } from "../../src/ui/inspector-logic";
import { refreshAnimRows } from "../../src/ui/tabs/animate";

/** camelCase or prefixed_ids: what a missed lookup shows instead of a text. */
const KEY_LIKE = /^[a-z][a-z0-9]*(_[A-Za-z0-9]+|[A-Z][A-Za-z0-9]*)+$/;

/**
 * What the refresh hooks were asked to do. `save` holds the force flag of each call in order, so
 * [] means no save, [false] one unforced save and [true, true] two forced ones.
 */
const calls = { renderTimeline: 0, drawPreview: 0, save: [] as boolean[] };

function resetState(): void {
  // S and view are filled in place because the modules under test import these same objects; a new
  // object would not reach them. Object.assign overwrites the fields that the initial records
  // list.
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
  S.media = {
    vid: { id: "vid", name: "clip.mp4", type: "video", dur: 10, w: 640, h: 360 },
    img: { id: "img", name: "pic.png", type: "image", dur: 0, w: 400, h: 300 },
    aud: { id: "aud", name: "song.wav", type: "audio", dur: 8, w: 0, h: 0 },
  };
}

/** Puts one clip of `kind` on the fitting track and selects it. */
function addClip(kind: ClipKind, over: Partial<Clip> = {}): Clip {
  const c = baseClip(kind);
  if (kind === "video") c.mediaId = "vid";
  if (kind === "image") c.mediaId = "img";
  if (kind === "audio") c.mediaId = "aud";
  // `over` is applied last, so a test can replace anything set before it, the media id included.
  Object.assign(c, over);
  // Text and shape clips go to the first text track and the other kinds, design included, to the
  // first media track. The clip is appended as it comes, without sorting by start, so a test that
  // cares about order has to add clips in order.
  const track = S.tracks.find((t) => t.kind === (kind === "text" || kind === "shape" ? "text" : "media"))!;
  track.clips.push(c);
  view.sel = { clipId: c.id };
  return c;
}

function tabNames(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#tabs button")].map((b) => b.dataset.tab ?? "");
}

function body(): HTMLElement {
  return document.getElementById("tabBody")!;
}

/**
 * Throws when the control is missing, so a wrong key fails with its name. Tests that expect a
 * control to be absent query the body directly instead.
 */
function q<T extends HTMLElement = HTMLElement>(key: string): T {
  const e = body().querySelector<T>(`[data-k="${key}"]`);
  if (!e) throw new Error(`no control ${key}`);
  return e;
}

/**
 * `input` stands for the thumb moving and `change` for letting go. With `release` false the drag
 * stays open, which lets a test look at the state in between.
 */
function slide(key: string, v: number, release = true): void {
  const s = q<HTMLInputElement>(key);
  // A range input clamps an assigned value to its min and max and snaps it to its step, so `v` has
  // to be a value the slider can hold.
  s.value = String(v);
  s.dispatchEvent(new Event("input", { bubbles: true }));
  if (release) s.dispatchEvent(new Event("change", { bubbles: true }));
}

function choose(key: string, v: string): void {
  const s = q<HTMLSelectElement>(key);
  // A select given a value that none of its options has becomes empty, so `v` must match an
  // option's value exactly.
  s.value = v;
  s.dispatchEvent(new Event("change", { bubbles: true }));
}

// The page and the state come first, then the hooks, and initInspector runs once all of them are
// in place. The counters are cleared before the hooks are installed, and ending on Media gives the
// tests a common starting tab.
beforeEach(() => {
  document.body.innerHTML = '<section id="panel"><div id="tabs"></div><div id="tabBody"></div></section>';
  resetState();
  calls.renderTimeline = 0;
  calls.drawPreview = 0;
  calls.save = [];
  setRefreshHooks({
    renderTimeline: () => {
      calls.renderTimeline++;
    },
    drawPreview: () => {
      calls.drawPreview++;
    },
    saveProject: (force = false) => {
      calls.save.push(force);
    },
  });
  initInspector();
  setTab("media");
});

afterEach(() => {
  // Spies such as the one on console.error sit on objects that outlive the page, so they have to
  // be undone here.
  vi.restoreAllMocks();
});

describe("tab row", () => {
  it("with no clip reads Media, Captions in English labels", () => {
    buildTabs();
    expect(tabNames()).toEqual(["media", "captions"]);
    expect([...document.querySelectorAll("#tabs button")].map((b) => b.textContent)).toEqual([EN.media, EN.captionTab]);
  });

  it("selecting a text clip while Edit is current opens its Text tab; Media stays Media", () => {
    addClip("video");
    setTab("edit");
    expect(currentTab()).toBe("edit");
    const t = baseClip("text");
    S.tracks[1]!.clips.push(t);
    view.sel = { clipId: t.id };
    // The selection was written straight into the state, so the tabs are rebuilt by hand before
    // the current tab is read.
    buildTabs();
    expect(currentTab()).toBe("text");
    expect(body().dataset.tab).toBe("text");
    setTab("media");
    // Goes back to the video added at the start. The same kind of selection change that moved the
    // user from Edit to Text must not pull them out of Media.
    view.sel = { clipId: S.tracks[0]!.clips[0]!.id };
    buildTabs();
    expect(currentTab()).toBe("media");
  });

  it("pressing a tab button makes it current and marks only it", () => {
    addClip("shape");
    buildTabs();
    document.querySelector<HTMLButtonElement>('#tabs [data-tab="fx"]')!.click();
    expect(currentTab()).toBe("fx");
    const on = [...document.querySelectorAll('#tabs [aria-selected="true"]')].map(
      (b) => (b as HTMLElement).dataset.tab,
    );
    // Comparing the whole list also catches a second tab left marked as selected.
    expect(on).toEqual(["fx"]);
  });
});

describe("accessible names", () => {
  it("the corner position buttons are named, worded buttons keep their words", () => {
    addClip("video");
    setTab("edit");
    expect(["tl", "tr", "bl", "br"].map((k) => q(`pip_${k}`).getAttribute("aria-label"))).toEqual([
      EN.pos_tl,
      EN.pos_tr,
      EN.pos_bl,
      EN.pos_br,
    ]);
    // An aria-label would replace the button's visible words for a screen reader, so a worded
    // button must not have one.
    expect(q("duck").getAttribute("aria-label")).toBeNull();
  });
});

describe("scroll position", () => {
  it("survives a rebuild of the same tab, and another tab opens at its top", () => {
    addClip("video");
    // Scrolling needs a box shorter than its content; without a fixed height scrollTop would stay
    // 0 and the test could not tell anything.
    body().style.cssText = "height: 120px; overflow: auto";
    setTab("edit");
    body().scrollTop = 200;
    // The browser clamps scrollTop to the scrollable range, so reading 200 back proves the tab is
    // tall enough before the rebuild is tested.
    expect(body().scrollTop).toBe(200);
    buildTabs();
    expect(body().scrollTop).toBe(200);
    setTab("fx");
    expect(body().scrollTop).toBe(0);
  });

  it("the Media tab stays where it was when a tile's clip gets selected", () => {
    body().style.cssText = "height: 120px; overflow: auto";
    setTab("media");
    body().scrollTop = 150;
    addClip("image");
    buildTabs();
    expect(currentTab()).toBe("media");
    expect(body().scrollTop).toBe(150);
  });
});

describe("every tab renders for every clip kind", () => {
  const kinds: ClipKind[] = ["video", "image", "audio", "text", "shape", "design"];
  it.each(kinds)("%s", (kind) => {
    const c = addClip(kind);
    // The image case runs as a sticker clip, so the labels that belong to stickers are read as
    // well.
    if (kind === "image") c.sticker = { ch: "⭐", color: null };
    buildTabs();
    for (const id of tabNames() as TabId[]) {
      setTab(id);
      expect(currentTab()).toBe(id);
      expect(body().children.length).toBeGreaterThan(0);
      // A lookup that misses shows the bare key: no label may read as one of our keys.
      const bare = [...body().querySelectorAll(".insLabel, .insBtn, .insHead, option")]
        .map((l) => l.textContent ?? "")
        .filter((text) => (Object.hasOwn(EN, text) && EN[text] !== text) || KEY_LIKE.test(text));
      // A label is caught if it is a table key whose English text differs from it, or if it has
      // the shape of a key. A one-word key such as `edit` lacks that shape and depends on the
      // first test; `textStr` is caught by the second.
      expect(bare).toEqual([]);
    }
  });

  it("a design clip's Edit tab opens with the paint panel, whose tools change the paint state", async () => {
    // Modules are loaded once, so this is the same Paint object that the panel's buttons change.
    const { Paint } = await import("../../src/ui/paint");
    addClip("design", { design: { strokes: [], cv: {} } });
    setTab("edit");
    const panel = body().querySelector(".paintPanel");
    expect(panel).not.toBeNull();
    expect(body().firstElementChild).toBe(panel);
    q("paint_eraser").click();
    // Choosing the eraser also arms painting, and the move tool clears both flags, so an eraser
    // that is on but not armed does not come out of these two buttons.
    expect([Paint.armed, Paint.eraser]).toEqual([true, true]);
    q("paint_moveTool").click();
    expect([Paint.armed, Paint.eraser]).toEqual([false, false]);
  });

  it("an audio clip's Edit tab has the voice row and no fit, mask, crop or chroma", () => {
    addClip("audio");
    setTab("edit");
    expect(body().querySelector('[data-row="voice"]')).not.toBeNull();
    for (const k of ["fit", "mask", "cropL", "chroma", "kenBurns", "ramp"]) {
      expect(body().querySelector(`[data-k="${k}"]`), k).toBeNull();
    }
  });

  it("an image clip has slow zoom and mask but no in-point, volume or speed", () => {
    addClip("image");
    setTab("edit");
    for (const k of ["kenBurns", "mask", "fit", "cropL"])
      expect(body().querySelector(`[data-k="${k}"]`), k).not.toBeNull();
    for (const k of ["inPoint", "volume", "speed", "duck"])
      expect(body().querySelector(`[data-k="${k}"]`), k).toBeNull();
  });

  it.each([
    ["image", 5],
    ["video", 6],
    ["audio", 6],
    ["text", 5],
  ] as const)("the Animate tab of a %s clip has %s rows", (kind, n) => {
    addClip(kind);
    setTab("anim");
    expect(body().querySelectorAll(".animRow")).toHaveLength(n);
  });
});

describe("slider rule", () => {
  it("moving redraws only; letting go rebuilds the views and saves once, as a continuous control", () => {
    const c = addClip("video", { dur: 5 });
    setTab("edit");
    slide("fadeIn", 1.5, false);
    expect(c.fadeIn).toBe(1.5);
    // While the thumb moves, the preview is redrawn and nothing else. A rebuild at this point
    // would replace the slider that is being dragged.
    expect(calls.drawPreview).toBe(1);
    expect(calls.renderTimeline).toBe(0);
    expect(q("fadeIn").closest(".insSlider")!.querySelector("output")!.textContent).toBe("1.5");
    q<HTMLInputElement>("fadeIn").dispatchEvent(new Event("change"));
    expect(calls.renderTimeline).toBe(1);
    // Dragging ends in an unforced save. Buttons, lists and typed values save with true instead,
    // and that makes them an undo step of their own.
    expect(calls.save).toEqual([false]);
    // The rebuilt slider shows the stored value.
    expect(q<HTMLInputElement>("fadeIn").value).toBe("1.5");
  });

  /** Taps a row's read-out, types `text` and ends with `key`; answers the field that was typed into. */
  function typeValue(rowKey: string, text: string, end: "Enter" | "Escape" | "blur" = "Enter"): HTMLInputElement {
    q(`${rowKey}_type`).click();
    const field = body().querySelector<HTMLInputElement>(".insType")!;
    expect(document.activeElement).toBe(field);
    field.value = text;
    // blur() fires its event only on the element that has the focus, which the check above has
    // made sure of.
    if (end === "blur") field.blur();
    else field.dispatchEvent(new KeyboardEvent("keydown", { key: end, bubbles: true }));
    return field;
  }

  it("a photo's length is typed in one step, past the slider's top, as one undo step", () => {
    const c = addClip("image", { dur: 4 });
    setTab("edit");
    // Read before the value is typed, because the commit rebuilds the tab and with it the slider.
    const top = Number(q<HTMLInputElement>("duration").max);
    // A comma counts as the decimal mark, so "47,8" is 47.8. The slider's top limits dragging and
    // not typing for a photo, which has no media end to stop at.
    typeValue("duration", "47,8");
    expect(c.dur).toBeCloseTo(47.8, 9);
    expect(47.8).toBeGreaterThan(top);
    expect(calls.save).toEqual([true]);
    expect(body().querySelector(".insType")).toBeNull();
    expect(q("duration").closest(".insSlider")!.querySelector("output")!.textContent).toBe("47.8");
  });

  // A typed value still meets the clip's limits: 99 s on the 10 s video becomes 10, and a volume
  // of -3 becomes 0. "1.2.3" must be refused as a whole; parseFloat would have read it as 1.2.
  it.each([
    ["a video clip stops at its media's end", "duration", "99", "Enter", (c: Clip) => c.dur, 10],
    ["below the slider's bottom is its bottom", "volume", "-3", "Enter", (c: Clip) => c.volume, 0],
    ["Escape keeps the value", "fadeIn", "2", "Escape", (c: Clip) => c.fadeIn, 0],
    ["leaving the field commits", "fadeIn", "1.25", "blur", (c: Clip) => c.fadeIn, 1.25],
    ["what is no number changes nothing", "fadeIn", "1.2.3", "Enter", (c: Clip) => c.fadeIn, 0],
  ] as const)("%s", (_, key, text, end, read, want) => {
    const c = addClip("video", { dur: 5 });
    setTab("edit");
    typeValue(key, text, end);
    expect(read(c)).toBeCloseTo(want, 9);
  });

  it("Fit and Fill are one tap at the top of a video's Edit tab, one undo step each", () => {
    const c = addClip("video");
    setTab("edit");
    const first = body().querySelector("[data-k]") as HTMLElement;
    // The query takes the first keyed control in document order, so this fails if another control
    // is placed above the Fit button.
    expect(first.dataset.k).toBe("fitFill_fit");
    expect(q("fitFill_fit").getAttribute("aria-pressed")).toBe("true");
    q("fitFill_fill").click();
    expect(c.fit).toBe("fill");
    expect(calls.save).toEqual([true]);
    expect(q("fitFill_fill").getAttribute("aria-pressed")).toBe("true");
    q("fitFill_fit").click();
    expect(c.fit).toBe("fit");
  });

  it("the duration slider's top does not move when a drag lengthens the clip", () => {
    const c = addClip("image", { dur: 4 });
    setTab("edit");
    const top = q<HTMLInputElement>("duration").max;
    slide("duration", Number(top) * 0.9);
    expect(c.dur).toBeCloseTo(Number(top) * 0.9, 9);
    // The release has rebuilt the tab by now, with a clip that is longer than before. A top worked
    // out from the current length would have grown here, and the thumb would shift on the next
    // drag.
    expect(q<HTMLInputElement>("duration").max).toBe(top);
  });

  it("the read-out rounds to two decimals", () => {
    addClip("video");
    setTab("edit");
    slide("volume", 0.35, false);
    expect(q("volume").closest(".insSlider")!.querySelector("output")!.textContent).toBe("0.35");
  });

  // The clip starts 4 s into 10 s of media. An in-point of 9.9 is held at 9.7, which leaves the
  // shortest clip of 0.3 s before the media's end. Speed 2 plays the 6 s that remain in 3 s, so
  // the length drops from 5 to 3. Cropping 20 from the right keeps x at 0 and narrows w to 0.8.
  // Volume is held in two places, and both must change together.
  it.each([
    // key, value, field check
    ["volume", 1.6, (c: Clip) => [c.volume, c.props.volume], [1.6, 1.6]],
    ["inPoint", 9.9, (c: Clip) => [c.in, c.dur], [9.7, 0.3]],
    ["speed", 2, (c: Clip) => [c.speed, c.dur], [2, 3]],
    ["corners", 20, (c: Clip) => [c.mask, c.radius], ["round", 20]],
    ["cropR", 20, (c: Clip) => [c.crop.x, c.crop.w], [0, 0.8]],
    ["tolerance", 120, (c: Clip) => [c.chroma.tol], [120]],
  ] as [string, number, (c: Clip) => unknown[], unknown[]][])("%s → %s reaches the clip", (key, v, read, want) => {
    const c = addClip("video", { in: 4, dur: 5 });
    setTab("edit");
    slide(key, v);
    const got = read(c);
    want.forEach((w, i) => {
      // Numbers are compared with a tolerance, since cuts such as 10 - 0.3 are not exact in
      // binary; names must match exactly.
      if (typeof w === "number") expect(got[i] as number).toBeCloseTo(w, 6);
      else expect(got[i]).toBe(w);
    });
  });

  it("the start slider re-sorts the track on release", () => {
    const a = addClip("video", { start: 0, dur: 2 });
    const b = addClip("video", { start: 5, dur: 2 });
    // addClip leaves the newest clip selected, so the first one has to be picked again before its
    // slider is moved.
    view.sel = { clipId: a.id };
    setTab("edit");
    slide("start", 9);
    // Moving the first clip from 0 to 9 puts it behind the one at 5. The track's list is kept in
    // order of start, so the two swap places.
    expect(S.tracks[0]!.clips.map((c) => c.id)).toEqual([b.id, a.id]);
  });

  it("effects sliders write the fx record, and a look replaces it", () => {
    const c = addClip("image");
    c.fx.temp = 40;
    c.fx.blur = 5;
    setTab("fx");
    slide("fx_tint", -30);
    expect(c.fx.tint).toBe(-30);
    q("pr_warm").click();
    // A look puts its own record in place of the old one instead of merging into it: temp and tint
    // are gone, and blur is the look's 0, not the 5 set before.
    expect(c.fx.temp).toBeUndefined();
    expect(c.fx.tint).toBeUndefined();
    expect(c.fx.blur).toBe(0);
    expect(c.fx.sepia).toBe(35);
    expect(calls.save.at(-1)).toBe(true);
  });
});

describe("keyframes", () => {
  it("◆ adds a keyframe holding the current value and removes it again at the same time", () => {
    const c = addClip("image", { start: 1, dur: 4 });
    c.props.x = 0.3;
    view.t = 2;
    setTab("anim");
    q("kf_x").click();
    // Keyframe times count from the clip's start, not from the timeline's: the playhead at 2 on a
    // clip that starts at 1 gives t = 1.
    expect(c.kf.x).toEqual([{ t: 1, v: 0.3 }]);
    expect(lastToast()).toBe(EN.kfSet);
    expect(q("kf_x").getAttribute("aria-pressed")).toBe("true");
    expect(body().querySelector('[data-prop="x"] .kfCount')!.textContent).toBe("1 keyframe");
    q("kf_x").click();
    // Removing the last keyframe leaves an empty list, which is what a property without keyframes
    // holds.
    expect(c.kf.x).toEqual([]);
    expect(lastToast()).toBe(EN.kfDel);
    expect(q("kf_x").getAttribute("aria-pressed")).toBe("false");
  });

  it("with one keyframe on x, a slider change at a later playhead adds a second", () => {
    const c = addClip("image", { start: 0, dur: 6 });
    view.t = 1;
    setTab("anim");
    q("kf_x").click();
    view.t = 3;
    // The playhead was moved by writing view.t, so the rows are told to catch up with it before
    // the slider is used.
    refreshAnimRows();
    slide("anim_x", 80);
    expect(c.kf.x.map((k) => k.t)).toEqual([1, 3]);
    expect(c.kf.x[1]!.v).toBeCloseTo(0.8, 9);
    // Once a property has keyframes, the slider writes a keyframe at the playhead, here 80 stored
    // as 0.8 at t = 3, and leaves the static value alone.
    expect(c.props.x).toBe(0.5);
  });

  it("without keyframes the slider sets the static value in stored units", () => {
    const c = addClip("video");
    setTab("anim");
    slide("anim_scale", 33);
    slide("anim_rot", -170);
    slide("anim_volume", 150);
    // Scale and volume are shown in percent and stored as fractions, so 33 becomes 0.33 and 150
    // becomes 1.5. Rotation is stored as shown. Volume again has to land on the clip and in its
    // props.
    expect(c.props.scale).toBeCloseTo(0.33, 9);
    expect(c.props.rot).toBe(-170);
    expect(c.props.volume).toBeCloseTo(1.5, 9);
    expect(c.volume).toBeCloseTo(1.5, 9);
    expect(c.kf.scale).toEqual([]);
    expect(q<HTMLInputElement>("anim_scale").value).toBe("33");
  });

  it("easing linear stores null and easeOut stores its id", () => {
    const c = addClip("shape");
    setTab("anim");
    choose("easing", "easeOut");
    expect(c.kfEase).toBe("easeOut");
    choose("easing", "linear");
    // Linear has no id of its own in the record: null stands for it, so code that reads kfEase
    // must accept null.
    expect(c.kfEase).toBeNull();
  });

  it("position presets key a property that has keyframes and set the others statically", () => {
    const c = addClip("video", { start: 0, dur: 4 });
    c.kf.x = [{ t: 0, v: 0.5 }];
    view.t = 2;
    setTab("edit");
    q("pip_br").click();
    // x already has a keyframe, so the preset adds another at the playhead and its static value
    // stays 0.5. y and scale have none, so their static values are set directly. Writing a static
    // x here would have no visible effect while its keyframes are there.
    expect(c.kf.x).toEqual([
      { t: 0, v: 0.5 },
      { t: 2, v: 0.8 },
    ]);
    expect(c.props.x).toBe(0.5);
    expect([c.props.y, c.props.scale]).toEqual([0.8, 0.33]);
    expect(calls.save.at(-1)).toBe(true);
  });
});

describe("edit tab buttons", () => {
  it("ramp_in on a 4 s clip stores scaled points and shows on; off removes it", () => {
    const c = addClip("video", { dur: 4 });
    setTab("edit");
    q("ramp_in").click();
    // The time of the last point is the clip's own length, 4, so the ramp spans the whole clip.
    expect(c.ramp).toEqual([
      [0, 0.25],
      [4, 1.8],
    ]);
    expect(q("ramp_in").getAttribute("aria-pressed")).toBe("true");
    expect(q("ramp_off").getAttribute("aria-pressed")).toBe("false");
    q("ramp_off").click();
    // Switching the ramp off removes the field instead of storing an empty list, so a missing ramp
    // is the mark of a plain clip.
    expect(c.ramp).toBeUndefined();
    expect(q("ramp_off").getAttribute("aria-pressed")).toBe("true");
  });

  it("speed buttons shorten the clip and the pressed one shows on", () => {
    const c = addClip("video", { in: 4, dur: 5 });
    setTab("edit");
    q("speed_2").click();
    expect(c.dur).toBeCloseTo(3, 9);
    q("speed_0.5").click();
    // At half speed the 6 s of media left would fill 12 s, but the clip stays at 3. A change of
    // speed shortens a clip that no longer fits and does not lengthen one that has room.
    expect(c.dur).toBeCloseTo(3, 9);
    expect(q("speed_0.5").getAttribute("aria-pressed")).toBe("true");
    expect(q("speed_2").getAttribute("aria-pressed")).toBe("false");
  });

  it("reverse toggles and explains itself when switched on", () => {
    const c = addClip("video");
    setTab("edit");
    q("reverse").click();
    expect(c.reverse).toBe(true);
    expect(lastToast()).toBe(EN.t_revNote);
    q("reverse").click();
    expect(c.reverse).toBe(false);
  });

  it.each([
    ["beatSync", "t_noBeats"],
    ["freeze", "t_noKey"],
    ["detach", "noAudio"],
  ] as const)("%s reaches its operation, which refuses a clip it cannot use (%s)", async (key, why) => {
    // The clip starts at the playhead and its media has no kept bytes.
    const c = addClip("video");
    setTab("edit");
    // The tracks are compared as one string, so an operation that changes something before it
    // refuses is caught wherever the change is.
    const before = JSON.stringify(S.tracks);
    q(key).click();
    // The operations load on first use, which can take a while on a loaded machine.
    await vi.waitFor(() => expect(lastToast()).toBe(EN[why]), { timeout: 10_000 });
    expect(JSON.stringify(S.tracks)).toBe(before);
    expect(view.sel?.clipId).toBe(c.id);
  });

  it("nudge rounds to hundredths and never goes below 0", () => {
    const c = addClip("video", { start: 0.05 });
    setTab("edit");
    q("nudge-0.1").click();
    // 0.05 - 0.1 would be negative and is held at 0. The two steps up start from there and give
    // 0.2, not 0.15.
    expect(c.start).toBe(0);
    q("nudge0.1").click();
    q("nudge0.1").click();
    expect(c.start).toBe(0.2);
  });

  it("delete removes the clip and the tab falls back to Captions", () => {
    addClip("video");
    setTab("edit");
    q("deleteClip").click();
    expect(view.sel).toBeNull();
    // Edit is not in the tab row without a selected clip, so staying on it would leave a current
    // tab that has no button.
    expect(currentTab()).toBe("captions");
  });

  it("the duration slider stops at the media's end, as the trim does", () => {
    // 10 s of media from in 4 at speed 2: 3 s of clip.
    const c = addClip("video", { in: 4, speed: 2, dur: 2 });
    setTab("edit");
    expect(Number(q<HTMLInputElement>("duration").max)).toBeCloseTo(3, 9);
    slide("duration", 2.5);
    expect(c.dur).toBeCloseTo(2.5, 9);
    // A range input clamps to its own max, so push the value the way an older max would have allowed.
    const s = q<HTMLInputElement>("duration");
    // The slider is looked up after the release above, which rebuilt the tab. slide() then finds
    // this same element with its raised max.
    s.max = "20";
    slide("duration", 9);
    // The commit applies the media limit by itself, so 9 becomes 3 even when the slider lets it
    // through.
    expect(c.dur).toBeCloseTo(3, 9);
  });

  it("choosing a transition on a side without a fade gives it 0.5 s in the same edit", () => {
    const c = addClip("video", { fadeIn: 0, fadeOut: 1 });
    setTab("edit");
    choose("transIn", "zoom");
    choose("transOut", "wipe");
    // The incoming side had no fade and gets 0.5, without which the transition would have no time
    // to run in. The outgoing side already had 1 s, which is kept.
    expect([c.transIn, c.fadeIn, c.transOut, c.fadeOut]).toEqual(["zoom", 0.5, "wipe", 1]);
    // One forced save per choice: each is one undo step that brings back both fields.
    expect(calls.save).toEqual([true, true]);
    expect(q<HTMLInputElement>("fadeIn").value).toBe("0.5");
  });

  it("lists save on change: transition, blend, mask", () => {
    const c = addClip("video");
    setTab("edit");
    choose("transIn", "iris");
    choose("blend", "screen");
    choose("mask", "circle");
    expect([c.transIn, c.blend, c.mask]).toEqual(["iris", "screen", "circle"]);
    // Only forced saves are counted, one for each list.
    expect(calls.save.filter((f) => f)).toHaveLength(3);
  });

  it("chroma toggle flips the record's on", () => {
    const c = addClip("image");
    setTab("edit");
    q("chroma").click();
    expect(c.chroma.on).toBe(true);
    expect(q("chroma").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("text and shape tabs", () => {
  it("typing makes the text final and names the clip", () => {
    // textKey ties the clip to a text in the tables. Typing has to clear it, or the clip would
    // still count as holding the built-in text.
    const c = addClip("text", { textKey: "defText" });
    setTab("text");
    const box = q<HTMLTextAreaElement>("textStr");
    box.value = "A caption that is rather long";
    box.dispatchEvent(new Event("input"));
    expect(c.text.str).toBe("A caption that is rather long");
    // The name is the first 18 characters of the text, with the trailing space left on.
    expect(c.name).toBe("A caption that is ");
    expect(c.textKey).toBeNull();
    expect(calls.drawPreview).toBeGreaterThan(0);
  });

  it("a text clip holds at most 5,000 characters, typed or pasted, and says so", () => {
    const c = addClip("text");
    setTab("text");
    const box = q<HTMLTextAreaElement>("textStr");
    expect(box.maxLength).toBe(5000);
    // A paste bypasses the field's own limit when set from script; the commit still caps it.
    box.value = `${"x".repeat(4999)}😀`;
    box.dispatchEvent(new Event("input"));
    // The emoji takes two UTF-16 units, which makes the text 5001 long. A plain cut at 5000 would
    // keep half of it and leave a broken character, so the whole emoji is dropped and 4999
    // characters remain.
    expect(c.text.str).toBe("x".repeat(4999));
    expect(lastToast()).toBe(EN.t_textCap);
    box.value = "short again";
    box.dispatchEvent(new Event("input"));
    expect(c.text.str).toBe("short again");
  });

  it("a gradient button stores a copy and shows on; the aurora rule matches the first colour", () => {
    const c = addClip("text");
    setTab("text");
    q("g_aurora").click();
    expect(c.text.grad).toEqual(["#ff2d95", "#ff8a3d"]);
    expect(q("g_aurora").getAttribute("aria-pressed")).toBe("true");
    expect(q("g_off").getAttribute("aria-pressed")).toBe("false");
  });

  it("the font list stores the chosen family", () => {
    const c = addClip("text");
    setTab("text");
    choose("font", "Georgia, 'Times New Roman', serif");
    expect(c.text.font).toBe("Georgia, 'Times New Roman', serif");
  });

  it("a shape without a record gets the default star; type buttons change it", () => {
    const c = addClip("shape");
    // The record is taken away by hand to stand for a clip that has none.
    (c as { shape: unknown }).shape = undefined;
    setTab("shape");
    // Opening the tab is enough to write the default record onto the clip; no control has been
    // touched yet.
    expect(c.shape).toEqual({ type: "star", color: "#ff2d95", size: 220, filled: true });
    q("sh_heart").click();
    expect(c.shape.type).toBe("heart");
    slide("shSize", 300);
    expect(c.shape.size).toBe(300);
  });
});

describe("captions tab", () => {
  it("three plain lines at 1.5 s per line from 10 s make a CC track", () => {
    view.t = 10;
    setTab("captions");
    q<HTMLTextAreaElement>("capText").value = "one\ntwo\n\nthree";
    slide("capPer", 1.5);
    // A plain setting: no save, no rebuild.
    expect(calls.save).toEqual([]);
    q("capAdd").click();
    // The captions go on a new track, which is added as the last one.
    const cc = S.tracks.at(-1)!;
    expect(cc.label).toBe("CC");
    expect(cc.kind).toBe("text");
    // Line i starts at 10 + i × 1.5, which gives 10, 11.5 and 13. The blank line makes no clip and
    // takes up no time, or "three" would start at 14.5.
    expect(cc.clips.map((c) => [c.start, c.dur, c.text.str])).toEqual([
      [10, 1.5, "one"],
      [11.5, 1.5, "two"],
      [13, 1.5, "three"],
    ]);
    const first = cc.clips[0]!;
    expect([first.props.y, first.text.size, first.text.bg, first.text.align]).toEqual([
      0.86,
      46,
      "rgba(0,0,0,0.55)",
      "center",
    ]);
    expect(view.sel?.clipId).toBe(first.id);
    expect(lastToast()).toBe(EN.capAdded);
    expect(calls.save.at(-1)).toBe(true);
  });

  it("SRT keeps its timings", () => {
    setTab("captions");
    q<HTMLTextAreaElement>("capText").value =
      "1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:00:03,000 --> 00:00:03,100\nBye\n";
    q("capAdd").click();
    // "Bye" lasts 0.1 s in the pasted text and is raised to the shortest clip of 0.3 s; its start
    // stays at 3.
    expect(S.tracks.at(-1)!.clips.map((c) => [c.start, c.dur, c.text.str])).toEqual([
      [1, 1.5, "Hello"],
      [3, 0.3, "Bye"],
    ]);
  });

  it("a pasted cue at 999 hours is left out with a message; the others are added", () => {
    setTab("captions");
    q<HTMLTextAreaElement>("capText").value =
      "1\n999:00:00,000 --> 999:00:02,000\nLate\n\n2\n00:00:03,000 --> 00:00:04,000\nOn time\n";
    q("capAdd").click();
    expect(S.tracks.at(-1)!.clips.map((c) => [c.start, c.text.str])).toEqual([[3, "On time"]]);
    // The late cue is dropped, not moved to an earlier time, and the count of dropped cues follows
    // the usual message after a dot. The isolates are stripped from both sides, since the count is
    // filled in with them.
    expect(stripIsolates(lastToast())).toBe(`${EN.capAdded} · ${stripIsolates(substAll(EN.capBeyond!, { n: 1 }))}`);
  });

  it("text without a non-empty line adds no track", () => {
    setTab("captions");
    // The track count is taken before pressing the button, so a track that was added and left
    // empty would be noticed.
    const n = S.tracks.length;
    q<HTMLTextAreaElement>("capText").value = "  \n\n ";
    q("capAdd").click();
    expect(S.tracks).toHaveLength(n);
    expect(lastToast()).toBe(EN.capNone);
  });
});

describe("media tab", () => {
  it("canvas-size buttons: only the project's own size is on; pressing sets W and H", () => {
    S.W = 1080;
    S.H = 1920;
    setTab("media");
    for (const k of ["res_wide", "res_vert", "res_square", "res_wide1080", "res_square1080"])
      expect(q(k).getAttribute("aria-pressed"), k).toBe("false");
    // A button is on when both W and H match its size, not when the shape matches: res_vert stays
    // off at 1080 × 1920.
    expect(q("res_vert1080").getAttribute("aria-pressed")).toBe("true");
    q("res_wide1080").click();
    expect([S.W, S.H]).toEqual([1920, 1080]);
    q("res_square").click();
    expect([S.W, S.H]).toEqual([960, 960]);
    expect(q("res_square").getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    ["heart", ["❤️", "💔"]],
    ["sun", ["☀️"]],
    ["", null],
  ] as [string, string[] | null][])("sticker search %j", (query, want) => {
    setTab("media");
    const f = q<HTMLInputElement>("stickerSearch");
    f.value = query;
    f.dispatchEvent(new Event("input"));
    // Searching hides buttons and does not remove them, so the hidden ones are filtered out here.
    // An empty search shows all 32 again.
    const shown = [...body().querySelectorAll<HTMLButtonElement>(".stickerGrid button")].filter((b) => !b.hidden);
    if (want) expect(shown.map((b) => b.textContent)).toEqual(want);
    else expect(shown).toHaveLength(32);
  });

  it("frame rate and background", () => {
    setTab("media");
    q("fps_60").click();
    expect(S.fps).toBe(60);
    const c = q<HTMLInputElement>("bgColor");
    c.value = "#112233";
    c.dispatchEvent(new Event("input"));
    expect(S.bg).toBe("#112233");
    q("bgBlack").click();
    // Black is stored as null, not as a colour string, so code that reads S.bg has to treat null
    // as the black background.
    expect(S.bg).toBeNull();
  });

  it("templates shows the templates list in place of the tab body", async () => {
    setTab("media");
    q("templates").click();
    // Loaded on first use: allow a slow machine its time.
    await expect
      .poll(() => document.querySelector('#tabBody [data-k="tpl_title"]'), { timeout: 15_000 })
      .not.toBeNull();
    // The list takes over the tab body under its own name, which is not one of the tabs in the
    // row.
    expect(document.getElementById("tabBody")?.dataset.tab).toBe("templates");
  });

  it("slideshow puts the library's picture on the timeline as a 1.5 s slide", async () => {
    setTab("media");
    q("slideshow").click();
    // A function, because the slide arrives some time after the click and every poll has to read
    // the tracks afresh. The picture's own length is 0, so the 1.5 s comes from the slideshow.
    const slides = () => S.tracks.flatMap((t) => t.clips).filter((c) => c.mediaId === "img");
    await expect.poll(() => slides().length).toBe(1);
    expect([slides()[0]?.kind, slides()[0]?.dur]).toEqual(["image", 1.5]);
  });

  it("the grid toggle does not save", () => {
    setTab("media");
    q("grid").click();
    // The grid belongs to the view and not to the project, so there is nothing in it to save.
    expect(view.grid).toBe(true);
    expect(calls.save).toEqual([]);
    expect(q("grid").getAttribute("aria-pressed")).toBe("true");
  });

  it("the import button opens the file picker", () => {
    const fileIn = document.createElement("input");
    fileIn.type = "file";
    fileIn.id = "fileIn";
    document.body.append(fileIn);
    // The click is replaced by an empty function so that no native file dialog opens during the
    // run. The input is made here because the page built before each test does not have one.
    const click = vi.spyOn(fileIn, "click").mockImplementation(() => {});
    setTab("media");
    q("importBtn").click();
    expect(click).toHaveBeenCalledOnce();
  });
});

describe("sticker clips", () => {
  it("the size slider sets one static scale and empties the scale keyframes", () => {
    const c = addClip("image", { sticker: { ch: "⭐", color: null } });
    c.kf.scale = [
      { t: 0, v: 0.4 },
      { t: 2, v: 0.9 },
    ];
    setTab("edit");
    // With scale keyframes present the slider starts from them: 0.4 is the value of the first one.
    expect(Number(q<HTMLInputElement>("stSize").value)).toBeCloseTo(0.4, 6);
    slide("stSize", 1.5);
    expect(c.props.scale).toBe(1.5);
    // The keyframes have to go, since they would take precedence over the static scale that was
    // just set.
    expect(c.kf.scale).toEqual([]);
  });

  it("a committed colour re-renders the sticker through the media seam; Original clears it", async () => {
    const made: [string, string | null][] = [];
    setMediaHooks({
      // Stands in for the drawing of a sticker: it notes the arguments and registers a new library
      // record, st1 and then st2, so the clip's media id shows which call it came from.
      makeStickerMedia: (ch, color) => {
        made.push([ch, color]);
        const id = `st${made.length}`;
        S.media[id] = { id, name: ch, type: "image", dur: 4, w: 256, h: 256 };
        return id;
      },
    });
    const c = addClip("image", { sticker: { ch: "⭐", color: null } });
    setTab("edit");
    const pick = q<HTMLInputElement>("stColor");
    // A colour input cannot be empty, so a sticker without a colour of its own shows this one as a
    // starting point.
    expect(pick.value).toBe("#ff2d95");
    pick.value = "#00aaff";
    pick.dispatchEvent(new Event("change"));
    // The clip gets its new media some time after the event, so the id is waited for instead of
    // being read at once.
    await vi.waitFor(() => expect(c.mediaId).toBe("st1"));
    expect(c.sticker).toEqual({ ch: "⭐", color: "#00aaff" });
    q("stOriginal").click();
    await vi.waitFor(() => expect(c.mediaId).toBe("st2"));
    expect(made).toEqual([
      ["⭐", "#00aaff"],
      ["⭐", null],
    ]);
    // Going back to the original draws the sticker again with a null colour, as the second call
    // shows; the earlier media id is not brought back.
    expect(c.sticker?.color).toBeNull();
  });
});

describe("rebuilds keep the user's place", () => {
  it("a keyboard change on a slider keeps focus on the rebuilt slider", () => {
    addClip("video");
    setTab("edit");
    const s = q<HTMLInputElement>("fadeOut");
    s.focus();
    s.value = "2";
    s.dispatchEvent(new Event("input"));
    s.dispatchEvent(new Event("change"));
    const now = q<HTMLInputElement>("fadeOut");
    // Proves that the slider really was replaced. Otherwise the focus check below would pass
    // without any focus having been carried over.
    expect(now).not.toBe(s);
    expect(document.activeElement).toBe(now);
  });

  it("negative read-outs stay left to right", () => {
    addClip("image");
    setTab("fx");
    slide("fx_temp", -40, false);
    const out = q("fx_temp").closest(".insSlider")!.querySelector("output")!;
    expect(out.textContent).toBe("-40");
    // In a right-to-left page the minus sign could end up on the other side of the digits, so the
    // direction is fixed on the element.
    expect(out.dir).toBe("ltr");
  });
});

describe("animate read-outs", () => {
  it("show whole numbers at rest and the slider's own value while dragging", () => {
    const c = addClip("image");
    c.props.x = 0.125;
    setTab("anim");
    // Looked up on every call, because letting go of the slider replaces the read-out along with
    // it.
    const out = () => q("anim_x").closest(".insSlider")!.querySelector("output")!.textContent;
    // 0.125 is 12.5 percent and shows as 13. During a drag the read-out follows the slider's 40.5,
    // and after the release the stored 0.405 shows as 41.
    expect(out()).toBe("13");
    slide("anim_x", 40.5, false);
    expect(out()).toBe("40.5");
    q<HTMLInputElement>("anim_x").dispatchEvent(new Event("change"));
    expect(out()).toBe("41");
  });
});

describe("font list", () => {
  it("offers the built-in families and keeps a family it does not list", () => {
    const c = addClip("text");
    c.text.font = "'Fancy Script', cursive";
    setTab("text");
    const sel = q<HTMLSelectElement>("font");
    // A select shows nothing when its value matches no option, so a family outside the list has to
    // be given an option of its own.
    expect(sel.value).toBe("'Fancy Script', cursive");
    const labels = [...sel.options].map((o) => o.textContent);
    expect(labels.slice(0, 5)).toEqual(["Sans", "Serif", "Mono", "Arabic", "Impact"]);
    expect(labels).toContain("✦ Bebas Neue");
    // The extra option comes last, labelled with the family's bare name, without the quotes and
    // the fallback.
    expect(labels.at(-1)).toBe("Fancy Script");
    choose("font", "'Poppins', system-ui, sans-serif");
    expect(c.text.font).toBe("'Poppins', system-ui, sans-serif");
  });
});

describe("a tab that fails to build", () => {
  it("does not stop the refresh stages after it", async () => {
    const { refresh } = await import("../../src/core/refresh");
    const c = addClip("image");
    setTab("fx");
    // A damaged record: the effects tab cannot read it.
    (c as { fx: unknown }).fx = null;
    // Keeps the expected error out of the test output and records that it was reported.
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    refresh();
    expect(err).toHaveBeenCalled();
    // The preview and the save come after the failed tab, so their counts show that the error was
    // caught inside its own stage. The tab row is complete as well, which lets the user leave the
    // broken tab.
    expect(calls.drawPreview).toBe(1);
    expect(calls.save).toEqual([true]);
    expect(tabNames()).toEqual(["media", "captions", "edit", "fx", "anim"]);
  });
});

describe("in Arabic", () => {
  // The language is shared by all tests in this run of the module, and the file-wide afterEach
  // does not put it back.
  afterEach(() => setCurrent("en"));

  it("tab labels and sticker rows use the Arabic table; signed numbers stay left to right", () => {
    // Set before the tabs are built, because the labels are looked up while building.
    setCurrent("ar");
    addClip("image", { sticker: { ch: "⭐", color: null } });
    setTab("edit");
    const labels = [...document.querySelectorAll("#tabs button")].map((b) => stripIsolates(b.textContent ?? ""));
    expect(labels).toEqual([AR.media, AR.captionTab, AR.edit, AR.fx, AR.anim]);
    const size = q("stSize").closest(".insSlider")!.querySelector(".insLabel")!.textContent ?? "";
    expect(stripIsolates(size)).toBe("الحجم");
    expect(stripIsolates(q("stOriginal").textContent ?? "")).toBe("الأصلي");
    // The label holds a signed number, which must keep its minus sign in front in an Arabic page.
    expect(q("nudge-0.1").dir).toBe("ltr");
  });

  it.each([
    ["قلب", ["❤️", "💔"]],
    ["heart", ["❤️", "💔"]],
  ])("sticker search %j finds the stickers by their shown names and their English ones", (query, want) => {
    setCurrent("ar");
    setTab("media");
    const f = q<HTMLInputElement>("stickerSearch");
    f.value = query;
    f.dispatchEvent(new Event("input"));
    const shown = [...body().querySelectorAll<HTMLButtonElement>(".stickerGrid button")].filter((b) => !b.hidden);
    expect(shown.map((b) => b.textContent)).toEqual(want);
  });
});

describe("tab row keyboard", () => {
  // A shape's row starts with media, captions and shape, and ends with anim. Right from captions
  // goes to shape, left from media wraps round to anim, and in a right-to-left row the right arrow
  // steps backwards, from captions to media. Home and End ignore the direction.
  it.each([
    ["ArrowRight", "ltr", "captions", "shape"],
    ["ArrowLeft", "ltr", "media", "anim"],
    ["ArrowRight", "rtl", "captions", "media"],
    ["Home", "ltr", "fx", "media"],
    ["End", "ltr", "media", "anim"],
  ])("%s in %s from %s goes to %s and focuses it", (key, dir, from, want) => {
    document.getElementById("tabs")!.dir = dir;
    addClip("shape");
    setTab(from as TabId);
    // Looked up after setTab, so that the key press goes to the button that is on the page now.
    const b = document.querySelector<HTMLButtonElement>(`#tabs [data-tab="${from}"]`)!;
    b.focus();
    b.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(currentTab()).toBe(want);
    expect((document.activeElement as HTMLElement).dataset.tab).toBe(want);
    // The tab that was moved to must also be the one that the Tab key can reach when the user
    // comes back to the row.
    expect(document.querySelector<HTMLElement>(`#tabs [data-tab="${want}"]`)!.tabIndex).toBe(0);
  });
});
