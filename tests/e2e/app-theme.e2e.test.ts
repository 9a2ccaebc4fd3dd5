/*
 * Checks the look of the page: which theme is there at the first frame, how the toggle changes and
 * stores it, and where the main regions sit at several window sizes. Tests open the app through
 * one helper that sets the system preference, the stored theme and the window size. That helper
 * also plants a script that notes the colours of the first animation frame, which is read back
 * after a load or reload. Layout tests measure the elements' boxes inside the page and compare
 * them with the window.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type App, openApp, openMenu } from "./app";
import { useBrowser } from "./browser";

useBrowser();

/**
 * The same two colours as in BAR, written the way computed styles report them: f3, f4, fa is 243,
 * 244, 250, and 07, 04, 0a is 7, 4, 10. A change to one table needs the same change in the other.
 */
const BG = { light: "rgb(243, 244, 250)", dark: "rgb(7, 4, 10)" };
const BAR = { light: "#f3f4fa", dark: "#07040a" };

/** Notes the theme and page colour in the first animation frame, which runs before anything is painted. */
function noteFirstFrame(): void {
  // The function is sent into the page as an init script, so it can use nothing from this module.
  // It runs again on each load, which gives a reload its own note.
  requestAnimationFrame(() => {
    const w = window as unknown as { __firstFrame: unknown };
    w.__firstFrame = {
      theme: document.documentElement.getAttribute("data-theme"),
      bar: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      bg: document.body ? getComputedStyle(document.body).backgroundColor : null,
    };
  });
}

/**
 * Opens the app with a system colour preference and a stored theme, once the
 * page has loaded (the app itself may still be starting), noting its first frame.
 */
function open(
  scheme: "light" | "dark",
  stored: string | null,
  opts: { blockScripts?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<App> {
  // A stored theme of null leaves the key out altogether, which is a different case from a stored
  // value that is not a known theme.
  return openApp({
    colorScheme: scheme,
    ...(opts.viewport ? { viewport: opts.viewport } : {}),
    ...(stored !== null ? { seed: { "korva-theme": stored } } : {}),
    init: [noteFirstFrame],
    before: async (page) => {
      // The abort hits only script files under assets, so code written into the page itself still
      // runs.
      if (opts.blockScripts) await page.route(/\/assets\/.*\.js$/, (r) => r.abort());
    },
    ready: "load",
  });
}

/**
 * The note is an object and so truthy, which ends the wait as soon as the first frame has been
 * recorded.
 */
const firstFrame = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame).then((h) => h.jsonValue());

describe("theme at start", () => {
  // Columns are system preference, stored theme, expected theme. A known stored theme wins over
  // the system; with none, or with an unknown one such as "sepia", the system decides.
  it.each([
    ["light", null, "light"],
    ["dark", null, "dark"],
    ["light", "dark", "dark"],
    ["dark", "light", "light"],
    ["light", "sepia", "light"],
  ] as const)("system %s, stored %s: %s before the first paint", async (scheme, stored, want) => {
    const { page, errors } = await open(scheme, stored);
    expect(await firstFrame(page)).toEqual({ theme: want, bar: BAR[want], bg: BG[want] });
    // Starting up must not write the setting: nothing stored stays nothing, and even the unknown
    // value is left as it was.
    expect(await page.evaluate(() => localStorage.getItem("korva-theme"))).toBe(stored);
    expect(errors).toEqual([]);
  });

  it("the page settles the theme by itself, before and without the application code", async () => {
    // The system says dark and the store says light, so a light first frame proves that the page
    // read the stored value without help from the application's script files.
    const { page } = await open("dark", "light", { blockScripts: true });
    expect(await firstFrame(page)).toEqual({ theme: "light", bar: BAR.light, bg: BG.light });
  });
});

describe("theme toggle", () => {
  it("flips at once, stores the choice, and the choice survives a reload", async () => {
    const { page, errors } = await open("dark", null);
    const state = () =>
      page.evaluate(() => ({
        theme: document.documentElement.getAttribute("data-theme"),
        bar: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        stored: localStorage.getItem("korva-theme"),
        bg: getComputedStyle(document.body).backgroundColor,
      }));
    expect(await state()).toEqual({ theme: "dark", bar: BAR.dark, stored: null, bg: BG.dark });
    await openMenu(page);
    await page.click("#btnTheme");
    // Read once right after the click, with no polling, so the theme, bar colour, stored value and
    // background must all have changed together.
    expect(await state()).toEqual({ theme: "light", bar: BAR.light, stored: "light", bg: BG.light });
    await page.reload();
    expect(await firstFrame(page)).toEqual({ theme: "light", bar: BAR.light, bg: BG.light });
    await openMenu(page);
    await page.click("#btnTheme");
    expect(await state()).toEqual({ theme: "dark", bar: BAR.dark, stored: "dark", bg: BG.dark });
    expect(errors).toEqual([]);
  });
});

describe("theme-dependent details", () => {
  it.each([
    ["light", "rgb(23, 19, 29)"],
    ["dark", "rgb(255, 255, 255)"],
  ] as const)("%s theme: the selected inspector tab's text is %s", async (theme, ink) => {
    const { page } = await open(theme, theme);
    // The inspector rebuilds its tab row during start-up: read the row as it stands in one go.
    const colour = () =>
      page.evaluate(() => {
        const el = document.querySelector('#tabs [aria-selected="true"]');
        // Gives null while no tab is selected or the element found has already been replaced,
        // which makes the poll below try again.
        return el?.isConnected ? getComputedStyle(el).color : null;
      });
    await expect.poll(colour).toBe(ink);
  });

  it.each([
    ["light", "linear-gradient"],
    ["dark", "rgb(255, 255, 255)"],
  ] as const)("%s theme: the maker's mark beside the product word is %s", async (theme, look) => {
    const { page } = await open(theme, theme);
    const bg = await page.locator(".brandMark").evaluate((el) => {
      const cs = getComputedStyle(el);
      // Image and colour are joined because the two themes use different properties: a gradient
      // appears in the first part, a plain white in the second.
      return `${cs.backgroundImage} ${cs.backgroundColor}`;
    });
    expect(bg).toContain(look);
  });
});

describe("window layout", () => {
  const ids = [
    "topbar",
    "btnUndo",
    "btnRedo",
    "btnProjects",
    "btnExport",
    "stage",
    "preview",
    "transport",
    "btnPlay",
    "timeLabel",
    "panel",
    "timeline",
    "tlHead",
    "tlScroll",
  ];

  it.each([
    ["desktop", 1280, 800],
    ["phone", 390, 844],
    ["very narrow", 360, 640],
    ["short landscape", 844, 390],
  ])("%s (%ix%i): every main region and control is on screen and the regions fit the height", async (_, w, h) => {
    const { page } = await open("dark", null, { viewport: { width: w, height: h } });
    const boxes = await page.evaluate((ids) => {
      const out: Record<string, { x: number; y: number; w: number; h: number } | null> = {};
      for (const id of ids) {
        const r = document.getElementById(id)?.getBoundingClientRect();
        // A missing element is noted as null and does not throw here, so the failure further down
        // can name the id.
        out[id] = r ? { x: r.x, y: r.y, w: r.width, h: r.height } : null;
      }
      return out;
    }, ids);
    for (const id of ["topbar", "stage", "preview", "transport", "panel", "timeline", "btnExport", "btnUndo"]) {
      const b = boxes[id];
      expect(b, id).not.toBeNull();
      expect(b!.w, id).toBeGreaterThan(0);
      expect(b!.h, id).toBeGreaterThan(0);
      // Half a pixel of slack absorbs fractional layout positions. At 390x844, for example, a
      // right edge may reach 390.5 and a bottom edge 844.5.
      expect(b!.x, id).toBeGreaterThanOrEqual(-0.5);
      expect(b!.x + b!.w, id).toBeLessThanOrEqual(w + 0.5);
      expect(b!.y + b!.h, id).toBeLessThanOrEqual(h + 0.5);
    }
    // The preview keeps the canvas' 16:9 shape inside the stage.
    const p = boxes.preview!;
    // One decimal means a tolerance of 0.05, so a ratio between about 1.73 and 1.83 passes for
    // 16:9.
    expect(p.w / p.h).toBeCloseTo(16 / 9, 1);
  });

  it("phone width: stage, transport, timeline (its grip and 112 px), then the inspector; the hint is hidden", async () => {
    const { page } = await open("dark", null, { viewport: { width: 390, height: 844 } });
    const r = await page.evaluate(() => {
      const y = (id: string) => document.getElementById(id)!.getBoundingClientRect().top;
      // Sorts the four regions by their top edges, so the resulting list is their order from top
      // to bottom on screen.
      return {
        order: ["stage", "transport", "timeline", "panel"].sort((a, b) => y(a) - y(b)),
        tl: document.getElementById("timeline")!.getBoundingClientRect().height,
        hint: getComputedStyle(document.getElementById("stageHint")!).display,
        panel: document.getElementById("panel")!.getBoundingClientRect().height,
      };
    });
    expect(r.order).toEqual(["stage", "transport", "timeline", "panel"]);
    // With 0 decimals the height may be off by less than half a pixel: 135.5 to 136.5 around the
    // expected 136.
    expect(r.tl).toBeCloseTo(24 + 112, 0);
    expect(r.hint).toBe("none");
    // At most 30% of the window height plus one pixel for rounding, which is 254.2 px here.
    expect(r.panel).toBeLessThanOrEqual(844 * 0.3 + 1);
  });

  it("short landscape: two columns with the inspector on the right and a 92 px timeline", async () => {
    const { page } = await open("dark", null, { viewport: { width: 844, height: 390 } });
    const r = await page.evaluate(() => {
      const b = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      return { stageR: b("stage").right, panelL: b("panel").left, tl: b("timeline").height, tlR: b("timeline").right };
    });
    // The inspector must begin where the stage ends, and the next check has the timeline end there
    // too, so stage and timeline share the left column. One pixel of overlap is allowed for
    // rounding.
    expect(r.panelL).toBeGreaterThanOrEqual(r.stageR - 1);
    expect(r.tlR).toBeLessThanOrEqual(r.panelL + 1);
    expect(r.tl).toBeCloseTo(92, 0);
  });

  it("very narrow: the tools scroll between the brand and Export, which stay at their edges", async () => {
    const { page } = await open("dark", null, { viewport: { width: 340, height: 700 } });
    const edges = () =>
      page.evaluate(() => {
        const b = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const bar = document.getElementById("topTools")!;
        // The scroll value is the width of the tools that does not fit; 0 would mean that there is
        // nothing to scroll.
        return { brandL: b("brand").left, exportR: b("btnExport").right, scroll: bar.scrollWidth - bar.clientWidth };
      });
    const before = await edges();
    // Without anything to scroll, the edges would stay put in any case and the checks below would
    // prove nothing.
    expect(before.scroll).toBeGreaterThan(0);
    await page.evaluate(() => {
      // Far more than the bar can scroll; the browser stops at the end, so the real width need not
      // be known.
      document.getElementById("topTools")!.scrollLeft = 10_000;
    });
    const after = await edges();
    expect(after.brandL).toBeCloseTo(before.brandL, 0);
    expect(after.exportR).toBeCloseTo(before.exportR, 0);
    expect(after.exportR).toBeLessThanOrEqual(340);
  });

  // With theme, about and language in the compact menu the bar fits 400 px; it scrolls on a narrower phone.
  it("right to left at 330 px: the brand stays at the right edge and Export at the left while the bar scrolls", async () => {
    const { context, page } = await open("dark", null, { viewport: { width: 330, height: 800 } });
    // The app was first opened without this language, so the setting is planted for the next load
    // and the page is reloaded.
    await context.addInitScript(() => localStorage.setItem("korva-lang", "ar"));
    await page.reload();
    // The direction turns only once the language has been applied; measuring earlier could catch
    // the left-to-right layout.
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    const edges = () =>
      page.evaluate(() => {
        const b = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const bar = document.getElementById("topTools")!;
        return { brandR: b("brand").right, exportL: b("btnExport").left, scroll: bar.scrollWidth - bar.clientWidth };
      });
    const before = await edges();
    expect(before.scroll).toBeGreaterThan(0);
    // 315 is the window's 330 px less 15: the brand must end within 15 px of the right edge, as
    // Export must begin within 15 px of the left one below.
    expect(before.brandR).toBeGreaterThanOrEqual(315);
    expect(before.exportL).toBeGreaterThanOrEqual(0);
    expect(before.exportL).toBeLessThanOrEqual(15);
    // In a right-to-left box scrollLeft starts at 0 and runs negative. The first value is cut off
    // at the far end, the second asks for a position 60 px from the start, and the edges must hold
    // at both.
    for (const x of [-10_000, -60]) {
      await page.evaluate((x) => {
        document.getElementById("topTools")!.scrollLeft = x;
      }, x);
      const after = await edges();
      expect(after.brandR).toBeCloseTo(before.brandR, 0);
      expect(after.exportL).toBeCloseTo(before.exportL, 0);
    }
  });
});
