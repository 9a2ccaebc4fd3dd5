/**
 * Dragging a clip in a 200-clip project: the time one pointer move takes
 * (the dragged block moves, the rest stays) against one full rebuild of the
 * timeline and against the display's frame interval, all in this run.
 */
import { expect, it } from "vitest";
import { applyDefaultProject, baseClip, initialState, newTrack, S } from "../src/core/model";
import { setRefreshHooks } from "../src/core/refresh";
import { initialView, view } from "../src/core/view";
import { initTimeline, renderTimeline } from "../src/ui/timeline";
import { median, report } from "./report";
import { TIMELINE_MARKUP } from "./timeline-markup";

function fixture(): void {
  document.body.innerHTML = TIMELINE_MARKUP;
}

/** 200 clips: five media tracks of 40 clips each, 2 s long with 0.5 s gaps. */
function project(): void {
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
  S.tracks = [];
  S.counter = { media: 0, text: 0 };
  for (let t = 0; t < 5; t++) {
    const tr = newTrack("media");
    for (let i = 0; i < 40; i++) {
      const c = baseClip(i % 3 === 0 ? "image" : i % 3 === 1 ? "text" : "video");
      c.start = i * 2.5 + t * 0.3;
      c.dur = 2;
      c.name = `clip ${t}-${i}`;
      if (i % 5 === 0) c.kf.x = [{ t: 0, v: 0.2 }];
      tr.clips.push(c);
    }
  }
  S.markers = [3, 10, 40];
}

/** Runs `fn` and the style and layout work it caused, the way the next frame would. */
function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

function frameInterval(frames = 40): Promise<number> {
  return new Promise((resolve) => {
    const ts: number[] = [];
    const step = (t: number) => {
      ts.push(t);
      if (ts.length > frames) resolve(median(ts.slice(1).map((x, i) => x - (ts[i] ?? x))));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

it("a pointer move during a drag costs a small share of a rebuild and fits in a display frame", async () => {
  fixture();
  project();
  // The preview is not part of this figure: the compositor has its own benchmark.
  setRefreshHooks({ buildTabs: () => {}, drawPreview: () => {}, saveProject: () => {} });
  initTimeline();

  const rebuilds: number[] = [];
  for (let i = 0; i < 30; i++) rebuilds.push(timed(() => renderTimeline()));

  const moves: number[] = [];
  const clip = S.tracks[2]!.clips[20]!;
  const startAtPress = clip.start;
  const el = document.querySelector<HTMLElement>(`.tl-clip[data-id="${clip.id}"]`)!;
  const r = el.getBoundingClientRect();
  const x0 = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const ev = (type: string, x: number) =>
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 1,
      pointerType: "mouse",
      button: 0,
      buttons: 1,
      clientX: x,
      clientY: y,
    });
  el.dispatchEvent(ev("pointerdown", x0));
  // The clock is coarse in a page without cross-origin isolation: time batches of moves.
  const BATCH = 20;
  for (let b = 0; b < 20; b++) {
    const ms = timed(() => {
      for (let i = 1; i <= BATCH; i++) {
        el.dispatchEvent(ev("pointermove", x0 + (b * BATCH + i) * 0.35));
        void el.offsetLeft;
      }
    });
    moves.push(ms / BATCH);
  }
  // The drag really ran: the clip followed the pointer (with snapping) before the release.
  expect(clip.start).not.toBe(startAtPress);
  el.dispatchEvent(ev("pointerup", x0 + 140));

  const frame = await frameInterval();
  const move = median(moves);
  const rebuild = median(rebuilds);
  report("timeline drag move vs full rebuild (200 clips)", move, rebuild, "ms", "only the dragged block moves");
  report("timeline drag move vs display frame", move, frame, "ms", "must stay under 1");
  expect(move).toBeLessThan(frame);
  expect(move).toBeLessThan(rebuild);
});
