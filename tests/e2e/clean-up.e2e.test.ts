/**
 * The media clean-up never deletes a file in use: not one an import in this
 * tab is still bringing in, not one another tab is bringing into its own
 * project. Checked byte for byte after a reload.
 */
import { createHash } from "node:crypto";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { appReady, openApp, openTab } from "./app";
import { reply } from "./ask-kit";
import { useBrowser } from "./browser";
import { mediaIds } from "./stored";

useBrowser();
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "korva-clean-"));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// Files the import keeps as they are (a very large picture would be stored scaled down).
const SOURCES = ["tests/fixtures/image/Portrait_8.jpg", "tests/fixtures/image/red-image.png"];

/** `n` picture files with names of their own; the SHA-256 of each by name (without extension). */
function pictures(n: number, tag: string): { paths: string[]; sha: Map<string, string> } {
  const paths: string[] = [];
  const sha = new Map<string, string>();
  for (let i = 0; i < n; i++) {
    const src = SOURCES[i % SOURCES.length]!;
    const name = `${tag}-${i}`;
    const path = join(dir, `${name}.${src.split(".").at(-1)}`);
    copyFileSync(src, path);
    paths.push(path);
    sha.set(name, createHash("sha256").update(readFileSync(src)).digest("hex"));
  }
  return { paths, sha };
}

/** How many media files the device's database holds. */
const mediaCount = async (page: Page) => (await mediaIds(page)).length;

/** A file nobody uses, put straight into the media store, so the clean-up has something to do. */
const junk = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const r = indexedDB.open("korva-db", 1);
        r.onsuccess = () => {
          const tx = r.result.transaction("media", "readwrite");
          tx.objectStore("media").put(new Blob([new Uint8Array(999)], { type: "image/png" }), "junkfile");
          tx.oncomplete = () => {
            r.result.close();
            resolve();
          };
        };
      }),
  );

/** Project `pid`'s media as stored: the SHA-256 of each file by its media name; null for a file that is gone. */
function storedMedia(page: Page, pid: string): Promise<Record<string, string | null>> {
  return page.evaluate(async (pid) => {
    const rec = JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "{}") as {
      mediaMeta?: Record<string, { name: string }>;
    };
    const db = await new Promise<IDBDatabase>((ok, no) => {
      const r = indexedDB.open("korva-db", 1);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => no(r.error);
    });
    const out: Record<string, string | null> = {};
    for (const [id, m] of Object.entries(rec.mediaMeta ?? {})) {
      const blob = await new Promise<Blob | undefined>((ok) => {
        const q = db.transaction("media").objectStore("media").get(id);
        q.onsuccess = () => ok(q.result as Blob | undefined);
        q.onerror = () => ok(undefined);
      });
      if (!blob) {
        out[m.name] = null;
        continue;
      }
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
      out[m.name] = [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
    }
    db.close();
    return out;
  }, pid);
}

const curPid = (page: Page) => page.evaluate(() => localStorage.getItem("korva-cur") ?? "");

/** Opens the projects dialog of `page` and presses the clean-up once its storage view allows it. */
async function pressCleanUp(page: Page): Promise<void> {
  await page.click("#btnProjects");
  await page.locator("#pmod").waitFor({ state: "visible" });
  await expect.poll(() => page.locator("#btnPmClean").isEnabled(), { timeout: 20_000 }).toBe(true);
  await page.click("#btnPmClean");
  await reply(page, true);
}

/** Whether the unused file is still in the media store (the clean-up has run once it is not). */
const junkThere = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const r = indexedDB.open("korva-db", 1);
        r.onsuccess = () => {
          const q = r.result.transaction("media").objectStore("media").count("junkfile");
          q.onsuccess = () => {
            r.result.close();
            resolve(q.result > 0);
          };
        };
      }),
  );

describe("the clean-up never deletes media in use", () => {
  it("pressed while 30 files are imported: all 30 stay, byte for byte, and only the unused file goes", async () => {
    const { page } = await openApp();
    await junk(page);
    const { paths, sha } = pictures(30, "in");
    const before = await mediaCount(page);
    await page.setInputFiles("#fileIn", paths);
    // Pressed once the import has stored its first files and before it has named them in a record.
    await expect.poll(() => mediaCount(page), { interval: 20, timeout: 20_000 }).toBeGreaterThan(before);
    await pressCleanUp(page);
    await expect.poll(() => junkThere(page), { timeout: 60_000 }).toBe(false);
    await expect.poll(() => page.locator(".mtile").count(), { timeout: 60_000 }).toBe(30);
    const pid = await curPid(page);
    await page.reload();
    await appReady(page);
    await expect.poll(() => storedMedia(page, pid), { timeout: 20_000 }).toEqual(Object.fromEntries(sha));
  });

  it("pressed in a second tab while the first brings media into a new project: the first tab's files stay", async () => {
    const app = await openApp();
    const a = app.page;
    const b = await openTab(app);
    // B is held on A's project; A moves to a new one, and B edits the first.
    await b.locator("#btnTabTake").waitFor({ state: "visible" });
    await a.click("#btnProjects");
    await a.locator("#pmod").waitFor({ state: "visible" });
    await a.click("#btnPmNew");
    await expect.poll(() => a.locator("#toast").textContent()).toBe(EN.t_new);
    await reply(a, false);
    const pid = await curPid(a);
    await b.click("#btnTabTake");
    await expect.poll(() => b.evaluate(() => document.getElementById("app")?.inert)).toBe(false);
    await junk(b);
    const { paths, sha } = pictures(12, "other");
    const before = await mediaCount(a);
    await a.setInputFiles("#fileIn", paths);
    await expect.poll(() => mediaCount(a), { interval: 20, timeout: 20_000 }).toBeGreaterThan(before);
    await pressCleanUp(b);
    await expect.poll(() => junkThere(b), { timeout: 60_000 }).toBe(false);
    await expect.poll(() => a.locator(".mtile").count(), { timeout: 60_000 }).toBe(12);
    await a.reload();
    await appReady(a);
    await expect.poll(() => storedMedia(a, pid), { timeout: 20_000 }).toEqual(Object.fromEntries(sha));
  });
});
