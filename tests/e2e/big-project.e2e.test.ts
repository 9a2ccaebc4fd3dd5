import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { appReady, openApp } from "./app";
import { useBrowser } from "./browser";

useBrowser();

const CUES = 6000;

/** An SRT file of `n` two-second cues, one after another. */
function srt(n: number): string {
  const stamp = (s: number) => {
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const pad = (v: number) => String(v).padStart(2, "0");
    return `${pad(h)}:${pad(m)}:${pad(s % 60)},000`;
  };
  const out: string[] = [];
  for (let i = 0; i < n; i++)
    out.push(`${i + 1}\n${stamp(i * 2)} --> ${stamp(i * 2 + 2)}\nLine ${i + 1} of the talk\n`);
  return out.join("\n");
}

/** The caption track of the open project as the durable copy holds it: clip count, first and last text. */
function durableCaptions(page: Page): Promise<{ n: number; first: string; last: string; tracks: number } | null> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const pid = localStorage.getItem("korva-cur");
        const req = indexedDB.open("korva-records", 1);
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const db = req.result;
          const get = db
            .transaction("records", "readonly")
            .objectStore("records")
            .get(pid ?? "");
          get.onsuccess = () => {
            db.close();
            const v = get.result as { text: string } | undefined;
            if (!v) return resolve(null);
            const rec = JSON.parse(v.text) as { tracks: { label: string; clips: { text: { str: string } }[] }[] };
            const cc = rec.tracks.find((t) => t.label === "CC");
            resolve({
              n: cc?.clips.length ?? 0,
              first: cc?.clips[0]?.text.str ?? "",
              last: cc?.clips.at(-1)?.text.str ?? "",
              tracks: rec.tracks.length,
            });
          };
          get.onerror = () => resolve(null);
        };
      }),
  );
}

it("a 6,000-cue subtitle file imports, saves past the key-value store's ceiling, and is all there after a reload", async () => {
  const { page } = await openApp();
  await page.locator('#tabs [data-tab="captions"]').click();
  // Pasted in one go, as a paste does (typing 300 KB key by key is not what a user does).
  await page.$eval(
    '[data-k="capText"]',
    (el, text) => {
      (el as HTMLTextAreaElement).value = text;
    },
    srt(CUES),
  );
  await page.locator('[data-k="capAdd"]').click();
  await expect.poll(async () => (await durableCaptions(page))?.n, { timeout: 30_000, interval: 500 }).toBe(CUES);
  // The record is larger than the key-value store holds: the larger store carries it, and the user is told.
  await expect.poll(() => page.locator("#toast").textContent(), { timeout: 30_000 }).toBe(EN.t_bigStore);
  await page.reload();
  // An edit once the stored project is loaded saves it as it was loaded: every cue must still be in it.
  await appReady(page);
  await page.click("#addTrack");
  await expect.poll(async () => (await durableCaptions(page))?.tracks, { timeout: 30_000, interval: 500 }).toBe(4);
  expect(await durableCaptions(page)).toEqual({
    n: CUES,
    first: "Line 1 of the talk",
    last: `Line ${CUES} of the talk`,
    tracks: 4,
  });
}, 180_000);
