/**
 * An open photo survives the browser being killed: a document of three
 * layers, the last change made 1 s before the browser process dies, is there
 * when the browser starts again on the same profile, pixel for pixel.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kill, newProfile, start } from "./kill-kit";
import { editorInFront, onCanvas, openMode } from "./photo-kit";

const layerNames = (page: Page) => page.$$eval("#psLayers .psLayer", (bs) => bs.map((b) => b.textContent ?? ""));
const view = (page: Page) => page.$eval("#psCanvas", (c) => (c as HTMLCanvasElement).toDataURL("image/png"));

describe("the photo studio's work when the browser dies", () => {
  it("three layers, the last stroke 1 s before the kill, are there after a restart", async () => {
    const profile = newProfile();
    const { page } = await start(profile);
    await editorInFront(page);
    await openMode(page, "photo", "#photom");
    await page.click('.psSampleBtn[data-sample="1"]');
    await page.locator("#psCanvas").waitFor({ state: "visible" });
    await page.click('[data-k="psAddLayer"]');
    await page.click('#psAddMenu [data-k="psAddText"]');
    await page.click('[data-k="psAddLayer"]');
    await page.click('#psAddMenu [data-k="psAddDraw"]');
    await page.click('[data-mode="brush"]');
    const [x0, y0] = await onCanvas(page, 30, 40);
    const [x1, y1] = await onCanvas(page, 210, 140);
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    await page.mouse.move(x1, y1, { steps: 12 });
    await page.mouse.up();
    const names = await layerNames(page);
    expect(names).toEqual(["Photo", "Text", "Drawing"]);
    // The same view as after a restart: the panel's mode does not change the picture.
    const before = await view(page);
    await page.waitForTimeout(1000);
    await kill(profile);

    const again = await start(profile);
    await editorInFront(again.page);
    await openMode(again.page, "photo", "#photom");
    await again.page.locator("#psCanvas").waitFor({ state: "visible" });
    expect(await layerNames(again.page)).toEqual(names);
    expect(await view(again.page)).toBe(before);
  });
});
