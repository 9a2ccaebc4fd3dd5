import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appReady, openApp, PHONE } from "./app";
import { useBrowser } from "./browser";
import { box, touchDrag } from "./timeline-kit";

const VIDEOS = ["tests/fixtures/video/frames.webm", "tests/fixtures/video/edts.mp4"];

useBrowser();

/**
 * Whether the element is seen and would be hit where it is: as much of its
 * box as fits lies in the part of `scroller` that nothing pinned covers
 * (`inset` px from its left and top), and the element itself is what the
 * page shows at the centre of that part.
 */
function onScreen(page: Page, selector: string, scroller: string, inset = { left: 0, top: 0 }): Promise<boolean> {
  return page.evaluate(
    ([sel, sc, il, it]) => {
      const el = document.querySelector(sel as string);
      const view = document.querySelector(sc as string);
      if (!el || !view) return false;
      const r = el.getBoundingClientRect();
      const v = view.getBoundingClientRect();
      const free = { l: v.left + (il as number), t: v.top + (it as number), r: v.right, b: v.bottom };
      const l = Math.max(r.left, free.l);
      const rr = Math.min(r.right, free.r);
      const t = Math.max(r.top, free.t);
      const b = Math.min(r.bottom, free.b);
      // Across: all of it, or (wider than the view) its start and as much as the view holds after it.
      const across = rr - l >= r.width - 1 || (r.left >= free.l - 1 && rr >= free.r - 1 && rr - l > 0);
      const shown = across && b - t >= Math.min(r.height, free.b - free.t) - 1;
      const top = document.elementFromPoint((l + rr) / 2, (t + b) / 2);
      return shown && !!top && (top === el || el.contains(top));
    },
    [selector, scroller, inset.left, inset.top] as const,
  );
}

/**
 * Insets used for #tlScroll: a clip hidden behind the first 54 px from the left or 20 px from the
 * top does not count as seen.
 */
const TL_FREE = { left: 54, top: 20 };

describe("on a phone (390 × 844, touch)", () => {
  it("two videos and a title: each is in view on the timeline right after it is added, the tiles after the import", async () => {
    const { page, errors } = await openApp(PHONE);
    await page.setInputFiles("#fileIn", VIDEOS);
    const tiles = page.locator("#mediaGrid .mtile");
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
    const tileIds = await tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.mid ?? ""));
    for (const mid of tileIds) expect(await onScreen(page, `.mtile[data-mid="${mid}"]`, "#tabBody"), mid).toBe(true);
    const ids: string[] = [];
    const newClip = async () => {
      const all = await page.$$eval("#tlTracks .tl-clip", (els) => els.map((e) => (e as HTMLElement).dataset.id ?? ""));
      const id = all.find((x) => !ids.includes(x));
      if (!id) throw new Error("no new clip on the timeline");
      ids.push(id);
      return `#tlTracks .tl-clip[data-id="${id}"]`;
    };
    for (const mid of tileIds) {
      const scrollBefore = await page.$eval("#tabBody", (b) => b.scrollTop);
      await page.locator(`.mtile[data-mid="${mid}"]`).tap();
      await expect.poll(() => page.locator("#tlTracks .tl-clip").count()).toBe(ids.length + 1);
      const sel = await newClip();
      await expect.poll(() => onScreen(page, sel, "#tlScroll", TL_FREE), { message: `clip of ${mid}` }).toBe(true);
      // Tapping a tile leaves the panel where it was.
      expect(await page.$eval("#tabBody", (b) => b.scrollTop)).toBe(scrollBefore);
    }
    await page.locator("#addText").tap();
    await expect.poll(() => page.locator("#tlTracks .tl-clip").count()).toBe(3);
    const title = await newClip();
    await expect.poll(() => onScreen(page, title, "#tlScroll", TL_FREE), { message: "the title" }).toBe(true);
    expect(await page.getAttribute('#tabs [data-tab="text"]', "aria-selected")).toBe("true");
    expect(errors).toEqual([]);
  });

  it("the grip between stage and timeline is dragged, and the height stays after a reload", async () => {
    const { page, errors } = await openApp(PHONE);
    const grip = await box(page, "#tlGrip");
    expect(grip.height).toBeGreaterThanOrEqual(24);
    const h0 = (await box(page, "#timeline")).height;
    const stage0 = (await box(page, "#stage")).height;
    await touchDrag(page, grip.x + grip.width / 2, grip.y + grip.height / 2, 0, -150, 6);
    await expect.poll(async () => (await box(page, "#timeline")).height).toBeGreaterThan(h0 + 140);
    const h1 = (await box(page, "#timeline")).height;
    expect((await box(page, "#stage")).height).toBeLessThan(stage0 - 100);
    await page.reload();
    await appReady(page);
    await expect.poll(async () => (await box(page, "#timeline")).height).toBeCloseTo(h1, 0);
    expect(errors).toEqual([]);
  });

  it("every top-bar control is itself what a finger at its centre hits, once scrolled to", async () => {
    const { page, errors } = await openApp(PHONE);
    const ids = await page.$$eval("#topbar button, #topbar select", (els) => els.map((e) => e.id));
    expect(ids).toEqual(expect.arrayContaining(["btnUndo", "btnRedo", "btnProjects", "btnExport"]));
    for (const id of ids) {
      await page.locator(`#${id}`).scrollIntoViewIfNeeded();
      expect(await onScreen(page, `#${id}`, "#topbar"), id).toBe(true);
    }
    // The brand keeps the start edge and Export the end edge.
    const bar = await box(page, "#topbar");
    expect((await box(page, "#brand")).x).toBeLessThan(bar.x + 16);
    const ex = await box(page, "#btnExport");
    expect(ex.x + ex.width).toBeGreaterThan(bar.x + bar.width - 16);
    // A tap on the tool next to Export acts (the compact menu where there is one, else the theme).
    if (ids.includes("btnMore")) {
      await page.locator("#btnMore").tap();
      await expect.poll(() => page.getAttribute("#btnMore", "aria-expanded")).toBe("true");
    } else {
      const theme = await page.getAttribute("html", "data-theme");
      await page.locator("#btnTheme").tap();
      await expect.poll(() => page.getAttribute("html", "data-theme")).not.toBe(theme);
    }
    expect(errors).toEqual([]);
  });
});
