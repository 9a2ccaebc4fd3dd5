/**
 * Fifty phone photos picked at once in the built app: 12 MP JPEGs with the
 * EXIF a phone writes (turned upright by its orientation tag),
 * listed with their tiles in good time and within a bounded extra memory of
 * the browser's processes.
 */
import { linkSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { browserRss } from "../helpers/browser-procs";
import { exifSegment, withExif } from "../media/photo";
import { openApp } from "./app";
import { useBrowser } from "./browser";

const N = 50;
const MB = 2 ** 20;

useBrowser();
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "korva-photos-"));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A 4032 × 3024 picture of gradients and shapes, encoded by the page's canvas
 * as a JPEG, with a phone's EXIF block. (A photo with a real sensor's noise is
 * several times larger; the photo benchmark measures that one too.) Made in
 * the page: Node has no JPEG encoder.
 */
async function phoneJpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const W = 4032;
    const H = 3024;
    const c = new OffscreenCanvas(W, H);
    const ctx = c.getContext("2d")!;
    const g = ctx.createLinearGradient(0, 0, W, H);
    g.addColorStop(0, "#2a6f97");
    g.addColorStop(0.5, "#f4a261");
    g.addColorStop(1, "#264653");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 400; i++) {
      ctx.fillStyle = `hsl(${Math.floor(rnd() * 360)} 60% ${30 + Math.floor(rnd() * 40)}%)`;
      ctx.beginPath();
      ctx.arc(rnd() * W, rnd() * H, 20 + rnd() * 300, 0, Math.PI * 2);
      ctx.fill();
    }
    const blob = await c.convertToBlob({ type: "image/jpeg", quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = "";
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return Buffer.from(withExif(Buffer.from(b64, "base64"), exifSegment(6)));
}

it(`${N} phone photos (12 MP JPEGs with EXIF) are listed with their tiles within 3 s and +300 MB`, async () => {
  const { page, errors } = await openApp();
  await page.click('#tabs [data-tab="media"]');
  await page.waitForSelector("#mediaGrid");
  const bytes = await phoneJpeg(page);
  expect(bytes.length).toBeGreaterThan(200_000);
  const first = join(dir, "IMG_1000.jpg");
  writeFileSync(first, bytes);
  const files = [first];
  for (let i = 1; i < N; i++) {
    const f = join(dir, `IMG_${1000 + i}.jpg`);
    linkSync(first, f);
    files.push(f);
  }
  // What decoding the photos whole would cost on this machine now: the fault the tile decode avoids.
  const wholeMs = await page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:image/jpeg;base64,${b64}`)).blob();
    const t0 = performance.now();
    for (let i = 0; i < 3; i++) (await createImageBitmap(blob)).close();
    return (performance.now() - t0) / 3;
  }, bytes.toString("base64"));
  // A moment for the whole decodes' memory to be given back before the baseline is read; a machine slower
  // to do so only raises the baseline, which lets more pass, never less.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));

  const base = browserRss();
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, browserRss());
  }, 20);
  const t0 = performance.now();
  await page.setInputFiles("#fileIn", files);
  await page.waitForFunction((n) => document.querySelectorAll("#mediaGrid .mtile canvas").length === n, N, {
    timeout: 60_000,
    polling: 10,
  });
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, browserRss());
  const extraMB = (peak - base) / MB;
  console.log(
    `${N} photos of ${(bytes.length / MB).toFixed(1)} MB listed in ${Math.round(ms)} ms, +${Math.round(extraMB)} MB; a whole decode takes ${Math.round(wholeMs)} ms`,
  );

  const listed = await page.$$eval("#mediaGrid .mtile .mname", (ns) => ns.map((n) => n.textContent));
  expect(listed).toEqual(files.map((_, i) => `IMG_${1000 + i}`));
  const saved = await page.waitForFunction(
    (n) => {
      const pid = localStorage.getItem("korva-cur");
      const rec = JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "{}");
      const metas = Object.values(rec.mediaMeta ?? {}) as { w: number; h: number }[];
      return metas.length === n && metas.map((m) => `${m.w}x${m.h}`);
    },
    N,
    { timeout: 10_000 },
  );
  const sizes = (await saved.jsonValue()) as string[];
  // Stood upright by the orientation tag.
  expect(new Set(sizes)).toEqual(new Set(["3024x4032"]));
  // The 3 s target holds on a quiet machine; a loaded one is held to a third of what decoding every photo whole
  // would take there now.
  expect(ms).toBeLessThan(Math.max(3000, (wholeMs * N) / 3));
  expect(extraMB).toBeLessThan(300);
  expect(errors).toEqual([]);
}, 120_000);
