/*
 * Drives the timeline in a real browser and checks that fingers can reach its controls, that touch
 * drags edit clips, and that the layout holds in both themes. A test opens its own copy of one
 * sample project, acts on the page, then compares on-screen boxes or waits until the stored
 * project shows the edit. Positions turn into times through one scale: time 0 lies 54 px into the
 * content on the phone, and a second takes 56 px. The tests end by requiring an empty list of
 * uncaught errors, except the landscape one, which only measures.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, PHONE } from "./app";
import { useBrowser } from "./browser";
import {
  box,
  clipOf,
  clipSel,
  contentLeft,
  expectNear,
  noToast,
  openProject,
  type ProjectPlan,
  signs,
  storedWhen,
  touchDrag,
} from "./timeline-kit";

const SHOTS = "test-results/timeline";

/**
 * A function rather than a constant, so that a test gets a fresh object and cannot pass its
 * changes on to the next. The times matter to the tests below: the 0.5 s gap between A's end at 3
 * and V's start at 3.5 leaves one clear snap target for X, and the second marker sits at 5.5 s.
 */
const project = (): ProjectPlan => ({
  tracks: [
    {
      id: "v1",
      kind: "media",
      label: "V1",
      clips: [
        { id: "A", kind: "image", start: 0, dur: 3, name: "beach.jpg" },
        { id: "V", kind: "video", start: 3.5, dur: 4, mediaId: "mv", name: "surf.mp4" },
      ],
    },
    {
      id: "t1",
      kind: "text",
      label: "T1",
      clips: [
        {
          id: "X",
          kind: "text",
          start: 1,
          dur: 3,
          text: { str: "Title" },
          kf: { x: [{ t: 0, v: 0.5 }], y: [], scale: [], rot: [], opacity: [], volume: [] },
        },
        { id: "D", kind: "design", start: 4.5, dur: 2, name: "Design" },
      ],
    },
    { id: "v2", kind: "media", label: "V2", clips: [{ id: "M", kind: "audio", start: 0, dur: 7, name: "song.mp3" }] },
  ],
  markers: [2, 5.5],
});

/**
 * Element ids without the leading "#", which the loop adds. A control that is renamed in the app
 * has to be renamed here too, or its lookup times out.
 */
const HEAD = [
  "zoomOut",
  "zoomIn",
  "btnWave",
  "btnFit",
  "btnMSel",
  "addTrack",
  "addText",
  "addShape",
  "addDesign",
  "addCaptions",
  "btnVO",
  "btnMusic",
  "btnSfx",
];
const TRANSPORT = ["btnPlay", "btnSplit", "btnDup", "btnDel", "btnMark", "btnLoop"];

useBrowser();
// With recursive set, mkdirSync creates missing parent folders and does not fail when the folder
// is left from an earlier run.
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** Scrolls the control into view and answers its box when the control itself is what a finger there would hit. */
async function reachable(
  page: Page,
  selector: string,
): Promise<{ w: number; h: number; hit: boolean; inView: boolean }> {
  // A selector may match several elements; taking the first avoids Playwright's error for an
  // ambiguous locator.
  const loc = page.locator(selector).first();
  // Has to come before the measuring: elementFromPoint works in viewport coordinates and returns
  // null for a point outside the viewport, so an unscrolled control would count as not hit.
  await loc.scrollIntoViewIfNeeded();
  return loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Tests the centre point only. An icon inside a button is often the topmost element there, so
    // a descendant counts as a hit as well, while an overlay covering the control does not.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      w: r.width,
      h: r.height,
      hit: !!top && (top === el || el.contains(top)),
      inView: r.left >= 0 && r.right <= innerWidth + 0.5 && r.top >= 0 && r.bottom <= innerHeight + 0.5,
    };
  });
}

describe("on a phone (390 × 844, touch)", () => {
  it("every header and transport control can be reached and is at least 24 px in both directions", async () => {
    const o = await openProject(project(), PHONE);
    const { page } = o;
    for (const id of [...HEAD, ...TRANSPORT]) {
      const r = await reachable(page, `#${id}`);
      expect(r, id).toMatchObject({ hit: true, inView: true });
      expect(r.w, `${id} width`).toBeGreaterThanOrEqual(24);
      expect(r.h, `${id} height`).toBeGreaterThanOrEqual(24);
    }
    expect(o.uncaught).toEqual([]);
  });

  it("rows use the narrow heights, trim handles are 24 px, toggles and markers can be tapped", async () => {
    const o = await openProject(project(), PHONE);
    const { page } = o;
    // offsetHeight is a whole number that includes borders, so exact equality is workable. The
    // order is that of the tracks: V1, T1, V2.
    const heights = await page.$$eval("#tlTracks .tl-row", (rows) => rows.map((r) => (r as HTMLElement).offsetHeight));
    // A text row keeps room for a 32 px gutter button above its rule.
    expect(heights).toEqual([36, 33, 36]);
    for (const id of ["A", "V", "X", "D", "M"]) {
      for (const side of ["l", "r"]) {
        const r = await reachable(page, `${clipSel(id)} .tl-h${side}`);
        expect(r.w, `${id} ${side} handle`).toBeGreaterThanOrEqual(24);
        expect(r.hit, `${id} ${side} handle reachable`).toBe(true);
      }
    }
    // The gutter is one button that opens the track's toggles, each a finger's size.
    const gutter = '.tl-row[data-track="v2"] .tl-tgmenu';
    const g = await reachable(page, gutter);
    expect(g).toMatchObject({ hit: true, inView: true });
    expect(Math.min(g.w, g.h)).toBeGreaterThanOrEqual(24);
    await page.tap(gutter);
    const lock = '#tlTgPop .tl-tgp[data-flag="locked"]';
    for (const flag of ["hidden", "muted", "locked"]) {
      const t = await reachable(page, `#tlTgPop .tl-tgp[data-flag="${flag}"]`);
      expect(t, flag).toMatchObject({ hit: true, inView: true });
      expect(Math.min(t.w, t.h), flag).toBeGreaterThanOrEqual(24);
    }
    await page.tap(lock);
    // Polled because the pressed state may change a moment after the tap; the next line then waits
    // for the same flag in the stored project, where index 2 is V2.
    await expect.poll(() => page.getAttribute(lock, "aria-pressed")).toBe("true");
    await storedWhen(page, (r) => (r.tracks[2] as { locked?: boolean }).locked === true, "V2 locked");
    // The gutter shows the flag that is on, and a tap elsewhere closes the menu.
    await expect.poll(() => signs(page, `${gutter} .tl-tgsigns`)).toEqual(["lock"]);
    await page.tap("#preview");
    await expect.poll(() => page.locator("#tlTgPop").count()).toBe(0);
    // The index counts from zero, so this is the marker at 5.5 s.
    const mk = await reachable(page, "#ruler .tl-mark >> nth=1");
    expect(mk.w).toBeGreaterThanOrEqual(24);
    await page.locator("#ruler .tl-mark").nth(1).tap();
    const ph = await box(page, "#playhead");
    // The marker's time gives 54 + 5.5 × 56 = 362 px from the content's left edge, with 1.5 px of
    // tolerance.
    expectNear(ph.x + 1 - (await contentLeft(page)), 54 + 5.5 * 56, 1.5, "playhead on the marker");
    expect(o.uncaught).toEqual([]);
  });

  it("turned to landscape (844 × 390) the rows are the short-screen heights", async () => {
    // Only the viewport is replaced; the other phone settings, touch among them, stay as they are.
    const o = await openProject(project(), { ...PHONE, viewport: { width: 844, height: 390 } });
    const heights = await o.page.$$eval("#tlTracks .tl-row", (rows) =>
      rows.map((r) => (r as HTMLElement).offsetHeight),
    );
    expect(heights).toEqual([34, 33, 34]);
    const r = await reachable(o.page, `${clipSel("A")} .tl-hr`);
    expect(r.w).toBeGreaterThanOrEqual(24);
  });

  it("a finger drags a clip with snapping and trims it by its handle", async () => {
    const o = await openProject(project(), PHONE);
    const { page } = o;
    await page.locator(clipSel("X")).scrollIntoViewIfNeeded();
    // Measured after the scroll, since the drag uses viewport coordinates that scrolling would
    // make stale.
    const b = await box(page, clipSel("X"));
    // X 1–4 dragged by 2.4 s: its start 3.4 lies 0.1 s from V's start 3.5 and snaps there.
    await touchDrag(page, b.x + b.width / 2, b.y + b.height / 2, 2.4 * 56);
    // Exact equality proves the snap: without it the clip would land near 3.4. The duration check
    // that follows makes sure the drag moved X and did not trim it.
    let rec = await storedWhen(page, (r) => clipOf(r, "X").start === 3.5, "X snapped to V's start");
    expect(clipOf(rec, "X").dur).toBe(3);
    await noToast(page);
    await page.locator(`${clipSel("A")} .tl-hr`).scrollIntoViewIfNeeded();
    const h = await box(page, `${clipSel("A")} .tl-hr`);
    // 56 px to the left is one second, taking A from 3 s to 2 s. The 0.03 s allowance below equals
    // about 1.7 px of finger travel.
    await touchDrag(page, h.x + h.width / 2, h.y + h.height / 2, -1 * 56);
    rec = await storedWhen(page, (r) => Math.abs(clipOf(r, "A").dur - 2) < 0.03, "A trimmed to 2 s");
    // Trimming by the right handle moves the end only.
    expect(clipOf(rec, "A").start).toBe(0);
    // Scrolling to the clips may have moved the area vertically, so it goes back to the top before
    // the ruler is measured.
    await page.$eval("#tlScroll", (el) => {
      el.scrollTop = 0;
    });
    const r = await box(page, "#ruler");
    // Starts at 1 s (54 + 56 = 110 px) and travels one more second, so the playhead should end at
    // 54 + 2 × 56 = 166 px.
    await touchDrag(page, r.x + 54 + 56, r.y + 10, 56, 0, 4);
    const ph = await box(page, "#playhead");
    expectNear(ph.x + 1 - (await contentLeft(page)), 54 + 2 * 56, 2, "scrubbed playhead");
    expect(o.uncaught).toEqual([]);
  });
});

describe("looks", () => {
  it.each([
    ["phone", "dark", PHONE],
    ["phone", "light", PHONE],
    ["desktop", "dark", DESKTOP],
    ["desktop", "light", DESKTOP],
  ] as const)("%s in the %s theme: the timeline is laid out and screenshotted", async (name, theme, opts) => {
    const o = await openProject(project(), opts, theme);
    const { page } = o;
    expect(await page.getAttribute("html", "data-theme")).toBe(theme);
    const sel = await box(page, clipSel("X"));
    // The middle of the block keeps the click clear of the trim handles at its ends.
    await page.mouse.click(sel.x + sel.width / 2, sel.y + sel.height / 2);
    await noToast(page);
    // Labels stay on one line inside their blocks, cut with an ellipsis.
    const labels = await page.$$eval("#tlTracks .tl-lab", (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        const p = e.parentElement!.getBoundingClientRect();
        return { inside: r.left >= p.left - 0.5 && r.right <= p.right + 0.5, lineH: r.height };
      }),
    );
    for (const l of labels) expect(l).toMatchObject({ inside: true });
    // The height limit catches a label that wraps onto a second line, which the sideways check
    // above would let through.
    for (const l of labels) expect(l.lineH).toBeLessThan(20);
    // The label and its toggles fit the gutter, which stays above the blocks when scrolled sideways.
    await page.$eval("#tlScroll", (el) => {
      el.scrollLeft = 120;
    });
    const gut = await box(page, '.tl-row[data-track="v1"] .tl-gut');
    const left = await box(page, "#tlScroll");
    // After 120 px of sideways scrolling the gutter must still start at the scroll area's left
    // edge; one that moved with the content would be 120 px off.
    expectNear(gut.x, left.x, 1, "gutter pinned");
    const top = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest(".tl-gut") !== null,
      [gut.x + 27, gut.y + gut.height - 6],
    );
    expect(top).toBe(true);
    // Back to the start, so that the screenshots show the timeline from time 0.
    await page.$eval("#tlScroll", (el) => {
      el.scrollLeft = 0;
    });
    // Name and theme together are unique per case, so the four cases write eight separate images:
    // the page and the timeline alone for each.
    await page.screenshot({ path: `${SHOTS}/${name}-${theme}.png` });
    await page.locator("#timeline").screenshot({ path: `${SHOTS}/${name}-${theme}-timeline.png` });
    expect(o.uncaught).toEqual([]);
  });
});
