/**
 * The photo studio on a phone (390 × 844, touch): every control of the start
 * screen, the editor in each mode, the add menu and the export menu is at
 * least 24 px each way and what a tap at it lands on, and axe-core finds
 * nothing serious or critical on any of them.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { openApp, PHONE } from "./app";
import { axeFindings } from "./axe-kit";
import { useBrowser } from "./browser";
import { editorInFront, faults, openMode } from "./photo-kit";

useBrowser();

async function check(page: Page, what: string): Promise<void> {
  expect(await faults(page, "#photom"), `${what}: tap targets`).toEqual([]);
  expect(await faults(page, "#modeBar"), `${what}: mode bar`).toEqual([]);
  expect(await axeFindings(page), `${what}: axe`).toEqual([]);
}

it("start screen, each mode, the add menu and the export menu: big enough, reachable, no serious finding", async () => {
  const { page, uncaught } = await openApp(PHONE);
  await editorInFront(page);
  await openMode(page, "photo", "#photom");
  await check(page, "start screen");
  await page.locator('.psSampleBtn[data-sample="0"]').tap();
  await page.locator("#psCanvas").waitFor({ state: "visible" });
  await page.locator('[data-k="psAddLayer"]').tap();
  await page.locator("#psAddMenu").waitFor({ state: "visible" });
  await check(page, "add menu");
  await page.locator('#psAddMenu [data-k="psAddShape"]').tap();
  for (const mode of ["move", "adjust", "text", "brush", "eraser"]) {
    await page.locator(`[data-mode="${mode}"]`).tap();
    await page.locator(`[data-mode="${mode}"][aria-pressed="true"]`).waitFor();
    await check(page, mode);
  }
  await page.locator("#psExport").tap();
  await page.locator("#psSavePng").waitFor();
  await check(page, "export menu");
  expect(uncaught).toEqual([]);
});
