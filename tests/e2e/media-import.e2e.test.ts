/*
 * Drives the app's media import in a real browser and checks each result at several levels: tiles
 * and toasts on screen, the saved project record, the media store and the pixels of the preview.
 * Files go in through the file input, the replace picker or a synthetic drop; the app turns them
 * into tiles, and a tile click places a clip that the playback tests then run. Each test opens the
 * app for itself and switches to the Media tab first. Saving trails the screen, so the record is
 * polled, and toast recording has to start before the files are handed over.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { nothingHappensFor, openApp, readUntil, toastsSince, watchToasts } from "./app";
import { useBrowser } from "./browser";
import { currentRecord, mediaIds } from "./stored";

useBrowser();

/**
 * Durations are in seconds. The import gives a still image a length of 4, and audio has a width
 * and height of 0.
 */
interface Meta {
  id: string;
  name: string;
  type: string;
  dur: number;
  w: number;
  h: number;
}

/**
 * Just the part of the saved record that these tests read. `mediaMeta` is keyed by media id, and a
 * clip points into it through `mediaId`.
 */
interface Rec {
  tracks: { kind: string; clips: { mediaId: string | null; start: number; dur: number; kind: string }[] }[];
  mediaMeta: Record<string, Meta>;
}

/**
 * The type argument is a claim to the compiler, not a runtime check. The result can be null, which
 * callers that poll have to allow for.
 */
const record = (page: Page) => currentRecord<Rec>(page);
const toasts = toastsSince;

async function mediaTab(page: Page): Promise<void> {
  await page.click('#tabs [data-tab="media"]');
  await page.waitForSelector("#mediaGrid");
}

/**
 * The order matters: the expected tiles and metadata below are compared by position. The first
 * eight become items, among them the PNG named .jpg, and the last two must be refused.
 */
const FILES = [
  "tests/fixtures/video/edts.mp4",
  "tests/fixtures/video/frames.webm",
  "tests/fixtures/video/rotate-buck-bunny.mp4",
  "tests/fixtures/image/lossy.webp",
  "tests/fixtures/image/sample.avif",
  "tests/fixtures/broken/basn6a08-png-named.jpg",
  "tests/fixtures/audio/sin1k0db.mp3",
  "tests/fixtures/audio/audio.opus.ogg",
  "tests/fixtures/broken/corrupt.mkv",
  "tests/fixtures/broken/zero-length.mp4",
];

describe("media import in the built app", () => {
  it("imports picked files with their types, durations and sizes, names the bad ones, and a tile tap places a clip", async () => {
    const { page, errors } = await openApp();
    await mediaTab(page);
    expect(await page.getAttribute("#fileIn", "accept")).toContain("audio");
    await watchToasts(page);
    await page.setInputFiles("#fileIn", FILES);
    // Ten files go in and two cannot be read, which leaves eight tiles.
    await page.waitForFunction(() => document.querySelectorAll("#mediaGrid .mtile").length === 8, null, {
      timeout: 20_000,
    });
    // A tile without a name or label yields undefined here, so it shows up as a difference in the
    // comparison instead of throwing inside the page.
    const tiles = await page.$$eval("#mediaGrid .mtile", (ts) =>
      ts.map((t) => [t.querySelector(".mname")?.textContent, t.querySelector(".mlabel")?.textContent]),
    );
    // Only the last extension is dropped, so audio.opus.ogg is listed as audio.opus. Images show
    // IMG instead of their 4 s length.
    expect(tiles).toEqual([
      ["edts", "0:09.0"],
      ["frames", "0:03.3"],
      ["rotate-buck-bunny", "0:02.0"],
      ["lossy", "IMG"],
      ["sample", "IMG"],
      ["basn6a08-png-named", "IMG"],
      ["sin1k0db", "0:08.3"],
      ["audio.opus", "0:02.9"],
    ]);
    // The tiles can be all there while the last, broken files are still being read: wait for the closing message.
    await expect.poll(async () => ((await toasts(page)).at(-1) ?? "").startsWith(EN.t_imported!)).toBe(true);
    const last = (await toasts(page)).at(-1) ?? "";
    // Both refused files have to be named in the one closing message, and with their extensions,
    // unlike the tiles.
    expect(last).toContain("corrupt.mkv");
    expect(last).toContain("zero-length.mp4");

    // The save follows 400 ms after the import.
    await page.waitForFunction(
      () => {
        // The lookup takes two steps: `korva-cur` holds the open project's id, and the record lies
        // under a key built from it. A missing id or record counts as zero items, so the wait goes
        // on instead of failing.
        const pid = localStorage.getItem("korva-cur");
        const r = pid ? JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "{}") : {};
        return Object.keys(r.mediaMeta ?? {}).length === 8;
      },
      null,
      { timeout: 5000 },
    );
    const rec = (await record(page))!;
    // Lengths are rounded to hundredths so that container precision does not matter: 3.333 becomes
    // 333 after scaling and rounding, then 3.33.
    const meta = Object.values(rec.mediaMeta).map((m) => [m.name, m.type, Math.round(m.dur * 100) / 100, m.w, m.h]);
    expect(meta).toEqual([
      ["edts", "video", 9, 854, 480],
      ["frames", "video", 3.33, 1080, 1080],
      ["rotate-buck-bunny", "video", 2.01, 1080, 1920],
      ["lossy", "image", 4, 123, 456],
      ["sample", "image", 4, 123, 456],
      ["basn6a08-png-named", "image", 4, 32, 32],
      ["sin1k0db", "audio", 8.31, 0, 0],
      ["audio.opus", "audio", 2.91, 0, 0],
    ]);

    // Every kept item's file is in the media store under its id.
    const stored = await mediaIds(page);
    for (const id of Object.keys(rec.mediaMeta)) expect(stored).toContain(id);

    // Tap the portrait video's tile: a clip of its length at the playhead on a media track.
    await page.click('#mediaGrid .mtile:has(.mname:text-is("rotate-buck-bunny"))');
    await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length === 1);
    // A record that is still null counts as having no clips, which lets the poll below carry on.
    const mediaClips = (r: Rec | null) => (r?.tracks ?? []).filter((t) => t.kind === "media").flatMap((t) => t.clips);
    // The block on the timeline appears before the project is saved, so the record is read again
    // until the clip is in it.
    const after = (await readUntil(
      () => record(page),
      (r) => mediaClips(r).length > 0,
      "the clip saved",
    ))!;
    const clips = mediaClips(after);
    const id = Object.values(after.mediaMeta).find((m) => m.name === "rotate-buck-bunny")!.id;
    // One expected row also proves that the tap placed exactly one media clip.
    expect(clips.map((c) => [c.mediaId, c.kind, c.start, Math.round(c.dur * 100) / 100])).toEqual([
      [id, "video", 0, 2.01],
    ]);
    // The preview shows the portrait frame pillarboxed: 1080×1920 fitted into 720 px high is 405 px wide,
    // centred; everything left and right of it is the black background. Read once the frame is drawn.
    const shown = () =>
      page.evaluate(() => {
        const c = document.getElementById("preview") as HTMLCanvasElement;
        const all = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        let inside = 0;
        let outside = 0;
        for (let i = 0; i < all.length; i += 4) {
          // The data holds four bytes per pixel, row by row. Index 5140 is pixel 1285, and 1285 %
          // 1280 gives column 5 of the second row.
          const x = (i / 4) % c.width;
          const v = all[i]! + all[i + 1]! + all[i + 2]!;
          // The picture spans (1280 − 405) / 2 = 437.5 to 842.5. Columns 436 to 440 and 840 to 844
          // count for neither side, because scaling can blend picture and background at the edges.
          if (x > 440 && x < 840) inside = Math.max(inside, v);
          else if (x < 436 || x > 844) outside = Math.max(outside, v);
        }
        return { inside, outside, w: c.width, h: c.height };
      });
    // The value is the brightest sum of red, green and blue, from 0 to 765. A canvas that is still
    // black gives 0 and is read again.
    const px = await readUntil(shown, (p) => p.inside > 150, "the portrait frame drawn", { timeoutMs: 10_000 });
    expect([px.w, px.h]).toEqual([1280, 720]);
    // This is a maximum, so 0 means that every pixel counted as outside is pure black.
    expect(px.outside).toBe(0);
    expect(px.inside).toBeGreaterThan(150);
    // Broken files are reported to the user, not thrown at the console.
    expect(errors).toEqual([]);
  });

  it("a video whose picture this browser cannot decode is named as such, not kept as a silent audio item", async () => {
    const { page, errors } = await openApp();
    await mediaTab(page);
    const file = "tests/fixtures/video/video-h265.mp4";
    // What this browser's own video element makes of the file decides what the import must do.
    const pictureShown = await page.evaluate(async (b64) => {
      // The page cannot read the test's disk, so the file travels as base64 text; `atob` gives one
      // character per byte.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const v = document.createElement("video");
      v.muted = true;
      v.src = URL.createObjectURL(new Blob([bytes], { type: "video/mp4" }));
      // Setting the handlers after `src` misses nothing: media events arrive in later tasks, and
      // this code runs through first. An error resolves to false, so an unsupported file picks a
      // branch instead of failing the test.
      const ok = await new Promise<boolean>((resolve) => {
        v.onloadedmetadata = () => resolve(true);
        v.onerror = () => resolve(false);
      });
      // Metadata can load for the sound alone, and the video size is then 0 by 0, so loading is
      // not proof of a picture.
      return ok && v.videoWidth > 0 && v.videoHeight > 0;
    }, readFileSync(file).toString("base64"));
    await watchToasts(page);
    await page.setInputFiles("#fileIn", [file]);
    if (pictureShown) {
      await expect
        .poll(async () => Object.values((await record(page))?.mediaMeta ?? {}).map((m) => m.type))
        .toEqual(["video"]);
    } else {
      const said = EN.t_importNoPicture!.replace("{name}", "video-h265.mp4");
      // The file name is isolated for right-to-left languages; the words are what count here.
      const plain = async () => (await toasts(page)).map((t) => t.replace(/[\u2066-\u2069]/g, ""));
      // On an array, `toContain` wants one whole message equal to the expected text, not a part of
      // one.
      await expect.poll(plain, { timeout: 20_000 }).toContain(said);
      expect(await page.locator("#mediaGrid .mtile").count()).toBe(0);
      expect(Object.keys((await record(page))?.mediaMeta ?? {})).toEqual([]);
    }
    expect(errors).toEqual([]);
  });

  it("plays through the play button in real time and stops at the end", async () => {
    const { page } = await openApp();
    await mediaTab(page);
    await page.setInputFiles("#fileIn", ["tests/fixtures/video/frames.webm"]);
    await page.waitForSelector("#mediaGrid .mtile");
    await page.click("#mediaGrid .mtile");
    await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length === 1);
    await page.click("#btnPlay");
    // The label names what a press would do next, so Pause means playing and Play means stopped.
    // The tests use it as the playback state.
    expect(await page.getAttribute("#btnPlay", "aria-label")).toBe("Pause");
    const t0 = Date.now();
    await page.waitForFunction(() => document.getElementById("btnPlay")?.getAttribute("aria-label") === "Play", null, {
      timeout: 10_000,
    });
    const took = (Date.now() - t0) / 1000;
    // The clip lasts 3.333 s, so 2.933 to 4.833 s passes. The clock starts after the click and a
    // label read, when playback is already under way, so the measured time can fall a little
    // short.
    expect(took).toBeGreaterThan(3.333 - 0.4);
    expect(took).toBeLessThan(3.333 + 1.5);
    expect(await page.textContent("#timeLabel")).toBe("0:03.3 / 0:03.3");
  });

  it("pauses playback when the page goes to the background", async () => {
    const { page } = await openApp();
    await mediaTab(page);
    await page.setInputFiles("#fileIn", ["tests/fixtures/video/edts.mp4"]);
    await page.waitForSelector("#mediaGrid .mtile");
    await page.click("#mediaGrid .mtile");
    const from = await page.textContent("#timeLabel");
    await page.click("#btnPlay");
    expect(await page.getAttribute("#btnPlay", "aria-label")).toBe("Pause");
    // Playing for real: the clock has moved on.
    await expect.poll(() => page.textContent("#timeLabel")).not.toBe(from);
    // Still playing just before the page is hidden, so the Play label further down comes from the
    // hiding and not from the 9 s clip running out.
    expect(await page.getAttribute("#btnPlay", "aria-label")).toBe("Pause");
    await page.evaluate(() => {
      // Properties defined on the document itself shadow the built-in getters. They must be in
      // place before the event is sent, so that a listener reading either one sees a hidden page.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // No polling is needed: `dispatchEvent` runs the listeners before it returns.
    expect(await page.getAttribute("#btnPlay", "aria-label")).toBe("Play");
    const label = await page.textContent("#timeLabel");
    // The clock stands still through a while of what would be playing time.
    await nothingHappensFor(page, 300);
    expect(await page.textContent("#timeLabel")).toBe(label);
  });

  it("replaces the selected clip's media through the picker", async () => {
    const { page } = await openApp();
    await mediaTab(page);
    await page.setInputFiles("#fileIn", ["tests/fixtures/video/edts.mp4"]);
    await page.waitForSelector("#mediaGrid .mtile");
    await page.click("#mediaGrid .mtile");
    await page.click('#tabs [data-tab="edit"]');
    // The clip is never clicked here, so the test relies on a newly placed clip being the selected
    // one.
    await page.waitForSelector('#tabBody [data-k="replace"]');
    // The wait for the chooser has to be registered before the click, or the event could pass
    // unseen.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click('#tabBody [data-k="replace"]')]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(["tests/fixtures/video/frames.webm"]);
    await page.waitForFunction(
      () => {
        const pid = localStorage.getItem("korva-cur");
        const r = pid ? JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "{}") : {};
        const meta = Object.values(r.mediaMeta ?? {}) as { id: string; name: string }[];
        const frames = meta.find((m) => m.name === "frames");
        const clip = (r.tracks ?? []).flatMap((t: { clips: { mediaId: string }[] }) => t.clips)[0];
        // The clip must point at the new item's id; it is not enough that the new file was
        // imported. This wait is the test's check, and a timeout is its failure.
        return !!frames && clip?.mediaId === frames.id;
      },
      null,
      { timeout: 10_000 },
    );
  });

  it("imports files dropped on the stage", async () => {
    const { page } = await openApp();
    await mediaTab(page);
    // Arguments to the page are serialised, so the bytes cross as a plain array of numbers and
    // become a `File` on the other side.
    const bytes = Array.from(
      new Uint8Array(await (await import("node:fs/promises")).readFile("tests/fixtures/image/lossy.webp")),
    );
    await page.evaluate((b) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(b)], "dropped.webp", { type: "image/webp" }));
      const stage = document.getElementById("stage")!;
      // The events follow the order of a real drag. They bubble, so a listener on an ancestor gets
      // them too, and they are cancelable, so `preventDefault` takes effect.
      stage.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
      stage.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, bytes);
    await page.waitForSelector('#mediaGrid .mtile:has(.mname:text-is("dropped"))');
  });
});
