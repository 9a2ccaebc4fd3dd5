/*
 * Checks how the app presents itself to its surroundings: a person's first visit, a change of
 * language, and the two native shells. The surroundings are faked before the app starts, by
 * functions run inside the page as init scripts or by a user agent string. The tests then look
 * only at what the page shows or at what the fake bridge has kept on window. Each test opens the
 * app anew, so what one stores does not reach the next.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appReady, nothingHappensFor, openApp, pickLang } from "./app";
import { useBrowser } from "./browser";

useBrowser();

/** A person, not an automated browser: the first-open screen is for people. */
function person(): void {
  // Defined on the prototype, where the browser keeps its own getter, so navigator.webdriver reads
  // false for every script that asks.
  Object.defineProperty(Navigator.prototype, "webdriver", { configurable: true, get: () => false });
}

/** The store application's bridge, which keeps the files written and the things shared. */
function storeBridge(): void {
  const w = window as unknown as Record<string, unknown>;
  const files: Record<string, string[]> = {};
  // The same object that write and append fill, so a test can read the files later through window.
  w.__files = files;
  w.__shared = [];
  w.NerithNative = {
    isNativePlatform: () => true,
    files: {
      write: async (o: { path: string; data: string }) => {
        // A write starts the file over with one part, and each append adds another. Appending to a
        // path that was never written is dropped, so the order of calls matters.
        files[o.path] = [o.data];
        return { uri: `cache://${o.path}` };
      },
      append: async (o: { path: string; data: string }) => {
        files[o.path]?.push(o.data);
      },
    },
    share: { share: async (o: unknown) => (w.__shared as unknown[]).push(o) },
  };
}

/**
 * Name of the icon drawn directly inside the element with this id; null when the element or its
 * svg is not there, so a poll can wait through a repaint.
 */
const iconOf = (page: Page, id: string) =>
  page.evaluate((i) => document.querySelector(`#${i} > svg`)?.getAttribute("data-icon") ?? null, id);

describe("identity layer", () => {
  it("shows the first-open screen once per device, above everything, and a press ends it", async () => {
    const { page } = await openApp({ serviceWorkers: "allow", init: [person] });
    await page.waitForSelector("#intro.on", { timeout: 10_000 });
    // Being in the document is not enough: the topmost element at the middle of the window must
    // belong to the intro.
    const onTop = await page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return !!el?.closest("#intro");
    });
    expect(onTop).toBe(true);
    await page.mouse.click(640, 400);
    await page.waitForSelector("#intro", { state: "detached", timeout: 5000 });
    // A reload keeps the context's storage, so this is a second start on the same device.
    await page.reload();
    await appReady(page);
    // At the latest it would come 6 s after the start.
    await nothingHappensFor(page, 6500);
    expect(await page.locator("#intro").count()).toBe(0);
  });

  it("paints the icons, keeps them through a language change, and the play icon follows playback", async () => {
    const { page } = await openApp({ serviceWorkers: "allow" });
    await page.waitForFunction(() => !!document.querySelector("#btnUndo > svg"));
    expect(await iconOf(page, "btnVO")).toBe("mic");
    await pickLang(page, "ar");
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    // The words change with the language; the icon is back once the page has repainted.
    await expect.poll(() => page.locator("#btnVO").textContent()).toBe("تعليق صوتي");
    await expect.poll(() => iconOf(page, "btnVO")).toBe("mic");
    await page.click("#addText");
    expect(await iconOf(page, "btnPlay")).toBe("play");
    await page.click("#btnPlay");
    await expect.poll(() => iconOf(page, "btnPlay")).toBe("pause");
    await page.click("#btnPlay");
    await expect.poll(() => iconOf(page, "btnPlay")).toBe("play");
  });
});

describe("native shells", () => {
  it("in the store application an exported still goes to the cache folder and the share sheet", async () => {
    const { page } = await openApp({ serviceWorkers: "allow", init: [storeBridge] });
    expect(await page.evaluate(() => typeof (window as unknown as { __nativeSave?: unknown }).__nativeSave)).toBe(
      "function",
    );
    expect(await page.locator("#btnDl, #btnDl2").count()).toBe(0);
    await page.click("#addText");
    await page.click("#btnExport");
    // The snapshot downloads at once through a link of its own; that press is taken.
    await page.click("#xsnap");
    // The share is the last step of a save, so the file is complete once one is recorded.
    await page.waitForFunction(() => ((window as unknown as { __shared: unknown[] }).__shared ?? []).length === 1);
    const saved = await page.evaluate(() => {
      const w = window as unknown as { __files: Record<string, string[]>; __shared: { url: string }[] };
      const [name, parts] = Object.entries(w.__files)[0] ?? ["", []];
      // The parts are joined before decoding, so base64 padding in any part but the last would
      // make atob throw. A PNG begins with the byte 0x89 followed by the letters PNG, hence
      // characters 1 to 3.
      const head = atob((parts ?? []).join("")).slice(1, 4);
      return { name, head, url: w.__shared[0]?.url };
    });
    expect(saved.name).toMatch(/^[A-Za-z0-9_. -]+\.png$/);
    expect(saved.head).toBe("PNG");
    // The shared address must be the very one that write returned for this file.
    expect(saved.url).toBe(`cache://${saved.name}`);
  });

  it("the desktop shell marks its page and offers no app download", async () => {
    const { page } = await openApp({
      serviceWorkers: "allow",
      userAgent: "Mozilla/5.0 (X11; Linux x86_64) NerithDesktop/1.2.0",
    });
    expect(await page.evaluate(() => document.documentElement.classList.contains("desktopShell"))).toBe(true);
    expect(await page.locator("#btnDl, #btnDl2").count()).toBe(0);
    // Inline end follows the text direction: the right side here, the left in a right-to-left
    // language.
    const region = await page.evaluate(() => getComputedStyle(document.getElementById("topbar")!).paddingInlineEnd);
    expect(region).toBe("148px");
  });
});
