/**
 * A newcomer's first video through the real interface, on a phone by touch and
 * on a desktop by mouse: import a portrait phone clip and a song, tap them onto
 * the timeline, trim the clip by its handle, add a title and type its words,
 * play a moment, export an MP4 and check the file itself; then come back in a
 * new page and find it all.
 */
import { readFileSync } from "node:fs";
import { ALL_FORMATS, BufferSource, Input } from "mediabunny";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { DESKTOP, nothingHappensFor, openApp, openTab, PHONE, readUntil, type Screen } from "./app";
import { useBrowser } from "./browser";
import {
  allClips,
  type JClip,
  type JRecord,
  keepPresses,
  keptPresses,
  mouseDrag,
  playInPage,
  previewStats,
  type Region,
  type RegionStats,
  storedMediaSizes,
  storedWhen,
  touchDrag,
} from "./journey-kit";
import { currentProject } from "./stored";

const VIDEO = "tests/fixtures/video/rotate-buck-bunny.mp4";
const AUDIO = "tests/fixtures/audio/sin1k0db.mp3";
/** The same road on a phone with a finger and on a desktop with a mouse. */
const DEVICES: { device: string; opts: Screen }[] = [
  { device: "a phone, by touch", opts: PHONE },
  { device: "a desktop, by mouse", opts: DESKTOP },
];
const TITLE = "Hello, first film";

useBrowser();

/** "m:ss.s" of the time label's current position, in seconds. */
async function shownTime(page: Page): Promise<number> {
  const txt = (await page.locator("#timeLabel").textContent()) ?? "";
  const m = /(\d+):(\d\d(?:\.\d+)?)/.exec(txt.replace(/[\u2066-\u2069\u200e\u200f]/g, ""));
  if (!m) throw new Error(`time label unreadable: ${txt}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

async function blockBox(page: Page, id: string, part = "") {
  // The timeline is rebuilt when a waveform arrives; a block measured just then is found again in its new form.
  const b = await readUntil(
    () => page.locator(`#tlTracks .tl-clip[data-id="${id}"]${part}`).boundingBox(),
    (x) => !!x,
    `clip block ${id}${part} shown`,
    { everyMs: 50 },
  );
  return b!;
}

const only = (r: JRecord, kind: string): JClip => {
  const list = allClips(r).filter((c) => c.kind === kind);
  if (list.length !== 1) throw new Error(`expected one ${kind} clip, found ${list.length}`);
  return list[0] as JClip;
};

describe.each(DEVICES)("a newcomer's first film on $device", ({ opts }) => {
  const touch = !!opts.hasTouch;
  /** A tap with the finger, or a click with the mouse. */
  const press = (l: Locator, o?: { position: { x: number; y: number } }) => (touch ? l.tap(o) : l.click(o));

  it("goes from two imported files to a playing MP4 and finds the project again in a new page", async () => {
    const app = await openApp(opts);
    const { page, errors } = app;
    await keepPresses(page);

    // Import: the phone clip is portrait once its rotation is honoured.
    await page.setInputFiles("#fileIn", [VIDEO, AUDIO]);
    const vTile = page.locator('.mtile[title="rotate-buck-bunny"]');
    const aTile = page.locator('.mtile[title="sin1k0db"]');
    await vTile.waitFor({ timeout: 20_000 });
    await aTile.waitFor({ timeout: 20_000 });
    let rec = await storedWhen(page, (r) => Object.keys(r.mediaMeta).length === 2, "both media");
    const metas = Object.values(rec.mediaMeta);
    const vMeta = metas.find((m) => m.type === "video");
    const aMeta = metas.find((m) => m.type === "audio");
    if (!vMeta || !aMeta) throw new Error(`media types: ${JSON.stringify(metas)}`);
    expect(vMeta.h).toBeGreaterThan(vMeta.w);
    expect(vMeta.dur).toBeCloseTo(2.0, 1);
    expect(aMeta.dur).toBeCloseTo(8.3, 1);

    // Tap both tiles: each becomes a clip at the playhead, full length. The video moves the playhead to its
    // end (a next video would follow it); a tap at the ruler's start brings it back, and the song goes under it.
    await press(vTile);
    rec = await storedWhen(page, (r) => allClips(r).some((c) => c.kind === "video"), "the video clip");
    await expect.poll(() => shownTime(page)).toBeCloseTo(only(rec, "video").dur, 1);
    await page.$eval("#tlScroll", (el) => {
      el.scrollLeft = 0;
    });
    await press(page.locator("#ruler"), { position: { x: 20, y: 8 } });
    await expect.poll(() => shownTime(page)).toBe(0);
    await press(page.locator('#tabs [data-tab="media"]'));
    await press(aTile);
    rec = await storedWhen(page, (r) => allClips(r).some((c) => c.kind === "audio"), "the audio clip");
    const v0 = only(rec, "video");
    const a0 = only(rec, "audio");
    expect(v0.mediaId).toBe(vMeta.id);
    expect(a0.mediaId).toBe(aMeta.id);
    expect([v0.start, a0.start]).toEqual([0, 0]);
    expect(v0.dur).toBeCloseTo(vMeta.dur, 3);
    expect(a0.dur).toBeCloseTo(aMeta.dur, 3);

    // Trim the video by dragging its right handle; the cut follows the finger or the mouse.
    // The audio clip just added was scrolled into view; on a phone the video's row may be out of it now.
    await page.locator(`#tlTracks .tl-clip[data-id="${v0.id}"] .tl-hr`).scrollIntoViewIfNeeded();
    const before = await blockBox(page, v0.id);
    const pps = before.width / v0.dur;
    const handle = await blockBox(page, v0.id, " .tl-hr");
    const pull = Math.round(0.6 * pps);
    await (touch ? touchDrag : mouseDrag)(page, handle.x + handle.width / 2, handle.y + handle.height / 2, -pull);
    rec = await storedWhen(page, (r) => only(r, "video").dur < v0.dur - 0.1, "the trimmed video");
    const v1 = only(rec, "video");
    expect(Math.abs(v1.dur - (v0.dur - pull / pps))).toBeLessThan(0.06);
    expect([v1.start, v1.in]).toEqual([0, 0]);
    expect((await blockBox(page, v0.id)).width).toBeCloseTo(v1.dur * pps, -1);

    // A title, and its words typed in the inspector's Text tab.
    await press(page.locator("#addText"));
    rec = await storedWhen(page, (r) => allClips(r).some((c) => c.kind === "text"), "the title clip").catch(
      async (e: Error) => {
        // This press has been lost now and then under a heavily loaded machine: say what the page saw of it.
        const inPage = await page.locator("#tlTracks .tl-k-text").count();
        throw new Error(`${e.message}\ntitle blocks in the page: ${inPage}\n${(await keptPresses(page)).join("\n")}`);
      },
    );
    const t0 = only(rec, "text");
    await press(page.locator('#tabs [data-tab="text"]'));
    const words = page.locator("#tabBody .insText");
    await words.fill(TITLE);
    await words.blur();
    rec = await storedWhen(page, (r) => only(r, "text").text.str === TITLE, "the title's words");
    expect(await page.locator(`#tlTracks .tl-clip[data-id="${t0.id}"] .tl-lab`).textContent()).toBe(TITLE);
    const end = Math.max(...allClips(rec).map((c) => c.start + c.dur));
    expect(end).toBeCloseTo(a0.dur, 3);

    // Play a moment: the clock runs while playing and stands still once paused.
    await press(page.locator("#btnPlay"));
    expect(await page.locator("#btnPlay").getAttribute("aria-label")).toBe(EN.pause);
    await expect.poll(() => shownTime(page), { timeout: 5000 }).toBeGreaterThanOrEqual(0.5);
    await press(page.locator("#btnPlay"));
    await expect.poll(() => page.locator("#btnPlay").getAttribute("aria-label")).toBe(EN.play);
    const stoppedAt = await shownTime(page);
    // The clock stands still through a while of what would be playing time.
    await nothingHappensFor(page, 300);
    expect(await shownTime(page)).toBe(stoppedAt);

    // Export through the desk, MP4, and catch the download.
    await press(page.locator("#btnExport"));
    await press(page.locator('#xmodal [data-format="mp4"]'));
    expect(await page.locator('#xmodal [data-format="mp4"]').getAttribute("aria-pressed")).toBe("true");
    await press(page.locator("#xgo"));
    await page.locator("#xdl").waitFor({ timeout: 90_000 });
    expect(await page.locator("#xstage").textContent()).toBe(EN.expDone);
    expect(await page.locator("#xnoaudio").count()).toBe(0);
    const [download] = await Promise.all([page.waitForEvent("download"), press(page.locator("#xdl"))]);
    expect(download.suggestedFilename()).toMatch(/\.mp4$/);
    const path = await download.path();
    const bytes = readFileSync(path);
    expect(bytes.length).toBeGreaterThan(10_000);

    // The container as a demuxer reads it: H.264 at the canvas size, a sound track, the project's length.
    const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
    expect((await input.getFormat()).name).toBe("MP4");
    const vt = await input.getPrimaryVideoTrack();
    const at = await input.getPrimaryAudioTrack();
    expect(vt?.codec).toBe("avc");
    // AAC where the platform encodes it, Opus otherwise: both play back from an MP4.
    expect(["aac", "opus"]).toContain(at?.codec);
    expect([vt?.displayWidth, vt?.displayHeight]).toEqual([rec.W, rec.H]);
    expect(Math.abs((await input.computeDuration()) - end)).toBeLessThan(0.15);

    // The platform's own player: plays it to its end, with sound; frames show the edit.
    const colHalf = (rec.H * (vMeta.w / vMeta.h)) / rec.W / 2;
    const regions: Region[] = [
      // Inside the portrait picture, below the title.
      { x0: 0.5 - colHalf * 0.6, y0: 0.72, x1: 0.5 + colHalf * 0.6, y1: 0.92 },
      // The canvas background beside the picture, below the title's line.
      { x0: 0.02, y0: 0.62, x1: 0.5 - colHalf - 0.04, y1: 0.95 },
      // The title's line in the middle.
      { x0: 0.3, y0: 0.44, x1: 0.7, y1: 0.56 },
    ];
    const inClip = v1.dur * 0.6;
    const afterTrim = (v1.dur + t0.dur) / 2;
    const afterTitle = t0.start + t0.dur + 1;
    const played = await playInPage(
      page,
      bytes.toString("base64"),
      readFileSync(AUDIO).toString("base64"),
      [inClip, afterTrim, afterTitle],
      regions,
      [
        [afterTitle, afterTitle + 2],
        [afterTitle + 2, end - 0.5],
      ],
    );
    expect(Math.abs(played.duration - end)).toBeLessThan(0.15);
    expect(Math.abs(played.endedAt - played.duration)).toBeLessThan(0.1);
    expect([played.videoWidth, played.videoHeight]).toEqual([rec.W, rec.H]);
    expect(played.audioBytes).toBeGreaterThan(10_000);
    expect(played.videoFrames).toBeGreaterThan(end * 24);
    const [inside, afterCut, noTitle] = played.frames as [
      [RegionStats, RegionStats, RegionStats],
      [RegionStats, RegionStats, RegionStats],
      [RegionStats, RegionStats, RegionStats],
    ];
    // The clip's picture fills its column while it runs, and is gone after the trimmed end.
    expect(Math.abs(inside[0].mean - inside[1].mean)).toBeGreaterThan(12);
    expect(Math.abs(afterCut[0].mean - afterCut[1].mean)).toBeLessThan(3);
    // The title is on the canvas until its end and not after it.
    expect(afterCut[2].max).toBeGreaterThan(200);
    expect(afterCut[1].max).toBeLessThan(12);
    expect(noTitle[2].max - noTitle[1].max).toBeLessThan(12);
    // The song carries on to the end at its own level.
    for (let i = 0; i < played.rms.length; i++) {
      expect(played.refRms[i]).toBeGreaterThan(0.1);
      expect(played.rms[i]).toBeGreaterThan((played.refRms[i] ?? 0) * 0.8);
      expect(played.rms[i]).toBeLessThan((played.refRms[i] ?? 0) * 1.2);
    }
    await press(page.locator("#xdone .ibtn"));
    expect(await page.locator("#xmodal").isHidden()).toBe(true);
    const saved = await currentProject<JRecord>(page);
    if (!saved) throw new Error("nothing stored");
    await page.close();

    // A new page in the same browser: the project, its media bytes, the title and the trim are back.
    const again = await openTab(app);
    await again.waitForFunction((n) => document.querySelectorAll("#tlTracks .tl-clip").length === n, 3, {
      timeout: 20_000,
    });
    const back = await currentProject<JRecord>(again);
    expect(back?.pid).toBe(saved.pid);
    const r2 = back?.rec as JRecord;
    expect(allClips(r2).map((c) => [c.kind, c.start, c.dur, c.in, c.mediaId])).toEqual(
      allClips(saved.rec).map((c) => [c.kind, c.start, c.dur, c.in, c.mediaId]),
    );
    expect(only(r2, "text").text.str).toBe(TITLE);
    expect(only(r2, "video").dur).toBeCloseTo(v1.dur, 6);
    expect(await storedMediaSizes(again, [vMeta.id, aMeta.id])).toEqual([
      readFileSync(VIDEO).length,
      readFileSync(AUDIO).length,
    ]);
    await again.locator('.mtile[title="rotate-buck-bunny"]').waitFor();
    await again.locator('.mtile[title="sin1k0db"]').waitFor();
    expect(await again.locator("#tlTracks .tl-missing").count()).toBe(0);
    expect(await again.locator(`#tlTracks .tl-clip[data-id="${t0.id}"] .tl-lab`).textContent()).toBe(TITLE);
    expect((await blockBox(again, v0.id)).width).toBeCloseTo(v1.dur * pps, -1);

    // The preview draws the clip's frame again: seek into it on the ruler and look at the pixels.
    const ruler = await again.locator("#ruler").boundingBox();
    const vb = await blockBox(again, v0.id);
    if (!ruler) throw new Error("no ruler");
    await press(again.locator("#ruler"), { position: { x: vb.x - ruler.x + vb.width * 0.6, y: ruler.height / 2 } });
    await expect.poll(() => shownTime(again)).toBeGreaterThan(0.2);
    const seekT = await shownTime(again);
    expect(seekT).toBeLessThan(v1.dur);
    await expect
      .poll(
        async () => {
          const [col, bg] = await previewStats(again, regions);
          return Math.abs((col?.mean ?? 0) - (bg?.mean ?? 0));
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(12);
    expect(errors).toEqual([]);
  }, 240_000);
});
