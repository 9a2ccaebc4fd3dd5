/**
 * The job a creator does on a phone, by taps, timed: a vertical video from
 * three clips laid end to end, a transition at a join, a title, music that
 * covers the whole video, and an export that saves itself. The script counts
 * its taps; the whole job must take at most 30.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { openApp, PHONE, readUntil } from "./app";
import { useBrowser } from "./browser";
import { currentRecord } from "./stored";

useBrowser();

interface Clip {
  id: string;
  kind: string;
  start: number;
  dur: number;
  loop?: number;
  join?: { len: number };
  text?: { str: string };
}
interface Rec {
  W: number;
  H: number;
  tracks: { kind: string; clips: Clip[] }[];
}

/** Waits until the saved project satisfies `ok`. */
async function saved(page: Page, ok: (r: Rec) => boolean, what: string): Promise<Rec> {
  const r = await readUntil(
    () => currentRecord<Rec>(page),
    (x) => !!x?.tracks && ok(x),
    `${what} saved`,
    {
      timeoutMs: 20_000,
      everyMs: 50,
    },
  );
  return r!;
}

const mediaClips = (r: Rec) => r.tracks.filter((t) => t.kind === "media").flatMap((t) => t.clips);

/** Three 4 s videos of one colour each, recorded by the page as a phone records: red, green, blue. */
async function colourVideos(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  const made = await page.evaluate(async () => {
    const one = async (colour: string) => {
      const c = document.createElement("canvas");
      c.width = 320;
      c.height = 568;
      const g = c.getContext("2d")!;
      const stream = c.captureStream(30);
      const rec = new MediaRecorder(stream, { mimeType: "video/webm" });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const done = new Promise((r) => (rec.onstop = r));
      rec.start(200);
      const t0 = performance.now();
      while (performance.now() - t0 < 4200) {
        g.fillStyle = colour;
        g.fillRect(0, 0, c.width, c.height);
        await new Promise((r) => setTimeout(r, 30));
      }
      rec.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let bin = "";
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    };
    return Promise.all(["#ff0000", "#00ff00", "#0000ff"].map(one));
  });
  return made.map((b64, i) => ({
    name: `clip${i + 1}.webm`,
    mimeType: "video/webm",
    buffer: Buffer.from(b64, "base64"),
  }));
}

/** The preview's pixel at a share of its width and height. */
function previewPixel(page: Page, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(
    ([x, y]) => {
      const c = document.getElementById("preview") as HTMLCanvasElement;
      const d = c.getContext("2d")!.getImageData(Math.round(c.width * x!), Math.round(c.height * y!), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!];
    },
    [fx, fy],
  );
}

/** Columns of the preview holding near-white ink (a title over a coloured video), as shares of its width. */
function whiteInk(page: Page): Promise<{ first: number; last: number }> {
  return page.evaluate(() => {
    const c = document.getElementById("preview") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let first = c.width;
    let last = -1;
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4;
        if (d[i]! > 200 && d[i + 1]! > 200 && d[i + 2]! > 200) {
          first = Math.min(first, x);
          last = Math.max(last, x);
        }
      }
    return { first: first / c.width, last: last / c.width };
  });
}

it("a 9:16 video from three clips with a transition, a title and music, exported, in at most 30 taps", async () => {
  const { page, errors } = await openApp(PHONE);
  let taps = 0;
  const tap = async (selector: string) => {
    taps++;
    // The locator is found again at the tap: a view rebuilt meanwhile holds a new element.
    await page
      .locator(selector)
      .first()
      .tap({ timeout: 15_000 })
      .catch((e: Error) => {
        throw new Error(`tap ${taps} on ${selector}: ${e.message.split("\n")[0]}`);
      });
  };
  /** Taps the ruler where time `t` is. */
  const tapRulerAt = async (t: number) => {
    taps++;
    const box = await page.evaluate((sec) => {
      const ticks = [...document.querySelectorAll<HTMLElement>("#ruler .tl-tick")];
      const at = (el: HTMLElement) => el.getBoundingClientRect().left;
      const [a, b] = [ticks[0]!, ticks[1]!];
      const perS = (at(b) - at(a)) / (Number.parseFloat(b.textContent!.split(":")[1]!) || 1);
      const r = document.getElementById("ruler")!.getBoundingClientRect();
      return { x: at(a) + sec * perS, y: r.top + r.height / 2 };
    }, t);
    await page.touchscreen.tap(box.x, box.y);
  };
  const clipsMade = colourVideos(page);
  const t0 = Date.now();
  const stage = (what: string) => console.log(`${what}: ${((Date.now() - t0) / 1000).toFixed(1)} s, ${taps} taps`);

  // A vertical canvas, then three videos, each added with one tap on its tile.
  await tap('#tabs [data-tab="media"]');
  await tap('[data-k="res_vert"]');
  const files = await clipsMade;
  const chooser = page.waitForEvent("filechooser");
  await tap('[data-k="importBtn"]');
  await (await chooser).setFiles(files);
  taps++; // picking the three files in the chooser
  await page.waitForFunction(() => document.querySelectorAll("#mediaGrid .mtile").length === 3, null, {
    timeout: 20_000,
  });
  for (let i = 0; i < 3; i++) await tap(`#mediaGrid .mtile >> nth=${i}`);
  let r = await saved(page, (x) => mediaClips(x).length === 3, "three clips");
  expect([r.W, r.H]).toEqual([720, 1280]);
  const laid = r.tracks.find((t) => t.clips.length === 3)!.clips;
  // End to end on one track, each starting where the one before ends.
  for (let i = 1; i < 3; i++) expect(laid[i]!.start).toBeCloseTo(laid[i - 1]!.start + laid[i - 1]!.dur, 2);
  stage("three clips laid");

  // A transition at the join of the first two: select the second, tap its join.
  await tap(`.tl-clip[data-id="${laid[1]!.id}"]`);
  await tap(".tl-join");
  r = await saved(page, (x) => mediaClips(x).some((c) => !!c.join), "a join");
  const b = mediaClips(r).find((c) => c.join)!;
  const mid = b.start + b.join!.len / 2;
  await tapRulerAt(mid);
  // Mid-way both clips show: red going into green, nothing black (once the stage has drawn the new time).
  const bothShow = ([r, g, bl]: number[]) => r! > 60 && g! > 60 && bl! < 60;
  await expect.poll(async () => bothShow(await previewPixel(page, 0.5, 0.5)), { timeout: 10_000 }).toBe(true);
  console.log(`mid-join pixel ${await previewPixel(page, 0.5, 0.5)}`);
  stage("transition at the join");

  // A title at the start, over the first clip, inside the frame.
  await tapRulerAt(0);
  await tap('#tabs [data-tab="media"]');
  await tap('[data-k="templates"]');
  await tap('[data-k="tpl_title"]');
  await saved(page, (x) => x.tracks.some((t) => t.kind === "text" && t.clips.length > 0), "a title");
  await tapRulerAt(1.5);
  await expect.poll(async () => (await whiteInk(page)).last > 0, { timeout: 10_000 }).toBe(true);
  const ink = await whiteInk(page);
  expect(ink.last).toBeGreaterThan(ink.first);
  expect(ink.first).toBeGreaterThan(0.02);
  expect(ink.last).toBeLessThan(0.98);
  stage("title");

  // Music over the whole video.
  await tap("#btnMusic");
  await tap('#musicPick [data-k="fitVideo"]');
  await tap('#musicPick [data-id="epic"]');
  r = await saved(page, (x) => mediaClips(x).some((c) => c.kind === "audio"), "music");
  const end = Math.max(...r.tracks.flatMap((t) => t.clips.map((c) => c.start + c.dur)));
  const music = mediaClips(r).find((c) => c.kind === "audio")!;
  expect(music.start).toBe(0);
  expect(music.start + music.dur).toBeCloseTo(end, 2);
  // The loop is shorter than the video: it repeats.
  expect(music.loop).toBeGreaterThan(0);
  stage("music");

  // Export: the file saves itself.
  await tap("#btnExport");
  const download = page.waitForEvent("download", { timeout: 60_000 });
  await tap("#xgo");
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.mp4$/);
  stage("exported and saved");

  console.log(`the whole job: ${taps} taps, ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  expect(taps).toBeLessThanOrEqual(30);
  expect(errors).toEqual([]);
}, 180_000);
