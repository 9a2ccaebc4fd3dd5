/*
 * Shows that an import too large for the remaining storage fails with a message and leaves earlier
 * work intact. The quota is lowered through a browser debugging session, then a small picture and
 * a track are added before the oversized video is tried. The result is compared in three places:
 * the media tiles, the saved project record and the page after a reload.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { baseURL, launch } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Rec {
  tracks: { label: string; clips: unknown[] }[];
  mediaMeta: Record<string, { name: string }>;
}

/**
 * Follows the current project id to its saved text. Null covers both a missing id and a project
 * that has not been saved yet, so callers can poll while the app starts.
 */
const record = (page: Page): Promise<Rec | null> =>
  page.evaluate(() => {
    const pid = localStorage.getItem("korva-cur");
    const text = pid ? localStorage.getItem(`korva-project:${pid}`) : null;
    return text ? JSON.parse(text) : null;
  });

const tileNames = (page: Page) =>
  page.$$eval("#mediaGrid .mtile .mname", (els) => els.map((e) => (e.textContent ?? "").trim()));

async function ready(page: Page): Promise<void> {
  await page.waitForLoadState("load");
  await page.waitForFunction(() => !!localStorage.getItem("korva-cur") && !!document.querySelector("#tlTracks > *"));
}

it("with the storage quota lowered, a media file that does not fit is named and nothing else is lost", async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The origin's storage takes its quota when it is first used, so it is lowered before the app starts:
  // room for the app and a small picture, not for a 2 MB video.
  const cdp = await context.newCDPSession(page);
  // The override is keyed by origin, so any path is cut from the address. The 1024 * 1024 bytes
  // make 1 MiB.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(baseURL()).origin, quotaSize: 1024 * 1024 });
  await page.goto(baseURL());
  await ready(page);
  // Work that is already there: a small picture and an added track.
  await page.setInputFiles("#fileIn", ["tests/fixtures/image/basn6a08.png"]);
  await expect.poll(() => tileNames(page)).toEqual(["basn6a08"]);
  await page.click("#addTrack");
  await expect.poll(async () => (await record(page))?.tracks.length).toBe(3);

  await page.setInputFiles("#fileIn", ["tests/fixtures/video/video.mp4"]);
  // The toast text is stripped of invisible direction marks before the comparison, since this
  // expected sentence contains none around the file name.
  const said = EN.t_importNoRoom!.replace("{name}", "video.mp4");
  await expect
    .poll(
      () => page.evaluate(() => (document.getElementById("toast")?.textContent ?? "").replace(/[\u2066-\u2069]/g, "")),
      {
        timeout: 20_000,
      },
    )
    .toBe(said);
  expect(await tileNames(page)).toEqual(["basn6a08"]);
  // Leaves time for a delayed save, so that a failed video written late into the record would
  // still be caught.
  await page.waitForTimeout(800);
  const rec = (await record(page))!;
  expect(Object.values(rec.mediaMeta).map((m) => m.name)).toEqual(["basn6a08"]);

  // Tiles and tracks now have to come from storage, because nothing held in memory survives the
  // reload.
  await page.reload();
  await ready(page);
  await expect.poll(() => tileNames(page)).toEqual(["basn6a08"]);
  expect((await record(page))?.tracks.map((t) => t.label)).toEqual(["V1", "T1", "V2"]);
  await context.close();
});
