/**
 * A device whose IndexedDB open never answers: until the stored project is
 * loaded nothing can be edited (so the load has nothing to wipe), the stall
 * is told with a retry, and the retry opens the project as it was stored.
 */
import { expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { openApp, openTab } from "./app";
import { useBrowser } from "./browser";
import { trackLabels as shown, storedTrackLabels as storedLabels } from "./stored";

useBrowser();

it("a store that never answers: no edit is taken before the load, the stall is told, and a retry opens the project", async () => {
  const app = await openApp();
  const { context, page: first } = app;
  await first.click("#addTrack");
  await expect.poll(() => storedLabels(first)).toEqual(["V1", "T1", "V2"]);
  await first.close();

  // From now on every open request of this context hangs, until the page lets them through.
  await context.addInitScript(() => {
    const real = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
      if ((window as unknown as { __answer?: boolean }).__answer) return real.apply(this, args);
      return {} as IDBOpenDBRequest;
    };
  });
  const page = await openTab(app, { ready: false });
  await page.locator("#storeStall").waitFor({ state: "visible", timeout: 30_000 });
  expect(await page.locator("#storeStall h2").textContent()).toBe(EN.storeStalled);

  // Pressed and typed at while the store hangs: nothing is taken.
  const box = (await page.locator("#addTrack").boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.press("Delete");
  expect(await page.evaluate(() => document.getElementById("app")?.inert)).toBe(true);
  expect((await shown(page)).length).toBeLessThanOrEqual(2);

  await page.evaluate(() => {
    (window as unknown as { __answer?: boolean }).__answer = true;
  });
  await page.click("#btnStoreRetry");
  await expect.poll(() => shown(page), { timeout: 20_000 }).toEqual(["V1", "T1", "V2"]);
  expect(await page.locator("#storeStall").isHidden()).toBe(true);
  expect(await page.evaluate(() => document.getElementById("app")?.inert)).toBe(false);
  expect(await storedLabels(page)).toEqual(["V1", "T1", "V2"]);
});
