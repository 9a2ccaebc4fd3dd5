import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { baseURL, launch } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Track labels as the timeline shows them. */
const shown = (page: Page) => page.$$eval("#tlTracks .tl-tlab", (els) => els.map((e) => (e.textContent ?? "").trim()));

/** Track labels of the project as stored (the newer of the two copies is what a reload would open). */
const stored = (page: Page) =>
  page.evaluate(() => {
    const pid = localStorage.getItem("korva-cur");
    const rec = JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "{}") as { tracks?: { label: string }[] };
    return (rec.tracks ?? []).map((t) => t.label);
  });

const heldTitle = (page: Page) =>
  page.evaluate(() => {
    const d = document.getElementById("tabHeld");
    return d && !d.hidden ? (d.querySelector("h2")?.textContent ?? "") : null;
  });

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseURL());
  await page.waitForFunction(() => !!localStorage.getItem("korva-cur") && !!document.querySelector("#tlTracks > *"));
  return page;
}

describe("two tabs on one project", () => {
  it("the second tab is told and held; edits made in both, in either order, are all kept", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const a = await openTab(context);
    await a.click("#addTrack");
    await expect.poll(() => stored(a)).toEqual(["V1", "T1", "V2"]);

    const b = await openTab(context);
    await expect.poll(() => heldTitle(b)).toBe(EN.tabElsewhere);
    expect(await heldTitle(a)).toBeNull();
    // The held tab shows the saved state and takes no input.
    expect(await shown(b)).toEqual(["V1", "T1", "V2"]);
    expect(await b.evaluate(() => document.getElementById("app")?.inert)).toBe(true);

    // A edits on; then B takes over and sees A's edits.
    await a.click("#addTrack");
    await expect.poll(() => stored(a)).toEqual(["V1", "T1", "V2", "V3"]);
    await b.click("#btnTabTake");
    await expect.poll(() => heldTitle(b)).toBeNull();
    await expect.poll(() => shown(b)).toEqual(["V1", "T1", "V2", "V3"]);
    await expect.poll(() => heldTitle(a)).toBe(EN.t_tabTaken);

    // B edits; A, held now, writes nothing over it even when it is hidden or closed.
    await b.click("#addTrack");
    await expect.poll(() => stored(b)).toEqual(["V1", "T1", "V2", "V3", "V4"]);
    await a.evaluate(() => window.dispatchEvent(new Event("pagehide")));
    await a.waitForTimeout(500);
    expect(await stored(b)).toEqual(["V1", "T1", "V2", "V3", "V4"]);

    // A takes it back, finds B's edit, and edits again: nothing vanished on the way.
    await a.click("#btnTabTake");
    await expect.poll(() => shown(a)).toEqual(["V1", "T1", "V2", "V3", "V4"]);
    await expect.poll(() => heldTitle(b)).toBe(EN.t_tabTaken);
    await a.click("#addTrack");
    await expect.poll(() => stored(a)).toEqual(["V1", "T1", "V2", "V3", "V4", "V5"]);

    // Closing the held tab leaves the project as the editing tab saved it.
    await b.close();
    await a.reload();
    await a.waitForFunction(() => !!document.querySelector("#tlTracks > *"));
    await expect.poll(() => shown(a)).toEqual(["V1", "T1", "V2", "V3", "V4", "V5"]);
    expect(await heldTitle(a)).toBeNull();
    await context.close();
  });

  it("a held tab swallows keys meant for the editor", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const a = await openTab(context);
    const b = await openTab(context);
    await expect.poll(() => heldTitle(b)).toBe(EN.tabElsewhere);
    const seen = await b.evaluate(() => {
      let got = 0;
      document.addEventListener("keydown", () => got++);
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", bubbles: true }));
      return got;
    });
    expect(seen).toBe(0);
    expect(await heldTitle(a)).toBeNull();
    await context.close();
  });
});
