import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { openApp } from "./app";
import { useBrowser } from "./browser";
import { currentRecord } from "./stored";
import { dragSlider } from "./timeline-kit";

useBrowser();

interface StoredClip {
  kind: string;
  mask: string;
  radius: number;
  chroma: { on: boolean; color: string };
}

async function storedClip(page: Page): Promise<StoredClip | undefined> {
  return (await currentRecord<{ tracks: { clips: StoredClip[] }[] }>(page))?.tracks.flatMap((t) => t.clips)[0];
}

/** The preview's pixel at a point given in project pixels of the 1280×720 frame. */
function pixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([x, y]) => {
      const cv = document.getElementById("preview") as HTMLCanvasElement;
      const g = cv.getContext("2d")!;
      return [...g.getImageData(Math.round((x! * cv.width) / 1280), Math.round((y! * cv.height) / 720), 1, 1).data];
    },
    [x, y],
  );
}

const isRed = (p: number[]) => p[0]! > 200 && p[1]! < 40 && p[2]! < 40;
const isDark = (p: number[]) => Math.max(p[0]!, p[1]!, p[2]!) < 40;

// The autosave runs 400 ms after the last change; pictures decode in their own time.
const POLL = { timeout: 10_000, interval: 100 };

it("Edit tab on an imported picture: corners and chroma key reach the record and the pixels; undo restores", async () => {
  const { page, errors } = await openApp();
  await page.waitForSelector("#tabs [data-tab='media']");
  // Edits must follow the start-up's history reset, which ends the load handler.
  await page.waitForLoadState("networkidle");
  await page.setInputFiles("#fileIn", ["tests/fixtures/image/red-image.png"]);
  await page.click("#mediaGrid .mtile");
  await page.waitForSelector("#tabs [data-tab='edit']");
  // Selecting a clip while the Media tab shows keeps the Media tab.
  expect(await page.locator("#tabs [aria-selected='true']").getAttribute("data-tab")).toBe("media");
  await page.click("#tabs [data-tab='edit']");

  // The square picture is fitted into the middle 720×720 of the frame.
  const corner: [number, number] = [282, 2];
  await expect.poll(async () => isRed(await pixel(page, 640, 360)), POLL).toBe(true);
  await expect.poll(async () => isRed(await pixel(page, ...corner)), POLL).toBe(true);
  await expect.poll(async () => isDark(await pixel(page, 100, 360)), POLL).toBe(true);

  await dragSlider(page, "corners", 40);
  await expect.poll(async () => (await storedClip(page))?.mask, POLL).toBe("round");
  // A save of the clip just added may land during the drag; the release's save follows it.
  await expect.poll(async () => (await storedClip(page))?.radius ?? 0, POLL).toBeGreaterThan(30);
  await expect.poll(async () => isDark(await pixel(page, ...corner)), POLL).toBe(true);
  await expect.poll(async () => isRed(await pixel(page, 640, 360)), POLL).toBe(true);

  await page.locator("#tabBody input[data-k='chromaColor']").fill("#ff0000");
  await page.click("#tabBody [data-k='chroma']");
  await expect.poll(async () => (await storedClip(page))?.chroma, POLL).toMatchObject({ on: true, color: "#ff0000" });
  await expect.poll(async () => isDark(await pixel(page, 640, 360)), POLL).toBe(true);

  // One undo takes back the key toggle only; the rounded corners stay.
  await page.click("#btnUndo");
  await expect.poll(async () => (await storedClip(page))?.chroma.on, POLL).toBe(false);
  await expect.poll(async () => isRed(await pixel(page, 640, 360)), POLL).toBe(true);
  expect((await storedClip(page))?.mask).toBe("round");
  expect(errors).toEqual([]);
});
