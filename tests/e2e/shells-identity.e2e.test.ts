/*
 * Exercises the app as different hosts and visitors see it: a person on first open, an ordinary
 * browser, a store application with a native bridge, and a desktop shell known by its user agent.
 * The open helper prepares the context for the chosen case before the first navigation, since the
 * app must find these conditions when it starts. Each test gets a fresh context, so storage starts
 * empty, and closes it in a finally block even when an expectation fails.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseURL, launch, pickLang } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

async function ready(page: Page): Promise<void> {
  await page.waitForLoadState("load");
  // The null fills the argument slot of waitForFunction. Without it the options object would be
  // handed to the page function and the 60-second limit would be lost.
  await page.waitForFunction(
    () => !!localStorage.getItem("korva-cur") && !!document.querySelector("#tlTracks > *"),
    null,
    { timeout: 60_000 },
  );
}

async function open(opts: { person?: boolean; userAgent?: string; store?: boolean } = {}): Promise<{
  context: BrowserContext;
  page: Page;
}> {
  // Without a userAgent option the value is undefined and the browser keeps its own agent string.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, userAgent: opts.userAgent });
  // A person, not an automated browser: the first-open screen is for people.
  if (opts.person) {
    // Init scripts run before the page's scripts on each navigation, so the override also holds
    // after the reload in the first-open test. The getter sits on the prototype, where the browser
    // defines webdriver.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, "webdriver", { configurable: true, get: () => false }),
    );
  }
  if (opts.store) {
    // Stands in for the native bridge and keeps what it receives on window, where the test can
    // read it back. It has to be registered before goto so that the app finds it at start-up.
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const files: Record<string, string[]> = {};
      w.__files = files;
      w.__shared = [];
      w.NerithNative = {
        isNativePlatform: () => true,
        files: {
          write: async (o: { path: string; data: string }) => {
            // A write starts the file anew with a single piece, while append adds further pieces
            // in order. An append to a path that was never written is dropped by the optional
            // call.
            files[o.path] = [o.data];
            return { uri: `cache://${o.path}` };
          },
          append: async (o: { path: string; data: string }) => {
            files[o.path]?.push(o.data);
          },
        },
        share: { share: async (o: unknown) => (w.__shared as unknown[]).push(o) },
      };
    });
  }
  const page = await context.newPage();
  await page.goto(`${baseURL()}/`);
  await ready(page);
  return { context, page };
}

/**
 * Looks at a direct svg child only. A missing button, a missing icon and an icon without the
 * attribute all give null.
 */
const iconOf = (page: Page, id: string) =>
  page.evaluate((i) => document.querySelector(`#${i} > svg`)?.getAttribute("data-icon") ?? null, id);

describe("identity layer", () => {
  it("shows the first-open screen once per device, above everything, and a press ends it", async () => {
    const { context, page } = await open({ person: true });
    try {
      await page.waitForSelector("#intro.on", { timeout: 10_000 });
      // The class alone does not prove that the screen is visible, so the element at the centre of
      // the viewport has to belong to #intro.
      const onTop = await page.evaluate(() => {
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return !!el?.closest("#intro");
      });
      expect(onTop).toBe(true);
      await page.mouse.click(640, 400);
      await page.waitForSelector("#intro", { state: "detached", timeout: 5000 });
      // The reload keeps the same context and therefore its storage, which makes this a second
      // visit on the same device.
      await page.reload();
      await ready(page);
      // Absence cannot be polled, as the first look would already succeed. The fixed wait gives a
      // late screen time to appear before the count.
      await page.waitForTimeout(6500);
      expect(await page.locator("#intro").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("paints the icons, keeps them through a language change, and the play icon follows playback", async () => {
    const { context, page } = await open();
    try {
      await page.waitForFunction(() => !!document.querySelector("#btnUndo > svg"));
      expect(await iconOf(page, "btnVO")).toBe("mic");
      await pickLang(page, "ar");
      await page.waitForFunction(() => document.documentElement.dir === "rtl");
      // The direction may change before the labels are redrawn. The pause lets that redraw happen,
      // so an icon lost with it would be noticed.
      await page.waitForTimeout(400);
      expect(await iconOf(page, "btnVO")).toBe("mic");
      expect(await page.locator("#btnVO").textContent()).toBe("تعليق صوتي");
      await page.click("#addText");
      expect(await iconOf(page, "btnPlay")).toBe("play");
      await page.click("#btnPlay");
      await expect.poll(() => iconOf(page, "btnPlay")).toBe("pause");
      await page.click("#btnPlay");
      await expect.poll(() => iconOf(page, "btnPlay")).toBe("play");
    } finally {
      await context.close();
    }
  });
});

describe("native shells", () => {
  it("in the store application an exported still goes to the cache folder and the share sheet", async () => {
    const { context, page } = await open({ store: true });
    try {
      expect(await page.evaluate(() => typeof (window as unknown as { __nativeSave?: unknown }).__nativeSave)).toBe(
        "function",
      );
      expect(await page.locator("#btnDl, #btnDl2").count()).toBe(0);
      await page.click("#addText");
      await page.click("#btnExport");
      // The snapshot downloads at once through a link of its own; that press is taken.
      await page.click("#xsnap");
      await page.waitForFunction(() => ((window as unknown as { __shared: unknown[] }).__shared ?? []).length === 1);
      const saved = await page.evaluate(() => {
        const w = window as unknown as { __files: Record<string, string[]>; __shared: { url: string }[] };
        // If no file was written, the fallback gives an empty name and no pieces, and the
        // comparisons below report the failure.
        const [name, parts] = Object.entries(w.__files)[0] ?? ["", []];
        // The pieces are joined first because together they form one base64 text. A PNG starts
        // with one non-letter byte followed by the letters PNG, so characters 1 to 3 identify the
        // format.
        const head = atob((parts ?? []).join("")).slice(1, 4);
        return { name, head, url: w.__shared[0]?.url };
      });
      expect(saved.name).toMatch(/^[A-Za-z0-9_. -]+\.png$/);
      expect(saved.head).toBe("PNG");
      // Ties the two bridge calls together: the address returned by write is the one handed to
      // share.
      expect(saved.url).toBe(`cache://${saved.name}`);
    } finally {
      await context.close();
    }
  });

  it("the desktop shell marks its page and offers no app download", async () => {
    const { context, page } = await open({ userAgent: "Mozilla/5.0 (X11; Linux x86_64) NerithDesktop/1.2.0" });
    try {
      expect(await page.evaluate(() => document.documentElement.classList.contains("desktopShell"))).toBe(true);
      expect(await page.locator("#btnDl, #btnDl2").count()).toBe(0);
      // The inline end follows the writing direction, so the computed value is the right padding
      // in a left-to-right page and the left one in a right-to-left page.
      const region = await page.evaluate(() => getComputedStyle(document.getElementById("topbar")!).paddingInlineEnd);
      expect(region).toBe("148px");
    } finally {
      await context.close();
    }
  });
});
