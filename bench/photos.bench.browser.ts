/**
 * Fifty phone photos: importing them (listed with their tiles) as a ratio to
 * importing one, with the browser's peak extra memory; and reopening a
 * project of fifty as a ratio to reopening one.
 */
import { expect, it } from "vitest";
import { commands } from "vitest/browser";
import { fileBytes, S } from "../src/core/model";
import { setRefreshHooks } from "../src/core/refresh";
import { idbOpen, saveMediaBlob } from "../src/store/idb";
import { itemFromFile } from "../src/store/media-load";
import { mediaMetaOf } from "../src/store/record";
import { importFiles } from "../src/ui/media-import";
import { cameraPhoto, phonePhotos } from "../tests/media/photo";
import { report } from "./report";

const MB = 2 ** 20;

/**
 * Empties the media object in place, so anything holding a reference to `S.media` sees it empty
 * too. It also drops the previous run's file bytes before the next import is measured.
 */
function clearMedia(): void {
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
}

async function importTimed(n: number, photo?: () => Promise<Blob>): Promise<{ ms: number; extraMB: number }> {
  clearMedia();
  const files = await phonePhotos(n, photo);
  await new Promise((r) => setTimeout(r, 300));
  await commands.memStart();
  const t0 = performance.now();
  const r = await importFiles(files);
  const ms = performance.now() - t0;
  const { base, peak } = await commands.memStop();
  expect(r.added).toHaveLength(n);
  // Listed: every tile has its picture.
  expect(document.querySelectorAll("#mediaGrid .mtile canvas").length).toBe(n);
  return { ms, extraMB: (peak - base) / MB };
}

/**
 * Takes its metadata from whatever the last import left in `S.media`, so at least `n` items must
 * be there. The blobs are prepared before the clock starts, and all items are then loaded
 * concurrently. An item that comes back empty or with another width fails the check.
 */
async function reopenTimed(n: number): Promise<number> {
  const items = Object.values(S.media).slice(0, n);
  const blobs = await Promise.all(
    items.map(async (m) => ({ meta: mediaMetaOf(m), blob: await phonePhotos(1).then((f) => f[0]!) })),
  );
  const t0 = performance.now();
  const back = await Promise.all(blobs.map(({ meta, blob }) => itemFromFile(meta, blob)));
  const ms = performance.now() - t0;
  expect(back.every((m) => m && m.w === 4032)).toBe(true);
  return ms;
}

it("50 phone photos: import as a ratio to one, with the peak extra memory; reopen as a ratio to one", async () => {
  document.body.innerHTML = `<div id="mediaGrid"></div>`;
  setRefreshHooks({ saveProject: () => {} });
  await idbOpen();
  void saveMediaBlob;
  const one = await importTimed(1);
  const fifty = await importTimed(50);
  report(
    "import of 50 photos (4032x3024) vs 1",
    fifty.ms,
    one.ms,
    "ms",
    `peak extra memory ${fifty.extraMB.toFixed(0)} MB; target under 3000 ms and 300 MB`,
  );
  const reopen1 = await reopenTimed(1);
  const reopen50 = await reopenTimed(50);
  report("reopen of 50 photos vs 1", reopen50, reopen1, "ms", "target under 1000 ms; tiles follow");
  // A camera's own file: sensor noise makes it about 3 MB where the plain photo is 0.4 MB, and every copy the
  // browser keeps of a file's bytes (the picture element's, the storage's) shows in the memory.
  const camOne = await importTimed(1, cameraPhoto);
  const camFifty = await importTimed(50, cameraPhoto);
  report(
    `import of 50 camera photos (3024x4032 upright by EXIF, ${((await cameraPhoto()).size / MB).toFixed(1)} MB each) vs 1`,
    camFifty.ms,
    camOne.ms,
    "ms",
    `peak extra memory ${camFifty.extraMB.toFixed(0)} MB`,
  );
  expect(fifty.extraMB).toBeLessThan(300);
  expect(fifty.ms).toBeLessThan(3000);
  expect(reopen50).toBeLessThan(1000);
});
