/**
 * Every control a finger can reach on a phone is big enough to hit and is
 * what a tap at its centre lands on, in the editor with a clip selected, in
 * the export desk and in the projects dialog; and a wide desktop gives a
 * vertical preview most of its height.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { PHONE, WIDE } from "./app";
import { useBrowser } from "./browser";
import { box, clipOf, clipSel, noToast, openProject, type ProjectPlan, storedWhen, touchDrag } from "./timeline-kit";

const MIN_PX = 24;

useBrowser();

const PROJECT: ProjectPlan = {
  W: 1080,
  H: 1920,
  markers: [1.5],
  tracks: [
    {
      id: "v1",
      kind: "media",
      label: "V1",
      clips: [
        { id: "A", kind: "image", start: 0, dur: 3, name: "a.jpg" },
        // Short enough that its block is narrower than two handles.
        { id: "B", kind: "image", start: 3, dur: 0.2, name: "b.jpg" },
      ],
    },
    { id: "t1", kind: "text", label: "T1", clips: [{ id: "X", kind: "text", start: 1, dur: 2, text: { str: "Hi" } }] },
  ],
};

interface Fault {
  what: string;
  w: number;
  h: number;
  hit: string | null;
}

/**
 * Brings each shown control of `root` into view and answers those smaller
 * than the minimum in either direction, or whose centre shows something else.
 */
function faults(page: Page, root: string): Promise<Fault[]> {
  return page.evaluate(
    ([sel, min]) => {
      const name = (el: Element | null) => {
        if (!el) return null;
        const h = el as HTMLElement;
        const cls =
          typeof h.className === "string" && h.className ? `.${h.className.trim().split(/\s+/).join(".")}` : "";
        return `${el.tagName.toLowerCase()}${h.id ? `#${h.id}` : ""}${cls}[${(h.getAttribute("aria-label") ?? h.textContent ?? "").trim().slice(0, 24)}]`;
      };
      const host = document.querySelector(sel as string);
      if (!host) return [{ what: `${sel} missing`, w: 0, h: 0, hit: null }];
      const controls = [
        ...host.querySelectorAll(
          'button, input:not([type="hidden"]), select, textarea, a[href], [role="button"], [role="tab"], [role="slider"]',
        ),
      ]
        // A clip block's width is its clip's time span; its handles are measured by dragging them.
        .filter((el) => !el.classList.contains("tl-clip"))
        .filter((el) => (el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true }));
      const out: { what: string; w: number; h: number; hit: string | null }[] = [];
      for (const el of controls) {
        el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const mine = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          return { at, ok: !!at && (at === el || el.contains(at)) };
        };
        const centre = mine(cx, cy);
        // Partly covered counts too: the middle of each edge, 2 px in (clear of rounded corners), is the control's own.
        const corners = [
          [r.left + 2, cy],
          [r.right - 2, cy],
          [cx, r.top + 2],
          [cx, r.bottom - 2],
        ].map(([x, y]) => mine(x!, y!));
        const cover = [centre, ...corners].find((p) => !p.ok);
        const top = cover?.at ?? centre.at;
        const hitOk = !cover;
        if (r.width < (min as number) - 0.5 || r.height < (min as number) - 0.5 || !hitOk)
          out.push({
            what: name(el) ?? "?",
            w: Math.round(r.width),
            h: Math.round(r.height),
            hit: hitOk ? null : name(top),
          });
      }
      return out;
    },
    [root, MIN_PX] as const,
  );
}

describe("tap targets on a phone (390 × 844, touch)", () => {
  it("the editor with a clip selected: every control at least 24 px and uncovered", async () => {
    const { page } = await openProject(PROJECT, PHONE);
    await page.locator(clipSel("A")).tap();
    await page.waitForSelector("#tabBody input, #tabBody button");
    await noToast(page);
    expect(await faults(page, "#app")).toEqual([]);
  });

  it.each(["en", "ar"])(
    "in %s the compact menu button is whole and uncovered as the page opens, unscrolled",
    async (lang) => {
      const { page } = await openProject(PROJECT, PHONE);
      if (lang !== "en") {
        await page.evaluate((l) => localStorage.setItem("korva-lang", l), lang);
        await page.reload();
        await page.waitForFunction((l) => document.documentElement.lang === l, lang);
      }
      await page.locator("#btnMore").waitFor();
      const seen = await page.$eval("#btnMore", (el) => {
        const r = el.getBoundingClientRect();
        const cy = r.top + r.height / 2;
        const points = [
          [r.left + 2, cy],
          [r.left + r.width / 2, cy],
          [r.right - 2, cy],
        ];
        return points.map(([x, y]) => {
          const at = document.elementFromPoint(x!, y!);
          return !!at && (at === el || el.contains(at));
        });
      });
      expect(seen).toEqual([true, true, true]);
      // And the tools beside it fit as they are: none half hidden at the strip's edge.
      expect(await page.$eval("#topTools", (e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(1);
    },
  );

  it("in Arabic the projects list writes its dates in Arabic too", async () => {
    const { page } = await openProject(PROJECT, PHONE);
    await page.evaluate(() => localStorage.setItem("korva-lang", "ar"));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.lang === "ar");
    await page.locator("#btnProjects").tap();
    const date = await page.locator("#pmlist .pmDate").first().textContent();
    expect(date).toMatch(/[\u0600-\u06ff]/);
  });

  it("a short clip's end handle is taken a fingertip past the clip's edge", async () => {
    const { page } = await openProject(PROJECT, PHONE);
    const b = await box(page, clipSel("B"));
    // Beside the block, on the row's bare area, where the handle's 24 px reach ends up.
    await touchDrag(page, b.x + b.width + 8, b.y + b.height / 2, 56);
    const rec = await storedWhen(page, (r) => clipOf(r, "B").dur > 0.5, "the short clip lengthened");
    expect(clipOf(rec, "B").start).toBe(3);
    expect(clipOf(rec, "B").dur).toBeGreaterThan(0.9);
  });

  it("the export desk and the projects dialog: every control at least 24 px and uncovered", async () => {
    const { page } = await openProject(PROJECT, PHONE);
    await page.locator("#btnExport").tap();
    await page.waitForSelector(".xdesk button", { timeout: 10_000 });
    const desk = await page.evaluate(() => {
      const open = [...document.querySelectorAll(".modal")].find((m) => !(m as HTMLElement).hidden);
      return open?.id ? `#${open.id}` : null;
    });
    expect(desk).not.toBeNull();
    expect(await faults(page, desk!)).toEqual([]);
    await page.locator(".xdesk button", { hasText: EN.cancel! }).last().tap();
    await page.locator(desk!).waitFor({ state: "hidden" });
    await page.locator("#btnProjects").tap();
    await page.waitForSelector("#pmod:not([hidden]) .pmRow");
    await page.waitForSelector("#btnPmClean");
    expect(await faults(page, "#pmod")).toEqual([]);
  });
});

/**
 * Characters of the symbol and emoji blocks that a control shows as its own
 * text. A device without an emoji or symbol font draws them as empty boxes,
 * so signs come from the own icon set. Stickers are the user's content, not
 * signs, and so are clip labels and media names.
 */
function drawnSigns(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SIGN = /[\u2190-\u21ff\u2300-\u23ff\u2460-\u24ff\u25a0-\u27bf\u2900-\u2bff\u{1f000}-\u{1faff}]/u;
    const content = ".stickerGrid, .emojiPick, .tl-lab, .mname, #pmlist .pmName, #timeLabel, .tl-tick";
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const host = n.parentElement;
      const t = n.textContent ?? "";
      if (!host || !SIGN.test(t) || host.closest(content) || host.closest("script, style")) continue;
      if (!host.checkVisibility({ visibilityProperty: true })) continue;
      const ctl = host.closest("button, [role='button'], label, option, h2, h3, p, span, div");
      out.push(`${(ctl as HTMLElement | null)?.id || ctl?.className || host.tagName}: ${t.trim().slice(0, 30)}`);
    }
    return out;
  });
}

describe("signs drawn with the own icons", () => {
  it.each([
    ["phone", PHONE],
    ["desktop", WIDE],
  ])("on a %s the editor, its menu and its tabs draw no symbol or emoji characters", async (_name, opts) => {
    const { page } = await openProject(
      { ...PROJECT, tracks: PROJECT.tracks.map((t) => ({ ...t, muted: true, locked: true, hidden: true })) },
      opts,
    );
    await page.locator(clipSel("X")).click();
    const found = new Set(await drawnSigns(page));
    await page.locator("#btnMore").click();
    for (const f of await drawnSigns(page)) found.add(f);
    await page.locator("#btnMore").click();
    for (const tab of await page.$$eval("#tabs [data-tab]", (els) =>
      els.map((e) => (e as HTMLElement).dataset.tab ?? ""),
    )) {
      await page.locator(`#tabs [data-tab="${tab}"]`).click();
      for (const f of await drawnSigns(page)) found.add(`${tab} tab: ${f}`);
    }
    expect([...found]).toEqual([]);
  });
});

describe("a wide desktop (1440 × 900)", () => {
  it("gives a 9:16 preview at least 60 % of the window's height", async () => {
    const { page } = await openProject(PROJECT, WIDE);
    const h = await page.$eval("#preview", (c) => c.getBoundingClientRect().height);
    expect(h).toBeGreaterThanOrEqual(0.6 * 900);
  });
});
