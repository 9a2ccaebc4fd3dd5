import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../helpers/chromium";

export const baseURL = () => inject("baseURL");

/** Launches the system Chromium; every test file gets its own browser. */
export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

export interface OpenOptions {
  path?: string;
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  isMobile?: boolean;
  /**
   * Key-value entries written into the page's storage before the app's first
   * start in this context (and never again, so reloads keep what the app saved).
   * Seeding after a first load races the fresh project's own autosave.
   */
  seed?: Record<string, string>;
  /**
   * The offline cache worker is blocked unless a test asks for it: its precache
   * is load nobody needs here, and requests it answers escape `page.route`.
   */
  serviceWorkers?: "allow" | "block";
}

/**
 * Opens the app in a fresh context and collects console errors and page
 * errors, so a test can assert the page ran cleanly.
 */
export async function openApp(
  browser: Browser,
  opts: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1280, height: 800 },
    hasTouch: opts.hasTouch ?? false,
    isMobile: opts.isMobile ?? false,
    serviceWorkers: opts.serviceWorkers ?? "block",
  });
  if (opts.seed) {
    await context.addInitScript((seed: Record<string, string>) => {
      if (localStorage.getItem("e2e-seeded")) return;
      localStorage.clear();
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      localStorage.setItem("e2e-seeded", "1");
    }, opts.seed);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(baseURL() + (opts.path ?? "/"));
  return { context, page, errors };
}

/** Opens the compact menu (where theme, about and language live) unless it is open already. */
export async function openMenu(page: Page): Promise<void> {
  if (await page.locator("#morePop").isHidden()) await page.click("#btnMore");
}

/** Picks a language in the menu's selector, as a user does. */
export async function pickLang(page: Page, code: string): Promise<void> {
  await openMenu(page);
  await page.selectOption("#lsel", code);
}

/** Waits until the app has started: a current project and the timeline on screen. Generous for a loaded machine. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForLoadState("load");
  await page.waitForFunction(
    () =>
      !!localStorage.getItem("korva-cur") &&
      !!document.querySelector("#tlTracks > *") &&
      // The editor takes input once the stored project is loaded (or another tab holds this one).
      (!document.getElementById("app")?.inert || !!document.querySelector("#tabHeld:not([hidden])")),
    null,
    { timeout: 60_000 },
  );
}
