/*
 * Runs `restore` and `saveProjectNow` against a real IndexedDB and an in-memory key-value store,
 * and checks that the two end up agreeing, with the database deciding. A test seeds one or both
 * stores, starts or saves, waits for `durableIdle` so that queued writes have landed, then reads
 * both back. The open project `S`, the view and the store's run state are shared by the module, so
 * they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initialState, S } from "../../src/core/model";
import { setToastSink } from "../../src/core/toast";
import { initialView, view } from "../../src/core/view";
import { EN } from "../../src/i18n/tables/en";
import {
  durableAll,
  durableCommit,
  durableIdle,
  durableOpen,
  INDEX_ENTRY,
  recordCopies,
  SAVED_PREFIX,
  storedIndex,
} from "../../src/store/durable";
import { idbOpen, saveMediaBlob, setIdbFactory } from "../../src/store/idb";
import { IMPORT_PREFIX } from "../../src/store/import-note";
import { type KvBackend, setKvBackend } from "../../src/store/kv";
import { resetMediaLock } from "../../src/store/media-lock";
import { CUR_KEY, INDEX_KEY, projectKey, resetStoreRun, restore, saveProjectNow } from "../../src/store/project";
import { testDb } from "./idb-kit";

/** A key-value store and databases of this file's own. */
const db = testDb("korva-db-truth-test");
/**
 * Replaced by a new map before each test. The backend looks the variable up on each call, so it
 * follows the replacement.
 */
let kv = new Map<string, string>();
const backend: KvBackend = {
  getItem: (k) => kv.get(k) ?? null,
  setItem: (k, v) => {
    kv.set(k, v);
  },
  removeItem: (k) => {
    kv.delete(k);
  },
  keys: () => [...kv.keys()],
};

/**
 * The smallest project record these tests need. The ids in `mediaMeta` are what make a project
 * name a media file, which decides whether a cut-off import may delete it.
 */
const rec = (name: string, media: string[] = []) =>
  JSON.stringify({
    name,
    tracks: [{ id: "t", kind: "text", label: "T1", clips: [] }],
    mediaMeta: Object.fromEntries(media.map((id) => [id, { id, name: id, type: "image", dur: 4, w: 1, h: 1 }])),
  });
const entry = (pid: string, name: string) => ({ pid, name, updated: 1, dur: 0 });
/**
 * Sorted, so the tests do not depend on list order. A missing list reads as an empty one.
 */
const pids = (list: { pid: string }[] | null) => (list ?? []).map((e) => e.pid).sort();

beforeEach(async () => {
  kv = new Map();
  setKvBackend(backend);
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  resetStoreRun();
  setIdbFactory(db.factory);
  // Databases outlive the page, so they are deleted before a test as well as after it, in case an
  // earlier run stopped before its cleanup.
  await db.remove();
  setToastSink({ show: () => {}, hide: () => {} });
});

afterEach(async () => {
  // Waits first: a write still queued would otherwise run after the test's backend and factory
  // have been taken away.
  await durableIdle();
  resetStoreRun();
  setIdbFactory(undefined);
  setKvBackend(undefined);
  await db.remove();
  setToastSink(null);
});

describe("the records database is the one truth of the list", () => {
  it("the first start moves an older version's projects in, listing every record the old list had lost", async () => {
    kv.set(projectKey("pA"), rec("A"));
    kv.set(`${SAVED_PREFIX}pA`, "4");
    // pB has a record but no entry in the list below, so it can only be found by looking through
    // the stored records themselves.
    kv.set(projectKey("pB"), rec("B"));
    kv.set(INDEX_KEY, JSON.stringify([entry("pA", "A")]));
    kv.set(CUR_KEY, "pA");
    await restore();
    await durableIdle();
    const all = await durableAll();
    expect(pids(storedIndex(all))).toEqual(["pA", "pB"]);
    const copies = recordCopies(all);
    expect(JSON.parse(copies.get("pA")!.text).name).toBe("A");
    expect(JSON.parse(copies.get("pB")!.text).name).toBe("B");
    expect(pids(JSON.parse(kv.get(INDEX_KEY)!))).toEqual(["pA", "pB"]);
    expect(S.pid).toBe("pA");
  });

  it("every start makes the key-value mirror say what the database says: list, newer records, deletions, open project", async () => {
    await durableOpen();
    // Nothing has to be read first, hence the empty id list. The `deleted` mark for pC is what
    // later tells its leftover mirror record apart from a project that never reached the database.
    const out = await durableCommit([], () => ({
      index: [entry("pA", "A"), entry("pB", "B")],
      put: [
        ["pA", { text: rec("A newer"), saveN: 5 }],
        ["pB", { text: rec("B"), saveN: 3 }],
      ],
      entries: [["korva-cur", { text: "pB", saveN: 0 }]],
      deleted: ["pC"],
    }));
    expect(out.status).toBe("done");
    // What the key-value store kept of a crash: an older A, no B, a C that was deleted, the old open id.
    kv.set(projectKey("pA"), rec("A older"));
    // The save counts decide which copy of pA is newer: 2 here against 5 in the database, so the
    // database text wins and the mirror's count becomes 5.
    kv.set(`${SAVED_PREFIX}pA`, "2");
    kv.set(projectKey("pC"), rec("C"));
    kv.set(INDEX_KEY, JSON.stringify([entry("pA", "A"), entry("pC", "C")]));
    kv.set(CUR_KEY, "pC");
    await restore();
    await durableIdle();
    expect(pids(JSON.parse(kv.get(INDEX_KEY)!))).toEqual(["pA", "pB"]);
    expect(JSON.parse(kv.get(projectKey("pA"))!).name).toBe("A newer");
    expect(kv.get(`${SAVED_PREFIX}pA`)).toBe("5");
    expect(JSON.parse(kv.get(projectKey("pB"))!).name).toBe("B");
    expect(kv.has(projectKey("pC"))).toBe(false);
    // The open project follows the database's entry, pB, and not the mirror's pC, which is
    // deleted.
    expect([S.pid, kv.get(CUR_KEY)]).toEqual(["pB", "pB"]);
    expect(pids(storedIndex(await durableAll()))).toEqual(["pA", "pB"]);
  });

  it("a record only the key-value store holds, which no deletion explains, is listed and moved in", async () => {
    await durableOpen();
    // Unlike pC above, pS gets no `deleted` mark, so its record in the key-value store counts as
    // unsaved work and must be kept.
    await durableCommit([], () => ({ index: [entry("pA", "A")], put: [["pA", { text: rec("A"), saveN: 1 }]] }));
    // Its database write failed (the store full, say) while the mirror took it.
    kv.set(projectKey("pS"), rec("Stray"));
    kv.set(INDEX_KEY, JSON.stringify([entry("pA", "A"), entry("pS", "Stray")]));
    await restore();
    await durableIdle();
    const all = await durableAll();
    expect(pids(storedIndex(all))).toEqual(["pA", "pS"]);
    expect(JSON.parse(recordCopies(all).get("pS")!.text).name).toBe("Stray");
    expect(kv.has(projectKey("pS"))).toBe(true);
  });
});

describe("an import cut off is taken back at the next start", () => {
  it("its files no listed project names go; a file a project names and an import still running stay", async () => {
    await idbOpen();
    // One file for each case: `cut1` is named by the cut-off import alone, `shared` also by
    // project pA, and `running1` by an import that still holds its lock.
    for (const id of ["cut1", "shared", "running1"])
      expect(await saveMediaBlob(id, new Blob([new Uint8Array([1, 2])]))).toBe(true);
    // Files of a former run: none is in flight in this one.
    resetMediaLock();
    await durableOpen();
    await durableCommit([], () => ({
      index: [entry("pA", "A")],
      put: [["pA", { text: rec("A", ["shared"]), saveN: 1 }]],
      entries: [
        [`${IMPORT_PREFIX}cut`, { ids: ["cut1", "shared"], at: 1 }],
        [`${IMPORT_PREFIX}live`, { ids: ["running1"], at: 1 }],
      ],
    }));
    kv.set(CUR_KEY, "pA");
    // Another tab's import is still running: it holds its lock throughout.
    let letGo = () => {};
    // A web lock lasts until the promise returned by its callback settles, so this one keeps it
    // held until `letGo` is called.
    const held = new Promise<void>((r) => {
      letGo = r;
    });
    // Waits for the grant, since `restore` could otherwise run before the lock is held and take
    // the live import for a dead one. The request's own promise is not awaited: it settles only on
    // release, so waiting for it here would hang.
    await new Promise<void>((granted) => {
      void navigator.locks.request("korva-import:live", () => {
        granted();
        return held;
      });
    });
    try {
      await restore();
      await durableIdle();
      expect((await db.bytes()).cut1).toBeUndefined();
      expect(Object.keys(await db.bytes()).sort()).toEqual(["running1", "shared"]);
      const keys = [...(await durableAll()).keys()];
      expect(keys).not.toContain(`${IMPORT_PREFIX}cut`);
      // The live import's note has to survive along with its file, as it is the record of which
      // files to take back should that import be cut off later.
      expect(keys).toContain(`${IMPORT_PREFIX}live`);
      expect(keys).toContain(INDEX_ENTRY);
    } finally {
      // Released even when an expectation fails, or the lock would stay held for as long as the
      // page lives.
      letGo();
    }
  });
});

describe("a save checks its project as stored at that moment", () => {
  /** Another tab's change to the open project's record and list, in one transaction. */
  async function elsewhere(change: "rename" | "delete"): Promise<string> {
    const pid = S.pid!;
    // Goes straight to the database, leaving `S` and the key-value mirror with their old contents,
    // just as a change from another tab would. Record and list are read and written in one
    // transaction, so no other write can come between.
    const out = await durableCommit([pid], (got, index) => {
      const list = index ?? [];
      if (change === "delete") return { remove: [pid], index: list.filter((e) => e.pid !== pid) };
      const rec = JSON.parse(got.get(pid)!.text);
      rec.name = "Theirs";
      // Raising the save count by one makes this copy newer than the one the open page last
      // stored.
      return {
        put: [[pid, { text: JSON.stringify(rec), saveN: got.get(pid)!.saveN + 1 }]],
        index: list.map((e) => (e.pid === pid ? { ...e, name: "Theirs" } : e)),
      };
    });
    expect(out.status).toBe("done");
    return pid;
  }

  it("a rename made elsewhere is taken up, not written back", async () => {
    await restore();
    await durableIdle();
    const pid = await elsewhere("rename");
    // A change of this page's own, so the result shows a merge: the name comes from the other tab,
    // the marker from here.
    S.markers = [1];
    saveProjectNow();
    await durableIdle();
    const copy = recordCopies(await durableAll()).get(pid)!;
    expect([S.name, JSON.parse(copy.text).name, JSON.parse(copy.text).markers]).toEqual(["Theirs", "Theirs", [1]]);
    expect(JSON.parse(kv.get(projectKey(pid))!).name).toBe("Theirs");
    expect(JSON.parse(kv.get(INDEX_KEY)!).find((e: { pid: string }) => e.pid === pid).name).toBe("Theirs");
  });

  it("a project deleted elsewhere is written no more, in neither store, and the user is told", async () => {
    const told: string[] = [];
    setToastSink({ show: (m) => told.push(m), hide: () => {} });
    await restore();
    await durableIdle();
    const pid = await elsewhere("delete");
    S.markers = [2];
    saveProjectNow();
    await durableIdle();
    // The second save checks that the project stays gone once its loss was noticed, and that the
    // message is not repeated.
    S.markers = [3];
    saveProjectNow();
    await durableIdle();
    const all = await durableAll();
    // The first start had created a single project, so with it deleted both lists must be empty
    // and not hold a revived entry.
    expect([recordCopies(all).has(pid), pids(storedIndex(all))]).toEqual([false, []]);
    expect([kv.has(projectKey(pid)), JSON.parse(kv.get(INDEX_KEY)!)]).toEqual([false, []]);
    // Counts only this message, so other toasts shown along the way do not matter.
    expect(told.filter((m) => m === EN.t_pGone)).toHaveLength(1);
  });
});
