/**
 * The built app against the stand-in account service: the build's service
 * address is routed to the stand-in on its loopback port, and everything the
 * page could leak a secret through (console, toasts, storage, the address) is
 * collected for a scan.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
// @ts-expect-error plain ES module without types
import { startAccountFake } from "../../server/account-fake.mjs";
import { type App, appReady, keepToasts, keptToasts, openApp, openMenu } from "./app";
import { baseURL } from "./browser";

/** The service the build was made for (the host's content policy reads the same file). */
export const SERVICE = readFileSync("dist/account-service.txt", "utf8").trim();

export interface Fake {
  url: string;
  calls: { method: string; path: string }[];
  issueCode(email: string): string;
  tokens(): string[];
  revoke(token: string): void;
  forget(token: string): void;
  setMode(mode: "up" | "down" | "stall"): void;
  close(): Promise<void>;
}

export const startFake = (): Promise<Fake> => startAccountFake();

export interface AcctPage extends App {
  /** Every address the page's frame was at. */
  addresses: string[];
  /** Addresses the stand-in sent the user back to (each with its code). */
  returns: string[];
}

/**
 * Opens a fresh context whose account service is the stand-in, with no page
 * of the app loaded yet (`gotoApp` loads it).
 */
export async function openWithFake(fake: Fake, init?: () => void): Promise<AcctPage> {
  const returns: string[] = [];
  const a = await openApp({
    path: null,
    init: init ? [keepToasts, init] : [keepToasts],
    before: (_page, context) =>
      context.route(`${SERVICE}/**`, async (route) => {
        const u = new URL(route.request().url());
        try {
          const res = await route.fetch({ url: fake.url + u.pathname + u.search, maxRedirects: 0, timeout: 60_000 });
          const back = res.headers().location;
          if (back) returns.push(back);
          await route.fulfill({ response: res });
        } catch {
          // A stalled stand-in, or a page that went away meanwhile.
          await route.abort().catch(() => {});
        }
      }),
  });
  const addresses: string[] = [];
  a.page.on("framenavigated", (f) => {
    if (f === a.page.mainFrame()) addresses.push(f.url());
  });
  return { ...a, addresses, returns };
}

/** Goes to `path` of the app and waits until the app and its account start are done. */
export async function gotoApp(page: Page, path = "/"): Promise<void> {
  await page.goto(baseURL() + path);
  await accountReady(page);
}

export async function accountReady(page: Page): Promise<void> {
  await appReady(page);
  await page.waitForFunction(() => !!globalThis.NerithAuth, null, { timeout: 30_000 });
  await page.evaluate(() => globalThis.NerithAuth?.ready);
}

export const signedIn = (page: Page) => page.evaluate(() => !!globalThis.NerithAuth?.signedIn);

/** Opens the account dialog from the compact menu, as a user does. */
export async function openAccountDialog(page: Page): Promise<void> {
  await openMenu(page);
  await page.click("#btnAcct");
  await page.locator("#nerithAuthOv").waitFor();
}

/** The whole web sign-in: menu, dialog, the service's page, back with the code. */
export async function signInThroughService(page: Page): Promise<void> {
  await openAccountDialog(page);
  await page.click("#nerithAuthEmail");
  await page.waitForURL((u) => u.href.startsWith(SERVICE));
  await page.click("#go");
  await page.waitForURL((u) => u.href.startsWith(baseURL()));
  await accountReady(page);
}

/** Everything of the page's plain storage, every other database's records, its cookies and toasts, as text. */
export async function storageDump(page: Page, opts: { withVault: boolean }): Promise<string> {
  const inPage = await page.evaluate(async (withVault) => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i) ?? "";
        out.push(k, s.getItem(k) ?? "");
      }
    out.push(document.cookie);
    for (const info of await indexedDB.databases()) {
      if (!info.name || (!withVault && info.name === "nerith-auth")) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res) => {
          const g = db.transaction(store).objectStore(store).getAll();
          g.onsuccess = () => res(g.result);
          g.onerror = () => res([]);
        });
        for (const v of all) out.push(v instanceof Blob ? `blob:${v.size}` : JSON.stringify(v));
      }
      db.close();
    }
    return out.join("\n");
  }, opts.withVault);
  return [inPage, ...(await keptToasts(page))].join("\n");
}

/**
 * Asserts that none of `secrets` shows in the console, the plain storage, the
 * toasts or the address the page is at (the code arrives in the address the
 * service sends the user to; it must be gone from it before anyone can read it).
 */
export async function expectNoLeak(a: AcctPage, secrets: string[]): Promise<void> {
  const dump = await storageDump(a.page, { withVault: false });
  const shown = await a.page.evaluate(() => [location.href, document.title, document.body.textContent].join("\n"));
  const seen = [...a.logs, a.page.url(), shown, dump].join("\n");
  for (const s of secrets) {
    expect(s.length).toBeGreaterThan(10);
    expect(seen.includes(s), `a secret showed: ${s.slice(0, 6)}…`).toBe(false);
  }
}
