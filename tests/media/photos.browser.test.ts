/**
 * Fifty phone photos at once: listed with their tiles in good time, each
 * item a picture element to be decoded when it is drawn (not a decoded copy
 * of every photo held at once), in the order they were picked.
 */
import { beforeEach, expect, it } from "vitest";
import { fileBytes, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { importFiles } from "../../src/ui/media-import";
import { PHOTO_H, PHOTO_W, phonePhotos } from "./photo";

beforeEach(() => {
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  setRefreshHooks({ saveProject: () => {} });
  document.body.innerHTML = `<div id="mediaGrid"></div>`;
});

it("50 phone photos are listed with their tiles within a few seconds, in the order picked", async () => {
  const files = await phonePhotos(50);
  const t0 = performance.now();
  const r = await importFiles(files);
  const ms = performance.now() - t0;
  expect(r.skipped).toEqual([]);
  expect(r.added.map((m) => m.name)).toEqual(files.map((f) => f.name.replace(/\.jpg$/, "")));
  expect(Object.values(S.media).map((m) => m.name)).toEqual(r.added.map((m) => m.name));
  for (const m of r.added) {
    expect([m.w, m.h]).toEqual([PHOTO_W, PHOTO_H]);
    expect(m.el).toBeInstanceOf(HTMLImageElement);
    expect((m.thumb as HTMLCanvasElement).width).toBe(160);
  }
  expect(document.querySelectorAll("#mediaGrid .mtile canvas")).toHaveLength(50);
  // Decoding every photo whole, one after another, took 9 s on a desktop; the target is 3 s.
  expect(ms).toBeLessThan(6000);
}, 60_000);

it("a tile is the photo itself, made small: the colours of its middle match the picture's", async () => {
  const [file] = await phonePhotos(1);
  const { added } = await importFiles([file!]);
  const m = added[0]!;
  const tile = (m.thumb as HTMLCanvasElement).getContext("2d")!.getImageData(80, 50, 1, 1).data;
  const c = document.createElement("canvas");
  c.width = 160;
  c.height = 100;
  const ctx = c.getContext("2d")!;
  const k = Math.min(160 / m.w, 100 / m.h);
  ctx.drawImage(m.el as HTMLImageElement, (160 - m.w * k) / 2, (100 - m.h * k) / 2, m.w * k, m.h * k);
  const full = ctx.getImageData(80, 50, 1, 1).data;
  for (let i = 0; i < 3; i++) expect(Math.abs(tile[i]! - full[i]!)).toBeLessThanOrEqual(24);
});
