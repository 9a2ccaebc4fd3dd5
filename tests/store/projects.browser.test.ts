/*
 * Checks that importing, exporting, creating, copying, renaming, opening, deleting and cleaning up
 * projects keep three places in step: the key-value records with their index, the database with
 * its media files and record copies, and the open project in S. beforeEach gives the store modules
 * an empty map, database and state, then seedDevice fills the device and runs restore. A test arms
 * its write failures through refuse or db.recordsOff after seeding, so the starting state is
 * complete. Failure cases compare stored contents before and after a call, while success cases
 * follow a returned pid or media id into the index, the record and S. Because the map, S and
 * toasts are shared, the tests must run one after another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fileBytes, initialState, S } from "../../src/core/model";
import { setToastSink } from "../../src/core/toast";
import { initialView, view } from "../../src/core/view";
import { EN } from "../../src/i18n/tables/en";
import { durableClose, durableGet, durableIdle, durablePut, kvSaveN } from "../../src/store/durable";
import { Hist, histPush } from "../../src/store/history";
import { idbOpen, saveMediaBlob, setIdbFactory } from "../../src/store/idb";
import { type KvBackend, kvGet, setKvBackend } from "../../src/store/kv";
import { resetMediaLock } from "../../src/store/media-lock";
import { readPackage, writePackage } from "../../src/store/package";
import { exportPackage, importPackage } from "../../src/store/package-io";
import {
  CUR_KEY,
  INDEX_KEY,
  isLoading,
  pmGetIndex,
  projectKey,
  RECOVERY_PREFIX,
  resetStoreRun,
  restore,
  saveProjectNow,
} from "../../src/store/project";
import {
  delProject,
  dupProject,
  newProject,
  openProject,
  readRecordText,
  renameProject,
} from "../../src/store/projects";
import { cleanUpMedia, storageUse } from "../../src/store/storage-use";
import { testDb } from "./idb-kit";

/**
 * The key-value store is a map of this file's own and the database has a name
 * of its own, so other test files on this origin never see either.
 */
const db = testDb("korva-db-projects-test");

/**
 * Replaced by a new map before each test. The backend looks the variable up on each call, so it
 * follows the replacement without being installed again.
 */
let kv = new Map<string, string>();
/** Keys whose writes fail (a full store) while the test wants them to. */
let refuse: (key: string) => boolean = () => false;
/**
 * A refused write throws before it touches the map, so the key keeps its former value. Reads and
 * removals ignore refuse, which lets a rollback delete what it wrote while writes still fail.
 */
const backend: KvBackend = {
  getItem: (k) => kv.get(k) ?? null,
  setItem: (k, v) => {
    if (refuse(k)) throw new DOMException("full", "QuotaExceededError");
    kv.set(k, v);
  },
  removeItem: (k) => {
    kv.delete(k);
  },
  // Spread into an array, so a caller may remove keys while it walks the list.
  keys: () => [...kv.keys()],
};

/**
 * Filled by the sink that beforeEach installs and emptied in place, oldest message first, so
 * at(-1) is the latest one.
 */
const toasts: string[] = [];

/**
 * Builds a stored record with one image clip per media entry, each lasting 1 s and starting at its
 * position in the list. Two entries give clips at 0 and 1, so the project ends at 2. The extra
 * fields are spread last and therefore replace the defaults, which is how the bad canvas and the
 * oversized track lists are made.
 */
function rec(name: string, media: Record<string, string>, extra: Record<string, unknown> = {}) {
  return {
    name,
    W: 1280,
    H: 720,
    fps: 30,
    bg: null,
    counter: { media: 1, text: 1 },
    tracks: [
      {
        id: `t${name}`,
        kind: "media",
        label: "V1",
        clips: Object.keys(media).map((id, i) => ({
          id: `c${name}${i}`,
          kind: "image",
          mediaId: id,
          start: i,
          dur: 1,
        })),
      },
      { id: `x${name}`, kind: "text", label: "T1", clips: [] },
    ],
    mediaMeta: Object.fromEntries(
      Object.entries(media).map(([id, type]) => [id, { id, name: id, type, dur: 1, w: 2, h: 2 }]),
    ),
    markers: [],
    loop: false,
    ...extra,
  };
}

/** A device with two stored projects (A open) and three media files, one of them used by nobody. */
async function seedDevice(): Promise<void> {
  // The seed goes straight into the map, past setItem and so past refuse. It has to be there
  // before restore runs, because restore picks the open project from what is stored.
  kv.set(projectKey("pA"), JSON.stringify(rec("A", { m1: "image" })));
  kv.set(projectKey("pB"), JSON.stringify(rec("B", { m1: "image", m2: "image" })));
  kv.set(
    INDEX_KEY,
    JSON.stringify([
      { pid: "pA", name: "A", updated: 2, dur: 1 },
      { pid: "pB", name: "B", updated: 1, dur: 2 },
    ]),
  );
  kv.set(CUR_KEY, "pA");
  await idbOpen();
  // m1 is shared by both projects, m2 belongs to pB alone and m9 to neither. The lengths 3, 2 and
  // 1 differ, so byte totals in later tests show which files were counted.
  for (const [id, b] of [
    ["m1", [1, 1, 1]],
    ["m2", [2, 2]],
    ["m9", [9]],
  ] as const) {
    expect(await saveMediaBlob(id, new Blob([new Uint8Array(b)], { type: "image/png" }))).toBe(true);
  }
  // The files saved just above should look like those of an earlier run, not like media still
  // being brought in.
  resetMediaLock();
  await restore();
  // The start's own writes (the index it touches) have landed, mirror included.
  await durableIdle();
}

beforeEach(async () => {
  kv = new Map();
  refuse = () => false;
  setKvBackend(backend);
  // S and view are imported bindings shared with the store modules, so their fields are
  // overwritten in place instead of the objects being replaced.
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  fileBytes.clear();
  resetStoreRun();
  Hist.stack.length = 0;
  // An index of -1 goes with the empty stack: there is no current history entry.
  Hist.i = -1;
  db.recordsOff = false;
  setIdbFactory(db.factory);
  // Removing the database before the test as well as after it covers a previous run that stopped
  // before its own clean-up.
  await db.remove();
  toasts.length = 0;
  setToastSink({ show: (m) => toasts.push(m), hide: () => {} });
});

afterEach(async () => {
  // The store's run state is dropped first, while the test's backend and database factory are
  // still installed.
  resetStoreRun();
  setIdbFactory(undefined);
  setKvBackend(undefined);
  await db.remove();
  setToastSink(null);
});

const enc = new TextEncoder();
/**
 * Lays out a package by hand: a 4-byte big-endian header length, the header text, then the media
 * bytes. Passing n makes the stated length disagree with the real one. It is taken with ??, so a
 * stated 0 is written as 0 and does not fall back to the true length.
 */
function raw(header: string, body: number[] = [], n?: number): Uint8Array {
  const h = enc.encode(header);
  const out = new Uint8Array(4 + h.byteLength + body.length);
  new DataView(out.buffer).setUint32(0, n ?? h.byteLength, false);
  out.set(h, 4);
  out.set(body, 4 + h.byteLength);
  return out;
}
/**
 * A header that is valid apart from what the caller puts into media or project, so a rejection can
 * be traced to that one part.
 */
const head = (media: unknown, project: unknown = rec("In", { m1: "image" })) =>
  JSON.stringify({ app: "korva", v: 1, project, media });
/**
 * Assembled as text, because turning a real value nested 200,000 levels deep into JSON could
 * exhaust the stack in the test itself.
 */
const deep = `${"[".repeat(200_000)}${"]".repeat(200_000)}`;

describe("a hostile package stores nothing and leaves the device as it was", () => {
  // Each row holds a title, a function that makes the package and the key of the expected problem.
  // The functions delay building the multi-megabyte inputs until their own row runs. The NaN row
  // writes null, since that is what JSON makes of NaN. A stated header length of 1 << 20 is
  // 1,048,576, which is reported as cut off because the file is shorter, while 50,000,001 is
  // refused as a length in itself.
  it.each<[string, () => Uint8Array, string]>([
    ["header length 0", () => raw(head([{ id: "m1", size: 1 }]), [7], 0), "pkgHeadLen"],
    ["header length 1", () => raw(head([{ id: "m1", size: 1 }]), [7], 1), "pkgHeadLen"],
    ["header length past the file", () => raw(head([{ id: "m1", size: 1 }]), [7], 1 << 20), "pkgHeadCut"],
    ["header length 50,000,001", () => raw(head([{ id: "m1", size: 1 }]), [7], 50_000_001), "pkgHeadLen"],
    ["a negative size", () => raw(head([{ id: "m1", size: -1 }]), [7]), "pkgSizes"],
    ["a fractional size", () => raw(head([{ id: "m1", size: 0.5 }]), [7]), "pkgSizes"],
    ["a NaN size", () => raw(head([{ id: "m1", size: null }]), [7]), "pkgSizes"],
    ["a size past the end", () => raw(head([{ id: "m1", size: 2 }]), [7]), "pkgTrunc"],
    ["deep nesting", () => raw(`{"app":"korva","project":{"x":${deep}},"media":[]}`), "pkgDeep"],
    ["a huge string", () => raw(head([], rec("x".repeat(6_000_000), {}))), "pkgBig"],
    [
      "truncated media",
      () =>
        writePackage(rec("In", { m1: "image", m7: "image" }), [
          { id: "m1", type: "image/png", bytes: new Uint8Array([5, 5]) },
          { id: "m7", type: "image/png", bytes: new Uint8Array([6, 6, 6]) },
        ]).subarray(0, -2),
      "pkgTrunc",
    ],
    ["a canvas of 0 × 720", () => raw(head([], rec("In", {}, { W: 0 }))), "pkgCanvas"],
    [
      "a newer format",
      () => raw(JSON.stringify({ app: "korva", v: 99, project: rec("In", {}), media: [] })),
      "pkgNewer",
    ],
    [
      "200,000 empty tracks",
      () => raw(head([], rec("In", {}, { tracks: Array.from({ length: 200_000 }, () => ({ clips: [] })) }))),
      "pkgLimit",
    ],
    [
      "a text clip of 4.8 M characters",
      () =>
        raw(
          head(
            [],
            rec(
              "In",
              {},
              { tracks: [{ kind: "text", clips: [{ kind: "text", text: { str: "w".repeat(4_800_000) } }] }] },
            ),
          ),
        ),
      "pkgLimit",
    ],
  ])("%s", async (_why, make, key) => {
    await seedDevice();
    // The entries are compared as one string, so a changed value, an added key or a changed order
    // would show up in the final check.
    const kvBefore = JSON.stringify([...kv]);
    const dbBefore = await db.bytes();
    const r = await importPackage(make());
    // An import that wrongly succeeds shows up as "accepted" in the failure message instead of as
    // a missing property.
    expect(r.ok ? "accepted" : r.problem.key).toBe(key);
    expect(EN[key], "the reason has a message").toBeTruthy();
    expect(JSON.stringify([...kv])).toBe(kvBefore);
    expect(await db.bytes()).toEqual(dbBefore);
  });

  // The two rows stop the import at different points. With the index write refused the record may
  // already be stored, so that has to be undone along with the media.
  it.each<[string, (k: string) => boolean]>([
    ["the record write fails", (k) => k.startsWith("korva-project:")],
    ["the index write fails", (k) => k === INDEX_KEY],
  ])("when %s, the media files already written are taken back", async (_why, failing) => {
    await seedDevice();
    // No records database to carry the record either.
    db.recordsOff = true;
    // Closing drops the connection that seeding opened while records were still available, so the
    // next use has to open again under the new setting.
    durableClose();
    const kvBefore = JSON.stringify([...kv]);
    const dbBefore = await db.bytes();
    // Armed after the snapshots and the seeding, so it is the import's own writes that fail.
    refuse = failing;
    // One id clashes with a file on the device and the other is new, so the rollback has to remove
    // a file stored under a replacement id as well as one stored under its own.
    const pkg = writePackage(rec("In", { m1: "image", fresh: "image" }), [
      { id: "m1", type: "image/png", bytes: new Uint8Array([4, 4, 4, 4]) },
      { id: "fresh", type: "image/png", bytes: new Uint8Array([3]) },
    ]);
    const r = await importPackage(pkg);
    expect(r.ok ? "accepted" : r.problem.key).toBe("pkgNoStore");
    expect(JSON.stringify([...kv])).toBe(kvBefore);
    expect(await db.bytes()).toEqual(dbBefore);
  });
});

describe("exporting a package", () => {
  it("writes the project in memory even when its save fails, with this project's media only", async () => {
    await seedDevice();
    S.name = "unsaved edit";
    // With the record write refused, the edited name exists in S alone, so finding it in the
    // package proves that the export reads memory and not the stored record.
    refuse = (k) => k.startsWith("korva-project:");
    const { blob, missing } = await exportPackage();
    const got = readPackage(new Uint8Array(await blob.arrayBuffer()));
    // Besides stopping with the problem's key, the throw narrows the type so that the project and
    // media can be read below.
    if (!got.ok) throw new Error(got.problem.key);
    expect(got.project.name).toBe("unsaved edit");
    // The stored record still has the old name, which confirms that the save really failed.
    expect(JSON.parse(kv.get(projectKey("pA"))!).name).toBe("A");
    // pA uses m1 only: m2 (pB's) and m9 (nobody's) stay out.
    expect(got.media.map((m) => [m.id, m.type, [...m.bytes]])).toEqual([["m1", "image/png", [1, 1, 1]]]);
    expect(missing).toBe(0);
  });
});

describe("importing a package", () => {
  it("a media id taken on this device with other bytes gets a fresh id; the device's file stays and the record follows", async () => {
    await seedDevice();
    // m1 carries four bytes here against the three on the device, so the same id stands for
    // different content. solo is unknown to the device and can keep its id.
    const pkg = writePackage(rec("In", { m1: "image", solo: "image" }), [
      { id: "m1", type: "image/png", bytes: new Uint8Array([4, 4, 4, 4]) },
      { id: "solo", type: "image/webp", bytes: new Uint8Array([8]) },
    ]);
    const r = await importPackage(pkg);
    if (!r.ok) throw new Error(r.problem.key);
    expect(r.renamed).toBe(1);
    const files = await db.bytes();
    expect(files.m1).toEqual([1, 1, 1]);
    expect(files.solo).toEqual([8]);
    const stored = JSON.parse(kv.get(projectKey(r.pid))!);
    const ids = Object.keys(stored.mediaMeta);
    // The replacement takes the position m1 had in the record, so it comes first, ahead of solo.
    const fresh = ids[0]!;
    expect(ids).toEqual([fresh, "solo"]);
    expect(fresh).not.toBe("m1");
    expect(stored.mediaMeta[fresh].id).toBe(fresh);
    expect(files[fresh]).toEqual([4, 4, 4, 4]);
    // The clips must name the same new id as the media list, or the imported project would show
    // the device's m1 instead of its own picture.
    expect(stored.tracks[0].clips.map((c: { mediaId: string }) => c.mediaId)).toEqual([fresh, "solo"]);
    // Listed only now, with the name it brought, after the existing ones; never under an id in use.
    expect(pmGetIndex().map((e) => [e.pid, e.name, e.dur])).toEqual([
      ["pA", "A", expect.any(Number)],
      ["pB", "B", 2],
      [r.pid, "In", 0],
    ]);
    expect(["pA", "pB"]).not.toContain(r.pid);
  });

  it("a reference to media the package does not carry opens as missing, never as another project's file", async () => {
    await seedDevice();
    // m2 is pB's file on this device; the package names it without carrying it.
    const r = await importPackage(writePackage(rec("In", { m2: "image" }), []));
    if (!r.ok) throw new Error(r.problem.key);
    expect(r.missing).toBe(1);
    const stored = JSON.parse(kv.get(projectKey(r.pid))!);
    const [id] = Object.keys(stored.mediaMeta);
    // Keeping the id m2 would tie the imported clip to pB's picture, so the reference moves to an
    // id that has no file behind it.
    expect(id).not.toBe("m2");
    expect(stored.tracks[0].clips[0].mediaId).toBe(id);
    expect((await db.bytes())[id!]).toBeUndefined();
    expect(await openProject(r.pid)).toBe(true);
    // Opening still succeeds. The absent file is marked on the media item and does not fail the
    // load.
    expect(S.media[id!]?.missing).toBe(true);
    expect(Object.keys(S.media)).not.toContain("m2");
    // pB still has its own file.
    expect((await db.bytes()).m2).toEqual([2, 2]);
  });

  // These names exist on every plain object through its prototype, so a lookup such as media[id]
  // finds something even when nothing was stored under them.
  it.each(["__proto__", "constructor", "toString"])(
    "media with the id %j are stored, listed and opened",
    async (bad) => {
      await seedDevice();
      // A real PNG is needed because the test goes on to open the project and reads the picture's
      // decoded size, 32 by 32.
      const png = new Uint8Array(await (await fetch("/tests/fixtures/image/basn6a08.png")).arrayBuffer());
      const r = await importPackage(
        writePackage(rec("In", { [bad]: "image" }), [{ id: bad, type: "image/png", bytes: png }]),
      );
      if (!r.ok) throw new Error(r.problem.key);
      const stored = JSON.parse(kv.get(projectKey(r.pid))!);
      const ids = Object.keys(stored.mediaMeta);
      expect(ids).toHaveLength(1);
      expect(ids[0]).not.toBe(bad);
      expect(stored.tracks[0].clips[0].mediaId).toBe(ids[0]);
      expect(await openProject(r.pid)).toBe(true);
      const item = S.media[ids[0]!];
      expect(item?.missing).toBeFalsy();
      expect([item?.w, item?.h]).toEqual([32, 32]);
      // Assigning an object to the key __proto__ of a plain object swaps its prototype instead of
      // adding an entry. An unchanged prototype shows that this did not happen.
      expect(Object.getPrototypeOf(S.media)).toBe(Object.prototype);
    },
  );

  it("an unnamed project is listed as Imported and keeps its empty name; opening it loads its media", async () => {
    await seedDevice();
    const png = new Uint8Array(await (await fetch("/tests/fixtures/image/basn6a08.png")).arrayBuffer());
    const r = await importPackage(
      writePackage(rec("", { pic: "image" }), [{ id: "pic", type: "image/png", bytes: png }]),
    );
    if (!r.ok) throw new Error(r.problem.key);
    // The fallback name lives in the index alone, while the record on the next line keeps the
    // empty string it came with.
    expect(pmGetIndex().find((e) => e.pid === r.pid)?.name).toBe("Imported");
    expect(JSON.parse(kv.get(projectKey(r.pid))!).name).toBe("");
    expect(await openProject(r.pid)).toBe(true);
    expect(S.pid).toBe(r.pid);
    expect(S.media.pic?.missing).toBeFalsy();
    expect([S.media.pic?.w, S.media.pic?.h]).toEqual([32, 32]);
  });
});

describe("projects on this device", () => {
  it("new, duplicate, rename and delete go through the stored index and records", async () => {
    await seedDevice();
    expect(await newProject()).toBe(true);
    const pN = S.pid!;
    expect(kv.has(projectKey(pN))).toBe(true);
    expect(toasts.at(-1)).toBe(EN.t_new);
    expect(Object.keys(S.media)).toEqual([]);

    expect(await dupProject("pB")).toBe(true);
    // Copies are appended, so the last entry is the one just made. The copy keeps the name B and
    // is told apart by dupN, and its length starts at 0 although pB is listed with 2.
    const copy = pmGetIndex().at(-1)!;
    expect([copy.name, copy.dupN, copy.dur]).toEqual(["B", 1, 0]);
    expect(JSON.parse(kv.get(projectKey(copy.pid))!).tracks).toEqual(JSON.parse(kv.get(projectKey("pB"))!).tracks);
    expect(await dupProject(copy.pid)).toBe(true);
    // Copying the copy counts on to 2 and does not start again at 1, so the two copies of B stay
    // distinguishable.
    expect(pmGetIndex().at(-1)!.dupN).toBe(2);

    // A name of nothing but spaces is refused. Otherwise the surrounding spaces are cut, so "
    // Beach " is stored as "Beach".
    expect(await renameProject("pB", "   ")).toBe(false);
    expect(await renameProject("pB", "  Beach ")).toBe(true);
    expect(JSON.parse(kv.get(projectKey("pB"))!).name).toBe("Beach");
    // Renaming keeps the entry's place. The empty string is the new project, and the two copies
    // still carry the name pB had when they were made.
    expect(pmGetIndex().map((e) => e.name)).toEqual(["A", "Beach", "", "B", "B"]);

    // Deleting the open project opens the first remaining entry in stored order without saving the deleted one.
    expect(await delProject(pN)).toBe(true);
    expect(kv.has(projectKey(pN))).toBe(false);
    expect(S.pid).toBe("pA");
    expect(kv.has(projectKey(pN))).toBe(false);
    expect(toasts.at(-1)).toBe(EN.t_pOpened);
    expect(pmGetIndex().map((e) => e.pid)).not.toContain(pN);
  });

  it("a new project whose record cannot be written is not listed, and the previous one opens again", async () => {
    await seedDevice();
    // Neither store takes it: the key-value store is full and there is no records database.
    db.recordsOff = true;
    durableClose();
    const before = kv.get(INDEX_KEY);
    // pA stays writable because the open project is saved before it is left. Refusing it as well
    // would stop the call at that earlier step.
    refuse = (k) => k.startsWith("korva-project:") && k !== projectKey("pA");
    expect(await newProject()).toBe(false);
    expect(S.pid).toBe("pA");
    // Looked for anywhere in the list, since opening the previous project again may add a message
    // after this one.
    expect(toasts).toContain(EN.t_pmWriteFail);
    expect(pmGetIndex().map((e) => e.pid)).toEqual(JSON.parse(before!).map((e: { pid: string }) => e.pid));
  });

  it("a duplicate that cannot be written is neither stored nor listed", async () => {
    await seedDevice();
    db.recordsOff = true;
    durableClose();
    const keys = [...kv.keys()].sort();
    // The record itself can be written and the index cannot, so an unchanged set of keys shows
    // that the copy's record was removed again.
    refuse = (k) => k === INDEX_KEY;
    expect(await dupProject("pB")).toBe(false);
    expect([...kv.keys()].sort()).toEqual(keys);
    expect(toasts.at(-1)).toBe(EN.t_pmWriteFail);
  });

  it("the open project stays open when it cannot be saved before leaving", async () => {
    await seedDevice();
    db.recordsOff = true;
    durableClose();
    S.name = "edited";
    refuse = (k) => k === projectKey("pA");
    expect(await openProject("pB")).toBe(false);
    // The unsaved name is still in memory, so a failed switch loses no edits.
    expect([S.pid, S.name]).toEqual(["pA", "edited"]);
    expect(toasts).toContain(EN.t_pmKept);
  });

  it("one load at a time: a second open while one runs changes nothing, and no save writes meanwhile", async () => {
    await seedDevice();
    // Deliberately not awaited, so this load is still running while the calls below are made.
    const first = openProject("pB");
    expect(await openProject("pA", true)).toBe(false);
    // Once pB is being loaded, the state is half pA, half pB: nothing may be written.
    await vi.waitUntil(() => S.pid === "pB" && isLoading(), { interval: 1 });
    S.name = "typed during the load";
    expect(saveProjectNow()).toBe(false);
    expect(await openProject("pA", true)).toBe(false);
    expect(await newProject()).toBe(false);
    expect(await delProject("pB")).toBe(false);
    // The refused calls must not have disturbed the load that was already running.
    expect(await first).toBe(true);
    expect(S.pid).toBe("pB");
    expect(JSON.parse(kv.get(projectKey("pA"))!).name).toBe("A");
    // The name typed during the load reached neither record: pA was no longer the open project and
    // pB was not ready to be saved.
    expect(JSON.parse(kv.get(projectKey("pB"))!).name).toBe("B");
    expect(pmGetIndex().map((e) => e.pid)).toEqual(["pA", "pB"]);
  });
});

describe("records kept in the database copy too", () => {
  it("duplicate, rename and clean-up read the newer copy; delete takes it away", async () => {
    await seedDevice();
    await saveMediaBlob("dbOnly", new Blob([new Uint8Array([7])]));
    // Files a former run left: none of them is in flight in this one.
    resetMediaLock();
    // pB's newest save went to the database only (too large for the key-value store, say).
    const newer = JSON.stringify(rec("B newer", { m1: "image", dbOnly: "image" }));
    // The higher save number is what makes the database copy win. With one equal to or below that
    // of the key-value record, this would not be the newer text.
    expect(await durablePut("pB", { text: newer, saveN: kvSaveN("pB") + 5 })).toBe(true);
    expect(await readRecordText("pB")).toBe(newer);

    expect(await dupProject("pB")).toBe(true);
    const copy = pmGetIndex().at(-1)!;
    expect(JSON.parse((await readRecordText(copy.pid))!).name).toBe("B newer");

    expect(await renameProject("pB", "Bee")).toBe(true);
    const renamed = JSON.parse((await readRecordText("pB"))!);
    // The media list shows that the rename started from the database copy. Starting from the older
    // record would have brought m2 back and lost dbOnly.
    expect([renamed.name, Object.keys(renamed.mediaMeta)]).toEqual(["Bee", ["m1", "dbOnly"]]);
    // Opening it shows the renamed, newer record.
    expect(await openProject("pB")).toBe(true);
    expect(S.name).toBe("Bee");

    // The file only the database copy mentions is kept by the clean-up; m2, which only the older copy used, goes.
    const r = await cleanUpMedia();
    // The two removed files are m2 and m9. m1 is still used by pA and by the newer pB, and dbOnly
    // by pB and its copy.
    expect(r?.files).toBe(2);
    expect(Object.keys(await db.bytes()).sort()).toEqual(["dbOnly", "m1"]);

    expect(await delProject(copy.pid)).toBe(true);
    // Both the database copy and the combined read must come back empty, or a deleted project
    // could be read again from the remaining copy.
    expect(await durableGet(copy.pid)).toBeNull();
    expect(await readRecordText(copy.pid)).toBeNull();
  });

  it("a new project the key-value store refuses is carried by the database copy and listed", async () => {
    await seedDevice();
    // Unlike the earlier failure test, the records database stays available here, so one refusing
    // store is not enough to make the creation fail.
    refuse = (k) => k.startsWith("korva-project:") && k !== projectKey("pA");
    expect(await newProject()).toBe(true);
    const pid = S.pid!;
    expect(kv.has(projectKey(pid))).toBe(false);
    expect(await readRecordText(pid)).not.toBeNull();
    expect(pmGetIndex().map((e) => e.pid)).toContain(pid);
  });
});

describe("storage view and clean-up", () => {
  it("removes exactly the media no record, kept-aside record, open project or history refers to", async () => {
    await seedDevice();
    await saveMediaBlob("inRecovery", new Blob([new Uint8Array([1])]));
    await saveMediaBlob("inHistory", new Blob([new Uint8Array([1])]));
    // A number passed to Uint8Array is a length, so this file has five bytes, while the two above
    // hold a single byte each.
    await saveMediaBlob("gone", new Blob([new Uint8Array(5)]));
    // Files a former run left: none of them is in flight in this one.
    resetMediaLock();
    // The text breaks off in the middle and cannot be parsed, so the id has to be found in it some
    // other way than by reading clips.
    kv.set(`${RECOVERY_PREFIX}pZ`, '{"tracks":[{"clips":[{"mediaId":"inRecovery"'); // unreadable, still counts
    histPush(JSON.stringify({ tracks: [{ clips: [{ mediaId: "inHistory" }] }] }));
    const use = await storageUse();
    // m9 with 1 byte and gone with 5 make two files and 6 bytes. The clean-up below must report
    // the same figures that the view announced.
    expect([use.unusedFiles, use.unusedBytes]).toEqual([2, 6]);
    // pB is charged for both its files, m1 with 3 bytes and m2 with 2, although pA uses m1 too.
    expect(use.projects.find((p) => p.pid === "pB")?.mediaBytes).toBe(5);
    expect(use.mediaFiles).toBe(6);
    const r = await cleanUpMedia();
    expect(r).toEqual({ files: 2, bytes: 6 });
    expect(Object.keys(await db.bytes()).sort()).toEqual(["inHistory", "inRecovery", "m1", "m2"]);
    expect(kvGet(projectKey("pA"))).not.toBeNull();
  });
});
