/**
 * The accessibility passes on a 200-clip project: what naming and marking
 * cost per change (a timeline rebuild, a selection change, one new control in
 * the inspector) and what the panels repaint costs per language change,
 * against the timeline rebuild measured in the same run. Each stays under
 * 2 ms per change, because it works on what changed, not the whole page.
 */
import { expect, it } from "vitest";
import { applyDefaultProject, baseClip, initialState, newTrack, S } from "../src/core/model";
import { setRefreshHooks } from "../src/core/refresh";
import { initialView, view } from "../src/core/view";
import { flushA11y, initA11y, repaintPanels } from "../src/shell/a11y";
import { initTimeline, markSelection, renderTimeline } from "../src/ui/timeline";
import { median, report } from "./report";
import { TIMELINE_MARKUP } from "./timeline-markup";

function fixture(): void {
  document.body.innerHTML = `
    <header id="topbar">${Array.from({ length: 12 }, (_, i) => `<button title="Tool ${i}">•</button>`).join("")}</header>
    <div id="tabs"></div><div id="tabBody">${Array.from(
      { length: 30 },
      (_, i) =>
        `<div class="insRow"><span>Row ${i}</span><input type="range" /><output class="insVal">0</output></div>`,
    ).join("")}</div>${TIMELINE_MARKUP}`;
}

function project(): void {
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
  S.tracks = [];
  S.counter = { media: 0, text: 0 };
  for (let t = 0; t < 5; t++) {
    const tr = newTrack(t < 3 ? "media" : "text");
    for (let i = 0; i < 40; i++) {
      const c = baseClip(t < 3 ? (i % 2 ? "image" : "video") : "text");
      c.start = i * 2.5;
      c.dur = 2;
      c.name = `clip ${t}-${i}`;
      tr.clips.push(c);
    }
  }
}

/** Time of `change` plus the pass it triggers (mutation records delivered first, as before a frame). */
async function perChange(change: () => void): Promise<{ change: number; pass: number }> {
  const t0 = performance.now();
  change();
  const t1 = performance.now();
  await Promise.resolve();
  const t2 = performance.now();
  flushA11y();
  return { change: t1 - t0, pass: performance.now() - t2 };
}

it("naming and repaint passes stay under 2 ms per change on a 200-clip project", async () => {
  fixture();
  project();
  setRefreshHooks({ buildTabs: () => {}, drawPreview: () => {}, saveProject: () => {} });
  initTimeline();
  renderTimeline();
  initA11y();
  // The timeline draws the blocks in view; every one of them is marked.
  const drawn = document.querySelectorAll("#tlTracks .tl-clip").length;
  expect(drawn).toBeGreaterThan(0);
  expect(document.querySelectorAll('#tlTracks .tl-clip[role="button"]').length).toBe(drawn);

  const rebuild: number[] = [];
  const afterRebuild: number[] = [];
  const afterSelect: number[] = [];
  const afterControl: number[] = [];
  const repaint: number[] = [];
  const clips = S.tracks.flatMap((t) => t.clips);
  for (let i = 0; i < 40; i++) {
    const r = await perChange(() => renderTimeline());
    rebuild.push(r.change);
    afterRebuild.push(r.pass);
    const c = clips[(i * 7) % clips.length]!;
    afterSelect.push(
      (
        await perChange(() => {
          view.sel = { clipId: c.id };
          view.msel = [c.id];
          markSelection();
        })
      ).pass,
    );
    afterControl.push(
      (
        await perChange(() => {
          const b = document.createElement("button");
          b.title = `Added ${i}`;
          b.textContent = "+";
          document.getElementById("tabBody")!.append(b);
        })
      ).pass,
    );
    const t0 = performance.now();
    repaintPanels();
    repaint.push(performance.now() - t0);
  }
  const ref = median(rebuild);
  const figures = [
    ["names and clip marks after a timeline rebuild (200-clip project)", median(afterRebuild)],
    ["names and clip marks after a selection change", median(afterSelect)],
    ["names after one control is added to the inspector", median(afterControl)],
    ["panels repaint after a language change", median(repaint)],
  ] as const;
  for (const [name, v] of figures) {
    report(`a11y ${name}`, v, ref, "ms", "reference: the timeline rebuild itself");
    expect(v, name).toBeLessThan(2);
  }
});
