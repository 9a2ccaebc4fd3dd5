/**
 * One share of the languages on one page: the tour in English first, then
 * each language of the share picked through the selector, toured, reloaded
 * and toured again. The shares are separate test files, so the end-to-end
 * workers run them side by side.
 */
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RTL_LANGS } from "../../src/i18n/langs";
import { appReady, PHONE, pickLang } from "./app";
import { baseURL, theBrowser } from "./browser";
import { shippedPacks } from "./i18n-kit";
import { type LangTexts, langTexts, SURFACES, type Surface, surfaceFaults } from "./i18n-tour";

/** Every shipped pack and Arabic, then English, which is picked back from another language. */
export const TOUR_CODES = ["ar", ...shippedPacks(), "en"];

/** The share `k` of `n`: every n-th language, so the right-to-left ones spread over the shares. */
export const shareOf = (k: number, n: number): string[] => TOUR_CODES.filter((_, i) => i % n === k);

/** A picture larger than the library keeps, so its import ends in the message that it was scaled down. */
const BIG = "tests/fixtures/image/very-large.jpg";
/** Its name as the user's file: digits, a space and dots, which a right-to-left sentence would scatter. */
const BIG_NAME = "harbour 2024 v2.jpg";

/** How long a surface may take to settle into the language: attributes follow within the watcher's delay. */
const SETTLE_MS = 3000;

/** Reads the faults of a surface until there are none or the time to settle is up; answers the last. */
async function settledFaults(page: Page, s: Surface, texts: LangTexts): Promise<string[]> {
  const until = Date.now() + SETTLE_MS;
  for (;;) {
    const f = await surfaceFaults(page, s, texts);
    if (f.length === 0 || Date.now() > until) return f;
    await page.waitForTimeout(100);
  }
}

/** Opens each surface in turn and answers every fault found, each line naming its surface and pass. */
export async function tour(page: Page, texts: LangTexts, pass: string): Promise<string[]> {
  const out: string[] = [];
  for (const s of SURFACES) {
    await s.open?.(page);
    for (const tab of s.tabs ?? [null]) {
      if (tab) await page.click(`${s.root} ${tab}`);
      const where = `${pass}, ${s.name}${tab ? ` (${tab})` : ""}`;
      for (const f of await settledFaults(page, s, texts)) out.push(`${where}: ${f}`);
    }
    await s.close?.(page);
  }
  return out;
}

/** The language and direction the page shows, its selector and what is stored agree on `code`. */
async function inLanguage(page: Page, code: string): Promise<void> {
  await page.waitForFunction(
    ([c, dir]) =>
      document.documentElement.lang === c &&
      document.documentElement.dir === dir &&
      (document.getElementById("lsel") as HTMLSelectElement | null)?.value === c &&
      localStorage.getItem("korva-lang") === c,
    [code, RTL_LANGS.includes(code) ? "rtl" : "ltr"] as const,
  );
}

interface Order {
  text: string;
  /** The file name's characters from first to last, each after the one before as the eye reads left to right. */
  nameLeftToRight: boolean;
  /** The width is read before the height: "4096 × 2304", never "2304 × 4096". */
  widthFirst: boolean;
}

/**
 * Waits for the message that names `name` and reads where its pieces are drawn:
 * the file name and the size must each keep their left-to-right order.
 */
function messageOrder(page: Page, name: string): Promise<Order> {
  return page
    .waitForFunction(
      (file) => {
        const toast = document.getElementById("toast");
        const node = toast?.firstChild;
        const text = node?.textContent ?? "";
        const plainText = text.replace(/[\u2066-\u2069]/g, "");
        if (!toast || toast.hidden || !(node instanceof Text) || !plainText.includes(file)) return null;
        const size = /(\d+)\s*×\s*(\d+)/.exec(text);
        if (!size) return null;
        const box = (at: number) => {
          const r = document.createRange();
          r.setStart(node, at);
          r.setEnd(node, at + 1);
          return r.getBoundingClientRect();
        };
        // One piece reads after another: further down, or on the same line further right.
        const after = (a: DOMRect, b: DOMRect) =>
          b.top > a.bottom - 2 || (Math.abs(b.top - a.top) < 2 && b.left > a.left);
        const at = text.indexOf(file);
        const chars = [...file].map((_, i) => box(at + i)).filter((_, i) => file[i] !== " ");
        const w = size.index;
        const h = size.index + size[0].length - (size[2] ?? "").length;
        return {
          text: plainText,
          nameLeftToRight: chars.every((c, i) => i === 0 || after(chars[i - 1] as DOMRect, c)),
          widthFirst: after(box(w), box(h)),
        };
      },
      name,
      { timeout: 20_000 },
    )
    .then((h) => h.jsonValue() as Promise<Order>);
}

export interface Tourist {
  page: () => Page;
  /** Uncaught exceptions of the page so far. */
  uncaught: string[];
}

/**
 * Opens the app once for the file on a phone, with one text clip so the
 * export desk opens, and closes it after the file's last test.
 */
export function onePhonePage(): Tourist {
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  const uncaught: string[] = [];
  beforeAll(async () => {
    context = await theBrowser().newContext({ ...PHONE, serviceWorkers: "block" });
    page = await context.newPage();
    page.on("pageerror", (e) => uncaught.push(String(e)));
    await page.goto(baseURL());
    await appReady(page);
    await page.click("#addText");
    await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length === 1);
  });
  afterAll(async () => {
    await context?.close();
  });
  return {
    page: () => {
      if (!page) throw new Error("the page did not open");
      return page;
    },
    uncaught,
  };
}

/** The tests of share `k` of `n`. */
export function tourShare(k: number, n: number): void {
  const tourist = onePhonePage();
  /** A test that stopped half-way leaves its surface open: the next one starts from a reload. */
  let clean = true;

  it("the tour in English, where a new page starts, finds every surface speaking it", async () => {
    const page = tourist.page();
    clean = false;
    expect(await tour(page, langTexts("en", false), "English")).toEqual([]);
    expect(tourist.uncaught).toEqual([]);
    clean = true;
  });

  describe.each(shareOf(k, n))("%s", (code) => {
    it("through the selector every surface speaks it, fits, faces its way, and a reload keeps it", async () => {
      const page = tourist.page();
      if (!clean) {
        await page.reload();
        await appReady(page);
      }
      clean = false;
      const errorsBefore = tourist.uncaught.length;
      const before = await page.evaluate(() => document.documentElement.lang);
      const rtl = RTL_LANGS.includes(code);

      await pickLang(page, code);
      await inLanguage(page, code);
      await page.keyboard.press("Escape");
      const faults = await tour(page, langTexts(code, rtl, before), `switched from ${before}`);

      await page.reload();
      await appReady(page);
      await inLanguage(page, code);
      faults.push(...(await tour(page, langTexts(code, rtl), "after a reload")));
      expect(faults).toEqual([]);

      if (rtl) {
        await page.click('#tabs [data-tab="media"]');
        await page.setInputFiles("#fileIn", { name: BIG_NAME, mimeType: "image/jpeg", buffer: readFileSync(BIG) });
        const order = await messageOrder(page, BIG_NAME);
        expect(order, order.text).toMatchObject({ nameLeftToRight: true, widthFirst: true });
      }
      expect(tourist.uncaught.slice(errorsBefore)).toEqual([]);
      clean = true;
    });
  });
}
