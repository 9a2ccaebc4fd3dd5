/**
 * No boxes in any script the interface is written in: for each script family,
 * the main screen in a language written in it, photographed for a person to
 * look at, and every label measured letter by letter against the browser's
 * own missing-glyph drawing in the label's font.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { openApp, PHONE } from "./app";
import { useBrowser } from "./browser";
import { shippedPacks } from "./i18n-kit";
import { editorInFront } from "./photo-kit";

useBrowser();

/** Each script family, the Unicode scripts it is written in, and languages written in it, first choice first. */
const FAMILIES: [string, string[], string[]][] = [
  ["Latin", ["Latin"], ["de", "fr", "es", "pl", "vi"]],
  ["Cyrillic", ["Cyrillic"], ["ru", "uk", "bg", "sr", "kk"]],
  ["Greek", ["Greek"], ["el"]],
  ["Arabic", ["Arabic"], ["ar"]],
  ["Hebrew", ["Hebrew"], ["he", "yi"]],
  ["Devanagari", ["Devanagari"], ["hi", "mr", "ne"]],
  ["Bengali", ["Bengali"], ["bn"]],
  ["Tamil", ["Tamil"], ["ta"]],
  ["Thai", ["Thai"], ["th"]],
  ["CJK", ["Han", "Hiragana", "Katakana", "Hangul"], ["zh-CN", "ja", "zh-TW", "ko"]],
  ["Ethiopic", ["Ethiopic"], ["am"]],
  ["Georgian", ["Georgian"], ["ka"]],
  ["Armenian", ["Armenian"], ["hy"]],
  ["Khmer", ["Khmer"], ["km"]],
  ["Myanmar", ["Myanmar"], ["my"]],
];

/** Arabic is built in; the others need their pack. */
const available = new Set(["ar", ...shippedPacks()]);

const SHOTS = "test-results/i18n-scripts";

interface Measured {
  /** Labels that hold letters of the script. */
  labels: number;
  /** Labels every letter of which draws as wide as the missing glyph: boxes. */
  boxes: { text: string; font: string; where: string }[];
  /** The missing glyph's width, and whether every unassigned reference drew the same. */
  missing: number;
  agreed: boolean;
}

/**
 * Measures, in the page, every shown label with letters of `scripts`: each
 * letter drawn alone in the label's own font at a large size, against
 * unassigned code points drawn the same way, which can only come out as the
 * missing glyph. A label whose every letter matches is boxes.
 */
function measureLabels(page: Page, scripts: string[]): Promise<Measured> {
  return page.evaluate((names) => {
    const ofScript = names.map((n) => new RegExp(`\\p{Script=${n}}`, "u"));
    // Marks are drawn on their letter, not on their own: only the letters (and a script's own digits) count.
    const spacing = /\P{M}/u;
    // Unassigned in every Unicode version so far: no font has a glyph for them.
    const UNASSIGNED = ["\u0378", "\u0379", "\u0380", "\u0557"];
    const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    const fontOf = (el: Element) => {
      const s = getComputedStyle(el);
      return `${s.fontStyle} ${s.fontWeight} 100px ${s.fontFamily}`;
    };
    const widthIn = (font: string, ch: string) => {
      ctx.font = font;
      return ctx.measureText(ch).width;
    };
    const bodyFont = fontOf(document.body);
    const refs = UNASSIGNED.map((ch) => widthIn(bodyFont, ch));
    const out: Measured = { labels: 0, boxes: [], missing: refs[0] ?? 0, agreed: refs.every((w) => w === refs[0]) };
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const p = n.parentElement;
      const text = n.textContent ?? "";
      if (!p || p.closest("script, style, select") || !p.checkVisibility({ visibilityProperty: true })) continue;
      const letters = [...text].filter((ch) => spacing.test(ch) && ofScript.some((re) => re.test(ch)));
      if (!letters.length) continue;
      out.labels++;
      const font = fontOf(p);
      const missing = widthIn(font, UNASSIGNED[0] as string);
      if (letters.every((ch) => widthIn(font, ch) === missing)) {
        const host = p.closest("[id]");
        out.boxes.push({ text: text.trim(), font, where: `${host ? `#${host.id} ` : ""}${p.tagName.toLowerCase()}` });
      }
    }
    return out;
  }, scripts);
}

it("the missing-glyph check finds boxes where no font has the letters", async () => {
  const { page } = await openApp({ ...PHONE });
  await editorInFront(page);
  // Unassigned letters cannot be in any font: the check must call them boxes.
  await page.evaluate(() => {
    const b = document.getElementById("btnExport");
    if (b) b.textContent = "\u0378\u0379";
  });
  const m = await measureLabels(page, ["Unknown"]);
  expect(m.agreed).toBe(true);
  expect(m.labels).toBe(1);
  expect(m.boxes.map((b) => b.where)).toEqual(["#btnExport button"]);
});

for (const [family, scripts, candidates] of FAMILIES) {
  const code = candidates.find((c) => available.has(c));
  it.skipIf(!code)(
    `${family}: the main screen in ${code ?? "a language of it"} draws no boxes`,
    async ({ annotate }) => {
      const { page } = await openApp({ ...PHONE, seed: { "korva-lang": code as string } });
      await page.waitForFunction((c) => document.documentElement.lang === c, code);
      await editorInFront(page);
      await page.evaluate(() => document.fonts.ready);
      mkdirSync(SHOTS, { recursive: true });
      const path = `${SHOTS}/${family}-${code}.png`;
      await page.screenshot({ path });
      await annotate(`${family} in ${code}`, { path });
      const m = await measureLabels(page, scripts);
      expect(m.agreed, "every unassigned reference draws as one missing glyph").toBe(true);
      // The language is on screen: many labels are written in its script.
      expect(m.labels).toBeGreaterThan(10);
      expect(m.boxes, `labels drawn as boxes (missing glyph ${m.missing} px wide at 100 px)`).toEqual([]);
    },
  );
}
