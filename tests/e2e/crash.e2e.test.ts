import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kill, newProfile, start } from "./kill-kit";
import { durableOpenRecord, trackLabels } from "./stored";

/** Waits until the first run's own writes are in the records database, so only the edits are new. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(async () => (await durableOpenRecord(page))?.tracks?.map((t) => t.label), { timeout: 20_000 })
    .toEqual(["V1", "T1"]);
}

describe("no edit is lost when the browser dies", () => {
  it("an edit made 1 s before the browser process is killed is there after a restart on the same profile", async () => {
    const profile = newProfile();
    const { page } = await start(profile);
    await settled(page);
    await page.click("#addTrack");
    await expect.poll(() => trackLabels(page)).toEqual(["V1", "T1", "V2"]);
    // The kill comes 1 s after the edit: that moment is the case under test.
    await page.waitForTimeout(1000);
    await kill(profile);
    const again = await start(profile);
    await expect.poll(() => trackLabels(again.page), { timeout: 10_000 }).toEqual(["V1", "T1", "V2"]);
  });

  // Edits in a burst, the gaps between them and the time from the last to the kill, in ms.
  it.each([
    { gaps: [250], killAfter: 50 },
    { gaps: [150, 150], killAfter: 100 },
  ])("edits $gaps ms apart, killed $killAfter ms after the last: every one is there", async ({ gaps, killAfter }) => {
    const profile = newProfile();
    const { page } = await start(profile);
    await settled(page);
    // Pressed from inside the page, so the gaps are the page's own and not a remote round trip's.
    await page.evaluate(
      (gaps) =>
        new Promise<void>((resolve) => {
          const add = () => document.getElementById("addTrack")?.click();
          add();
          let at = 0;
          for (const g of gaps) {
            at += g;
            setTimeout(add, at);
          }
          setTimeout(resolve, at);
        }),
      gaps,
    );
    // The moment of the kill is the case under test.
    await page.waitForTimeout(killAfter);
    await kill(profile);
    const want = ["V1", "T1", ...gaps.map((_, i) => `V${i + 2}`), `V${gaps.length + 2}`];
    const again = await start(profile);
    await expect.poll(() => trackLabels(again.page), { timeout: 10_000 }).toEqual(want);
  });

  it("a project name typed 50 ms before the kill is there after the restart", async () => {
    const profile = newProfile();
    const { page } = await start(profile);
    await settled(page);
    await page.click('#tabBody [data-k="projectName"]');
    await page.keyboard.type("Road trip");
    // The kill comes 50 ms after the typing: that moment is the case under test.
    await page.waitForTimeout(50);
    await kill(profile);
    const again = await start(profile);
    await expect
      .poll(() => again.page.inputValue('#tabBody [data-k="projectName"]'), { timeout: 10_000 })
      .toBe("Road trip");
  });

  it("a title typed 50 ms before the kill is there after the restart", async () => {
    const profile = newProfile();
    const { page } = await start(profile);
    await settled(page);
    await page.click("#addText");
    await expect.poll(async () => (await durableOpenRecord(page))?.tracks?.some((t) => t.clips?.length)).toBe(true);
    await page.click('#tabBody [data-k="textStr"]');
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Sunset");
    // The kill comes 50 ms after the typing: that moment is the case under test.
    await page.waitForTimeout(50);
    await kill(profile);
    const again = await start(profile);
    await expect
      .poll(async () =>
        (await durableOpenRecord(again.page))?.tracks?.flatMap((t) => t.clips ?? []).map((c) => c.text?.str),
      )
      .toEqual(["Sunset"]);
  });

  it("an edit 50 ms before a hard close of the browser is there after it is opened again", async () => {
    const profile = newProfile();
    const { context, page } = await start(profile);
    await settled(page);
    await page.click("#addTrack");
    // The close comes 50 ms after the edit: that moment is the case under test.
    await page.waitForTimeout(50);
    await context.close();
    const again = await start(profile);
    await expect.poll(() => trackLabels(again.page), { timeout: 10_000 }).toEqual(["V1", "T1", "V2"]);
  });
});
