import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface StoredClip {
  kind: string;
  mask: string;
  radius: number;
  chroma: { on: boolean; color: string };
}

async function storedClip(page: Page): Promise<StoredClip | undefined> {
  return page.evaluate(() => {
    const pid = localStorage.getItem("korva-cur");
    const p = JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "null");
    return p?.tracks.flatMap((t: { clips: unknown[] }) => t.clips)[0];
  });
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

async function dragSlider(page: Page, key: string, v: number): Promise<void> {
  const s = page.locator(`#tabBody input[data-k="${key}"]`);
  await s.scrollIntoViewIfNeeded();
  const [min, max, cur] = await s.evaluate((e: HTMLInputElement) => [+e.min, +e.max, +e.value]);
  const box = (await s.boundingBox())!;
  const at = (x: number) => box.x + 8 + ((x - min) / (max - min)) * (box.width - 16);
  const y = box.y + box.height / 2;
  await page.mouse.move(at(cur), y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(at(cur + ((v - cur) * i) / 5), y);
  await page.mouse.up();
}

// The autosave runs 400 ms after the last change; pictures decode in their own time.
const POLL = { timeout: 10_000, interval: 100 };

it("Edit tab on an imported picture: corners and chroma key reach the record and the pixels; undo restores", async () => {
  const { context, page, errors } = await openApp(browser);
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
  await context.close();
});
