/**
 * A picture reloaded from storage is the item its import made: the same size,
 * the same kind of drawable and the same look, because import and reload go
 * through one loader with one set of fallbacks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fileBytes, type MediaItem, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { itemFromFile } from "../../src/store/media-load";
import { mediaMetaOf } from "../../src/store/record";
import { importFiles } from "../../src/ui/media-import";
import { fixtureFile } from "./files";

beforeEach(() => {
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  setRefreshHooks({ saveProject: () => {} });
  document.body.innerHTML = `<div id="mediaGrid"></div>`;
});

function pixels(el: unknown): number[] {
  const c = document.createElement("canvas");
  c.width = 8;
  c.height = 8;
  const ctx = c.getContext("2d")!;
  ctx.drawImage(el as CanvasImageSource, 0, 0, 8, 8);
  return Array.from(ctx.getImageData(0, 0, 8, 8).data);
}

/** Imports the fixture, then builds its item again from what the store keeps: the metadata and the file itself. */
async function importThenReload(path: string): Promise<{ imported: MediaItem; reloaded: MediaItem }> {
  const file = await fixtureFile(path);
  const { added } = await importFiles([file]);
  const imported = added[0]!;
  const reloaded = await itemFromFile(mediaMetaOf(imported), file);
  expect(reloaded).not.toBeNull();
  expect([reloaded!.type, reloaded!.w, reloaded!.h]).toEqual([imported.type, imported.w, imported.h]);
  return { imported, reloaded: reloaded! };
}

describe("import and reload build the same item", () => {
  it.each([
    "video/edts.mp4",
    "video/webm.webm",
    "video/mp4-with-audio.mp4",
    "audio/sin1k0db.mp3",
    "audio/no-duration.webm",
  ])("%s", async (path) => {
    const { imported, reloaded } = await importThenReload(path);
    expect(reloaded.dur).toBeCloseTo(imported.dur, 3);
    // A sound-only video file plays through whichever media element; what it is used as is the same.
    expect(reloaded.el).toBeInstanceOf(HTMLMediaElement);
  });

  it.each([
    "image/viewbox.svg",
    "image/width-height.svg",
    "image/basn6a08.png",
    "image/Portrait_8.jpg",
    "image/lossy.webp",
  ])("%s", async (path) => {
    const { imported, reloaded } = await importThenReload(path);
    expect(reloaded.dur).toBe(imported.dur);
    expect(reloaded.el?.constructor).toBe(imported.el?.constructor);
    const a = pixels(imported.el);
    const b = pixels(reloaded.el);
    const worst = a.reduce((m, v, i) => Math.max(m, Math.abs(v - (b[i] ?? 0))), 0);
    expect(worst).toBeLessThanOrEqual(8);
  });
});
