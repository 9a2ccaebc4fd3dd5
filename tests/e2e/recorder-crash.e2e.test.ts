// A recording survives the browser's death: killed hard 3 s into a camera
// recording, the next start on the same profile offers it back, and what it
// adds to the media library plays, with at least the 2 s before the kill.
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { kill, newProfile, start } from "./kill-kit";
import { playStored, recStatus, storedMedia } from "./recorder-kit";

describe("a recording cut off by a crash", () => {
  it("is offered back at the next start and plays with what was recorded before the kill", async () => {
    const profile = newProfile();
    const { page } = await start(profile);
    await page.click("#mb_record");
    await page.waitForSelector("#recm:not([hidden]) #rcCam");
    await page.uncheck("#rcCount");
    await page.click("#rcCam");
    await recStatus(page, new RegExp(`^${EN.rcRecording} `), 20_000);
    // The sign counts whole seconds recorded: 0:03 is 3 s into the recording.
    await page.waitForFunction(() => /0:03/.test(document.getElementById("recSign")?.textContent ?? ""), null, {
      timeout: 20_000,
    });
    await kill(profile);

    const again = await start(profile);
    const offer = again.page.locator("#rcLeft");
    await offer.waitFor({ timeout: 20_000 });
    expect(await again.page.textContent("#rcLeftTitle")).toBe(EN.rcLeftTitle);
    expect(await offer.locator(".rcLeftRow").count()).toBe(1);
    await offer.locator(".rcLeftAdd").click();
    await offer.waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(async () => (await storedMedia(again.page)).length, { timeout: 10_000 }).toBe(1);
    const [item] = await storedMedia(again.page);
    expect(item!.type).toBe("video");
    expect(item!.dur).toBeGreaterThanOrEqual(2);
    expect(item!.dur).toBeLessThan(4.5);
    const played = await playStored(again.page, item!.id);
    expect(Math.abs(played.duration - item!.dur)).toBeLessThan(0.05);
    expect(Math.abs(played.seekedTo - played.seekAsked)).toBeLessThan(0.2);
    expect(played.rms).toBeGreaterThan(0.01);
    // Taken in, its pieces are gone, so it is not offered again.
    const piecesLeft = await again.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const req = indexedDB.open("korva-takes");
          req.onsuccess = () => {
            const c = req.result.transaction("pieces", "readonly").objectStore("pieces").count();
            c.onsuccess = () => resolve(c.result);
            c.onerror = () => resolve(-1);
          };
          req.onerror = () => resolve(-1);
        }),
    );
    expect(piecesLeft).toBe(0);
  });
});
