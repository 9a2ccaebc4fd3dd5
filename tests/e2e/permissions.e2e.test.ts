// The permissions centre in the built app: the rows on the web and inside the
// store application (with a fake of its permission bridge), each badge as the
// browser's permission state sets it, and what asking does to it.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN, EN_GROUPS } from "../../src/i18n/tables/en";
import { type App, openApp, openMenu } from "./app";
import { baseURL, useBrowser } from "./browser";

// Without the flag that says yes to every capture request: here the browser's permission state must decide.
useBrowser({ without: ["--use-fake-ui-for-media-stream"] });

/**
 * Widened to plain string keys so that a row key held in a variable can index the table. The key
 * order matters too: the store test takes it as the expected order of the rows.
 */
const NAMES = EN_GROUPS.permNames as Record<string, string>;
const BADGES = EN_GROUPS.permBadges as Record<string, string>;

const open = (init?: () => void): Promise<App> => openApp(init ? { init: [init] } : {});

/** Sessions stay open: an override set through a session ends with it. */
const sessions = new WeakMap<Page, CDPSession>();

/** Sets one browser permission of the app's origin to granted, denied or prompt, as the user's answer would. */
async function setPermission(
  context: BrowserContext,
  page: Page,
  name: string,
  setting: "granted" | "denied" | "prompt",
): Promise<void> {
  // One DevTools session per page, created on first use and reused for later calls. The weak map
  // lets an entry go together with its page.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await context.newCDPSession(page);
    sessions.set(page, cdp);
  }
  // The context id confines the override to this test's own browser context; without it the
  // command would apply to the browser's default context and the page would not see it.
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", {
    permission: { name },
    setting,
    origin: baseURL(),
    browserContextId: targetInfo.browserContextId,
  });
}

async function openCentre(page: Page): Promise<void> {
  await openMenu(page);
  await page.click("#btnPerms");
  await page.locator("#permOv").waitFor();
  // A row can be there before its state has been read, so this waits until no badge is empty.
  // Tests may then read data-state at once.
  await expect.poll(() => page.locator("#permList .permBadge:empty").count()).toBe(0);
}

/**
 * Reads the state a single time. Where a click is still changing it, callers wrap this in
 * expect.poll.
 */
const badgeOf = (page: Page, key: string) =>
  page.locator(`#permList .permRow[data-key="${key}"] .permBadge`).getAttribute("data-state");
const rows = (page: Page) =>
  page.locator("#permList .permRow").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key));

describe("on the web", () => {
  it("lists six rows in order, each badge as the browser reports the permission", async () => {
    const { context, page } = await open();
    expect(await page.locator("#morePop > button").first().getAttribute("id")).not.toBe("btnAcct");
    // Each entry holds the browser's name for the permission, the row key the app uses for it, and
    // the state to set. All three states occur, so a badge that showed one fixed value would fail.
    const cases: [string, string, "granted" | "denied" | "prompt"][] = [
      ["camera", "cam", "granted"],
      ["microphone", "mic", "denied"],
      ["geolocation", "loc", "prompt"],
      ["notifications", "notif", "denied"],
    ];
    for (const [name, , setting] of cases) await setPermission(context, page, name, setting);
    await openCentre(page);
    expect(await rows(page)).toEqual(["cam", "mic", "scr", "store", "notif", "loc"]);
    expect(await page.locator("#permList .permName").allTextContents()).toEqual(
      ["cam", "mic", "scr", "store", "notif", "loc"].map((k) => NAMES[k]),
    );
    for (const [, key, setting] of cases) expect(await badgeOf(page, key), key).toBe(setting);
    expect(await badgeOf(page, "scr")).toBe("prompt");
    // The button's label follows the state: the granted camera offers a test, the refused
    // microphone offers to allow it.
    expect(await page.locator("#permAsk_cam").textContent()).toBe(EN.permTest);
    expect(await page.locator("#permAsk_mic").textContent()).toBe(EN.permAllow);
    expect(await page.locator("#permOv .hint").textContent()).toBe(EN.permSubWeb);
    // A change made while the centre is open shows after Refresh.
    await setPermission(context, page, "camera", "denied");
    await page.click("#permRefresh");
    await expect.poll(() => badgeOf(page, "cam")).toBe("denied");
    await page.click("#permDone");
    expect(await page.locator("#permOv").isHidden()).toBe(true);
  });

  it.each([
    ["cam", "camera"],
    ["mic", "microphone"],
    ["notif", "notifications"],
    ["loc", "geolocation"],
  ])("asking for %s turns its badge from ASK to what the browser answered", async (key, name) => {
    const { context, page } = await open();
    // Gives the browser a fixed position to report, so the location request can succeed once it is
    // granted. The other three cases do not depend on it.
    await context.setGeolocation({ latitude: 52.5, longitude: 13.4 });
    await setPermission(context, page, name, "prompt");
    await openCentre(page);
    expect(await badgeOf(page, key)).toBe("prompt");
    // The browser's answer to the question the centre asks.
    await setPermission(context, page, name, "granted");
    // The permission is already granted here while the badge still says prompt. Refresh is not
    // pressed, so the new badge has to come from asking.
    await page.click(`#permAsk_${key}`);
    await expect.poll(() => badgeOf(page, key)).toBe("granted");
    await expect.poll(() => page.locator("#toast").textContent()).toBe(`${NAMES[key]}: ${BADGES.granted}`);
    expect(await page.locator(`#permAsk_${key}`).textContent()).toBe(EN.permTest);
  });

  it("a refused camera ends BLOCKED once the retry dialog is cancelled", async () => {
    const { context, page } = await open();
    await setPermission(context, page, "camera", "denied");
    await openCentre(page);
    await page.click("#permAsk_cam");
    // The click waits for the dialog's Cancel button to appear; the toast with the final state is
    // expected only after it.
    await page.click("#permCancel");
    await expect.poll(() => page.locator("#toast").textContent()).toBe(`${NAMES.cam}: ${BADGES.denied}`);
    expect(await badgeOf(page, "cam")).toBe("denied");
  });

  it("a position request that never answers gives ASK after its time-out", async () => {
    const { page } = await open(() => {
      // Defined as an own property because navigator.geolocation is read-only and plain assignment
      // would not replace it. The fake methods call neither the success nor the error callback, so
      // the page gets no answer at all.
      Object.defineProperty(navigator, "geolocation", {
        configurable: true,
        value: { getCurrentPosition() {}, watchPosition() {}, clearWatch() {} },
      });
    });
    await openCentre(page);
    // Taken before the click, so the measured time covers the whole wait.
    const t0 = Date.now();
    await page.click("#permAsk_loc");
    await expect
      .poll(() => page.locator("#toast").textContent(), { timeout: 20_000 })
      .toBe(`${NAMES.loc}: ${BADGES.prompt}`);
    // The lower bound shows that the app waited: a toast after 2,000 ms would fail, one after
    // 8,000 ms passes.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(7_500);
  });

  it("Settings without the bridge tells the user where to go", async () => {
    const { page } = await open();
    await openCentre(page);
    await page.click("#permSet_cam");
    await expect.poll(() => page.locator("#toast").textContent()).toBe(EN.permHint);
  });
});

describe("inside the store application", () => {
  // Runs in the page before the centre is opened, so it declares all it needs inside itself.
  const bridge = () => {
    const w = window as unknown as Record<string, unknown>;
    const log: string[] = [];
    w.__permLog = log;
    // "weird" is a state the app does not know and must appear as unknown. Keys not listed, such
    // as battery, fall back to prompt in get.
    const states: Record<string, string> = { cam: "granted", mic: "denied", usage: "weird", overlay: "unsupported" };
    w.AndroidPerm = {
      get: (k: string) => {
        if (k === "notif") throw new Error("bridge down");
        return states[k] ?? "prompt";
      },
      // Only records the call and changes no state, which is why battery still reads prompt after
      // being asked for.
      request: (k: string) => log.push(`request ${k}`),
      settings: (k: string) => log.push(`settings ${k}`),
    };
  };

  it("lists twelve rows with the bridge's states, asks and opens settings through it", async () => {
    const { context, page } = await open(bridge);
    // Denied differs from the bridge's fallback of prompt, so a denied badge for notif can only
    // reflect the browser's state.
    await setPermission(context, page, "notifications", "denied");
    await openCentre(page);
    expect(await rows(page)).toEqual(Object.keys(NAMES));
    expect(await page.locator("#permOv .hint").textContent()).toBe(EN.permSubStore);
    expect(await badgeOf(page, "cam")).toBe("granted");
    expect(await badgeOf(page, "mic")).toBe("denied");
    expect(await badgeOf(page, "usage")).toBe("unknown");
    expect(await badgeOf(page, "overlay")).toBe("unsupported");
    expect(await badgeOf(page, "battery")).toBe("prompt");
    // A bridge that throws on one key leaves the browser's own answer for it.
    expect(await badgeOf(page, "notif")).toBe("denied");
    await page.click("#permAsk_battery");
    await expect.poll(() => page.locator("#toast").textContent()).toBe(`${NAMES.battery}: ${BADGES.prompt}`);
    await page.click("#permSet_loc");
    // The exact match also proves that nothing else was requested: one request, then one settings
    // call, in click order. Calls to get are not logged.
    expect(await page.evaluate(() => (window as unknown as { __permLog: string[] }).__permLog)).toEqual([
      "request battery",
      "settings loc",
    ]);
  });
});
