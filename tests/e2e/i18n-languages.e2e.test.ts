/**
 * Each language through the selector, as a user picks it, on a phone: the main
 * screen speaks the pack's words, no button's label is cut off, the choice
 * survives a reload, and a right-to-left language mirrors the page and keeps a
 * file name and a size in their own order inside its sentences.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { RTL_LANGS } from "../../src/i18n/langs";
import { AR } from "../../src/i18n/tables/ar";
import { EN } from "../../src/i18n/tables/en";
import { openApp, openMenu, PHONE, pickLang } from "./app";
import { useBrowser } from "./browser";
import { plain, readPack, shippedPacks } from "./i18n-kit";
import { editorInFront } from "./photo-kit";

useBrowser();

/** A picture larger than the library keeps, so its import ends in the message that it was scaled down. */
const BIG = "tests/fixtures/image/very-large.jpg";
/** Its name as the user's file: digits, a space and dots, which a right-to-left sentence would scatter. */
const BIG_NAME = "harbour 2024 v2.jpg";

/** Every shipped pack, and Arabic, whose texts are built in. */
const CODES = ["ar", ...shippedPacks()];

/** What a text of the English table reads as in `code`. */
function inLang(code: string, key: string): string {
  const en = EN[key] ?? key;
  if (code === "ar") return AR[key] ?? en;
  return readPack(code)[en] || en;
}

interface Clip {
  what: string;
  scroll: number;
  client: number;
}

/** Shown buttons (and their label elements) whose text needs more room than they have. */
function clippedButtons(page: Page, root: string): Promise<Clip[]> {
  return page.evaluate((sel) => {
    const out: Clip[] = [];
    const shown = (el: Element) => {
      if (!(el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    for (const b of document.querySelectorAll<HTMLElement>(`${sel} button`)) {
      if (!shown(b)) continue;
      const labels = [b, ...b.querySelectorAll<HTMLElement>("*")].filter(
        (e) => e.textContent?.trim() && getComputedStyle(e).display !== "inline",
      );
      for (const e of labels) {
        // Wider than its box, or wrapped onto more lines than the box shows.
        if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
          out.push({
            what: `${b.id ? `#${b.id}` : b.className} "${(e.textContent ?? "").trim()}"`,
            scroll: e.scrollWidth,
            client: e.clientWidth,
          });
      }
    }
    return out;
  }, root);
}

/** The words each check reads: the play button's name, a tab's label and the export button. */
async function shownWords(page: Page) {
  return page.evaluate(() => ({
    play: document.getElementById("btnPlay")?.getAttribute("aria-label") ?? "",
    media: document.querySelector('#tabs [data-tab="media"]')?.textContent ?? "",
    exportText: document.getElementById("btnExport")?.textContent ?? "",
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    sel: (document.getElementById("lsel") as HTMLSelectElement | null)?.value,
  }));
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

it("the check for cut labels finds a label that does not fit", async () => {
  const { page } = await openApp({ ...PHONE });
  await editorInFront(page);
  expect(await clippedButtons(page, "#topbar")).toEqual([]);
  await page.addStyleTag({ content: "#btnExport { width: 30px; overflow: hidden; white-space: nowrap; }" });
  expect((await clippedButtons(page, "#topbar")).map((c) => c.what)).toEqual(['#btnExport "Export"']);
});

describe.each(CODES)("%s", (code) => {
  it("the selector switches the main screen to it, no button cuts its label, and a reload keeps it", async () => {
    const { page, uncaught } = await openApp({ ...PHONE });
    await editorInFront(page);
    await pickLang(page, code);
    await page.waitForFunction((c) => document.documentElement.lang === c, code);
    const rtl = RTL_LANGS.includes(code);
    const want = {
      play: inLang(code, "play"),
      media: inLang(code, "media"),
      exportText: inLang(code, "winExport"),
      lang: code,
      dir: rtl ? "rtl" : "ltr",
      sel: code,
    };
    const words = async () => {
      const w = await shownWords(page);
      return { ...w, play: plain(w.play), media: plain(w.media), exportText: plain(w.exportText) };
    };
    // Attributes follow within the watcher's delay; the marked texts at once.
    await expect.poll(words, { timeout: 3000 }).toEqual(want);

    expect(await clippedButtons(page, "body"), "main screen").toEqual([]);
    await openMenu(page);
    expect(await clippedButtons(page, "#morePop"), "compact menu").toEqual([]);
    await page.keyboard.press("Escape");

    await page.reload();
    await page.waitForFunction((c) => document.documentElement.lang === c, code);
    await expect.poll(words, { timeout: 3000 }).toEqual(want);

    if (rtl) {
      await page.click('#tabs [data-tab="media"]');
      await page.setInputFiles("#fileIn", {
        name: BIG_NAME,
        mimeType: "image/jpeg",
        buffer: (await import("node:fs")).readFileSync(BIG),
      });
      const order = await messageOrder(page, BIG_NAME);
      expect(order, order.text).toMatchObject({ nameLeftToRight: true, widthFirst: true });
    }
    expect(uncaught).toEqual([]);
  });
});
