/*
 * Drives the timeline in a real browser page and checks two things: what it draws, by measured
 * boxes, computed styles and text, and what it changes in the shared project S and the view state.
 * One fixture page and one initTimeline call serve the whole run, while each test starts from
 * fresh state and a new render. Tests put clips straight into S, call renderTimeline to draw them,
 * then click or send pointer events. Expected positions come from a 54 px label gutter and a
 * starting scale of 56 px per second, so time s lies at 54 + s × 56.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { applyDefaultProject, baseClip, type Clip, initialState, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { lastToast } from "../../src/core/toast";
import { initialView, view } from "../../src/core/view";
import { EN } from "../../src/i18n/tables/en";
import { currentTab, setTab } from "../../src/ui/inspector";
import { initTimeline, renderTimeline } from "../../src/ui/timeline";
import { fixture } from "./fixture";

/**
 * The same three mocks stay registered for the whole run, so their call records are cleared
 * between tests instead of the mocks being replaced.
 */
const hooks = { buildTabs: vi.fn(), drawPreview: vi.fn(), saveProject: vi.fn() };

/**
 * S and view are refilled in place because the timeline imports these same objects. Object.assign
 * overwrites only the keys the initial state has, so a key outside it would survive. The default
 * project then supplies tracks V1 (index 0) and T1 (index 1).
 */
function reset(): void {
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
}

/**
 * Puts a clip on an existing track without drawing it, so the caller renders afterwards. The
 * overrides are shallow: a nested object such as text has to be passed whole. Nothing here checks
 * that the kind suits the track or that clips overlap.
 */
function add(trackIndex: number, kind: Clip["kind"], extra: Partial<Clip> = {}): Clip {
  const c = Object.assign(baseClip(kind), extra);
  S.tracks[trackIndex]!.clips.push(c);
  return c;
}

const $ = (id: string) => document.getElementById(id)!;
const click = (id: string) => $(id).click();
const ticks = () => [...document.querySelectorAll<HTMLElement>("#ruler .tl-tick")];
/**
 * Looked up afresh on every call, because a render may replace the elements. The result is null at
 * run time for a clip that is not drawn.
 */
const block = (c: Clip) => document.querySelector<HTMLElement>(`.tl-clip[data-id="${c.id}"]`)!;
/** x of an element inside the scrolling content, in CSS px. */
const xIn = (el: Element) => el.getBoundingClientRect().left - $("ruler").getBoundingClientRect().left;

beforeAll(() => {
  fixture();
  setRefreshHooks(hooks);
  initTimeline();
});

// State is reset before the render so that it draws the default project. The direction is set back
// because the right-to-left test leaves it changed, and the mocks are cleared so calls from an
// earlier test cannot count in this one.
beforeEach(() => {
  reset();
  document.documentElement.dir = "ltr";
  for (const f of Object.values(hooks)) f.mockClear();
  renderTimeline();
});

// Scroll position lives on the element, not in S or view, so reset() does not restore it. Left
// over, it would change which ticks and blocks the next test finds drawn.
afterEach(() => {
  $("tlScroll").scrollLeft = 0;
  $("tlScroll").scrollTop = 0;
});

describe("ruler and info", () => {
  it("a project without tracks shows the empty message, a ruler to 0:30.0 and 0:00.0", () => {
    S.tracks = [];
    renderTimeline();
    expect($("tlTracks").textContent).toBe(EN.emptyTl);
    const t = ticks();
    // One tick per second from 0 to 30, both ends included.
    expect(t.length).toBe(31);
    expect(t[0]!.textContent).toBe("0:00.0");
    expect(t.at(-1)!.textContent).toBe("0:30.0");
    expect($("tlInfo").textContent).toBe("0:00.0");
  });

  it("a 100 s project runs its ruler to 110 s, ticks at TLAB + s × pps", () => {
    // The project ends at 90 + 10 = 100 s; the ruler labels run 10 s further.
    add(0, "image", { start: 90, dur: 10 });
    renderTimeline();
    let t = ticks();
    expect(xIn(t[0]!)).toBeCloseTo(54, 0);
    expect(xIn(t[3]!)).toBeCloseTo(54 + 3 * 56, 0);
    // The ruler's end is drawn once it is in view.
    $("tlScroll").scrollLeft = 1e6;
    // The browser clamps the huge scroll value to the furthest position, and this render draws the
    // ticks that belong there.
    renderTimeline();
    t = ticks();
    expect(t.at(-1)!.textContent).toBe("1:50.0");
    expect($("tlInfo").textContent).toBe("1:40.0");
    // The width follows the project's length, not the last label: 5600 + 240 + 54 = 5894 px.
    expect($("ruler").offsetWidth).toBe(100 * 56 + 240 + 54);
  });

  // One press out divides the scale by 1.4 (56 to 40). Twenty presses run into the limits, 8 px/s
  // going out and 420 going in. The tick step widens as the scale shrinks: 2 s at 40 px/s and 10 s
  // at 8 px/s both leave 80 px between ticks.
  it.each([
    ["zoomOut", 1, 40, 2],
    ["zoomOut", 20, 8, 10],
    ["zoomIn", 20, 420, 1],
  ])("%s pressed %s times gives %s px/s with ticks %s s apart", (id, n, pps, step) => {
    for (let i = 0; i < n; i++) click(id);
    expect(view.pps).toBeCloseTo(pps, 6);
    const t = ticks();
    expect(xIn(t[1]!) - xIn(t[0]!)).toBeCloseTo(step * pps, 0);
    expect(t[1]!.textContent).toBe(`0:${String(step).padStart(2, "0")}.0`);
  });

  it("zooming keeps the playhead where it is on screen", () => {
    // A 60 s clip makes the content long enough to scroll to the position set below.
    add(0, "image", { start: 0, dur: 60 });
    view.t = 20;
    renderTimeline();
    // The playhead is at 54 + 1120 = 1174 px in the content, so the scroll position becomes 874.
    $("tlScroll").scrollLeft = 54 + 20 * 56 - 300; // playhead 300 px into the view
    const before = $("playhead").getBoundingClientRect().left;
    click("zoomIn");
    // A new scale moves the playhead within the content, so the scroll position has to change by
    // the same amount for its place on screen to hold.
    expect($("playhead").getBoundingClientRect().left).toBeCloseTo(before, 0);
    click("zoomOut");
    click("zoomOut");
    expect($("playhead").getBoundingClientRect().left).toBeCloseTo(before, 0);
  });

  it("fit on a 0.5 s project divides by 1 s", () => {
    add(0, "image", { start: 0, dur: 0.5 });
    click("btnFit");
    const vis = $("tlScroll").clientWidth;
    // The divisor is the project length but at least 1 s, so half a second counts as one. The
    // result stays within 8 to 420: a 1000 px wide view gives 740, which is cut to 420.
    expect(view.pps).toBeCloseTo(Math.min(420, Math.max(8, vis - 260)), 6);
    add(0, "image", { start: 0.5, dur: 99.5 });
    click("btnFit");
    // The project now lasts 0.5 + 99.5 = 100 s. The same 1000 px view gives 7.4, raised to 8.
    expect(view.pps).toBeCloseTo(Math.max(8, (vis - 260) / 100), 6);
  });

  it("a marker jumps the playhead without starting a scrub", () => {
    S.markers = [2.5];
    renderTimeline();
    const mk = document.querySelector<HTMLElement>(".tl-mark")!;
    expect(mk.title).toBe(EN.marker);
    const r = mk.getBoundingClientRect();
    // The press lands 2 px inside the marker's left edge, so its own x does not stand for exactly
    // 2.5 s. The exact match below shows the time came from the marker, not from the pointer.
    mk.dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, pointerId: 1, clientX: r.left + 2, clientY: r.top + 5 }),
    );
    expect(view.t).toBe(2.5);
    // The playhead's box begins 1 px left of its time: 54 + 140 - 1 = 193.
    expect(xIn($("playhead"))).toBeCloseTo(54 + 2.5 * 56 - 1, 0);
  });
});

describe("rows and blocks", () => {
  it("rows follow the track list with the screen's row heights", () => {
    const rows = [...document.querySelectorAll<HTMLElement>(".tl-row")];
    expect(rows.map((r) => r.querySelector(".tl-tlab")!.textContent)).toEqual(["V1", "T1"]);
    // Row heights depend on the window's width, so the test accepts either layout and picks the
    // numbers by the same 640 px limit.
    const narrow = window.innerWidth <= 640;
    expect(rows[0]!.offsetHeight).toBe(narrow ? 36 : 48);
    expect(rows[1]!.offsetHeight).toBe(narrow ? 30 : 38);
  });

  it("a 0.1 s clip is 18 px wide at its true position; a 4 s clip is 224 px", () => {
    const short = add(0, "image", { start: 2, dur: 0.1 });
    const long = add(0, "image", { start: 3, dur: 4 });
    renderTimeline();
    // At 56 px/s a 0.1 s clip would be 5.6 px wide, so the minimum of 18 px applies. The extra
    // width goes to the right; the left edge still marks the true start.
    expect(block(short).offsetWidth).toBe(18);
    expect(xIn(block(short))).toBeCloseTo(54 + 2 * 56, 0);
    expect(block(long).offsetWidth).toBe(224);
  });

  it("blocks are tinted by kind: text and shape share one tint, the others differ", () => {
    const kinds: Clip["kind"][] = ["video", "image", "audio", "design", "text", "shape"];
    const clips = kinds.map((k, i) => add(k === "text" || k === "shape" ? 1 : 0, k, { start: i * 5 }));
    renderTimeline();
    const bg = clips.map((c) => getComputedStyle(block(c)).backgroundImage);
    expect(bg[4]).toBe(bg[5]);
    // The slice leaves out shape, which repeats the text tint, so the five remaining kinds must
    // give five different values.
    expect(new Set(bg.slice(0, 5)).size).toBe(5);
  });

  // A line break in the text becomes a space in the label. A textKey or nkey is looked up in the
  // message table and beats the literal name. The first row spreads the base text object because
  // add() would otherwise replace it with one holding only str.
  it.each<[string, Partial<Clip>, Clip["kind"], string]>([
    [
      "a text clip shows its text on one line",
      { text: { ...baseClip("text").text, str: "Hello\nworld" } },
      "text",
      "Hello world",
    ],
    ["a text clip with a text key shows the message", { textKey: "emptyTl" }, "text", EN.emptyTl!],
    ["another clip shows its name", { name: "beach.mp4" }, "video", "beach.mp4"],
    ["a name key wins over the name", { name: "x", nkey: "marker" }, "image", EN.marker!],
  ])("%s", (_n, extra, kind, label) => {
    const c = add(kind === "text" ? 1 : 0, kind, extra);
    renderTimeline();
    expect(block(c).querySelector(".tl-lab")!.textContent).toBe(label);
  });

  it("a keyframe mark shows only when a keyframe list is not empty", () => {
    const plain = add(0, "image", { start: 0 });
    const keyed = add(0, "image", { start: 5 });
    keyed.kf.volume = [{ t: 1, v: 0.5 }];
    renderTimeline();
    expect(block(plain).querySelector(".tl-kf")).toBeNull();
    const mark = block(keyed).querySelector<HTMLElement>(".tl-kf")!;
    const b = block(keyed).getBoundingClientRect();
    const m = mark.getBoundingClientRect();
    expect((m.left + m.right) / 2).toBeCloseTo((b.left + b.right) / 2, 0);
    // Without this the mark would catch presses meant for the block under it.
    expect(getComputedStyle(mark).pointerEvents).toBe("none");
  });

  it("waveform images: video and audio only, stretched 2.2× with the waveform zoom", () => {
    const url =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/p+M3NwAAAABJRU5ErkJggg==";
    S.media.a = { id: "a", name: "a.mp3", type: "audio", dur: 10, w: 0, h: 0, waveURL: url };
    // The picture has a waveform URL too, so its block lacks the image because of the clip's kind,
    // not because there was nothing to show.
    S.media.p = { id: "p", name: "p.png", type: "image", dur: 0, w: 10, h: 10, waveURL: url };
    const audio = add(0, "audio", { mediaId: "a" });
    const pic = add(0, "image", { mediaId: "p", start: 5 });
    renderTimeline();
    const img = block(audio).querySelector<HTMLImageElement>(".tl-wave")!;
    expect(img.src).toBe(url);
    // clientWidth leaves out the border, so the waveform fills exactly the inside of the block.
    expect(img.offsetWidth).toBe(block(audio).clientWidth);
    expect(getComputedStyle(img).opacity).toBe("0.5");
    expect(block(pic).querySelector(".tl-wave")).toBeNull();
    click("btnWave");
    // In the computed matrix d is the vertical scale and a the horizontal one: the zoom makes the
    // waveform taller but keeps it lined up with time.
    const m = new DOMMatrix(getComputedStyle(block(audio).querySelector(".tl-wave")!).transform);
    expect(m.d).toBeCloseTo(2.2, 6);
    expect(m.a).toBeCloseTo(1, 6);
    expect($("btnWave").getAttribute("aria-pressed")).toBe("true");
  });

  it("a clip whose media is missing has the placeholder look and says why", () => {
    S.media.v = { id: "v", name: "v.mp4", type: "video", dur: 10, w: 640, h: 360, missing: true };
    const c = add(0, "video", { mediaId: "v", name: "v.mp4" });
    renderTimeline();
    expect(block(c).classList.contains("tl-missing")).toBe(true);
    expect(block(c).title).toBe(EN.tlMissing);
    expect(block(c).textContent).toContain("⚠");
  });

  // Only the time axis ignores the page direction. The empty message is text to read, so it still
  // gets the right-to-left direction.
  it("in a right-to-left interface time 0 is still at the left", () => {
    document.documentElement.dir = "rtl";
    const c = add(0, "image", { start: 0 });
    renderTimeline();
    expect(xIn(block(c))).toBeCloseTo(54, 0);
    expect(ticks()[1]!.getBoundingClientRect().left).toBeGreaterThan(ticks()[0]!.getBoundingClientRect().left);
    S.tracks = [];
    renderTimeline();
    expect(document.querySelector<HTMLElement>(".tl-empty")!.dir).toBe("rtl");
  });

  it("trim handles sit at both ends, at least 15 px wide on a normal block", () => {
    const c = add(0, "image", { start: 1, dur: 4 });
    renderTimeline();
    const b = block(c).getBoundingClientRect();
    const l = block(c).querySelector(".tl-hl")!.getBoundingClientRect();
    const r = block(c).querySelector(".tl-hr")!.getBoundingClientRect();
    // A touch screen, reported as a coarse pointer, needs wider handles than a mouse. The 0.01
    // below absorbs fractional layout widths.
    const want = matchMedia("(pointer: coarse)").matches ? 24 : 15;
    expect(l.width).toBeGreaterThanOrEqual(want - 0.01);
    expect(l.left).toBeCloseTo(b.left + 1, 0); // inside the 1 px border
    expect(r.right).toBeCloseTo(b.right - 1, 0);
  });
});

describe("toggles and header", () => {
  it.each([
    [0, "hidden"],
    [1, "muted"],
    [2, "locked"],
  ] as const)("toggle %s flips %s, shows it and saves without a forced entry", (i, flag) => {
    const tr = S.tracks[0]!;
    // Found again on each call, since a toggle may rebuild the row and leave an earlier button
    // detached. The index is the button's place in the row.
    const btn = () => document.querySelectorAll<HTMLButtonElement>(".tl-row")[0]!.querySelectorAll("button")[i]!;
    expect(getComputedStyle(btn()).opacity).toBe("0.45");
    btn().click();
    expect(tr[flag]).toBe(true);
    expect(btn().getAttribute("aria-pressed")).toBe("true");
    expect(getComputedStyle(btn()).opacity).toBe("1");
    expect(hooks.buildTabs).toHaveBeenCalled();
    expect(hooks.drawPreview).toHaveBeenCalled();
    // False means no history entry is forced; adding a track passes true instead.
    expect(hooks.saveProject).toHaveBeenLastCalledWith(false);
    btn().click();
    expect(tr[flag]).toBe(false);
  });

  it("multi-select mode starts from the selected clip alone and keeps it when switched off", () => {
    const a = add(0, "image", { start: 0 });
    const b = add(0, "image", { start: 5 });
    view.sel = { clipId: a.id };
    // Two clips are listed beforehand, so the check below shows that switching on replaces the
    // list instead of adding to it.
    view.msel = [a.id, b.id];
    click("btnMSel");
    expect(view.mselMode).toBe(true);
    expect(view.msel).toEqual([a.id]);
    expect(lastToast()).toBe(EN.t_mselOn);
    expect($("btnMSel").getAttribute("aria-pressed")).toBe("true");
    view.msel.push(b.id);
    click("btnMSel");
    expect(view.mselMode).toBe(false);
    expect(view.msel).toEqual([a.id]);
    // With nothing selected there is no clip to start from, so the list becomes empty.
    view.sel = null;
    click("btnMSel");
    expect(view.msel).toEqual([]);
  });

  it("+ Track appends a media track and saves with a history entry", () => {
    click("addTrack");
    // The new track goes to the end of the list, after T1, while its label counts on from V1.
    expect(S.tracks.map((t) => t.label)).toEqual(["V1", "T1", "V2"]);
    expect(document.querySelectorAll(".tl-row").length).toBe(3);
    expect(hooks.saveProject).toHaveBeenLastCalledWith(true);
  });

  it("loop flips, shows on, and saves", () => {
    click("btnLoop");
    expect(S.loop).toBe(true);
    expect($("btnLoop").getAttribute("aria-pressed")).toBe("true");
    expect(hooks.saveProject).toHaveBeenCalled();
    click("btnLoop");
    expect(S.loop).toBe(false);
  });

  it.each([
    ["btnMusic", "musicPick"],
    ["btnSfx", "sfxPick"],
  ])("%s opens its picker and changes nothing yet", async (id, pick) => {
    // The tracks are compared as text, so any change inside a clip would show, not just a
    // different number of tracks.
    const before = JSON.stringify(S.tracks);
    click(id);
    // Loaded on first use: allow a slow machine its time.
    await expect.poll(() => document.getElementById(pick)?.hidden, { timeout: 15_000 }).toBe(false);
    document.querySelector<HTMLButtonElement>(`#${pick} [data-k=cancel]`)?.click();
    expect(document.getElementById(pick)?.hidden).toBe(true);
    expect(JSON.stringify(S.tracks)).toBe(before);
  });

  it("the microphone button on a project with nothing to speak over says so", async () => {
    S.tracks = [];
    click("btnVO");
    // The tool loads on first use, which can take a while on a loaded machine.
    await vi.waitFor(() => expect(lastToast()).toBe(EN.t_voEmpty), { timeout: 10_000 });
    expect(view.vo).toBe(false);
  });

  it("captions clears the selection, makes the Captions tab current and redraws", () => {
    const c = add(0, "image");
    view.sel = { clipId: c.id };
    setTab("media");
    click("addCaptions");
    expect(view.sel).toBeNull();
    expect(currentTab()).toBe("captions");
    expect(hooks.drawPreview).toHaveBeenCalled();
  });

  it("text, sticker and design buttons add their clips at the playhead", () => {
    view.t = 2;
    click("addText");
    click("addShape");
    click("addDesign");
    // Each entry reads track kind, clip kind and start. Sorting makes the check independent of
    // which track each clip landed on. All three, the design included, go to text tracks.
    const kinds = S.tracks.flatMap((t) => t.clips.map((c) => `${t.kind}:${c.kind}@${c.start}`));
    expect(kinds.sort()).toEqual(["text:design@2", "text:shape@2", "text:text@2"]);
    expect(document.querySelectorAll(".tl-clip").length).toBe(3);
  });

  it.each([
    ["addText", "text"],
    ["addShape", "shape"],
  ])("%s opens the new clip's %s tab", (id, tab) => {
    setTab("media");
    click(id);
    expect(currentTab()).toBe(tab);
  });
});

describe("a clip just added", () => {
  /** The block's box relative to the part of the scroll area the gutter and ruler leave free. */
  function shown(c: Clip): boolean {
    // A block far out of view is not drawn at all.
    const el = document.querySelector<HTMLElement>(`.tl-clip[data-id="${c.id}"]`);
    // An undrawn block counts as not shown.
    if (!el) return false;
    const b = el.getBoundingClientRect();
    const v = $("tlScroll").getBoundingClientRect();
    return (
      b.left >= v.left + 54 - 0.5 &&
      b.right <= v.left + 900 + 0.5 &&
      b.top >= v.top + 20 - 0.5 &&
      b.bottom <= v.bottom + 0.5
    );
  }

  it("is scrolled into view across and down; selecting a clip that was there already scrolls nothing", () => {
    // With V1 and T1 this makes ten rows, so index 9 below is the last one and needs scrolling
    // down as well as across.
    for (let i = 0; i < 8; i++) S.tracks.push({ id: `m${i}`, kind: "media", label: `V${i + 2}`, clips: [] });
    const old = add(0, "image", { start: 60, dur: 2 });
    renderTimeline();
    // It is new as well, but not selected, so the render does not bring it into view.
    expect(shown(old)).toBe(false);
    const c = add(9, "image", { start: 40, dur: 3 });
    view.sel = { clipId: c.id };
    renderTimeline();
    expect(shown(c)).toBe(true);
    const at = [$("tlScroll").scrollLeft, $("tlScroll").scrollTop];
    // This clip was part of an earlier render, so selecting it must leave the scroll position
    // alone.
    view.sel = { clipId: old.id };
    renderTimeline();
    expect([$("tlScroll").scrollLeft, $("tlScroll").scrollTop]).toEqual(at);
  });
});

describe("a drag in progress", () => {
  // Builds a pointer event at the element's centre, shifted by dx. The box is measured at each
  // call, so once a drag has moved the element, dx 0 means its new centre, which is where the
  // pointer last was.
  const ev = (type: string, el: HTMLElement, dx: number) => {
    const r = el.getBoundingClientRect();
    const init = { bubbles: true, pointerId: 1, pointerType: "mouse", button: 0, buttons: 1 };
    return new PointerEvent(type, { ...init, clientX: r.left + r.width / 2 + dx, clientY: r.top + r.height / 2 });
  };

  it("moves only its block; a rebuild asked for meanwhile waits for the release", () => {
    const a = add(0, "image", { start: 1, dur: 2 });
    const b = add(0, "image", { start: 10, dur: 2 });
    renderTimeline();
    const el = block(a);
    const other = block(b);
    const x0 = xIn(el);
    el.dispatchEvent(ev("pointerdown", el, 0));
    el.dispatchEvent(ev("pointermove", el, 56 * 2));
    // 112 px at 56 px/s is 2 s, so the start goes from 1 to 3.
    expect(a.start).toBeCloseTo(3, 6);
    expect(xIn(el)).toBeCloseTo(x0 + 112, 0);
    renderTimeline();
    // Comparing the elements themselves shows that nothing was rebuilt: replacing the dragged
    // block mid-drag would detach the element receiving the events.
    expect(block(a)).toBe(el);
    expect(block(b)).toBe(other);
    expect(hooks.saveProject).not.toHaveBeenCalled();
    el.dispatchEvent(ev("pointerup", el, 0));
    expect(xIn(block(a))).toBeCloseTo(54 + 3 * 56, 0);
    expect(hooks.saveProject).toHaveBeenLastCalledWith(true);
  });

  it("a cancel puts the clips back as they were at the press and saves nothing", () => {
    const a = add(0, "video", { start: 2, dur: 3, in: 1 });
    S.media.v = { id: "v", name: "v", type: "video", dur: 10, w: 1, h: 1 };
    a.mediaId = "v";
    renderTimeline();
    const hl = block(a).querySelector<HTMLElement>(".tl-hl")!;
    hl.dispatchEvent(ev("pointerdown", hl, 0));
    hl.dispatchEvent(ev("pointermove", hl, -56));
    // Pulling the left handle 56 px out adds 1 s at the front. The start and the source in point
    // both drop by one, and the end stays at 5 s.
    expect([a.start, a.dur, a.in]).toEqual([1, 4, 0]);
    hl.dispatchEvent(ev("pointercancel", hl, 0));
    expect([a.start, a.dur, a.in]).toEqual([2, 3, 1]);
    expect(xIn(block(a))).toBeCloseTo(54 + 2 * 56, 0);
    expect(hooks.saveProject).not.toHaveBeenCalled();
  });
});

describe("join buttons", () => {
  const joins = () => [...document.querySelectorAll<HTMLButtonElement>("#tlTracks .tl-join")];

  it("show only at the selected clip's joins, on the meeting point, and put a transition there in one tap", () => {
    const a = add(0, "image", { start: 0, dur: 4 });
    const b = add(0, "image", { start: 4, dur: 3 });
    // The second clip ends at 7 s, so this one does not touch it and offers no join.
    const far = add(0, "image", { start: 9, dur: 2 });
    renderTimeline();
    expect(joins()).toEqual([]);
    view.sel = { clipId: b.id };
    renderTimeline();
    expect(joins()).toHaveLength(1);
    const j = joins()[0]!;
    expect(j.getAttribute("aria-label")).toBe(EN.joinAdd);
    const r = j.getBoundingClientRect();
    expect([r.width, r.height]).toEqual([24, 24]);
    expect(xIn(j) + r.width / 2).toBeCloseTo(54 + 4 * 56, 0);
    // On top of the two blocks: the press reaches the button.
    expect(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest(".tl-join")).toBe(j);
    j.click();
    expect(b.join?.len).toBe(0.5);
    // The 0.5 s transition overlaps the two clips, so the second starts at 3.5. The third moves by
    // the same amount, which keeps the 2 s gap before it.
    expect([a.start, b.start, far.start]).toEqual([0, 3.5, 8.5]);
    expect(hooks.saveProject).toHaveBeenCalledWith(true);
    // Now it takes the transition away again.
    const on = joins()[0]!;
    expect(on.getAttribute("aria-pressed")).toBe("true");
    on.click();
    // Removing the transition undoes the shift for both later clips.
    expect([a.start, b.start, far.start]).toEqual([0, 4, 9]);
  });

  // The first clip ends at 3 s and the second starts at 4 s, so they never meet.
  it("a clip with a gap before it has none", () => {
    add(0, "image", { start: 0, dur: 3 });
    const b = add(0, "image", { start: 4, dur: 3 });
    view.sel = { clipId: b.id };
    renderTimeline();
    expect(joins()).toEqual([]);
  });
});
