/**
 * Editing a long project: each edit a user makes (add a title, undo, zoom, a
 * drag move, a slider move) on a 2,000-clip project, as a ratio to the same
 * edit on a 10-clip project, with the absolute time beside it.
 */
import { expect, it } from "vitest";
import { commands } from "vitest/browser";
import { S } from "../src/core/model";
import { addTextClip } from "../src/core/place";
import { buildTabs, drawPreview, refresh, renderTimeline, saveProject } from "../src/core/refresh";
import { view } from "../src/core/view";
import { HIST_MAX, Hist, histText, snapshot } from "../src/store/history";
import { flushPendingSave, previewThumb } from "../src/store/project";
import { storedRecord } from "../src/store/record";
import { setTab } from "../src/ui/inspector";
import { median, report } from "./report";
import { longProject, mountEditor } from "./scale-kit";

const $ = (id: string) => document.getElementById(id)!;

/** Runs `fn` and the style and layout work it caused, the way the next frame would. */
function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

function pointer(el: Element, type: string, x: number, y: number): void {
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 7,
      pointerType: "mouse",
      button: 0,
      buttons: 1,
      clientX: x,
      clientY: y,
    }),
  );
}

/** A block on screen, away from the left gutter. */
function blockInView(): HTMLElement {
  const sc = $("tlScroll").getBoundingClientRect();
  const all = [...document.querySelectorAll<HTMLElement>(".tl-clip")];
  const el = all.find((b) => {
    const r = b.getBoundingClientRect();
    return r.left > sc.left + 80 && r.right < sc.right - 40 && r.top >= sc.top && r.bottom <= sc.bottom;
  });
  if (!el) throw new Error("no block in view");
  return el;
}

type Edit = { name: string; run: () => void };

const EDITS: Edit[] = [
  { name: "add a title", run: () => $("addText").click() },
  { name: "undo", run: () => $("btnUndo").click() },
  {
    name: "zoom",
    run: () => (view.pps > 60 ? $("zoomOut") : $("zoomIn")).click(),
  },
  {
    name: "drag move",
    run: () => {
      const el = blockInView();
      const r = el.getBoundingClientRect();
      const y = r.top + r.height / 2;
      const x = r.left + r.width / 2;
      pointer(el, "pointerdown", x, y);
      for (let i = 1; i <= 5; i++) pointer(el, "pointermove", x + i * 3, y);
      pointer(el, "pointerup", x + 15, y);
    },
  },
  {
    name: "slider move",
    run: () => {
      const input = document.querySelector<HTMLInputElement>("#tabBody input[type=range]");
      if (!input) throw new Error("no slider");
      const v = Number(input.value);
      input.value = String(v < Number(input.max) ? v + Number(input.step || 1) : Number(input.min));
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.dispatchEvent(new Event("change", { bubbles: true }));
    },
  },
];

function measure(clips: number, runs: number): Map<string, number> {
  longProject(clips);
  renderTimeline();
  buildTabs();
  drawPreview();
  const out = new Map<string, number>();
  for (const e of EDITS) {
    const xs: number[] = [];
    for (let r = 0; r < runs; r++) {
      // The slider edits the selected clip; the others start from the same selection.
      const first = S.tracks[0]!.clips[0]!;
      view.sel = { clipId: first.id };
      setTab("edit");
      xs.push(timed(e.run));
      flushPendingSave();
    }
    out.set(e.name, median(xs));
  }
  return out;
}

/** The passes of one refresh and of the save, with a caption selected and its Text tab open. */
function stages(clips: number): Map<string, number> {
  longProject(clips);
  renderTimeline();
  view.sel = { clipId: S.tracks[2]!.clips[0]!.id };
  setTab("text");
  const out = new Map<string, number>();
  const stage = (name: string, fn: () => void) => {
    const xs: number[] = [];
    for (let i = 0; i < 10; i++) xs.push(timed(fn));
    out.set(name, median(xs));
  };
  stage("timeline", () => renderTimeline());
  stage("inspector", () => buildTabs());
  stage("preview and overlays", () => drawPreview());
  stage("history entry", () => saveProject(true));
  stage("save: record text", () => JSON.stringify(storedRecord(S)));
  const text = JSON.stringify(storedRecord(S));
  stage("save: storage write", () => localStorage.setItem("korva-project:pscale", text));
  stage("save: thumbnail", () => previewThumb());
  flushPendingSave();
  localStorage.removeItem("korva-project:pscale");
  return out;
}

it("every edit on a 2,000-clip project within 50 ms, as a ratio to the same edit on 10 clips", () => {
  mountEditor();
  const small = measure(10, 15);
  const large = measure(2000, 15);
  for (const e of EDITS) {
    const l = large.get(e.name)!;
    report(`edit on 2,000 clips vs 10 clips: ${e.name}`, l, small.get(e.name)!, "ms", "target under 50 ms");
  }
  // Where the time of an edit goes: each pass over the project on 2,000 clips against 10.
  const small2 = stages(10);
  for (const [name, ms] of stages(2000))
    report(`pass on 2,000 clips vs 10 clips: ${name}`, ms, small2.get(name)!, "ms");
  for (const e of EDITS) expect(large.get(e.name)!).toBeLessThan(50);
});

it("the memory 60 history steps of a 2,000-clip project hold, against 60 whole-project texts", async () => {
  mountEditor();
  longProject(2000);
  const cc = S.tracks[2]!.clips;
  const full = snapshot().length * 2;
  const edit = (k: number) => {
    // A drag, a retyped caption and a new title in turn: the edits a long project sees most.
    const c = cc[(k * 37) % cc.length]!;
    if (k % 3 === 0) c.start += 0.05;
    else if (k % 3 === 1) c.text.str = `${c.text.str}!`;
    else addTextClip();
    refresh();
  };
  for (let k = 0; k < HIST_MAX; k++) edit(k);
  expect(Hist.stack).toHaveLength(HIST_MAX);
  const withHistory = await commands.heapUsed();
  const texts: string[] = [];
  for (let k = 0; k < HIST_MAX; k++) texts.push(histText(k)!);
  const withTexts = await commands.heapUsed();
  const wholeTexts = withTexts - withHistory;
  texts.length = 0;
  // What the steps hold is what goes when only the current entry is kept.
  const current = Hist.stack[Hist.i]!;
  Hist.stack = [current];
  Hist.i = 0;
  const held = withHistory - (await commands.heapUsed());
  report(
    "history of 60 steps, 2,000 clips: held vs 60 whole texts",
    held / 2 ** 20,
    wholeTexts / 2 ** 20,
    "MiB",
    `one whole text ${(full / 2 ** 20).toFixed(2)} MiB`,
  );
  // The bound the history keeps: one whole copy and a few references per clip and step, not 60 copies.
  expect(held).toBeLessThan(full + HIST_MAX * 2000 * 24 + 4 * 2 ** 20);
  expect(held).toBeLessThan(wholeTexts / 5);
});
