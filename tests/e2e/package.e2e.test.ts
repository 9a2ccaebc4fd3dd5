/**
 * A project carried to another device as one package file: exported from one
 * browser profile, imported into a fresh one, it is the same project and
 * makes the same film.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { appReady, openApp, tempDir } from "./app";
import { useBrowser } from "./browser";
import { currentProject } from "./stored";

useBrowser();

/**
 * One file of each type, so a lookup by type in `buildProject` has a single answer. The same list
 * later gives the sizes expected in the package.
 */
const MEDIA = [
  "tests/fixtures/video/edts.mp4",
  "tests/fixtures/image/red-image.png",
  "tests/fixtures/audio/sin1k0db.mp3",
];

type Rec = Record<string, unknown> & {
  tracks: { clips: { mediaId: string | null }[] }[];
  mediaMeta: Record<string, { id: string; type: string }>;
};

/**
 * Reads the stored record, not the page's state, and throws when there is none, so callers can use
 * the result without a check.
 */
async function current(page: Page): Promise<{ pid: string; rec: Rec }> {
  const got = await currentProject<Rec>(page);
  if (!got) throw new Error("no current project stored");
  return got;
}

/**
 * A project with video, picture, sound, a title, captions, keyframes and
 * effects, built on the media the app itself imported and stored.
 */
async function buildProject(page: Page): Promise<void> {
  await page.setInputFiles("#fileIn", MEDIA);
  await expect.poll(() => page.locator(".mtile").count(), { timeout: 30_000 }).toBe(3);
  // Tiles on screen do not prove that the record is saved. The edit below looks up all three media
  // ids in the stored record, so it must wait until they are there.
  await expect
    .poll(async () => Object.keys((await current(page)).rec.mediaMeta ?? {}).length, { timeout: 10_000 })
    .toBe(3);
  // The timeline is written straight into the stored record. Only the media ids come from the
  // import; the ids of tracks and clips are fixed here.
  await page.evaluate(() => {
    const pid = localStorage.getItem("korva-cur")!;
    const rec = JSON.parse(localStorage.getItem(`korva-project:${pid}`)!);
    const id = (type: string) =>
      (Object.values(rec.mediaMeta) as { id: string; type: string }[]).find((m) => m.type === type)!.id;
    const text = (str: string, extra: Record<string, unknown> = {}) => ({ str, size: 64, color: "#ffee00", ...extra });
    rec.name = "Road trip";
    rec.bg = "#102030";
    // Every track ends at 2 s: the picture, for one, starts at 0.5 and lasts 1.5. The instants
    // compared later (0.2, 0.9 and 1.6 s) therefore all lie inside the film, the first before the
    // picture appears and the last under the second caption.
    rec.tracks = [
      {
        id: "tv",
        kind: "media",
        label: "V1",
        clips: [
          {
            id: "cv",
            kind: "video",
            mediaId: id("video"),
            start: 0,
            dur: 2,
            in: 1,
            name: "video",
            kf: {
              x: [
                { t: 0, v: 0.35 },
                { t: 2, v: 0.65 },
              ],
            },
            fx: {
              brightness: 130,
              contrast: 110,
              saturate: 100,
              grayscale: 0,
              sepia: 0,
              hue: 30,
              blur: 0,
              invert: 0,
              pixelate: 0,
              vignette: 40,
            },
          },
        ],
      },
      {
        id: "ti",
        kind: "media",
        label: "V2",
        clips: [
          {
            id: "ci",
            kind: "image",
            mediaId: id("image"),
            start: 0.5,
            dur: 1.5,
            name: "picture",
            props: { x: 0.8, y: 0.3, scale: 0.3, rot: 15, opacity: 1 },
            kf: {
              opacity: [
                { t: 0, v: 0.2 },
                { t: 1, v: 1 },
              ],
              scale: [
                { t: 0, v: 0.2 },
                { t: 1.5, v: 0.4 },
              ],
            },
            fx: {
              brightness: 100,
              contrast: 100,
              saturate: 100,
              grayscale: 0,
              sepia: 80,
              hue: 0,
              blur: 0,
              invert: 0,
              pixelate: 0,
              vignette: 0,
            },
          },
        ],
      },
      {
        id: "ta",
        kind: "media",
        label: "V3",
        clips: [{ id: "ca", kind: "audio", mediaId: id("audio"), start: 0, dur: 2, name: "tone", volume: 0.5 }],
      },
      {
        id: "tt",
        kind: "text",
        label: "T1",
        clips: [
          {
            id: "ct",
            kind: "text",
            start: 0,
            dur: 2,
            name: "title",
            props: { x: 0.5, y: 0.2, scale: 1, rot: 0, opacity: 1 },
            text: text("Hello"),
          },
        ],
      },
      {
        id: "tc",
        kind: "text",
        label: "CC",
        clips: [
          {
            id: "cc1",
            kind: "text",
            start: 0,
            dur: 1,
            name: "Cap one",
            props: { x: 0.5, y: 0.86, scale: 1, rot: 0, opacity: 1 },
            text: text("Cap one", { size: 46, bg: "rgba(0,0,0,0.55)" }),
          },
          {
            id: "cc2",
            kind: "text",
            start: 1,
            dur: 1,
            name: "Cap two",
            props: { x: 0.5, y: 0.86, scale: 1, rot: 0, opacity: 1 },
            text: text("Cap two", { size: 46, bg: "rgba(0,0,0,0.55)" }),
          },
        ],
      },
    ];
    rec.counter = { media: 3, text: 2 };
    rec.markers = [1];
    localStorage.setItem(`korva-project:${pid}`, JSON.stringify(rec));
  });
  // The running page does not know of the edit; the reload makes the app open the record just
  // written.
  await page.reload();
  await appReady(page);
  // Six clips: video, picture, sound, title and two captions.
  await expect.poll(() => page.locator("#tlTracks .tl-clip").count(), { timeout: 30_000 }).toBe(6);
}

async function openDialog(page: Page): Promise<void> {
  await page.click("#btnProjects");
  await page.locator("#pmod").waitFor({ state: "visible" });
}

/** Exports the open project as an MP4 and answers the mean luma of a 4×3 grid of each frame at the instants. */
async function mp4Frames(page: Page, at: number[]): Promise<number[][]> {
  await page.click("#btnExport");
  await page.locator("#xgo").click();
  await page.locator("#xdl").waitFor({ timeout: 90_000 });
  const grid = await page.evaluate(async (times) => {
    const v = document.createElement("video");
    v.muted = true;
    v.src = (document.getElementById("xdl") as HTMLAnchorElement).href;
    // Waits for the first frame's data, not just metadata, so there is something to draw. A file
    // that cannot be decoded rejects at once instead of hanging until the test times out.
    await new Promise((r, j) => {
      v.onloadeddata = r;
      v.onerror = () => j(new Error("the export does not play"));
    });
    const c = document.createElement("canvas");
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext("2d", { willReadFrequently: true })!;
    const out: number[][] = [];
    for (const t of times) {
      // The handler is set before the seek starts, and drawing waits for it; otherwise the canvas
      // could get the frame of the previous instant.
      await new Promise((r) => {
        v.onseeked = r;
        v.currentTime = t;
      });
      g.drawImage(v, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      const cells: number[] = [];
      for (let gy = 0; gy < 3; gy++) {
        for (let gx = 0; gx < 4; gx++) {
          let s = 0;
          let n = 0;
          // Rounding both bounds down makes neighbouring cells meet without gap or overlap: a
          // height of 100 gives rows 0–32, 33–65 and 66–99. Steps of 2 both ways read about a
          // quarter of the pixels, which is enough for a mean.
          for (let y = Math.floor((gy * c.height) / 3); y < Math.floor(((gy + 1) * c.height) / 3); y += 2) {
            for (let x = Math.floor((gx * c.width) / 4); x < Math.floor(((gx + 1) * c.width) / 4); x += 2) {
              // Four bytes per pixel, row by row: at a width of 1920, x = 10 and y = 2 give (3840
              // + 10) × 4 = 15400.
              const i = (y * c.width + x) * 4;
              // The weights add up to 1, so a cell's mean stays within 0–255.
              s += 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
              n++;
            }
          }
          // Cells go in row by row, so cell 6 is the third column of the second row.
          cells.push(s / n);
        }
      }
      out.push(cells);
    }
    return out;
  }, at);
  // The export window is closed so that the next step can use the page behind it.
  await page.locator("#xdone button.ibtn").click();
  await page.locator("#xmodal").waitFor({ state: "hidden" });
  return grid;
}

/** The record with its media ids replaced through `map` (old → new). */
function withIds(rec: Rec, map: Record<string, string>): Rec {
  // Works on the JSON text, so ids are replaced both as keys of `mediaMeta` and as values in
  // clips. Other quoted words of eight characters, such as "contrast", match the pattern too but
  // are not in the map and stay as they are.
  return JSON.parse(JSON.stringify(rec).replace(/"([0-9a-z]{8})"/g, (m, id: string) => (map[id] ? `"${map[id]}"` : m)));
}

describe("project package round trip", () => {
  // Many steps in one road: on a loaded machine it outlasts the tier's default time.
  it("exported, then imported in a fresh profile: the same record and the same MP4 frames; a second import gets fresh media ids", async () => {
    const a = await openApp();
    await buildProject(a.page);
    const TIMES = [0.2, 0.9, 1.6];
    const framesA = await mp4Frames(a.page, TIMES);
    await openDialog(a.page);
    // Listening starts together with the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([a.page.waitForEvent("download"), a.page.click("#btnPmExp")]);
    expect(download.suggestedFilename()).toBe("Road trip.korva");
    // Kept beyond this profile's life, as a file the user carries to the other device (gone after the test).
    const file = join(tempDir("korva-pkg-"), download.suggestedFilename());
    await download.saveAs(file);
    const recA = (await current(a.page)).rec;
    const bytes = readFileSync(file);
    // The body holds the three media files of this project and nothing else.
    const n = bytes.readUInt32BE(0);
    // The package is a 4-byte big-endian length, that many bytes of JSON, then the media bytes.
    // With a length of 1000 the media starts at byte 1004.
    const header = JSON.parse(bytes.subarray(4, 4 + n).toString("utf8"));
    expect(Object.keys(header)).toEqual(["app", "v", "project", "media"]);
    expect(header.project).toEqual(recA);
    // Sorted by number on both sides, because the order of the media in the package is not part of
    // what is checked.
    const sizes = MEDIA.map((p) => readFileSync(p).byteLength).sort((x, y) => x - y);
    expect(header.media.map((m: { size: number }) => m.size).sort((x: number, y: number) => x - y)).toEqual(sizes);
    expect(bytes.byteLength).toBe(4 + n + sizes.reduce((s, x) => s + x, 0));
    expect(a.errors).toEqual([]);
    await a.context.close();

    // Another profile, as another device.
    const b = await openApp();
    await openDialog(b.page);
    await b.page.setInputFiles("#pmImpIn", file);
    await expect.poll(() => b.page.locator("#toast").textContent(), { timeout: 20_000 }).toBe(EN.t_pkgImported);
    expect(await b.page.locator("#pmod").isHidden()).toBe(true);
    await expect.poll(() => b.page.locator("#tlTracks .tl-clip").count(), { timeout: 30_000 }).toBe(6);
    const first = await current(b.page);
    // A fresh profile has no media ids in use: nothing had to change.
    expect(first.rec).toEqual(recA);
    await b.page.locator('#tabs [data-tab="media"]').click();
    await expect.poll(() => b.page.locator(".mtile").count()).toBe(3);
    const framesB = await mp4Frames(b.page, TIMES);
    // Both films are compared cell by cell, 12 per frame. Two separate encodes need not agree to
    // the bit, so a difference below 4 of 255 passes.
    for (let i = 0; i < TIMES.length; i++) {
      for (let k = 0; k < 12; k++) {
        expect(Math.abs(framesB[i]![k]! - framesA[i]![k]!), `frame at ${TIMES[i]} s, cell ${k}`).toBeLessThan(4);
      }
    }
    // The frames are a film, not a blank: the picture and the title differ from the background.
    expect(Math.max(...framesA.flat()) - Math.min(...framesA.flat())).toBeGreaterThan(20);

    // The same package again: its media ids are taken now, so they are new, and the first copy's files stay.
    await openDialog(b.page);
    await b.page.setInputFiles("#pmImpIn", file);
    // The first copy already shows six clips, so the clip count cannot tell when the second import
    // is done; the change of project id can.
    await expect.poll(async () => (await current(b.page)).pid, { timeout: 20_000 }).not.toBe(first.pid);
    await expect.poll(() => b.page.locator("#tlTracks .tl-clip").count(), { timeout: 30_000 }).toBe(6);
    const second = await current(b.page);
    const oldIds = Object.keys(recA.mediaMeta);
    const newIds = Object.keys(second.rec.mediaMeta);
    expect(newIds).toHaveLength(3);
    for (const id of newIds) expect(oldIds).not.toContain(id);
    // Old and new ids are paired by position, so this also needs the import to keep the order of
    // `mediaMeta`. With the ids swapped, everything else in the record must be equal.
    expect(second.rec).toEqual(withIds(recA, Object.fromEntries(oldIds.map((id, i) => [id, newIds[i]!]))));
    await b.page.locator('#tabs [data-tab="media"]').click();
    // Three tiles, not six: the first copy's media does not show up in the second project.
    await expect.poll(() => b.page.locator(".mtile").count()).toBe(3);
    expect(b.errors).toEqual([]);
  }, 240_000);
});
