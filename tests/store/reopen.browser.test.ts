/**
 * Reopening a project of many phone photos: ready to edit within a second,
 * the pictures kept undecoded until drawn, their tiles arriving afterwards.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { fileBytes, initialState, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { initialView, view } from "../../src/core/view";
import { DB_NAME, idbClose, idbOpen, saveMediaBlob, setIdbFactory } from "../../src/store/idb";
import { CUR_KEY, projectKey, resetStoreRun, restore, setStoreHooks } from "../../src/store/project";
import { PHOTO_H, PHOTO_W, phonePhoto } from "../media/photo";

const N = 50;
const TEST_DB = "korva-db-reopen-test";
const realIdb = indexedDB;

beforeEach(() => {
  setIdbFactory({
    open: (name: string, version?: number) => realIdb.open(name === DB_NAME ? TEST_DB : name, version),
    deleteDatabase: (name: string) => realIdb.deleteDatabase(name === DB_NAME ? TEST_DB : name),
    cmp: (a: unknown, b: unknown) => realIdb.cmp(a, b),
    databases: () => realIdb.databases(),
  } as IDBFactory);
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  fileBytes.clear();
  resetStoreRun();
  setRefreshHooks({ saveProject: () => {}, drawPreview: () => {} });
});

afterEach(async () => {
  idbClose();
  setIdbFactory(undefined);
  setStoreHooks({ makeThumb: () => {} });
  await new Promise<void>((resolve) => {
    const r = realIdb.deleteDatabase(TEST_DB);
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
  localStorage.removeItem(projectKey("preopen"));
  localStorage.removeItem(CUR_KEY);
});

it(`a project of ${N} phone photos is ready to edit at once; the tiles follow`, async () => {
  const photo = await phonePhoto();
  await idbOpen();
  const mediaMeta: Record<string, unknown> = {};
  const clips: unknown[] = [];
  for (let i = 0; i < N; i++) {
    const id = `ph${i}`;
    expect(await saveMediaBlob(id, new Blob([await photo.arrayBuffer()], { type: "image/jpeg" }))).toBe(true);
    mediaMeta[id] = { id, name: `IMG_${i}`, type: "image", dur: 4, w: PHOTO_W, h: PHOTO_H };
    clips.push({ id: `c${i}`, kind: "image", start: i * 4, dur: 4, mediaId: id, name: `IMG_${i}` });
  }
  idbClose();
  localStorage.setItem(CUR_KEY, "preopen");
  localStorage.setItem(
    projectKey("preopen"),
    JSON.stringify({
      name: "Photos",
      W: 1280,
      H: 720,
      fps: 30,
      tracks: [{ id: "v1", kind: "media", label: "V1", clips }],
      mediaMeta,
    }),
  );
  const tiles: string[] = [];
  setStoreHooks({ makeThumb: (m) => tiles.push(m.id) });

  const t0 = performance.now();
  expect(await restore()).toBe(true);
  const ms = performance.now() - t0;

  const items = Object.values(S.media);
  expect(items).toHaveLength(N);
  for (const m of items) {
    expect(m.missing).toBeFalsy();
    expect([m.w, m.h]).toEqual([PHOTO_W, PHOTO_H]);
    // Drawn when the preview or an export asks for it, from the element.
    expect(m.el).toBeInstanceOf(HTMLImageElement);
  }
  expect(S.tracks[0]!.clips).toHaveLength(N);
  // The target is 1 s (the benchmark measures about 0.4 s). Other test files decode media beside this one, so
  // the bound is also held against what the fault cost in this same run: decoding every photo before the
  // project was ready (8 s on a quiet machine), estimated from a few full decodes timed now.
  const SAMPLE = 4;
  const d0 = performance.now();
  for (let i = 0; i < SAMPLE; i++) (await createImageBitmap(photo)).close();
  const decodeAll = ((performance.now() - d0) / SAMPLE) * N;
  expect(ms).toBeLessThan(Math.max(2000, decodeAll / 2));
  // The tiles, decoded at tile size, arrive afterwards, one per photo.
  const until = performance.now() + 30_000;
  while (new Set(tiles).size < N && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
  expect(new Set(tiles).size).toBe(N);
  for (const m of items) expect((m.thumb as HTMLCanvasElement).width).toBe(160);
}, 60_000);
