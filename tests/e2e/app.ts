/**
 * The one way the end-to-end tests open the built app: a fresh context (or a
 * browser profile kept on disk) with the usual screen, storage seeded before
 * the app's first start, every error of its pages collected, and the context
 * closed when the test ends, passed or failed, so nothing it started runs on
 * into the next test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { onTestFinished } from "vitest";
import { findChromium } from "../helpers/chromium";
import { baseURL, type LaunchOptions, launchArgs, theBrowser } from "./browser";

export interface Screen {
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  isMobile?: boolean;
}

export const DESKTOP = { viewport: { width: 1280, height: 800 } } satisfies Screen;
export const WIDE = { viewport: { width: 1440, height: 900 } } satisfies Screen;
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } satisfies Screen;

/**
 * What to wait for after the page is opened: the app started (the default,
 * see `appReady`); "input", started and taking input in this very tab (not
 * held for another); only the page's load event; or nothing.
 */
export type Ready = true | "input" | "load" | false;

export interface AppOptions extends Screen {
  /** Another browser than the test file's own. */
  browser?: Browser;
  /** The app's address to open; null opens nothing yet. */
  path?: string | null;
  colorScheme?: "light" | "dark";
  userAgent?: string;
  /**
   * Key-value entries written into the page's storage before the app's first
   * start in this context (and never again, so reloads keep what the app saved).
   * Seeding after a first load races the fresh project's own autosave.
   */
  seed?: Record<string, string>;
  /** Scripts run in every page of the context before the app's own. */
  init?: (() => void)[];
  /**
   * The offline cache worker is blocked unless a test asks for it: its precache
   * is load nobody needs here, and requests it answers escape `page.route`.
   */
  serviceWorkers?: "allow" | "block";
  /** Runs before the first address is opened: routes, overrides through the protocol. */
  before?: (page: Page, context: BrowserContext) => Promise<unknown>;
  ready?: Ready;
}

export interface App {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions of every page opened through this app. */
  errors: string[];
  /** Uncaught exceptions only: console diagnostics of the app's own modules are not counted. */
  uncaught: string[];
  /** Every console message and uncaught exception, as text. */
  logs: string[];
}

/** Runs `close` when the test ends, whatever its outcome; a context already gone is no failure. */
function closeAtEnd(close: () => Promise<unknown>): void {
  onTestFinished(() =>
    close().then(
      () => undefined,
      () => undefined,
    ),
  );
}

function watch(page: Page, app: Pick<App, "errors" | "uncaught" | "logs">): void {
  page.on("console", (m) => {
    app.logs.push(m.text());
    if (m.type() === "error") app.errors.push(m.text());
  });
  page.on("pageerror", (e) => {
    app.logs.push(String(e));
    app.errors.push(String(e));
    app.uncaught.push(String(e));
  });
}

function seedOnce(seed: Record<string, string>): void {
  if (localStorage.getItem("e2e-seeded")) return;
  localStorage.clear();
  for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  localStorage.setItem("e2e-seeded", "1");
}

async function prepare(context: BrowserContext, opts: Pick<AppOptions, "seed" | "init">): Promise<void> {
  if (opts.seed) await context.addInitScript(seedOnce, opts.seed);
  for (const script of opts.init ?? []) await context.addInitScript(script);
}

async function arrive(page: Page, path: string | null | undefined, ready: Ready | undefined): Promise<void> {
  if (path === null) return;
  await page.goto(baseURL() + (path ?? "/"));
  if (ready === "load") await page.waitForLoadState("load");
  else if (ready !== false) await appReady(page, { held: ready !== "input" });
}

/** Opens the app in a fresh context of the test file's browser; the context closes when the test ends. */
export async function openApp(opts: AppOptions = {}): Promise<App> {
  const context = await (opts.browser ?? theBrowser()).newContext({
    viewport: opts.viewport ?? DESKTOP.viewport,
    hasTouch: opts.hasTouch ?? false,
    isMobile: opts.isMobile ?? false,
    serviceWorkers: opts.serviceWorkers ?? "block",
    ...(opts.colorScheme ? { colorScheme: opts.colorScheme } : {}),
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
  });
  closeAtEnd(() => context.close());
  await prepare(context, opts);
  const page = await context.newPage();
  const app: App = { context, page, errors: [], uncaught: [], logs: [] };
  watch(page, app);
  await opts.before?.(page, context);
  await arrive(page, opts.path, opts.ready);
  return app;
}

/**
 * Opens the app in another tab of the same context, its errors collected with
 * the first tab's. Answers the new tab's page.
 */
export async function openTab(app: App, opts: Pick<AppOptions, "path" | "ready"> = {}): Promise<Page> {
  const page = await app.context.newPage();
  watch(page, app);
  await arrive(page, opts.path, opts.ready);
  return page;
}

/** A folder of the test's own (a browser profile, files to pick), removed when the test ends. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface ProfileOptions extends Pick<AppOptions, "seed" | "init" | "path" | "ready"> {
  launch?: LaunchOptions;
}

/**
 * The app in a browser on the profile in `dir`, the way a user's browser
 * keeps its storage on disk between runs, so a restart finds what the last run
 * wrote. The browser closes when the test ends, unless it is gone by then.
 */
export async function openProfile(dir: string, opts: ProfileOptions = {}): Promise<App> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: launchArgs(opts.launch),
    headless: true,
    viewport: DESKTOP.viewport,
  });
  closeAtEnd(() => context.close());
  await prepare(context, opts);
  const page = context.pages()[0] ?? (await context.newPage());
  const app: App = { context, page, errors: [], uncaught: [], logs: [] };
  watch(page, app);
  await arrive(page, opts.path, opts.ready);
  return app;
}

/**
 * Waits until the app has started: a current project and the timeline on
 * screen, and the editor taking input, or (unless `held` is false) held
 * because another tab has the project. Generous for a loaded machine.
 */
export async function appReady(page: Page, { held = true } = {}): Promise<void> {
  await page.waitForLoadState("load");
  await page.waitForFunction(
    (heldToo) =>
      !!localStorage.getItem("korva-cur") &&
      !!document.querySelector("#tlTracks > *") &&
      // The editor takes input once the stored project is loaded.
      (!document.getElementById("app")?.inert || (heldToo && !!document.querySelector("#tabHeld:not([hidden])"))),
    held,
    { timeout: 60_000 },
  );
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

/**
 * Reads `read` until `ok` holds of what it answers (a throwing `ok` counts as
 * not yet) and answers that value; past `timeoutMs` fails naming `what` and
 * the last value read. A poll of state the app keeps, never a fixed sleep.
 */
export async function readUntil<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  what: string,
  { timeoutMs = 5000, everyMs = 60 } = {},
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    let good = false;
    try {
      good = ok(v);
    } catch {
      // What is read before the first full save may lack what `ok` looks at.
    }
    if (good) return v;
    if (Date.now() > until)
      throw new Error(`waited ${timeoutMs} ms for ${what}; last read: ${JSON.stringify(v)?.slice(0, 2000)}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * Lets `ms` pass where the point is that nothing happens (no save, no
 * message, no move): there is no event to wait for. Each caller says what
 * would have happened by then; a slower machine can only let a fault pass
 * unseen, never fail a sound build.
 */
export function nothingHappensFor(page: Page, ms: number): Promise<void> {
  return page.waitForTimeout(ms);
}

/**
 * An init script: every distinct text the message banner shows, in order, for
 * the page's life; a message that comes and goes before the test looks is kept.
 * Read with `keptToasts`.
 */
export function keepToasts(): void {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  new MutationObserver(() => {
    const t = document.getElementById("toast")?.textContent ?? "";
    if (t && w.__toasts.at(-1) !== t) w.__toasts.push(t);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export const keptToasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);

/**
 * Notes, from now on, what the banner shows each time it changes while shown
 * (one entry per change, so a message shown twice is noted twice). Read with
 * `toastsSince`.
 */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shown: string[] };
    w.__shown = [];
    const el = document.getElementById("toast")!;
    new MutationObserver(() => {
      if (!el.hidden) w.__shown.push(el.textContent ?? "");
    }).observe(el, { childList: true, characterData: true, subtree: true, attributes: true });
  });
}

export const toastsSince = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);

/** A text as the app shows it, without the isolate marks around the names and numbers put into it. */
export const plain = (s: string | null | undefined): string => (s ?? "").replace(/[\u2066-\u2069]/g, "");

/** What the message banner says now, without isolate marks. */
export const toastText = async (page: Page): Promise<string> => plain(await page.locator("#toast").textContent());
