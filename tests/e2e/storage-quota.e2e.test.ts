import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { appReady, nothingHappensFor, openApp, toastText } from "./app";
import { baseURL, useBrowser } from "./browser";
import { currentRecord } from "./stored";

useBrowser();

interface Rec {
  tracks: { label: string; clips: unknown[] }[];
  mediaMeta: Record<string, { name: string }>;
}

const record = (page: Page) => currentRecord<Rec>(page);

const tileNames = (page: Page) =>
  page.$$eval("#mediaGrid .mtile .mname", (els) => els.map((e) => (e.textContent ?? "").trim()));

it("with the storage quota lowered, a media file that does not fit is named and nothing else is lost", async () => {
  const { page } = await openApp({
    // The offline cache worker's copies count against the quota too.
    serviceWorkers: "allow",
    // The origin's storage takes its quota when it is first used, so it is lowered before the app starts:
    // room for the app and a small picture, not for a 2 MB video.
    before: async (p, context) => {
      const cdp = await context.newCDPSession(p);
      await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(baseURL()).origin, quotaSize: 1024 * 1024 });
    },
  });
  // Work that is already there: a small picture and an added track.
  await page.setInputFiles("#fileIn", ["tests/fixtures/image/basn6a08.png"]);
  await expect.poll(() => tileNames(page)).toEqual(["basn6a08"]);
  await page.click("#addTrack");
  await expect.poll(async () => (await record(page))?.tracks.length).toBe(3);

  await page.setInputFiles("#fileIn", ["tests/fixtures/video/video.mp4"]);
  const said = EN.t_importNoRoom!.replace("{name}", "video.mp4");
  await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe(said);
  expect(await tileNames(page)).toEqual(["basn6a08"]);
  // A save naming the video's item would have landed by then.
  await nothingHappensFor(page, 800);
  const rec = (await record(page))!;
  expect(Object.values(rec.mediaMeta).map((m) => m.name)).toEqual(["basn6a08"]);

  await page.reload();
  await appReady(page);
  await expect.poll(() => tileNames(page)).toEqual(["basn6a08"]);
  expect((await record(page))?.tracks.map((t) => t.label)).toEqual(["V1", "T1", "V2"]);
});
