/*
 * Drives subtitle export and import through the Captions tab, and the full-screen preview, on a
 * small project of two text clips. Files go in through the hidden file input and come out as a
 * browser download. Results are read from the stored project rather than the screen, so each check
 * waits for the save that follows an edit. Where nothing may change, the test first waits long
 * enough for a wrong save to land and then compares. Each test also ends by requiring that the
 * page threw no uncaught error.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { nothingHappensFor } from "./app";
import { useBrowser } from "./browser";
import { noToast, openProject, type ProjectPlan, stored, storedWhen } from "./timeline-kit";

useBrowser();

/**
 * The later clip is listed first on purpose for the export, which must number the cues by time and
 * not by their place in the track. The project ends at 2.5 + 1.5 = 4 s, the limit the long import
 * is measured against.
 */
const PROJECT: ProjectPlan = {
  tracks: [
    {
      id: "tt",
      kind: "text",
      label: "T1",
      clips: [
        { id: "w", kind: "text", start: 2.5, dur: 1.5, text: { str: "World" } },
        { id: "h", kind: "text", start: 0, dur: 2, text: { str: "Hello" } },
      ],
    },
  ],
};

async function captionsTab(page: Page): Promise<void> {
  await page.locator('#tabs [data-tab="captions"]').click();
  await page.locator("#btnSrtIn").waitFor();
}

const toastText = (page: Page) => page.locator("#toast").textContent();

describe("subtitle files from the Captions tab", () => {
  it("exports the text clips as an SRT file byte for byte", async () => {
    const o = await openProject(PROJECT);
    await captionsTab(o.page);
    // The wait for the download is set up together with the click, so a download that starts at
    // once is not missed.
    const [download] = await Promise.all([o.page.waitForEvent("download"), o.page.click("#btnSrtOut")]);
    expect(download.suggestedFilename()).toBe("Timeline test.srt");
    const bytes = readFileSync(await download.path());
    // The file opens with a byte order mark, uses plain line feeds and has one blank line between
    // cues but none after the last. World starts at 2.5 s and lasts 1.5 s, so its line reads
    // 00:00:02,500 to 00:00:04,000.
    const want = "\uFEFF1\n00:00:00,000 --> 00:00:02,000\nHello\n\n2\n00:00:02,500 --> 00:00:04,000\nWorld\n";
    expect([...bytes]).toEqual([...Buffer.from(want, "utf8")]);
    expect(o.uncaught).toEqual([]);
  });

  it("imports a real SRT and a WebVTT file as caption tracks, each one undo step; a bad file only says so", async () => {
    const o = await openProject(PROJECT);
    const { page } = o;
    await captionsTab(page);
    await page.setInputFiles("#srtIn", "tests/fixtures/subtitles/webvtt-py-sample.srt");
    await expect.poll(() => toastText(page)).toBe(EN.capAdded);
    const rec = await storedWhen(page, (r) => r.tracks.length === 2, "the caption track");
    const cc = rec.tracks[1]!;
    expect(cc.label).toBe("CC");
    // Clips store a start and a duration, so the end is a floating-point sum; rounding to
    // milliseconds removes its tail before the comparison.
    expect(cc.clips.map((c) => [c.start, Number((c.start + c.dur).toFixed(3))])).toEqual([
      [0.5, 7],
      [7, 11.89],
      [11.89, 16.32],
      [16.32, 21.58],
      [21.58, 23.88],
    ]);
    await noToast(page);
    await page.setInputFiles("#srtIn", "tests/fixtures/subtitles/vttjs-arabic.vtt");
    await storedWhen(page, (r) => r.tracks.length === 3 && r.tracks[2]!.clips.length === 1, "the second caption track");

    // One undo takes the whole second track away, the next one the first.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+z");
    // The first track must still have its five clips: an undo step per cue would have left the
    // second track in place, and a shared step would have taken both.
    await storedWhen(page, (r) => r.tracks.length === 2 && r.tracks[1]!.clips.length === 5, "one undo");
    await page.keyboard.press("Control+z");
    await storedWhen(page, (r) => r.tracks.length === 1, "two undos");

    // Compared as text, so a changed clip would show as well as an added track.
    const before = JSON.stringify((await stored(page)).tracks);
    for (const [file, key] of [
      ["invalid.vtt", "srtNoVtt"],
      ["empty.vtt", "srtNoCues"],
    ] as const) {
      await page.setInputFiles("#srtIn", `tests/fixtures/subtitles/${file}`);
      await expect.poll(() => toastText(page), { message: file }).toBe(EN[key]);
    }
    // A track that got in would be saved by then.
    await nothingHappensFor(page, 500);
    expect(JSON.stringify((await stored(page)).tracks)).toBe(before);
    expect(o.uncaught).toEqual([]);
  });

  it("a file whose cues run an hour past a 4 s project asks first: kept within the video, or all of it", async () => {
    // Against the 4 s project the first cue lies inside, the second crosses the end and the third
    // runs from 3595 s to 3600 s.
    const srt = Buffer.from(
      "1\n00:00:01,000 --> 00:00:03,000\nFirst\n\n2\n00:00:03,500 --> 00:00:06,000\nAcross the end\n\n" +
        "3\n00:59:55,000 --> 01:00:00,000\nAn hour in\n",
    );
    const file = { name: "long.srt", mimeType: "text/plain", buffer: srt };
    const o = await openProject(PROJECT);
    const { page } = o;
    await captionsTab(page);
    // A locator is looked up again at each use, so this one serves all three times the question is
    // asked.
    const ask = page.locator("#askDlg:not([hidden])");

    // Cancelled: nothing is added.
    await page.setInputFiles("#srtIn", file);
    await ask.waitFor();
    // The question names where the captions would end: 3600 s, shown as 60:00.0.
    expect(await ask.locator(".askText").textContent()).toContain("60:00.0");
    await ask.locator(".askCancel").click();
    await ask.waitFor({ state: "hidden" });
    // A track added after all would be saved by then.
    await nothingHappensFor(page, 500);
    expect((await stored(page)).tracks).toHaveLength(1);

    // Kept within the video: the cues that begin before 4 s, the second cut at it.
    await page.setInputFiles("#srtIn", file);
    await ask.locator('[data-choice="keep"]').click();
    let rec = await storedWhen(page, (r) => r.tracks.length === 2, "the kept captions");
    // The second cue ran from 3.5 s to 6 s and is cut to 4 s; the third starts after the end and
    // is left out.
    expect(rec.tracks[1]!.clips.map((c) => [c.start, c.start + c.dur])).toEqual([
      [1, 3],
      [3.5, 4],
    ]);

    // All of them: the project runs to the hour.
    await page.setInputFiles("#srtIn", file);
    // The question comes again because the kept captions also stop at 4 s, so the project has not
    // grown. This choice has to come last, since it makes the project an hour long.
    await ask.locator('[data-choice="all"]').click();
    rec = await storedWhen(page, (r) => r.tracks.length === 3, "all the captions");
    expect(Math.max(...rec.tracks[2]!.clips.map((c) => c.start + c.dur))).toBe(3600);
    expect(o.uncaught).toEqual([]);
  });

  it("the preview goes full-screen from its entry, and the shortcuts keep working there", async () => {
    const o = await openProject(PROJECT);
    const { page } = o;
    // The entry sits at the end of the compact menu.
    await page.click("#btnMore");
    expect(await page.locator("#morePop > :last-child").getAttribute("id")).toBe("btnFull");
    await page.click("#btnFull");
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe("stage");
    await page.keyboard.press("ArrowRight");
    // One press of the arrow moved the playhead from 0 to 1 s, so the key is heard in full-screen.
    expect(await page.locator("#timeLabel").textContent()).toMatch(/^0:01\.0 \//);
    // On screen there: play and pause, and a way out, for a phone without keys.
    const playBtn = page.locator("#stage #btnFsPlay");
    // Only what lies inside the stage is drawn in full-screen, so the button is looked up as its
    // descendant.
    expect(await playBtn.isVisible()).toBe(true);
    expect(await playBtn.getAttribute("aria-label")).toBe(EN.play);
    await playBtn.click();
    await expect.poll(() => playBtn.getAttribute("aria-label")).toBe(EN.pause);
    // The label leaving 1.0 s shows that playback really runs, not only that the button changed
    // its name.
    await expect.poll(() => page.locator("#timeLabel").textContent()).not.toMatch(/^0:01\.0 \//);
    await playBtn.click();
    await expect.poll(() => playBtn.getAttribute("aria-label")).toBe(EN.play);
    await page.locator("#stage #btnFsExit").click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe(null);
    expect(await playBtn.isVisible()).toBe(false);
    expect(o.uncaught).toEqual([]);
  });
});
