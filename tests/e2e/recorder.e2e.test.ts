// The recorder in the built app with Chromium's fake camera, microphone and
// screen: each mode records into the media library a file with a real
// duration that seeks and sounds, and exports inside a project; one
// recording at a time, a sign wherever the user is, no leaving unasked, and
// nothing captured once it is over.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { openApp } from "./app";
import { useBrowser } from "./browser";
import { playOffered } from "./offered-kit";
import {
  captureStates,
  playStored,
  recordedSeconds,
  recStatus,
  storedFrameBoxes,
  storedMedia,
  watchCaptures,
} from "./recorder-kit";

useBrowser();

/** The app with its captures and recorders logged from its first start. */
function open(opts: { silentScreen?: boolean } = {}) {
  return openApp({ before: (_page, context) => watchCaptures(context, opts) });
}

async function openRecorder(page: Page): Promise<void> {
  await page.click("#mb_record");
  await page.waitForSelector("#recm:not([hidden]) #rcCam");
}

describe("recording into the media library", () => {
  it.each([
    { mode: "rcCam", what: "the camera with the microphone", w: 640, h: 480 },
    // The screen's own sound is silent here: the recording sounds only if the microphone was mixed in.
    { mode: "rcScr", what: "the screen with the microphone", w: 1280, h: 720 },
    { mode: "rcPip", what: "the screen with the camera bubble", w: 1280, h: 720 },
  ])("$what: 5 s land with their real duration, seek, sound and export", async ({ mode, w, h }) => {
    const o = await open({ silentScreen: true });
    const { page } = o;
    try {
      await openRecorder(page);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("rcCam");
      await page.uncheck("#rcCount");
      await page.click(`#${mode}`);
      await recStatus(page, new RegExp(`^${EN.rcRecording} \\d+ s$`));
      await page.waitForFunction(
        () => (window.__caps.recs[0] ? performance.now() - window.__caps.recs[0].start : 0) > 5000,
      );
      await page.click("#rcStop");
      expect(await recStatus(page, new RegExp(`^(${EN.rcAdded}|${EN.rcAddFail}|${EN.rcNothing})$`))).toBe(EN.rcAdded);
      const [recorded] = await recordedSeconds(page);
      expect(recorded).toBeGreaterThan(5);
      // Every capture is let go once the recording is in.
      expect(new Set(await captureStates(page))).toEqual(new Set(["ended"]));

      await expect.poll(async () => (await storedMedia(page)).length, { timeout: 10_000 }).toBe(1);
      const [item] = await storedMedia(page);
      expect(item!.name).toMatch(/^recording-\d+/);
      expect([item!.type, item!.w, item!.h]).toEqual(["video", w, h]);
      expect(Math.abs(item!.dur - recorded!)).toBeLessThan(0.3);
      const played = await playStored(page, item!.id);
      expect(Math.abs(played.duration - item!.dur)).toBeLessThan(0.05);
      expect(Math.abs(played.seekedTo - played.seekAsked)).toBeLessThan(0.2);
      expect(played.rms).toBeGreaterThan(0.01);

      // On the timeline at its recorded length, and out again as a file.
      await page.click("#mb_edit");
      await page.locator(".mtile").first().click();
      await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length > 0);
      await page.click("#btnExport");
      await page.locator("#xgo").click();
      await page.locator("#xdl").waitFor({ timeout: 90_000 });
      const out = await playOffered(page, 4);
      expect(Math.abs(out.duration - item!.dur)).toBeLessThan(0.3);
      expect(out.audioBytes).toBeGreaterThan(10_000);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});

/** Sums of the camera bubble's pixels (bottom-right corner of a 1280 × 720 screen) in frames of a stored file at `times`. */
async function bubbleSums(page: Page, id: string, times: number[]): Promise<number[]> {
  // Inside the bubble: 282 × 212 px with its corner at (974, 484).
  const read = await storedFrameBoxes(page, id, times, [[1000, 500, 230, 180]]);
  return read.map(([bubble]) => bubble!.sum);
}

describe("the camera bubble", () => {
  it("keeps moving in the recording while the window is minimised", async () => {
    const o = await open();
    const { page, context } = o;
    try {
      // The shared screen is another window, stood in for by a second camera picture: the fake screen
      // is this very tab, and a tab that captures itself is painted even when minimised.
      await page.evaluate(() => {
        const md = navigator.mediaDevices;
        md.getDisplayMedia = () => md.getUserMedia({ video: { width: 1280, height: 720 } });
      });
      await openRecorder(page);
      await page.uncheck("#rcCount");
      await page.uncheck("#rcMic");
      await page.click("#rcPip");
      await recStatus(page, new RegExp(`^${EN.rcRecording} `));
      const since = (ms: number) =>
        page.waitForFunction((t) => performance.now() - window.__caps.recs[0]!.start > t, ms, { timeout: 20_000 });
      await since(1000);
      // Another window in front: no more display frames for this page.
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      await since(3500);
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await since(4000);
      await page.click("#rcStop");
      await recStatus(page, new RegExp(`^${EN.rcAdded}$`));
      await expect.poll(async () => (await storedMedia(page)).length, { timeout: 10_000 }).toBe(1);
      const [item] = await storedMedia(page);
      // Three moments of the minimised stretch, each a different picture of the moving camera.
      const sums = await bubbleSums(page, item!.id, [1.5, 2.2, 2.9]);
      expect(new Set(sums).size).toBe(3);
    } finally {
      await o.context.close();
    }
  });
});

describe("one recording at a time", () => {
  it("refuses a second start during the countdown and while recording, keeping one capture", async () => {
    const o = await open();
    const { page } = o;
    try {
      await openRecorder(page);
      expect(await page.isChecked("#rcCount")).toBe(true);
      await page.click("#rcCam");
      await recStatus(page, /^3…$/);
      await page.click("#rcScr");
      await expect.poll(() => page.textContent("#toast")).toBe(EN.rcBusy);
      await recStatus(page, new RegExp(`^${EN.rcRecording} [1-9]`), 10_000);
      expect(await page.isDisabled("#rcPip")).toBe(true);
      // The countdown's refusal asked for nothing: one capture, one recorder.
      expect(await page.evaluate(() => [window.__caps.streams.length, window.__caps.recs.length])).toEqual([1, 1]);
      await page.click("#rcStop");
      await recStatus(page, new RegExp(`^${EN.rcAdded}$`));
      expect(await captureStates(page)).toEqual(["ended", "ended"]);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });

  it("shows the sign wherever the user goes, refuses to close, and asks before the page is left", async () => {
    const o = await open();
    const { page } = o;
    try {
      await openRecorder(page);
      await page.uncheck("#rcCount");
      await page.click("#rcCam");
      await recStatus(page, new RegExp(`^${EN.rcRecording} `));
      // The close button and the mode bar are refused while recording.
      await page.click("#rcClose");
      await expect.poll(() => page.textContent("#toast")).toBe(EN.rcStopFirst);
      await page.click("#mb_edit");
      expect(await page.isVisible("#recm")).toBe(true);
      expect(await page.getAttribute("#mb_record", "aria-current")).toBe("page");
      // Escape hides the dialog; the recording goes on and its sign is shown over the editor.
      await page.keyboard.press("Escape");
      expect(await page.isHidden("#recm")).toBe(true);
      await page.waitForFunction(() => /REC\s*0:0[2-9]/.test(document.getElementById("recSign")?.textContent ?? ""));
      expect(await page.isVisible("#recSign")).toBe(true);
      expect(await page.getAttribute("#mb_edit", "aria-current")).toBe("page");
      // Leaving asks first.
      const asked = new Promise<string>((resolve) => {
        page.once("dialog", (d) => {
          resolve(d.type());
          void d.dismiss();
        });
      });
      await page.close({ runBeforeUnload: true });
      expect(await asked).toBe("beforeunload");
      expect(page.isClosed()).toBe(false);
      // The sign brings the recorder back, still recording.
      await page.click("#recSign");
      await page.waitForSelector("#recm:not([hidden])");
      expect(await page.isEnabled("#rcStop")).toBe(true);
      await page.click("#rcStop");
      await recStatus(page, new RegExp(`^${EN.rcAdded}$`));
      expect(await page.isHidden("#recSign")).toBe(true);
      // Nothing holds the page once the recording is over.
      await page.click("#rcClose");
      expect(await page.isHidden("#recm")).toBe(true);
    } finally {
      await o.context.close();
    }
  });

  it("pauses and resumes: the paused time is not counted and is not in the file", async () => {
    const o = await open();
    const { page } = o;
    try {
      await openRecorder(page);
      await page.uncheck("#rcCount");
      await page.click("#rcCam");
      await recStatus(page, new RegExp(`^${EN.rcRecording} 2 s$`), 10_000);
      await page.click("#rcPause");
      const paused = await recStatus(page, new RegExp(`^${EN.rcPaused} \\d+ s$`));
      expect(await page.textContent("#rcPause")).toBe(EN.rcResume);
      const before = await page.evaluate(() => performance.now());
      await page.waitForFunction((t) => performance.now() - t > 2000, before);
      expect(await page.textContent("#rcSt")).toBe(paused);
      await page.click("#rcPause");
      await recStatus(page, new RegExp(`^${EN.rcRecording} 4 s$`), 10_000);
      await page.click("#rcStop");
      await recStatus(page, new RegExp(`^${EN.rcAdded}$`));
      await expect.poll(async () => (await storedMedia(page)).length, { timeout: 10_000 }).toBe(1);
      const [item] = await storedMedia(page);
      const [wall] = await recordedSeconds(page);
      // About 2 s of the wall time were paused.
      expect(item!.dur).toBeLessThan(wall! - 1.5);
      expect(item!.dur).toBeGreaterThan(3);
    } finally {
      await o.context.close();
    }
  });
});

describe("the recorder's captures", () => {
  it("are let go when the dialog is closed during the countdown", async () => {
    const o = await open();
    const { page } = o;
    try {
      await openRecorder(page);
      await page.click("#rcPip");
      await recStatus(page, /^[321]…$/);
      await page.click("#rcClose");
      expect(await page.isHidden("#recm")).toBe(true);
      await expect.poll(() => captureStates(page)).toEqual(expect.arrayContaining(["ended"]));
      expect(new Set(await captureStates(page))).toEqual(new Set(["ended"]));
      // Nothing was recorded.
      await page.waitForFunction((t) => performance.now() - t > 3500, await page.evaluate(() => performance.now()));
      expect(await page.evaluate(() => window.__caps.recs.length)).toBe(0);
      expect(await page.isHidden("#recSign")).toBe(true);
    } finally {
      await o.context.close();
    }
  });

  it("a refused camera explains itself, and Retry records once access is given", async () => {
    const o = await open();
    const { page } = o;
    try {
      // The first request fails as with another app holding the camera.
      await page.evaluate(() => {
        const md = navigator.mediaDevices;
        const real = md.getUserMedia.bind(md);
        let first = true;
        md.getUserMedia = (c) => {
          if (first && c?.video) {
            first = false;
            return Promise.reject(new DOMException("busy", "NotReadableError"));
          }
          return real(c);
        };
      });
      await openRecorder(page);
      await page.uncheck("#rcCount");
      await page.click("#rcCam");
      await page.waitForSelector("#permDlg");
      expect(await page.textContent("#permDlgTitle")).toBe(EN.bcCam);
      expect((await page.textContent("#permDlgText"))?.replace(/[\u2066-\u2069]/g, "")).toBe(
        EN.permBusy!.replace("{d}", EN.bcCam!),
      );
      await page.click("#permRetry");
      await recStatus(page, new RegExp(`^${EN.rcRecording} [1-9]`));
      await page.click("#rcStop");
      await recStatus(page, new RegExp(`^${EN.rcAdded}$`));
      // Cancelling a refusal says the recording could not start.
      await page.evaluate(() => {
        navigator.mediaDevices.getDisplayMedia = () => Promise.reject(new DOMException("no", "NotAllowedError"));
      });
      await page.click("#rcScr");
      await page.waitForSelector("#permDlg");
      expect(await page.textContent("#permDlgTitle")).toBe(EN.permScr);
      await page.click("#permCancel");
      await recStatus(page, new RegExp(`^${EN.rcFail}$`));
      expect(await page.isEnabled("#rcCam")).toBe(true);
    } finally {
      await o.context.close();
    }
  });
});

describe("the mode bar", () => {
  it("switches between Edit, Record and Broadcast by the studios' own buttons", async () => {
    const { context, page, errors } = await openApp();
    try {
      const ids = await page.$$eval("#modeBar > button", (bs) => bs.map((b) => b.id));
      expect(ids).toEqual(expect.arrayContaining(["mb_edit", "mb_record", "mb_broadcast"]));
      const current = () =>
        page.$$eval("#modeBar > button", (bs) =>
          bs.filter((b) => b.getAttribute("aria-current") === "page").map((b) => b.id),
        );
      expect(await current()).toEqual(["mb_edit"]);
      await page.click("#mb_record");
      await page.waitForSelector("#recm:not([hidden])");
      expect(await current()).toEqual(["mb_record"]);
      await page.click("#mb_broadcast");
      await page.waitForSelector("#bcm:not([hidden]) #bcCv");
      expect(await page.isHidden("#recm")).toBe(true);
      expect(await current()).toEqual(["mb_broadcast"]);
      await page.click("#mb_edit");
      expect(await page.isHidden("#bcm")).toBe(true);
      expect(await current()).toEqual(["mb_edit"]);
      // The studios' own buttons stay out of sight, in the top bar and in the open menu: the bar replaces them.
      await page.click("#btnMore");
      for (const id of ["#btnRec", "#btnBc", "#btnPhoto", "#btnCreator"])
        expect(await page.isHidden(id), id).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
