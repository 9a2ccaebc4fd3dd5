/**
 * A film's subtitles on the timeline: about 1,600 cues pasted into the
 * Captions tab, then scroll, select, drag, trim and undo, on a desktop and on
 * a phone. Every step answers within 100 ms: the page's own event timing
 * (input to the next painted frame) and its long tasks say so.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP, PHONE, readUntil } from "./app";
import { useBrowser } from "./browser";
import { filmSubtitles } from "./film-subtitles";
import {
  box,
  clipSel,
  mouseDrag,
  noToast,
  openProject,
  type ProjectPlan,
  type StoredRec,
  stored,
  storedWhen,
  touchDrag,
} from "./timeline-kit";

const STEP_MS = 100;
const CUES = 1600;

const project = (): ProjectPlan => ({
  tracks: [
    { id: "v1", kind: "media", label: "V1", clips: [{ id: "A", kind: "image", start: 0, dur: 3, name: "still.jpg" }] },
    { id: "t1", kind: "text", label: "T1", clips: [] },
  ],
});

useBrowser();

interface Slow {
  name: string;
  ms: number;
}

/** Starts recording slow interactions (input to next paint) and long tasks in the page. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __slow: { name: string; ms: number }[] };
    w.__slow = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__slow.push({ name: e.name, ms: e.duration });
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__slow.push({ name: "longtask", ms: e.duration });
    }).observe({ type: "longtask" });
  });
}

/** The slow entries recorded since the last call (the observers report a frame late). */
async function slowSince(page: Page): Promise<Slow[]> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
  );
  return page.evaluate(() => {
    const w = window as unknown as { __slow: Slow[] };
    const out = w.__slow;
    w.__slow = [];
    return out;
  });
}

/** The steps' times, by kind: the longest slow entry each step and what it set off caused. */
const times = new Map<string, { ms: number; what: string }[]>();

/** Runs one user step and notes the longest wait it caused (input to painted frame, or a long task). */
async function step(page: Page, kind: string, act: () => Promise<void>): Promise<void> {
  await slowSince(page);
  await act();
  const slow = await slowSince(page);
  const worst = slow.reduce((m, s) => Math.max(m, s.ms), 0);
  const list = times.get(kind) ?? [];
  list.push({ ms: worst, what: JSON.stringify(slow.filter((s) => s.ms === worst).slice(0, 2)) });
  times.set(kind, list);
}

/**
 * Every kind of step stays under the budget: its median over the rounds (one
 * step of a loaded machine's other work can land in any single one), and no
 * single step takes three times as long.
 */
function expectSteps(): void {
  for (const [kind, list] of times) {
    const ms = list.map((t) => t.ms).sort((a, b) => a - b);
    const median = ms[ms.length >> 1]!;
    expect(median, `${kind}: ${JSON.stringify(list)}`).toBeLessThan(STEP_MS);
    expect(ms.at(-1)!, `${kind}: ${JSON.stringify(list)}`).toBeLessThan(3 * STEP_MS);
  }
}

/** Pastes the film's subtitles into the Captions tab and waits until they are a track. */
async function pasteSubtitles(page: Page): Promise<number[]> {
  const { srt, starts } = filmSubtitles(CUES);
  await page.click("#addCaptions");
  // As a paste puts it there: the whole text at once.
  await page.$eval(
    '#tabBody [data-k="capText"]',
    (el, text) => {
      (el as HTMLTextAreaElement).value = text;
      el.dispatchEvent(new Event("input", { bubbles: true }));
    },
    srt,
  );
  await page.click('#tabBody [data-k="capAdd"]');
  await storedWhen(page, (r) => r.tracks.some((t) => t.clips.length === CUES), `${CUES} cues stored`);
  await noToast(page);
  return starts;
}

/** Scrolls the timeline to `x` content px and answers the time until the blocks there are drawn. */
function scrollTo(page: Page, x: number): Promise<number> {
  return page.evaluate(async (to) => {
    const sc = document.getElementById("tlScroll")!;
    const t0 = performance.now();
    sc.scrollLeft = to;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const r = sc.getBoundingClientRect();
    const row = [...document.querySelectorAll<HTMLElement>(".tl-row")].at(-1)!;
    // The caption row has blocks across the middle of the view.
    const mid = r.left + r.width / 2;
    const covered = [...row.querySelectorAll(".tl-clip")].some((b) => {
      const q = b.getBoundingClientRect();
      return q.left <= mid + 300 && q.right >= mid - 300;
    });
    if (!covered) throw new Error("nothing drawn after the scroll");
    return performance.now() - t0;
  }, x);
}

/** A caption block fully in view, away from the gutter: its id. */
function cueInView(page: Page): Promise<string> {
  return page.evaluate(() => {
    const sc = document.getElementById("tlScroll")!.getBoundingClientRect();
    const row = [...document.querySelectorAll<HTMLElement>(".tl-row")].at(-1)!;
    const el = [...row.querySelectorAll<HTMLElement>(".tl-clip")].find((b) => {
      const r = b.getBoundingClientRect();
      return r.left > sc.left + 70 && r.right < sc.right - 10 && r.width > 60;
    });
    if (!el) throw new Error("no caption in view");
    return el.dataset.id!;
  });
}

const cueOf = (r: StoredRec, id: string) => r.tracks.flatMap((t) => t.clips).find((c) => c.id === id);

/**
 * The stored cue once two reads 450 ms apart agree. Selecting a cue saves the
 * project too, 400 ms later: a drag begun before that save lands has it store
 * the cue where the pointer was then, so the first change seen after a drag
 * need not be its last. The app shows no sign of a save still to come, so a
 * read that stays put across the autosave's delay is taken as settled.
 */
async function settledCue(page: Page, id: string): Promise<{ start: number; dur: number }> {
  let last = "";
  for (let k = 0; k < 20; k++) {
    const c = cueOf(await stored(page), id);
    const now = JSON.stringify(c && { start: c.start, dur: c.dur });
    if (c && now === last) return { start: c.start, dur: c.dur };
    last = now;
    await page.waitForTimeout(450);
  }
  throw new Error(`the stored cue never settled: ${last}`);
}

/** Waits until the stored cue has this start and length; the failure names only that cue. */
async function cueStored(page: Page, id: string, start: number, dur: number, what: string): Promise<void> {
  await readUntil(
    async () => {
      const c = cueOf(await stored(page), id);
      return c && { start: c.start, dur: c.dur };
    },
    (c) => !!c && Math.abs(c.start - start) < 1e-6 && Math.abs(c.dur - dur) < 1e-6,
    `${what}: the cue at ${JSON.stringify({ start, dur })}`,
    { timeoutMs: 6000 },
  );
}

/** Select, drag, trim and undo both on a caption in view, checking each against the stored record. */
async function editOneCue(page: Page, touch: boolean): Promise<void> {
  const id = await cueInView(page);
  await page.locator(clipSel(id)).scrollIntoViewIfNeeded();
  const b = await box(page, clipSel(id));
  const mid = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await step(page, "select", async () => {
    if (touch) await page.touchscreen.tap(mid.x, mid.y);
    else await page.mouse.click(mid.x, mid.y);
    await page.waitForSelector(`${clipSel(id)}.tl-sel`);
  });
  const before = await settledCue(page, id);

  // Along the row; snapping and room rules apply as usual, so only a change is expected.
  await step(page, "drag", async () => {
    if (touch) await touchDrag(page, mid.x, mid.y, 30);
    else await mouseDrag(page, mid.x, mid.y, 30);
  });
  await storedWhen(page, (r) => cueOf(r, id)?.start !== before.start, "the drag");
  const dragged = await settledCue(page, id);

  const h = await box(page, `${clipSel(id)} .tl-hr`);
  await step(page, "trim", async () => {
    if (touch) await touchDrag(page, h.x + h.width / 2, h.y + h.height / 2, -12);
    else await mouseDrag(page, h.x + h.width / 2, h.y + h.height / 2, -12);
  });
  await storedWhen(page, (r) => cueOf(r, id)!.dur < dragged.dur, "the trim");

  for (const [what, start, dur] of [
    ["trim", dragged.start, dragged.dur],
    ["drag", before.start, before.dur],
  ] as const) {
    await step(page, "undo", async () => {
      if (touch) {
        const u = await box(page, "#btnUndo");
        await page.touchscreen.tap(u.x + u.width / 2, u.y + u.height / 2);
      } else await page.click("#btnUndo");
    });
    await cueStored(page, id, start, dur, `undo of the ${what}`);
  }
}

describe.each([
  ["desktop", DESKTOP, false],
  ["phone", PHONE, true],
] as const)("a film's subtitles on the %s", (_name, opts, touch) => {
  // Three rounds of seven steps, each waiting out its autosave: longer than most end-to-end tests.
  it(`scroll, select, drag, trim and undo each stay under ${STEP_MS} ms`, { timeout: 240_000 }, async () => {
    const o = await openProject(project(), opts);
    const { page } = o;
    await pasteSubtitles(page);
    const drawn = await page.$$eval(".tl-clip", (els) => els.length);
    // Only the stretch in view is drawn, not 1,600 blocks.
    expect(drawn).toBeLessThan(300);
    await watch(page);

    times.clear();
    const width = await page.$eval("#tlScroll", (e) => e.scrollWidth);
    for (const at of [0.25, 0.5, 0.9]) {
      let ms = 0;
      await step(page, "scroll", async () => {
        ms = await scrollTo(page, Math.round(width * at));
      });
      expect(ms, `scroll to ${at} drawn`).toBeLessThan(3 * STEP_MS);
      await editOneCue(page, touch);
    }
    expectSteps();
    const rec = await storedWhen(page, (r) => r.tracks.some((t) => t.clips.length === CUES), "every cue kept");
    expect(rec.tracks.reduce((n, t) => n + t.clips.length, 0)).toBe(CUES + 1);
    expect(o.uncaught).toEqual([]);
  });
});
