import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { GUTTER_PX } from "../../src/ui/snap";
import { nothingHappensFor, openApp } from "./app";
import { launch, useBrowser } from "./browser";
import { box, openProject, type ProjectPlan, storedWhen } from "./timeline-kit";

/**
 * Pixels per second of timeline, as seekRuler uses them: second 3 lies 168 px right of the gutter.
 * If the app opened at another zoom, the clicks would seek to another time.
 */
const PPS = 56;
/** The gutter on a desktop screen with a mouse: time 0 lies right after it. */
const TLAB = GUTTER_PX.fine;

useBrowser();

/** A 10 s title over an empty media track: something to speak over. */
const TITLE: ProjectPlan = {
  tracks: [
    { id: "V1", kind: "media", label: "V1", clips: [] },
    { id: "T1", kind: "text", label: "T1", clips: [{ id: "A", kind: "text", start: 0, dur: 10 }] },
  ],
};

async function seekRuler(page: Page, t: number): Promise<void> {
  const r = await box(page, "#ruler");
  await page.mouse.click(r.x + TLAB + t * PPS, r.y + r.height / 2);
}

async function toastShows(page: Page, text: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the wanted text
  // travels as an argument. The whole text must match, so a toast that is still showing an earlier
  // message does not pass.
  await page.waitForFunction((want) => document.getElementById("toast")?.textContent === want, text, {
    timeout: 10_000,
  });
}

/** Loudness (RMS) and length of a stored media file's sound, decoded in the page. */
function storedSound(page: Page, id: string): Promise<{ rms: number; dur: number; type: string }> {
  return page.evaluate(
    (mid) =>
      new Promise((resolve, reject) => {
        // The version has to fit the stored database: asking for a lower one than it has makes the
        // open fail and rejects the promise.
        const req = indexedDB.open("korva-db", 1);
        req.onerror = () => reject(new Error("no korva-db"));
        req.onsuccess = () => {
          const g = req.result.transaction("media", "readonly").objectStore("media").get(mid);
          g.onsuccess = async () => {
            const blob = g.result as Blob;
            // This context is there for decoding alone and renders nothing. Decoding resamples to
            // its 48000 Hz, so one second of sound gives 48000 values in channel 0.
            const ctx = new OfflineAudioContext(1, 1, 48000);
            const buf = await ctx.decodeAudioData(await blob.arrayBuffer());
            const x = buf.getChannelData(0);
            let s = 0;
            for (const v of x) s += v * v;
            resolve({ rms: Math.sqrt(s / x.length), dur: buf.duration, type: blob.type });
          };
        };
      }),
    id,
  );
}

interface AudioClip {
  id: string;
  kind: string;
  start: number;
  dur: number;
  mediaId: string;
  duck?: boolean;
}

describe("voice-over", () => {
  it("records from the microphone over playback and lands where the recording began, with sound", async () => {
    const o = await openProject(TITLE);
    const { page } = o;
    await seekRuler(page, 3);
    await page.click("#btnVO");
    await page.waitForSelector("#btnVO.on");
    await toastShows(page, EN.voOn!.replace("🎙", EN.winVoiceover!));
    // Two seconds of speech: the length of the recording is what is measured.
    await page.waitForTimeout(2000);
    await page.click("#btnVO");
    await page.waitForSelector("#btnVO:not(.on)");
    const rec = await storedWhen(
      page,
      (r) => r.tracks.some((t) => t.clips.some((c) => c.kind === "audio")),
      "a voice-over clip",
    );
    const clip = rec.tracks.flatMap((t) => t.clips as unknown as AudioClip[]).find((c) => c.kind === "audio")!;
    expect(Math.abs(clip.start - 3)).toBeLessThan(0.1);
    expect(clip.duck).toBe(true);
    expect(clip.dur).toBeGreaterThan(1.2);
    expect(clip.dur).toBeLessThan(4);
    const meta = (rec as unknown as { mediaMeta: Record<string, { type: string; dur: number; name: string }> })
      .mediaMeta[clip.mediaId]!;
    expect([meta.type, meta.name]).toEqual(["audio", "Voiceover"]);
    expect(meta.dur).toBeCloseTo(clip.dur, 5);
    const sound = await storedSound(page, clip.mediaId);
    expect(sound.type).toBe("audio/webm");
    expect(sound.rms).toBeGreaterThan(0.01);
    expect(Math.abs(sound.dur - meta.dur)).toBeLessThan(0.15);
    expect(o.uncaught).toEqual([]);
  });

  it("by Space on the focused button: one recording, and a later Space does not start a second", async () => {
    const o = await openProject(TITLE);
    const { page } = o;
    await page.evaluate(() => {
      const w = window as unknown as { __recs: number };
      w.__recs = 0;
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (this: MediaRecorder, ...a: [number?]) {
        w.__recs++;
        return start.apply(this, a);
      };
    });
    const recs = () => page.evaluate(() => (window as unknown as { __recs: number }).__recs);
    await page.focus("#btnVO");
    await page.keyboard.press("Space");
    await page.waitForSelector("#btnVO.on");
    // Something to record: the recording is a second and a half long.
    await page.waitForTimeout(1500);
    await page.keyboard.press("Space");
    await page.waitForSelector("#btnVO:not(.on)");
    await storedWhen(page, (r) => r.tracks.some((t) => t.clips.some((c) => c.kind === "audio")), "the recording");
    // Space again, as to hear the result: it plays, and the button that made the recording does not take it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).not.toBe("btnVO");
    await page.keyboard.press("Space");
    await expect.poll(() => page.getAttribute("#btnPlay", "aria-label")).toBe(EN.pause);
    // A second recording would have started by then.
    await nothingHappensFor(page, 800);
    expect(await recs()).toBe(1);
    expect(await page.locator("#btnVO.on").count()).toBe(0);
    expect(await page.getAttribute("#btnPlay", "aria-label")).toBe(EN.pause);
    expect(o.uncaught).toEqual([]);
  });

  it("with the microphone refused explains why, retries on request, and adds nothing when given up", async () => {
    // A browser that answers every permission prompt with a refusal, as a user who says no.
    const refusing = await launch({
      without: ["--use-fake-ui-for-media-stream"],
      extra: ["--deny-permission-prompts"],
    });
    onTestFinished(() => refusing.close());
    const o = await openProject(TITLE, { browser: refusing });
    const { page } = o;
    await page.click("#btnVO");
    const text = EN.permDenied!.replace("{d}", EN.rcMic!);
    // The name put into the text is isolated for right-to-left languages; the words are what count here.
    await page.waitForFunction(
      (t) => document.getElementById("permDlgText")?.textContent?.replace(/[\u2066-\u2069]/g, "") === t,
      text,
    );
    expect(await page.textContent("#permDlgTitle")).toBe(EN.rcMic);
    // Retry asks again; still refused, the dialog comes back.
    await page.click("#permRetry");
    await page.waitForSelector("#permDlg");
    await page.click("#permCancel");
    await toastShows(page, EN.voNoMic!);
    expect(await page.$("#permDlg")).toBeNull();
    expect(await page.$("#btnVO.on")).toBeNull();
    // A clip that got in would be saved by then.
    await nothingHappensFor(page, 600);
    const rec = await storedWhen(page, () => true, "the record");
    expect(rec.tracks.flatMap((t) => t.clips).map((c) => c.id)).toEqual(["A"]);
  });

  it("on an empty project says there is nothing to speak over", async () => {
    const { page } = await openApp();
    await page.click("#btnVO");
    await toastShows(page, EN.t_voEmpty!);
    expect(await page.$("#btnVO.on")).toBeNull();
  });
});
