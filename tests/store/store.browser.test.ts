/*
 * Runs the project store against the browser's own localStorage and IndexedDB: a test seeds
 * records or media, calls restore() as a start of the app would, then reads back the shared state
 * S, the stored keys and the messages shown. S, view, fileBytes, Hist and the store's run state
 * live at module level, so the hooks around the tests reset them, and the order of those resets
 * matters. A restart is imitated inside one page by resetting state, closing connections and
 * restoring again. Failures are produced by swapping the IndexedDB factory or by patching
 * Storage.prototype.setItem for a limited stretch. Messages land in one array, which lets a test
 * check both what was said and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setMediaHooks } from "../../src/core/media-hooks";
import type { Clip, ProjectState } from "../../src/core/model";
import { applyDefaultProject, baseClip, fileBytes, initialState, S } from "../../src/core/model";
import { replaceMedia } from "../../src/core/replace-media";
import { setToastSink } from "../../src/core/toast";
import { initialView, view } from "../../src/core/view";
import { EN } from "../../src/i18n/tables/en";
import { renderFrame } from "../../src/render/compositor";
import { durableClose, durableGet, durableIdle, durableOpen, durablePut, SAVED_PREFIX } from "../../src/store/durable";
import { Hist } from "../../src/store/history";
import { idbClose, idbOpen, MEDIA_STORE, resetPersistAsk, saveMediaBlob, setIdbFactory } from "../../src/store/idb";
import { resetMediaLock } from "../../src/store/media-lock";
import {
  CUR_KEY,
  INDEX_KEY,
  LEGACY_KEY,
  loadState,
  pmGetIndex,
  pmSetIndex,
  projectKey,
  RECOVERY_PREFIX,
  resetStoreRun,
  restore,
  saveProject,
  saveProjectNow,
  startupToast,
} from "../../src/store/project";
import { delProject } from "../../src/store/projects";
import { cleanUpMedia } from "../../src/store/storage-use";
import { setThumbPainter } from "../../src/store/thumb";
import { testDb } from "./idb-kit";

/**
 * Filled by the sink that beforeEach installs. The array is emptied in place between tests, since
 * the sink and the assertions share this one constant.
 */
const toasts: string[] = [];

/** Only the store's own keys: other test files running beside this one keep theirs (language, theme). */
function clearKorvaKeys(): void {
  // Object.keys hands back a finished list of names, so removing items inside the loop cannot make
  // it skip one, as walking localStorage by index would.
  for (const k of Object.keys(localStorage)) {
    // The alternatives ending in $ match a whole key, such as korva-cur; those ending in a colon
    // match prefixes followed by a project id. A new kind of store key has to be added here, or
    // its value leaks from one test into the next.
    if (/^korva-(project|cur$|projects$|recovery:|saved:|unsaved:)/.test(k)) localStorage.removeItem(k);
  }
}

/**
 * The store's database under a name of its own, so that test files running at
 * the same time on this origin (the media import's) never see it deleted; the
 * real name is checked by the end-to-end tests.
 */
const TEST_DB = "korva-db-store-test";
const db = testDb(TEST_DB);
/**
 * The platform's factory, kept so that dbEntries can look into the database without going through
 * the store's own connection.
 */
const realIdb = indexedDB;

function resetState(): void {
  // Playing elements have to be paused before the state is replaced, because afterwards nothing
  // here refers to them. The first ?. covers items whose el is null, the second covers images,
  // which have no pause method.
  for (const m of Object.values(S.media)) (m.el as HTMLMediaElement | null)?.pause?.();
  // Assigning into S and view keeps the same objects, which the imported store modules also hold.
  // Replacing them would leave those modules on the old state.
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  fileBytes.clear();
}

const deleteDb = () => db.remove();

async function fixture(path: string): Promise<Blob> {
  const res = await fetch(path);
  // The blob takes its type from the response header, and a later test expects image/png to come
  // back from the database, so the test server must send a content type for the fixtures.
  return new Blob([await res.arrayBuffer()], { type: res.headers.get("content-type") ?? "" });
}

function stored(pid: string): Record<string, unknown> {
  // A key that is absent parses to null in spite of the declared type, so reading a field of the
  // result then throws and fails the test.
  return JSON.parse(localStorage.getItem(projectKey(pid)) ?? "null");
}

/**
 * Reads the media store through a connection of its own, so the result shows what was really
 * written and not what the store remembers. The database must already exist with MEDIA_STORE in
 * it: this function has no upgrade step that would create the store.
 */
function dbEntries(): Promise<Map<string, Blob>> {
  return new Promise((resolve, reject) => {
    const r = realIdb.open(TEST_DB, 1);
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const db = r.result;
      const out = new Map<string, Blob>();
      const cur = db.transaction(MEDIA_STORE).objectStore(MEDIA_STORE).openCursor();
      cur.onsuccess = () => {
        const c = cur.result;
        // A null cursor marks the end of the entries, and on an empty store it comes at once,
        // giving an empty map. The connection is closed before resolving because an open one would
        // hold up the deletion of the database after the test.
        if (!c) {
          db.close();
          resolve(out);
          return;
        }
        out.set(String(c.key), c.value as Blob);
        c.continue();
      };
    };
  });
}

/** Puts a project on the device the way a former run would have left it. */
function seedRecord(pid: string, rec: unknown): void {
  // A string is written exactly as given, which is how tests plant unreadable records or compare a
  // recovery copy character by character. Neither a save counter nor an index entry is written, so
  // a test that needs them adds them itself.
  localStorage.setItem(CUR_KEY, pid);
  localStorage.setItem(projectKey(pid), typeof rec === "string" ? rec : JSON.stringify(rec));
}

/**
 * Gives a clip of 2 s that refers to media by id alone. Nothing checks that the id exists, which
 * lets a test build a clip whose media is absent.
 */
function mediaClip(kind: Clip["kind"], mediaId: string, start: number): Clip {
  const c = baseClip(kind);
  c.mediaId = mediaId;
  c.start = start;
  c.dur = 2;
  return c;
}

beforeEach(async () => {
  // What the last test still had on its way to the disk lands before its keys are cleared.
  await durableIdle();
  // The keys go before the state and the run are reset, and the database is deleted once the test
  // factory is in place. The message list is emptied last, so anything said during the clean-up
  // does not count for the test.
  clearKorvaKeys();
  resetState();
  resetStoreRun();
  Hist.stack.length = 0;
  Hist.i = -1;
  setIdbFactory(db.factory);
  await deleteDb();
  toasts.length = 0;
  setToastSink({ show: (m) => toasts.push(m), hide: () => {} });
});

afterEach(async () => {
  resetStoreRun();
  // Ends the override. This differs from passing null, which tests below use to stand for a device
  // without a database.
  setIdbFactory(undefined);
  await deleteDb();
  clearKorvaKeys();
  setToastSink(null);
});

describe("first start and the stored record", () => {
  it("an empty device gets one default project, saved at once, and no restore message", async () => {
    const found = await restore();
    expect(found).toBe(false);
    expect(S.pid).toMatch(/^p[0-9a-z]{8}$/);
    expect(localStorage.getItem(CUR_KEY)).toBe(S.pid);
    const rec = stored(S.pid!);
    // Comparing the key list as an array makes the order count as well as the names. A field added
    // to the saved record has to be added here at its place.
    expect(Object.keys(rec)).toEqual([
      "name",
      "W",
      "H",
      "fps",
      "bg",
      "counter",
      "tracks",
      "mediaMeta",
      "markers",
      "loop",
    ]);
    expect(rec.name).toBe("");
    expect((rec.tracks as { label: string; kind: string }[]).map((t) => [t.label, t.kind])).toEqual([
      ["V1", "media"],
      ["T1", "text"],
    ]);
    const index = pmGetIndex();
    expect(index).toHaveLength(1);
    expect(index[0]).toMatchObject({ pid: S.pid, name: "", dur: 0 });
    startupToast();
    expect(toasts).toEqual([]);
  });

  it("a save and a restart bring back settings, flags, clips, markers, loop, media and unknown fields", async () => {
    await restore();
    const pid = S.pid!;
    const png = await fixture("/tests/fixtures/image/tbrn2c08.png");
    await idbOpen();
    expect(await saveMediaBlob("img1", png)).toBe(true);
    // The item has no element in this run, since only its blob and metadata matter for the save.
    // After the restart the same id must come back with a real image element made from the stored
    // blob.
    S.media.img1 = { id: "img1", name: "tbrn2c08", type: "image", dur: 4, w: 32, h: 32, el: null, addedBy: "photo" };
    S.name = "Trip";
    S.W = 1080;
    S.H = 1920;
    S.fps = 25;
    S.bg = "#112233";
    S.markers = [1.5, 3];
    S.loop = true;
    // Both names refer to the live track objects inside S, so the changes below are changes to the
    // project itself.
    const [v1, t1] = S.tracks as [ProjectState["tracks"][0], ProjectState["tracks"][0]];
    v1.clips.push(mediaClip("image", "img1", 0));
    v1.hidden = true;
    t1.muted = true;
    t1.locked = true;
    const text = baseClip("text");
    text.text.str = "Hello";
    const design = baseClip("design");
    const raster = document.createElement("canvas");
    raster.width = 10;
    raster.height = 10;
    design.design = { strokes: [{ t: "brush", color: "#ff0000", size: 4, opacity: 1, pts: [[0.1, 0.1]] }], cv: raster };
    design.start = 4;
    t1.clips.push(text, design);
    expect(saveProjectNow()).toBe(true);

    const rec = stored(pid);
    expect(rec.mediaMeta).toEqual({
      img1: { id: "img1", name: "tbrn2c08", type: "image", dur: 4, w: 32, h: 32, addedBy: "photo" },
    });
    const t1Rec = (rec.tracks as { clips: Clip[] }[])[1]!;
    // A canvas has no enumerable properties of its own, so JSON turns the raster into an empty
    // object. The strokes are what the record really carries of a drawing.
    expect(t1Rec.clips[1]!.design).toEqual({ strokes: design.design.strokes, cv: {} });
    // The in-memory raster is not touched by the save.
    expect(design.design.cv).toBe(raster);
    const db = await dbEntries();
    expect(db.get("img1")?.type).toBe("image/png");
    expect(db.get("img1")?.size).toBe(png.size);

    // A future version's field survives a load and the next save.
    localStorage.setItem(projectKey(pid), JSON.stringify({ ...rec, futureField: { a: 1 }, dupN: 2 }));
    // Clearing the state and closing the connection stands in for a restart: whatever the
    // assertions below find must have come from localStorage and the database.
    resetState();
    idbClose();
    const found = await restore();
    expect(found).toBe(true);
    expect(S.pid).toBe(pid);
    expect([S.name, S.W, S.H, S.fps, S.bg, S.loop]).toEqual(["Trip", 1080, 1920, 25, "#112233", true]);
    expect(S.markers).toEqual([1.5, 3]);
    expect(S.tracks.map((t) => [t.label, !!t.hidden, !!t.muted, !!t.locked])).toEqual([
      ["V1", true, false, false],
      ["T1", false, true, true],
    ]);
    expect(S.tracks[1]!.clips.map((c) => c.kind)).toEqual(["text", "design"]);
    expect(S.tracks[1]!.clips[0]!.text.str).toBe("Hello");
    expect(S.tracks[1]!.clips[1]!.design!.cv).toEqual({});
    const img = S.media.img1!;
    expect(img.missing).toBeFalsy();
    expect(img.el).toBeInstanceOf(HTMLImageElement);
    expect([img.w, img.h, img.name, img.addedBy]).toEqual([32, 32, "tbrn2c08", "photo"]);
    expect(saveProjectNow()).toBe(true);
    const again = stored(pid);
    expect(again.futureField).toEqual({ a: 1 });
    // Not each extra field is carried over: dupN was put into the same record as futureField, yet
    // it is gone after the next save.
    expect(again.dupN).toBeUndefined();
    startupToast();
    expect(toasts).toEqual([EN.t_restore]);
    // The message is used up by the first call, so a second one adds nothing.
    startupToast();
    expect(toasts).toHaveLength(1);
  });

  it("old and incomplete records are filled with defaults", async () => {
    // Each case holds a label, the stored record, a function that picks values from the loaded
    // state, and the values expected. In the first case the name "X" turns into "", which shows
    // that a record without tracks is replaced by the default project as a whole and not just
    // given tracks.
    const cases: [string, unknown, (s: ProjectState) => unknown, unknown][] = [
      ["no tracks", { name: "X" }, (s) => [s.name, s.tracks.map((t) => t.label)], ["", ["V1", "T1"]]],
      ["empty tracks", { tracks: [], W: 0 }, (s) => [s.W, s.tracks.length], [1280, 2]],
      [
        "no counters: new labels follow the existing ones",
        { tracks: [{ id: "a", kind: "media", label: "V3", clips: [] }] },
        (s) => s.counter,
        { media: 3, text: 0 },
      ],
      [
        "a clip missing most fields",
        {
          tracks: [
            { id: "a", kind: "text", label: "T1", clips: [{ id: "c", kind: "text", start: 2, fx: { blur: 3 } }] },
          ],
        },
        (s) => {
          const c = s.tracks[0]!.clips[0]!;
          // Shows that filling works inside nested objects too: blur keeps its stored 3 while
          // brightness, missing from the same fx object, becomes 100. The absent duration becomes
          // 4.
          return [c.dur, c.fx.blur, c.fx.brightness, c.kf.opacity, c.props.scale, c.text.size];
        },
        [4, 3, 100, [], 1, 64],
      ],
      ["loop only when true", { loop: "yes", tracks: [] }, (s) => s.loop, false],
      [
        "a clip kind from a newer version is kept, a clip without a kind is not",
        {
          tracks: [
            {
              id: "a",
              kind: "media",
              label: "V1",
              clips: [{ id: "h", kind: "hologram", start: 1, glow: 3 }, { id: "x" }, 42],
            },
          ],
        },
        (s) => s.tracks[0]!.clips.map((c) => [c.id, c.kind, c.start, (c as unknown as { glow: number }).glow]),
        [["h", "hologram", 1, 3]],
      ],
      [
        "a media type from a newer version stays listed, as missing",
        { tracks: [], mediaMeta: { q: { id: "q", name: "scan", type: "volume", dur: 2, w: 8, h: 8 }, z: { id: "z" } } },
        (s) => Object.values(s.media).map((m) => [m.id, m.type, m.missing]),
        [["q", "volume", true]],
      ],
    ];
    for (const [name, rec, read, want] of cases) {
      // The cases share one id, so keys and state left by the previous case must go first;
      // otherwise a value could pass because an earlier record supplied it.
      clearKorvaKeys();
      resetState();
      seedRecord("pcase", rec);
      await restore();
      expect(read(S), name).toEqual(want);
    }
  });
});

describe("recovery and migration", () => {
  it.each([
    ["not JSON", "{tracks: [oops"],
    ["JSON but not a record", "[1,2,3]"],
  ])("an unreadable record (%s) is kept under a recovery key before the default is written", async (_, text) => {
    seedRecord("pbad", text);
    const found = await restore();
    expect(found).toBe(false);
    expect(localStorage.getItem(`${RECOVERY_PREFIX}pbad`)).toBe(text);
    // The id is kept, so the default project takes the place of the unreadable record. That is
    // acceptable because the original text already sits under the recovery key.
    expect(S.pid).toBe("pbad");
    expect((stored("pbad").tracks as unknown[]).length).toBe(2);
    startupToast();
    expect(toasts).toEqual([EN.t_recovered]);
  });

  it("when the recovery text cannot be kept, the unreadable record is left alone and a new id is used", async () => {
    seedRecord("pbad", "not json");
    const real = Storage.prototype.setItem;
    // The patch goes on the prototype because assigning to localStorage.setItem would store an
    // item of that name. It is a plain function, not an arrow, so that this is the storage object
    // when the real method is called.
    Storage.prototype.setItem = function (k: string, v: string) {
      // Just the recovery copy is refused. The default project can still be written, so the test
      // shows that the store picks a new id by choice and not because writing was impossible.
      if (k.startsWith(RECOVERY_PREFIX)) throw new DOMException("full", "QuotaExceededError");
      real.call(this, k, v);
    };
    try {
      await restore();
    } finally {
      // The prototype is shared by the whole page, so it must be put back even when an assertion
      // throws, or later tests would run against the patched method.
      Storage.prototype.setItem = real;
    }
    expect(localStorage.getItem(projectKey("pbad"))).toBe("not json");
    expect(S.pid).not.toBe("pbad");
    expect(localStorage.getItem(CUR_KEY)).toBe(S.pid);
    expect(stored(S.pid!).tracks).toHaveLength(2);
  });

  it("the single-project record of an older version moves under the current id once", async () => {
    const legacy = { name: "Old one", tracks: [{ id: "t", kind: "media", label: "V1", clips: [] }] };
    localStorage.setItem(LEGACY_KEY, JSON.stringify(legacy));
    // The current id is set but has no record, which is the condition for the move. The next test
    // gives that id a record and expects the old one to stay where it is.
    localStorage.setItem(CUR_KEY, "pcur");
    expect(await restore()).toBe(true);
    expect(S.name).toBe("Old one");
    expect(localStorage.getItem(LEGACY_KEY)).toBeNull();
    expect(stored("pcur").name).toBe("Old one");
  });

  it("the legacy record is left alone when the current id already has a record", async () => {
    localStorage.setItem(LEGACY_KEY, JSON.stringify({ name: "Old one" }));
    seedRecord("pcur", { name: "Current", tracks: [{ id: "t", kind: "media", label: "V1", clips: [] }] });
    await restore();
    expect(S.name).toBe("Current");
    expect(localStorage.getItem(LEGACY_KEY)).not.toBeNull();
  });
});

describe("media that cannot be loaded in this run", () => {
  // A function, so that each test gets fresh clips and metadata and can change them freely. The
  // clip for "gone" has no entry in mediaMeta on purpose, while vid1 and img1 do.
  const record = () => ({
    name: "With media",
    tracks: [
      {
        id: "tv",
        kind: "media",
        label: "V1",
        clips: [mediaClip("video", "vid1", 0), mediaClip("image", "img1", 2), mediaClip("audio", "gone", 4)],
      },
      { id: "tt", kind: "text", label: "T1", clips: [baseClip("text")] },
    ],
    mediaMeta: {
      vid1: { id: "vid1", name: "clip", type: "video", dur: 7, w: 640, h: 360 },
      img1: { id: "img1", name: "pic", type: "image", dur: 4, w: 32, h: 32 },
    },
  });

  const fakeFactoryThrows = {
    open: () => {
      throw new DOMException("denied", "SecurityError");
    },
  } as unknown as IDBFactory;
  const fakeFactoryErrors = {
    open: () => {
      const req = {} as IDBOpenDBRequest & { onerror: (() => void) | null };
      // The error is delivered on a later turn, as a real request would do it, because the caller
      // can attach its onerror handler only after open() has returned.
      setTimeout(() => req.onerror?.(), 0);
      return req;
    },
  } as unknown as IDBFactory;

  it.each([
    ["no database at all", null],
    ["opening is refused", fakeFactoryThrows],
    ["opening fails", fakeFactoryErrors],
  ])("%s: clips and metadata are kept, items marked missing, and saved back", async (_, factory) => {
    setIdbFactory(factory);
    seedRecord("pmed", record());
    expect(await restore()).toBe(true);
    expect(S.tracks[0]!.clips.map((c) => c.mediaId)).toEqual(["vid1", "img1", "gone"]);
    expect(S.media.vid1).toMatchObject({ type: "video", dur: 7, w: 640, h: 360, missing: true, el: null });
    // With no metadata stored for this id, the type can only come from the clip that refers to it,
    // which is an audio clip.
    expect(S.media.gone).toMatchObject({ type: "audio", missing: true });
    expect(saveProjectNow()).toBe(true);
    const rec = stored("pmed");
    expect((rec.tracks as { clips: unknown[] }[]).map((t) => t.clips.length)).toEqual([3, 1]);
    expect(Object.keys(rec.mediaMeta as object).sort()).toEqual(["gone", "img1", "vid1"]);
    // The entry comes back exactly as it was stored: the missing flag and the empty element belong
    // to the running state and do not reach the record. If they did, a passing failure would
    // become part of the project.
    expect((rec.mediaMeta as Record<string, unknown>).vid1).toEqual(record().mediaMeta.vid1);
    startupToast();
    // Without the media store the start says first that media cannot be kept here.
    expect(toasts).toEqual([`${EN.t_noMediaStore} · ${EN.t_mediaMissing}`]);
  });

  it("Replace media relinks a clip whose media was missing, and the save keeps both", async () => {
    setIdbFactory(null);
    seedRecord("pmed", record());
    await restore();
    const clip = S.tracks[0]!.clips[0]!;
    view.sel = { clipId: clip.id };
    // Stands in for the file picker and the import: the new item simply appears in S.media, and
    // replaceMedia is expected to link the selected clip to it.
    setMediaHooks({
      importChosenMedia: async () => {
        S.media.fresh = { id: "fresh", name: "again", type: "video", dur: 6, w: 640, h: 360, el: null };
      },
    });
    expect(await replaceMedia()).toBe(clip);
    expect(clip.mediaId).toBe("fresh");
    saveProjectNow();
    const rec = stored("pmed");
    expect((rec.tracks as { clips: Clip[] }[])[0]!.clips[0]!.mediaId).toBe("fresh");
    // vid1 is still listed although no clip refers to it any more, so relinking does not drop the
    // metadata of the replaced file.
    expect(Object.keys(rec.mediaMeta as object).sort()).toEqual(["fresh", "gone", "img1", "vid1"]);
  });

  it("a missing or undecodable file keeps its clip while the files that load come back", async () => {
    await idbOpen();
    expect(await saveMediaBlob("img1", await fixture("/tests/fixtures/image/tbrn2c08.png"))).toBe(true);
    // The 64 equal bytes are stored without trouble but cannot be decoded as video. This covers
    // media whose file is there yet unusable, while "gone" covers a file that is not there.
    expect(await saveMediaBlob("vid1", new Blob([new Uint8Array(64).fill(7)], { type: "video/mp4" }))).toBe(true);
    idbClose();
    seedRecord("pmed", record());
    await restore();
    expect(S.media.img1?.missing).toBeFalsy();
    expect(S.media.img1?.el).toBeInstanceOf(HTMLImageElement);
    expect(S.media.vid1?.missing).toBe(true);
    expect(S.tracks[0]!.clips).toHaveLength(3);
    saveProjectNow();
    expect(Object.keys(stored("pmed").mediaMeta as object).sort()).toEqual(["gone", "img1", "vid1"]);
  });

  it("a stored video and audio file come back with their element's size and duration", async () => {
    await idbOpen();
    await saveMediaBlob("vid1", await fixture("/tests/fixtures/video/edts.mp4"));
    await saveMediaBlob("aud1", await fixture("/tests/fixtures/audio/sin1k0db.mp3"));
    idbClose();
    // The stored sizes and durations are wrong on purpose. A duration below 99 or a width above 1
    // can then only have come from the loaded element, not from the metadata.
    seedRecord("pav", {
      tracks: [{ id: "tv", kind: "media", label: "V1", clips: [mediaClip("video", "vid1", 0)] }],
      mediaMeta: {
        vid1: { id: "vid1", name: "v", type: "video", dur: 99, w: 1, h: 1 },
        aud1: { id: "aud1", name: "a", type: "audio", dur: 99, w: 0, h: 0 },
      },
    });
    await restore();
    const v = S.media.vid1!;
    const el = v.el as HTMLVideoElement;
    expect(el).toBeInstanceOf(HTMLVideoElement);
    expect([v.w, v.h]).toEqual([el.videoWidth, el.videoHeight]);
    expect(v.w).toBeGreaterThan(1);
    expect(v.dur).toBeCloseTo(el.duration, 3);
    expect(v.dur).toBeLessThan(99);
    const a = S.media.aud1!;
    expect(a.el).toBeInstanceOf(HTMLAudioElement);
    expect(a.dur).toBeGreaterThan(0.5);
    expect(a.dur).toBeLessThan(99);
    expect(fileBytes.has("vid1") && fileBytes.has("aud1")).toBe(true);
  });
});

describe("saving while a project loads", () => {
  it("a save requested while the stored project is still loading does not overwrite it", async () => {
    await idbOpen();
    await saveMediaBlob("vid1", await fixture("/tests/fixtures/video/edts.mp4"));
    idbClose();
    const rec = {
      name: "Stored",
      tracks: [{ id: "tv", kind: "media", label: "V1", clips: [mediaClip("video", "vid1", 0)] }],
      mediaMeta: { vid1: { id: "vid1", name: "v", type: "video", dur: 3, w: 2, h: 2 } },
    };
    seedRecord("pload", rec);
    applyDefaultProject(S);
    // Left running without await so that the test can act in the middle of the load. The promise
    // is awaited further down, after the early save has been refused.
    const loading = restore();
    // The id is set before the media has finished loading, which opens the gap under test: S
    // already has the stored project's id but not yet its contents. A save that went through here
    // would write an empty project over the stored one.
    while (S.pid !== "pload") await new Promise((r) => setTimeout(r, 0));
    // The state still holds the empty default project here.
    expect(saveProjectNow()).toBe(false);
    expect(stored("pload").name).toBe("Stored");
    expect(await loading).toBe(true);
    expect(S.name).toBe("Stored");
    expect(saveProjectNow()).toBe(true);
    expect((stored("pload").tracks as { clips: unknown[] }[])[0]!.clips).toHaveLength(1);
    // A save refused because of loading is not a failed save, so no failure message may appear.
    expect(toasts).toEqual([]);
  });
});

describe("a full or failing key-value store", () => {
  it("a failed save is told once, retried, and success after it is told again", async () => {
    await restore();
    const pid = S.pid!;
    // No database either: nothing can carry the record.
    setIdbFactory(null);
    const real = Storage.prototype.setItem;
    let full = true;
    Storage.prototype.setItem = function (k: string, v: string) {
      // Reads the flag at each call, so the test can free the space later without removing the
      // patch. Other keys are still accepted, which limits the failure to project records.
      if (full && k.startsWith("korva-project:")) throw new DOMException("full", "QuotaExceededError");
      real.call(this, k, v);
    };
    try {
      S.name = "edit 1";
      expect(saveProjectNow()).toBe(false);
      S.name = "edit 2";
      expect(saveProjectNow()).toBe(false);
      // Two failed saves give one message. The state keeps the latest edit, and that is what the
      // retry has to write: "edit 2", not the edit that failed first.
      expect(toasts).toEqual([EN.t_saveFailed]);
      expect(S.name).toBe("edit 2");
      expect(stored(pid).name).toBe("");
      full = false;
      // The retry runs on its own, without another edit.
      await expect.poll(() => stored(pid).name, { timeout: 4000 }).toBe("edit 2");
      expect(toasts).toEqual([EN.t_saveFailed, EN.t_saveResumed]);
    } finally {
      Storage.prototype.setItem = real;
    }
  });

  it("loadState without a stored record makes the default project even when nothing can be written", async () => {
    S.pid = "pnone";
    applyDefaultProject(S);
    // Emptied so that the V1 and T1 tracks expected at the end must have been made by loadState
    // and are not left over from the line above.
    S.tracks = [];
    setIdbFactory(null);
    const real = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    try {
      expect(await loadState()).toBe(false);
    } finally {
      Storage.prototype.setItem = real;
    }
    expect(S.tracks.map((t) => t.label)).toEqual(["V1", "T1"]);
    expect(toasts).toEqual([EN.t_saveFailed]);
  });
});

describe("index and thumbnail", () => {
  // The app lends the store its compositor at start; so does this file.
  beforeEach(() => setThumbPainter((ctx, st, t) => renderFrame(ctx, t, st.W, st.H, undefined, st)));
  // The painter is module state, so it is taken away again and the other groups run without a
  // compositor.
  afterEach(() => setThumbPainter(null));

  it("a save writes the index entry with the project length and a JPEG thumbnail of the frame, without overlays", async () => {
    // The stage shows a green overlay; the thumbnail must show the project's own red background.
    const cv = document.createElement("canvas");
    cv.id = "preview";
    cv.width = 1280;
    cv.height = 720;
    const ctx = cv.getContext("2d")!;
    ctx.fillStyle = "#00ff00";
    ctx.fillRect(0, 0, 1280, 720);
    document.body.append(cv);
    try {
      await restore();
      S.name = "Named";
      S.bg = "#ff0000";
      // The clip starts at 3 s and lasts 2.5 s, so it ends at 5.5 s, the length expected in the
      // index entry.
      S.tracks[1]!.clips.push(Object.assign(baseClip("text"), { start: 3, dur: 2.5 }));
      saveProjectNow();
      const e = pmGetIndex().find((x) => x.pid === S.pid)!;
      expect([e.name, e.dur]).toEqual(["Named", 5.5]);
      expect(Date.now() - e.updated).toBeLessThan(5000);
      expect(e.thumb).toMatch(/^data:image\/jpeg;base64,/);
      const img = new Image();
      img.src = e.thumb!;
      await img.decode();
      // 1280 by 720 is scaled by 96 / 1280 = 0.075, which gives 96 by 54.
      expect([img.naturalWidth, img.naturalHeight]).toEqual([96, 54]);
      const c2 = document.createElement("canvas");
      c2.width = 96;
      c2.height = 54;
      const x2 = c2.getContext("2d")!;
      x2.drawImage(img, 0, 0);
      for (const [x, y] of [
        [5, 5],
        [90, 50],
      ] as const) {
        // JPEG is lossy, so the colours are held against bounds and not exact values. The two
        // points lie near opposite corners, away from the middle of the frame.
        const [r, g, b] = x2.getImageData(x, y, 1, 1).data;
        expect(r).toBeGreaterThan(220);
        expect(g).toBeLessThan(40);
        expect(b).toBeLessThan(40);
      }
      expect(JSON.parse(localStorage.getItem(INDEX_KEY)!)).toHaveLength(1);
    } finally {
      cv.remove();
    }
  });

  // The sizes fit a box of 96 by 64 with the proportions kept. For 1080 by 1920 the height
  // decides: 64 / 1920 gives a width of 36. For 3000 by 300 the width decides: 96 / 3000 gives a
  // height of 9.6, rounded to 10.
  it.each([
    [1080, 1920, 36, 64],
    [1000, 1000, 64, 64],
    [3000, 300, 96, 10],
  ])("a %ix%i project gets a %ix%i thumbnail", async (W, H, w, h) => {
    await restore();
    S.W = W;
    S.H = H;
    saveProjectNow();
    const img = new Image();
    img.src = pmGetIndex()[0]!.thumb!;
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([w, h]);
  });
});

describe("persistent storage", () => {
  it("is asked for when the first media file is stored, once per run", async () => {
    // Earlier tests in this file have stored media in the same page, so the once-per-run mark must
    // be cleared or the request would not be seen here.
    resetPersistAsk();
    const persisted = vi.spyOn(navigator.storage, "persisted").mockResolvedValue(false);
    const persist = vi.spyOn(navigator.storage, "persist").mockResolvedValue(true);
    try {
      await idbOpen();
      expect(persisted).not.toHaveBeenCalled();
      await saveMediaBlob("a", new Blob(["x"], { type: "image/png" }));
      await saveMediaBlob("b", new Blob(["y"], { type: "image/png" }));
      // The request is waited for separately because saveMediaBlob may return before it has been
      // made.
      await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
      expect(persisted).toHaveBeenCalledTimes(1);
    } finally {
      persisted.mockRestore();
      persist.mockRestore();
    }
  });
});

describe("stored records the normaliser has to mend", () => {
  it("a stored clip at 4e7 s or 1e9 s long opens inside the 24-hour limit, and the user is told", async () => {
    seedRecord("pfar", {
      tracks: [
        {
          id: "t",
          kind: "text",
          label: "T1",
          clips: [
            { id: "a", kind: "text", start: 4e7, dur: 2 },
            { id: "b", kind: "shape", start: 0, dur: 1e9 },
          ],
        },
      ],
    });
    expect(await restore()).toBe(true);
    const clips = S.tracks[0]!.clips;
    // 86,400 s is 24 hours. The end of the clip is checked as well as its length, because the
    // first clip is short enough and only its start lies too far out.
    expect(clips.map((c) => [c.id, c.start + c.dur <= 86_400, c.dur <= 86_400])).toEqual([
      ["a", true, true],
      ["b", true, true],
    ]);
    startupToast();
    expect(toasts).toEqual([EN.t_timesClamped]);
  });

  it("a record whose clips were dropped as junk is kept under the recovery key before it is overwritten", async () => {
    const text = JSON.stringify({
      name: "Junk inside",
      tracks: [
        {
          id: "t",
          kind: "text",
          label: "T1",
          clips: [{ id: "ok", kind: "text", start: 0, dur: 2 }, 42, { id: "nokind" }],
        },
      ],
    });
    // Seeded as text, so the recovery copy can be compared character by character. An object
    // turned into JSON again after loading could differ from what was stored.
    seedRecord("pjunk", text);
    expect(await restore()).toBe(true);
    expect(S.tracks[0]!.clips.map((c) => c.id)).toEqual(["ok"]);
    expect(localStorage.getItem(`${RECOVERY_PREFIX}pjunk`)).toBe(text);
    // The save replaces the record with one that lacks the dropped entries, so from here on the
    // recovery copy is the one place that still holds them. The check is repeated to show that the
    // save leaves it alone.
    saveProjectNow();
    expect(localStorage.getItem(`${RECOVERY_PREFIX}pjunk`)).toBe(text);
    startupToast();
    expect(toasts).toEqual([EN.t_clipsKept]);
  });

  it("a clean record is not copied aside", async () => {
    // This clip lacks a start and most other fields, yet no copy is made: filling in defaults
    // loses nothing, unlike dropping an entry.
    seedRecord("pclean", {
      tracks: [{ id: "t", kind: "text", label: "T1", clips: [{ id: "a", kind: "text", dur: 2 }] }],
    });
    await restore();
    expect(localStorage.getItem(`${RECOVERY_PREFIX}pclean`)).toBeNull();
  });

  it.each([
    ["not JSON", "[{pid: oops"],
    ["not a list", '{"pid":"p1"}'],
  ])("a corrupt project index (%s) is rebuilt from the stored records, not just the open one", async (_, bad) => {
    localStorage.setItem(
      projectKey("pone"),
      JSON.stringify({ name: "One", tracks: [{ id: "t", kind: "text", clips: [{ kind: "text", start: 1, dur: 4 }] }] }),
    );
    localStorage.setItem(projectKey("ptwo"), JSON.stringify({ name: "Two", tracks: [] }));
    localStorage.setItem(projectKey("pbroken"), "not json");
    localStorage.setItem(INDEX_KEY, bad);
    // Writes the same record back unchanged; what matters is that it also makes "pone" the current
    // project.
    seedRecord("pone", localStorage.getItem(projectKey("pone"))!);
    await restore();
    const list = pmGetIndex();
    // The unreadable record is listed too, with an empty name, so its project does not vanish from
    // the list. Sorting makes the result independent of the order in which the keys are found.
    expect(list.map((e) => [e.pid, e.name]).sort()).toEqual([
      ["pbroken", ""],
      ["pone", "One"],
      ["ptwo", "Two"],
    ]);
    // The length is worked out from the record: the clip starts at 1 s and lasts 4 s, so it ends
    // at 5 s.
    expect(list.find((e) => e.pid === "pone")?.dur).toBe(5);
    expect(localStorage.getItem(`${RECOVERY_PREFIX}projects`)).toBe(bad);
    startupToast();
    expect(toasts).toContain(EN.t_indexRebuilt);
  });
});

describe("the durable copy", () => {
  /** The key-value store refusing project records the way a full one does. */
  async function withFullKv<R>(run: () => Promise<R>): Promise<R> {
    const real = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k.startsWith("korva-project:")) throw new DOMException("full", "QuotaExceededError");
      real.call(this, k, v);
    };
    try {
      // The await is needed: with a plain return, the finally block would put the real method back
      // as soon as run() handed over its promise, and the saves inside would meet a working store.
      return await run();
    } finally {
      Storage.prototype.setItem = real;
    }
  }

  it("every save writes the record to the database too, with a rising counter beside the key-value copy", async () => {
    await restore();
    const pid = S.pid!;
    S.name = "first";
    saveProjectNow();
    S.name = "second";
    saveProjectNow();
    // The save call returns before the database write is done, so the copy is polled until the
    // second name shows up.
    await expect.poll(async () => JSON.parse((await durableGet(pid))?.text ?? "{}").name).toBe("second");
    const copy = await durableGet(pid);
    expect(copy?.text).toBe(localStorage.getItem(projectKey(pid)));
    expect(Number(localStorage.getItem(SAVED_PREFIX + pid))).toBe(copy?.saveN);
    // A lower bound, because the start writes the new project as well and so may have raised the
    // counter already.
    expect(copy!.saveN).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["the database copy is newer", 3, 5, "from the database"],
    ["the key-value copy is newer", 5, 3, "from key-value"],
    ["both equal: the key-value copy", 4, 4, "from key-value"],
  ])("on load the newer copy wins: %s", async (_why, kvN, dbN, want) => {
    // The two records differ only in their name, so the loaded name tells which copy was used.
    const rec = (name: string) => JSON.stringify({ name, tracks: [{ id: "t", kind: "text", label: "T1", clips: [] }] });
    seedRecord("pboth", rec("from key-value"));
    localStorage.setItem(`${SAVED_PREFIX}pboth`, String(kvN));
    await durableOpen();
    expect(await durablePut("pboth", { text: rec("from the database"), saveN: dbN })).toBe(true);
    await restore();
    expect(S.name).toBe(want);
    // The next save outnumbers both copies.
    saveProjectNow();
    // One above the higher counter, whichever copy that was: 3 and 5 give 6, 4 and 4 give 5.
    // Counting on from the losing copy could let an outdated record win at the next load.
    expect(Number(localStorage.getItem(`${SAVED_PREFIX}pboth`))).toBe(Math.max(kvN, dbN) + 1);
  });

  it("a record the key-value store refuses is carried by the database: told once, no retry message, back after a restart", async () => {
    await restore();
    const pid = S.pid!;
    await withFullKv(async () => {
      S.name = "too big 1";
      saveProjectNow();
      S.name = "too big 2";
      saveProjectNow();
      await expect.poll(() => toasts.length).toBe(1);
      // Long enough for a retry and its message to turn up if there were one; the check below then
      // finds the single message still alone.
      await new Promise((r) => setTimeout(r, 2500));
    });
    expect(toasts).toEqual([EN.t_bigStore]);
    // The key-value copy still holds the first save with its empty name, so the name read after
    // the restart can only have come from the database.
    expect(stored(pid).name).toBe("");
    resetState();
    resetStoreRun();
    // The next start has to open the database again and read the record from it, and cannot rely
    // on what the open connection had at hand.
    durableClose();
    await restore();
    expect(S.pid).toBe(pid);
    expect(S.name).toBe("too big 2");
  });

  it("edits cut off before their write are told at the next start; edits that were written are not", async () => {
    await restore();
    // A quiet spell after the start's own write: the next edit is written at once.
    await new Promise((r) => setTimeout(r, 450));
    S.name = "written";
    saveProject(true);
    // The durable copy takes a lone edit at once.
    await expect.poll(async () => JSON.parse((await durableGet(S.pid!))?.text ?? "{}").name).toBe("written");
    // The rest of the burst waits for its write, and the page is gone before it.
    S.name = "cut off";
    saveProject(true);
    // There is no await between the edit and this reset, so a write waiting on a timer gets no
    // turn to run. An await in between could let "cut off" reach the disk and spoil the test.
    resetStoreRun();
    resetState();
    await restore();
    expect(S.name).toBe("written");
    startupToast();
    // Earlier messages may still be in the list, so only the last one is compared.
    expect(toasts.at(-1)).toBe(EN.t_lastLost);
    // Said once: the next start is quiet about it.
    resetStoreRun();
    await restore();
    startupToast();
    expect(toasts.at(-1)).toBe(EN.t_restore);
  });

  it("the media clean-up keeps the files of a record that only the database holds", async () => {
    await idbOpen();
    await durableOpen();
    const png = await fixture("/tests/fixtures/image/basn6a08.png");
    expect(await saveMediaBlob("mkeep", png)).toBe(true);
    expect(await saveMediaBlob("mdrop", png)).toBe(true);
    // Files a former run left: none of them is in flight in this one.
    resetMediaLock();
    // The record has no tracks, so the metadata entry alone must be enough to keep mkeep. No
    // record names mdrop, which makes it the one file to remove.
    const text = JSON.stringify({ name: "Big", tracks: [], mediaMeta: { mkeep: { id: "mkeep", type: "image" } } });
    expect(await durablePut("pbig", { text, saveN: 9 })).toBe(true);
    // Read back as a new run would.
    durableClose();
    await durableOpen();
    // Another project is open, so mkeep cannot be kept on account of the current state; the
    // clean-up has to consult the record in the database.
    S.pid = "pother";
    expect(await cleanUpMedia()).toEqual({ files: 1, bytes: png.size });
    expect([...(await dbEntries()).keys()]).toEqual(["mkeep"]);
  });

  it("deleting a project deletes its durable copy and counter, so a rebuilt index does not bring it back", async () => {
    await restore();
    const text = JSON.stringify({ name: "Gone", tracks: [{ id: "t", kind: "text", clips: [] }] });
    localStorage.setItem(projectKey("pgone"), text);
    localStorage.setItem(`${SAVED_PREFIX}pgone`, "3");
    expect(await durablePut("pgone", { text, saveN: 3 })).toBe(true);
    // The project now has a record, a counter, a durable copy and an index entry, so the deletion
    // has something to remove in each place.
    pmSetIndex([...pmGetIndex(), { pid: "pgone", name: "Gone", updated: 1, dur: 0 }]);
    expect(await delProject("pgone")).toBe(true);
    expect(await durableGet("pgone")).toBeNull();
    expect(localStorage.getItem(`${SAVED_PREFIX}pgone`)).toBeNull();
    // Breaking the index forces the next read to rebuild it from the stored records. A record or
    // durable copy left behind could bring the deleted project back at this point.
    localStorage.setItem(INDEX_KEY, "{broken");
    expect(pmGetIndex().map((e) => e.pid)).not.toContain("pgone");
  });

  it("a record only the database holds comes back, and its project stays in a rebuilt index", async () => {
    await durableOpen();
    const text = JSON.stringify({ name: "Only in the database", tracks: [{ id: "t", kind: "text", clips: [] }] });
    expect(await durablePut("ponly", { text, saveN: 1 })).toBe(true);
    // Only the current id is set and no key-value record is written, so restore() has to find the
    // project in the database. The broken index on the next line makes the rebuild depend on that
    // copy as well.
    localStorage.setItem(CUR_KEY, "ponly");
    localStorage.setItem(INDEX_KEY, "{broken");
    expect(await restore()).toBe(true);
    expect(S.name).toBe("Only in the database");
    expect(pmGetIndex().map((e) => e.pid)).toContain("ponly");
  });
});
