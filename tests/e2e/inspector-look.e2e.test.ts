/*
 * Measures from screenshots whether the text in a video clip's Edit tab can be read, at two screen
 * sizes and in the dark and light themes. Each run opens the seeded project, selects the clip,
 * opens the tab and passes its parts one by one to inkContrast, which works on rendered pixels and
 * so sees colours after blending.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP, PHONE } from "./app";
import { useBrowser } from "./browser";
import { openRecord } from "./timeline-kit";

const PROJECT = {
  name: "Look",
  W: 1280,
  H: 720,
  fps: 30,
  bg: null,
  counter: { media: 1, text: 1 },
  tracks: [
    {
      id: "tv1",
      kind: "media",
      label: "V1",
      clips: [{ id: "vid1", kind: "video", start: 0, dur: 4, name: "Walk", mediaId: "mv1" }],
    },
  ],
  mediaMeta: { mv1: { id: "mv1", name: "Walk", type: "video", dur: 10, w: 1280, h: 720 } },
  markers: [],
  loop: false,
};

useBrowser();

/**
 * Contrast ratio between an element's background (its most frequent colour in
 * a real screenshot) and the pixel that stands out most from it (the ink).
 */
async function inkContrast(page: Page, selector: string): Promise<number> {
  const png = (await page.locator(selector).first().screenshot()).toString("base64");
  return page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
    const bmp = await createImageBitmap(blob);
    const cv = new OffscreenCanvas(bmp.width, bmp.height);
    const g = cv.getContext("2d")!;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The argument is a
    // byte offset into the pixel data, four bytes a pixel, not a pixel number.
    const lum = (i: number) => {
      const ch = [d[i]!, d[i + 1]!, d[i + 2]!].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!;
    };
    const counts = new Map<number, number>();
    for (let i = 0; i < d.length; i += 4) {
      const k = (d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!;
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    let bgKey = 0;
    let best = -1;
    // On a tie the colour met first stays the background.
    for (const [k, n] of counts) if (n > best) [bgKey, best] = [k, n];
    // Turns the winning colour back into the byte offset of a pixel that has it, as lum needs. One
    // is always found, because the key was counted from the same data.
    const bgI =
      [...Array(d.length / 4).keys()].find(
        (p) => ((d[p * 4]! << 16) | (d[p * 4 + 1]! << 8) | d[p * 4 + 2]!) === bgKey,
      )! * 4;
    const lb = lum(bgI);
    let ratio = 1;
    for (let i = 0; i < d.length; i += 4) {
      const l = lum(i);
      // Lighter over darker, so light ink and dark ink are treated alike. Black on white gives
      // 1.05 / 0.05 = 21; grey #808080 on white gives about 3.95 and would fail a minimum of 4.5.
      // A single flat colour stays at 1.
      ratio = Math.max(ratio, (Math.max(l, lb) + 0.05) / (Math.min(l, lb) + 0.05));
    }
    return ratio;
  }, png);
}

const SIZES = [
  { name: "phone", screen: PHONE, touch: true },
  { name: "desktop", screen: DESKTOP, touch: false },
];

describe.each(SIZES)("inspector look on $name", ({ screen, touch }) => {
  it.each(["dark", "light"] as const)(
    "%s theme: labels, pressed buttons, hints and read-outs are legible",
    async (theme) => {
      // Measured once the restore banner has gone: it would lie over the panel on a phone.
      const { page } = await openRecord(PROJECT, screen, theme);
      const blk = page.locator('.tl-clip[data-id="vid1"]');
      if (touch) await blk.tap({ position: { x: 30, y: 8 } });
      else await blk.click({ position: { x: 30, y: 8 } });
      await page.locator('#tabs [data-tab="edit"]').click();
      await page.waitForSelector("#tabBody .insSlider");
      // Without this check a run whose theme was not applied would measure the other theme and
      // could still pass.
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);

      const parts: [string, string, number][] = [
        ["label", '#tabBody [data-row="nudge"] .insLabel', 4.5],
        ["pressed button", '#tabBody [data-k="ramp_off"]', 4.5],
        ["plain button", '#tabBody [data-k="splitAt"]', 4.5],
        ["dangerous button", '#tabBody [data-k="deleteClip"]', 4.5],
        ["hint", '#tabBody [data-row="duck"] .insHint', 4.5],
        ["read-out", "#tabBody .insVal", 4.5],
        ["heading", "#tabBody .insHead", 4.5],
      ];
      for (const [what, sel, min] of parts) {
        // Brings the part into view first; inkContrast then takes the same first match of the
        // selector.
        await page.locator(sel).first().scrollIntoViewIfNeeded();
        expect(await inkContrast(page, sel), `${what} in ${theme}`).toBeGreaterThanOrEqual(min);
      }
    },
  );
});
