import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../helpers/chromium";
import { baseURL } from "./browser";

/**
 * A browser on a profile of its own, the way a user's browser keeps its
 * storage on disk between runs, so a restart finds what the last run wrote;
 * and the kill of its process, the way a phone ends a background tab.
 */
const profiles: string[] = [];
let live: BrowserContext | null = null;

export function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), "korva-crash-"));
  profiles.push(dir);
  return dir;
}

/** Starts the browser on `profile` and waits until the app has a project on screen. */
export async function start(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 1280, height: 800 },
  });
  live = context;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseURL());
  await page.waitForFunction(
    () =>
      !!localStorage.getItem("korva-cur") &&
      !!document.querySelector("#tlTracks > *") &&
      !document.getElementById("app")?.inert,
    null,
    { timeout: 60_000 },
  );
  return { context, page };
}

/** The browser process of a profile: the one whose command line names the profile and is no helper (no --type). */
function browserPid(profile: string): number {
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    let cmd: string[];
    try {
      cmd = readFileSync(`/proc/${d}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (cmd.some((a) => a.includes(profile)) && !cmd.some((a) => a.startsWith("--type="))) return Number(d);
  }
  throw new Error(`no browser process for ${profile}`);
}

/** SIGKILL to the browser process: nothing is flushed, nothing is closed. */
export async function kill(profile: string): Promise<void> {
  process.kill(browserPid(profile), "SIGKILL");
  live = null;
  await new Promise((r) => setTimeout(r, 500));
}

/** Closes what is still running and removes the profiles (after each test). */
export async function cleanUpBrowsers(): Promise<void> {
  await live?.close().catch(() => undefined);
  live = null;
  for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
}

/** Track labels as the timeline shows them. */
export const trackLabels = (page: Page): Promise<string[]> =>
  page.$$eval("#tlTracks .tl-tlab", (els) => els.map((e) => (e.textContent ?? "").trim()));

/** Track labels of the open project as the key-value store holds it. */
export const storedTrackLabels = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const pid = localStorage.getItem("korva-cur");
    const rec = JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "{}") as { tracks?: { label: string }[] };
    return (rec.tracks ?? []).map((t) => t.label);
  });

/** What the records database holds, read from the page: each record's JSON text by key, and the special entries. */
export function durableEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve) => {
        const req = indexedDB.open("korva-records");
        req.onerror = () => resolve({});
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("records")) {
            db.close();
            resolve({});
            return;
          }
          const st = db.transaction("records", "readonly").objectStore("records");
          const out: Record<string, unknown> = {};
          const cur = st.openCursor();
          cur.onsuccess = () => {
            const c = cur.result;
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            out[String(c.key)] = c.value;
            c.continue();
          };
          cur.onerror = () => resolve(out);
        };
      }),
  );
}

/** The open project's record as the records database holds it, parsed; null when it has none. */
export async function durableOpenRecord(
  page: Page,
): Promise<{ name?: string; tracks?: { label: string; clips?: { text?: { str: string } }[] }[] } | null> {
  const pid = await page.evaluate(() => localStorage.getItem("korva-cur"));
  const v = (await durableEntries(page))[pid ?? ""] as { text?: string } | undefined;
  return v?.text ? JSON.parse(v.text) : null;
}
