/*
 * Checks that an edit to the project outlives the browser process, by running the app on a profile
 * directory kept on disk. Each test starts a browser on a new profile, adds a track, ends the
 * browser abruptly or by closing it, then starts a second browser on the same directory and reads
 * the track labels from the timeline. The profile list and the live context are shared with the
 * clean-up after each test, which closes the browser before it deletes the directories.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../helpers/chromium";
import { baseURL } from "./browser";

/**
 * A browser on a profile of its own, the way a user's browser keeps its
 * storage on disk between runs, so a restart finds what the last run wrote.
 */
const profiles: string[] = [];
let live: BrowserContext | null = null;

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), "korva-crash-"));
  profiles.push(dir);
  return dir;
}

async function start(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 1280, height: 800 },
  });
  live = context;
  // A persistent context usually opens with a page already there, so that one is used before a new
  // one is made.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseURL());
  await page.waitForFunction(() => !!localStorage.getItem("korva-cur") && !!document.querySelector("#tlTracks > *"));
  return { context, page };
}

/** The browser process of a profile: the one whose command line names the profile and is no helper (no --type). */
function browserPid(profile: string): number {
  // Reads Linux's process table, where the numeric directories are process ids and cmdline holds
  // the arguments separated by NUL characters.
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    let cmd: string[];
    try {
      cmd = readFileSync(`/proc/${d}/cmdline`, "utf8").split("\0");
    } catch {
      // A process may exit between the listing and the read; it is skipped and the search goes on.
      continue;
    }
    if (cmd.some((a) => a.includes(profile)) && !cmd.some((a) => a.startsWith("--type="))) return Number(d);
  }
  throw new Error(`no browser process for ${profile}`);
}

const trackLabels = (page: Page) =>
  page.$$eval("#tlTracks .tl-tlab", (els) => els.map((e) => (e.textContent ?? "").trim()));

afterEach(async () => {
  await live?.close().catch(() => undefined);
  live = null;
  // splice(0) empties the list as it hands over the paths, so the next test does not remove them
  // again.
  for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
});

describe("no edit is lost when the browser dies", () => {
  it("an edit made 1 s before the browser process is killed is there after a restart on the same profile", async () => {
    const profile = newProfile();
    const { page } = await start(profile);
    // Settle the first run's own writes, so only the edit is new.
    await page.waitForTimeout(1500);
    await page.click("#addTrack");
    await expect.poll(() => trackLabels(page)).toEqual(["V1", "T1", "V2"]);
    await page.waitForTimeout(1000);
    process.kill(browserPid(profile), "SIGKILL");
    live = null;
    // Gives the killed process time to go before a second browser opens the same profile.
    await new Promise((r) => setTimeout(r, 500));
    const again = await start(profile);
    await expect.poll(() => trackLabels(again.page), { timeout: 10_000 }).toEqual(["V1", "T1", "V2"]);
  });

  it("an edit 50 ms before a hard close of the browser is there after it is opened again", async () => {
    const profile = newProfile();
    const { context, page } = await start(profile);
    await page.waitForTimeout(1500);
    await page.click("#addTrack");
    await page.waitForTimeout(50);
    await context.close();
    live = null;
    const again = await start(profile);
    await expect.poll(() => trackLabels(again.page), { timeout: 10_000 }).toEqual(["V1", "T1", "V2"]);
  });
});
