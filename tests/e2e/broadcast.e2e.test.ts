// The broadcast studio in the built app with Chromium's fake camera: two
// scenes of camera, image and text sources, switched while the mix records
// and while the window is minimised for part of it (display frames stop
// then); the recording shows each scene where it was live and keeps
// moving throughout. Closing the studio ends every capture and the drawing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AR } from "../../src/i18n/tables/ar";
import { EN } from "../../src/i18n/tables/en";
import { type App, openApp } from "./app";
import { useBrowser } from "./browser";
import { captureStates, recordedSeconds, storedFrameBoxes, storedMedia, watchCaptures } from "./recorder-kit";

useBrowser();

/** Counts the mix's drawing: every frame begins by filling the canvas. */
function countMixFrames(): void {
  const w = window as unknown as { __mixFrames: number };
  w.__mixFrames = 0;
  const fill = CanvasRenderingContext2D.prototype.fillRect;
  CanvasRenderingContext2D.prototype.fillRect = function (this: CanvasRenderingContext2D, ...a) {
    if (this.canvas.id === "bcCv") w.__mixFrames++;
    return fill.apply(this, a);
  };
}

/** The app with its captures logged and the mix's frames counted from its first start. */
function open(): Promise<App> {
  return openApp({ init: [countMixFrames], before: (_page, context) => watchCaptures(context) });
}

const mixFrames = (page: Page) => page.evaluate(() => (window as unknown as { __mixFrames: number }).__mixFrames);

/** A PNG of one colour, made by the page's canvas. */
async function png(page: Page, colour: string): Promise<Buffer> {
  const b64 = await page.evaluate((c) => {
    const cv = document.createElement("canvas");
    cv.width = 320;
    cv.height = 180;
    const g = cv.getContext("2d")!;
    g.fillStyle = c;
    g.fillRect(0, 0, 320, 180);
    return cv.toDataURL("image/png").split(",")[1]!;
  }, colour);
  return Buffer.from(b64, "base64");
}

async function addSource(page: Page, kind: "cam" | "image" | "text", file?: { name: string; buffer: Buffer }) {
  const before = await page.locator("#bcSrcs [data-source]").count();
  await page.click("#bcAddSource");
  if (kind === "image" && file) {
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#bcAdd_image")]);
    await chooser.setFiles({ name: file.name, mimeType: "image/png", buffer: file.buffer });
  } else await page.click(`#bcAdd_${kind}`);
  await expect.poll(() => page.locator("#bcSrcs [data-source]").count()).toBe(before + 1);
}

async function slide(page: Page, id: string, value: number): Promise<void> {
  await page.locator(`#${id}`).fill(String(value));
}

/** A scene with a coloured picture in the middle, the camera small in the corner and a text on top. */
async function buildScene(page: Page, colour: string, word: string): Promise<void> {
  await addSource(page, "image", { name: `${word}.png`, buffer: await png(page, colour) });
  // Loaded, the picture gives the source its file's name.
  await expect.poll(() => page.textContent("#bcSrcs [data-source].on")).toBe(`${word}.png`);
  await addSource(page, "cam");
  await slide(page, "bcSize", 20);
  await slide(page, "bcPosX", 85);
  await slide(page, "bcPosY", 80);
  await addSource(page, "text");
  await page.fill("#bcContent", word);
  await slide(page, "bcPosY", 12);
}

interface Frame {
  centre: number[];
  /** Sum of the camera box's pixels, which move from frame to frame. */
  camSum: number;
}

/** Frames of the stored recording at `times` (s): the centre's colour and the camera corner's pixels. */
async function framesAt(page: Page, id: string, times: number[]): Promise<Frame[]> {
  // The camera: 0.2 of the width around (0.85, 0.8).
  const read = await storedFrameBoxes(page, id, times, [
    [640, 400, 1, 1],
    [1088 - 100, 576 - 50, 200, 100],
  ]);
  return read.map(([centre, cam]) => ({ centre: centre!.rgb, camSum: cam!.sum }));
}

const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) < 50);

describe("the broadcast studio", () => {
  it("records two scenes switched live, minimised for part of the time, into the media library", async () => {
    const { context, page, errors } = await open();
    try {
      await page.click("#mb_broadcast");
      await page.waitForSelector("#bcm:not([hidden]) #bcCv");
      // The first opening: one scene, no source, the hint, the preview running.
      expect(await page.$$eval("#bcScenes [data-scene]", (bs) => bs.map((b) => b.textContent))).toEqual([
        `${EN.bcScene} 1`,
      ]);
      expect(await page.textContent("#bcCtrl")).toBe(EN.bcHint);
      expect(await page.textContent("#bcLive")).toBe(EN.bcStopPr);
      await buildScene(page, "#0000ff", "ONE");
      await page.click("#bcAddScene");
      await buildScene(page, "#ff0000", "TWO");
      const scenes = page.locator("#bcScenes [data-scene]");
      expect(await scenes.allTextContents()).toEqual([`${EN.bcScene} 1`, `${EN.bcScene} 2`]);

      await scenes.nth(0).click();
      await page.click("#bcRec");
      await page.waitForFunction(
        () => (window.__caps.recs[0] ? performance.now() - window.__caps.recs[0].start : 0) > 0,
      );
      const since = (ms: number) =>
        page.waitForFunction((t) => performance.now() - window.__caps.recs[0]!.start > t, ms, { timeout: 20_000 });
      expect(await page.textContent("#bcRec")).toBe(EN.bcStopRec);
      // Closing is refused while the mix records.
      await page.click("#bcClose");
      await expect.poll(() => page.textContent("#toast")).toBe(EN.rcStopFirst);
      expect(await page.isVisible("#bcm")).toBe(true);
      await since(2000);
      await scenes.nth(1).click();
      // Another window in front: no more display frames for this page.
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      const framesBefore = await mixFrames(page);
      await since(4500);
      const framesMinimised = (await mixFrames(page)) - framesBefore;
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await scenes.nth(0).click();
      await since(6000);
      await page.click("#bcRec");
      await page.waitForFunction((added) => document.getElementById("bcSt")?.textContent === added, EN.rcAdded, {
        timeout: 30_000,
      });
      // The mix kept drawing at its pace while the window was minimised (2.5 s at 30 a second).
      expect(framesMinimised).toBeGreaterThan(50);

      await expect.poll(async () => (await storedMedia(page)).length, { timeout: 10_000 }).toBe(1);
      const [item] = await storedMedia(page);
      const [recorded] = await recordedSeconds(page);
      expect([item!.type, item!.w, item!.h]).toEqual(["video", 1280, 720]);
      expect(item!.name).toMatch(/^broadcast-\d+/);
      expect(Math.abs(item!.dur - recorded!)).toBeLessThan(0.3);
      const f = await framesAt(page, item!.id, [1, 2.8, 3.6, 4.2, 5.5]);
      expect(near(f[0]!.centre, [0, 0, 255]), `scene 1 at 1 s: ${f[0]!.centre}`).toBe(true);
      for (const i of [1, 2, 3])
        expect(near(f[i]!.centre, [255, 0, 0]), `scene 2 at frame ${i}: ${f[i]!.centre}`).toBe(true);
      expect(near(f[4]!.centre, [0, 0, 255]), `scene 1 at 5.5 s: ${f[4]!.centre}`).toBe(true);
      // The camera went on moving in the recording while minimised.
      expect(new Set([f[1]!.camSum, f[2]!.camSum, f[3]!.camSum]).size).toBe(3);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("closing ends every capture and the mix's drawing; opening again takes the camera back", async () => {
    const { context, page } = await open();
    try {
      await page.click("#mb_broadcast");
      await page.waitForSelector("#bcm:not([hidden]) #bcCv");
      await addSource(page, "cam");
      await expect.poll(() => captureStates(page)).toEqual(["live"]);
      await page.click("#mb_edit");
      expect(await page.isHidden("#bcm")).toBe(true);
      expect(await captureStates(page)).toEqual(["ended"]);
      const frames = await mixFrames(page);
      const t0 = await page.evaluate(() => performance.now());
      await page.waitForFunction((t) => performance.now() - t > 500, t0);
      expect(await mixFrames(page)).toBe(frames);
      await page.click("#mb_broadcast");
      await expect.poll(() => captureStates(page)).toEqual(["ended", "live"]);
      await expect.poll(() => mixFrames(page)).toBeGreaterThan(frames + 5);
      await page.click("#bcClose");
      expect(await captureStates(page)).toEqual(["ended", "ended"]);
    } finally {
      await context.close();
    }
  });

  it("shows names from files as text, drags a source to the edge, and names scenes in the new language", async () => {
    const { context, page } = await open();
    try {
      await page.click("#mb_broadcast");
      await page.waitForSelector("#bcm:not([hidden]) #bcCv");
      const name = "<img src=x onerror=alert(1)>.png";
      await addSource(page, "image", { name, buffer: await png(page, "#00ff00") });
      await expect.poll(() => page.textContent("#bcSrcs [data-source]")).toBe(name.slice(0, 14));
      expect(await page.locator("#bcm img").count()).toBe(0);
      // Dragged past the right edge, its centre stops on the edge.
      const box = (await page.locator("#bcCv").boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 1.3, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
      expect(await page.inputValue("#bcPosX")).toBe("100");
      await page.click("#bcAddScene");
      // The studio covers the top bar: the language is picked in the selector the menu holds.
      await page.evaluate(() => {
        const sel = document.getElementById("lsel") as HTMLSelectElement;
        sel.value = "ar";
        sel.dispatchEvent(new Event("change", { bubbles: true }));
      });
      await expect
        .poll(() =>
          page.$$eval("#bcScenes [data-scene]", (bs) => bs.map((b) => b.textContent?.replace(/[\u2066-\u2069]/g, ""))),
        )
        .toEqual([`${AR.bcScene} 1`, `${AR.bcScene} 2`]);
    } finally {
      await context.close();
    }
  });
});
