/**
 * The browser the end-to-end tests drive and the address the built app is
 * served at; the app itself is opened through `app.ts`.
 */
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../helpers/chromium";

export const baseURL = () => inject("baseURL");

export interface LaunchOptions {
  /** Flags of the usual set left out (the one that says yes to every capture request, say). */
  without?: string[];
  /** Flags added to the usual set. */
  extra?: string[];
}

/** The flags a browser of the end-to-end tests starts with. */
export function launchArgs(opts: LaunchOptions = {}): string[] {
  return [...CHROMIUM_ARGS.filter((a) => !opts.without?.includes(a)), ...(opts.extra ?? [])];
}

/** Launches the system Chromium. */
export function launch(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: launchArgs(opts), headless: true });
}

let fileBrowser: Browser | null = null;

/**
 * Gives the test file its own browser: launched before its first test and
 * closed after its last. The app is opened in it unless a test names another.
 */
export function useBrowser(opts: LaunchOptions = {}): () => Browser {
  beforeAll(async () => {
    fileBrowser = await launch(opts);
  });
  afterAll(async () => {
    await fileBrowser?.close();
    fileBrowser = null;
  });
  return theBrowser;
}

/** The test file's browser (see `useBrowser`). */
export function theBrowser(): Browser {
  if (!fileBrowser) throw new Error("no browser: the test file calls useBrowser() first");
  return fileBrowser;
}
