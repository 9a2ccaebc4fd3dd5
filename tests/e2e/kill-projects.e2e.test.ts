/**
 * The project list, the open project and deletions survive the browser
 * being killed (SIGKILL, same profile) a few seconds after the change: as
 * durable as the records themselves, and a package import cut off half-way
 * leaves nothing behind.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { choosePlurals } from "../../src/i18n";
import { EN } from "../../src/i18n/tables/en";
import { writePackage } from "../../src/store/package";
import { tempDir } from "./app";
import { reply } from "./ask-kit";
import { kill, newProfile, start } from "./kill-kit";
import { durableEntries, durableOpenRecord, mediaIds, trackLabels } from "./stored";

const cur = (page: Page) => page.evaluate(() => localStorage.getItem("korva-cur"));
const listed = (page: Page) => page.$$eval("#pmlist .pmRow", (els) => els.map((e) => (e as HTMLElement).dataset.pid));
const listedNames = (page: Page) => page.locator("#pmlist .pmRow .pmName").allTextContents();

async function openDialog(page: Page): Promise<void> {
  await page.click("#btnProjects");
  await page.locator("#pmod").waitFor({ state: "visible" });
  await page.locator("#pmlist .pmRow").first().waitFor();
}

async function toastIs(page: Page, text: string | undefined): Promise<void> {
  await expect.poll(() => page.locator("#toast").textContent(), { timeout: 20_000 }).toBe(text);
}

/** Waits until the start's own project is in the records database, so what follows is the only change. */
async function settled(page: Page): Promise<void> {
  await expect.poll(async () => (await durableOpenRecord(page))?.tracks?.length, { timeout: 20_000 }).toBe(2);
}

/** Names the open project in the Media tab and waits until the records database holds the name. */
async function nameOpen(page: Page, name: string): Promise<void> {
  await page.locator('#tabs [data-tab="media"]').click();
  await page.fill('#tabBody [data-k="projectName"]', name);
  await page.locator('#tabBody [data-k="projectName"]').blur();
  await expect.poll(async () => (await durableOpenRecord(page))?.name, { timeout: 20_000 }).toBe(name);
}

/** Sleeps until `ms` after `t0` (the moment of the change): the moment of the kill is the case under test. */
async function until(t0: number, ms: number): Promise<void> {
  const left = t0 + ms - Date.now();
  if (left > 0) await new Promise((r) => setTimeout(r, left));
}

/**
 * Waits until more than `baseline` media files are stored, then keeps a write
 * transaction on the media store open for good (it ends with the page), so no
 * other write gets in. Answers how many files were stored at that moment.
 */
function holdMediaWrites(page: Page, baseline: number): Promise<number> {
  return page.evaluate(
    (baseline) =>
      new Promise<number>((resolve) => {
        const r = indexedDB.open("korva-db", 1);
        r.onsuccess = () => {
          const db = r.result;
          const look = () => {
            const tx = db.transaction("media", "readwrite");
            const st = tx.objectStore("media");
            const q = st.count();
            q.onsuccess = () => {
              if (q.result <= baseline) {
                tx.oncomplete = () => setTimeout(look, 5);
                return;
              }
              resolve(q.result);
              // Requests in a row keep the transaction alive, and with it the hold.
              const spin = () => {
                st.count().onsuccess = spin;
              };
              spin();
            };
          };
          look();
        };
      }),
    baseline,
  );
}

function textRecord(name: string, media: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name,
    W: 1280,
    H: 720,
    fps: 30,
    bg: null,
    counter: { media: 1, text: 1 },
    tracks: [
      { id: "tv", kind: "media", label: "V1", clips: [] },
      { id: "tt", kind: "text", label: "T1", clips: [] },
    ],
    mediaMeta: media,
    markers: [],
    loop: false,
  };
}

describe("the project list is as durable as the records", () => {
  it("a project created, then the browser killed at 1, 3, 6 and 15 s: listed and openable each time", async () => {
    const profile = newProfile();
    let { page } = await start(profile);
    await settled(page);
    const made: string[] = [];
    for (const afterMs of [1000, 3000, 6000, 15_000]) {
      const before = await cur(page);
      await openDialog(page);
      const t0 = Date.now();
      await page.click("#btnPmNew");
      await expect.poll(() => cur(page)).not.toBe(before);
      made.push((await cur(page))!);
      await until(t0, afterMs);
      await kill(profile);
      ({ page } = await start(profile));
      await openDialog(page);
      const rows = await listed(page);
      expect(rows, `killed ${afterMs} ms after New project`).toEqual(expect.arrayContaining(made));
      expect(rows).toHaveLength(made.length + 1);
      const pid = made.at(-1)!;
      if ((await cur(page)) !== pid) {
        await page.click(`#pmlist [data-pid="${pid}"] .pmThumb`);
        await toastIs(page, EN.t_pOpened);
      } else await page.click("#btnPmClose");
      await expect.poll(() => cur(page)).toBe(pid);
      expect(await trackLabels(page)).toEqual(["V1", "T1"]);
    }
  });

  it("a project deleted, then the browser killed at 3 s: it stays deleted and the other one stays", async () => {
    const profile = newProfile();
    const { page } = await start(profile);
    await settled(page);
    await nameOpen(page, "Kept");
    await openDialog(page);
    await page.click("#btnPmNew");
    await toastIs(page, EN.t_new);
    await reply(page, false);
    await nameOpen(page, "Gone");
    const gone = (await cur(page))!;
    await openDialog(page);
    const t0 = Date.now();
    await page.click(`#pmlist [data-pid="${gone}"] .pmActs button:last-child`);
    await reply(page, true);
    await toastIs(page, EN.t_pOpened);
    await until(t0, 3000);
    await kill(profile);
    const again = await start(profile);
    await openDialog(again.page);
    expect(await listedNames(again.page)).toEqual(["Kept"]);
    expect(await again.page.evaluate((p) => localStorage.getItem(`korva-project:${p}`), gone)).toBeNull();
    expect(Object.keys(await durableEntries(again.page))).not.toContain(gone);
  });

  it("the browser killed 1.5 s after a package import: both projects are there", async () => {
    const profile = newProfile();
    const file = join(tempDir("korva-pkg-"), "trip.korva");
    writeFileSync(file, writePackage(textRecord("Trip"), []));
    const { page } = await start(profile);
    await settled(page);
    await nameOpen(page, "Mine");
    await openDialog(page);
    await page.setInputFiles("#pmImpIn", file);
    await toastIs(page, EN.t_pkgImported);
    const t0 = Date.now();
    await until(t0, 1500);
    await kill(profile);
    const again = await start(profile);
    await openDialog(again.page);
    expect((await listedNames(again.page)).sort()).toEqual(["Mine", "Trip"]);
  });

  it("a package import killed at 300 ms is rolled back at the next start: the storage view shows nothing unused", async () => {
    const profile = newProfile();
    const FILES = 25;
    const SIZE = 1_900_000;
    const meta: Record<string, unknown> = {};
    const media = [];
    for (let i = 0; i < FILES; i++) {
      const id = `pk${i}`;
      meta[id] = { id, name: `shot ${i}`, type: "image", dur: 4, w: 640, h: 360 };
      const bytes = new Uint8Array(SIZE);
      bytes.fill(i);
      media.push({ id, type: "image/png", bytes });
    }
    const file = join(tempDir("korva-pkg-"), "big.korva");
    writeFileSync(file, writePackage(textRecord("Big", meta), media));
    const { page } = await start(profile);
    await settled(page);
    const before = await mediaIds(page);
    await openDialog(page);
    const t0 = Date.now();
    await page.setInputFiles("#pmImpIn", file);
    // Cut off half-way, whatever the machine's speed: once the first files are stored, a write
    // transaction of the test's own holds the media store, so the import waits there until the kill.
    const stored = await holdMediaWrites(page, before.length);
    expect(stored).toBeLessThan(before.length + FILES);
    await until(t0, 300);
    await kill(profile);
    const again = await start(profile);
    // The half-done import is taken back at start: the media store holds what it held before.
    await expect.poll(() => mediaIds(again.page), { timeout: 20_000 }).toEqual(before);
    await openDialog(again.page);
    expect(await listedNames(again.page)).toHaveLength(1);
    const unused = choosePlurals(EN.pmUnused!, { n: 0 }, "en").replace("{n}", "0").replace("{size}", "0 B");
    const shown = async () =>
      ((await again.page.locator("#pmUnused").textContent()) ?? "").replace(/[\u2066-\u2069]/g, "");
    await expect.poll(shown, { timeout: 20_000 }).toBe(unused);
  });
});
