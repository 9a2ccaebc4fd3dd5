// The creator studio's record and reminders: the log's limits, events counted
// once, the record read back whatever was stored, and which reminders are
// announced when.
import { beforeEach, describe, expect, it } from "vitest";
import { setKvBackend } from "../../src/store/kv";
import {
  addEvent,
  csLog,
  LOG_MAX,
  normaliseRecord,
  parseRecord,
  type Reminder,
  readRecord,
  STUDIO_KEY,
} from "../../src/studios/creator/record";
import { dueAt, nextWait, TIMER_MAX_MS } from "../../src/studios/creator/reminders";
import { statsOf } from "../../src/studios/creator/stats";

let store: Map<string, string>;
/**
 * While true, every write throws as a full store would; reads keep working.
 */
let refuse = false;

// A fresh map for each test keeps one test's record out of the next, and refuse is reset in case a
// test failed before switching it back.
beforeEach(() => {
  store = new Map();
  refuse = false;
  setKvBackend({
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => {
      if (refuse) throw new Error("full");
      store.set(k, v);
    },
    removeItem: (k) => store.delete(k),
    keys: () => [...store.keys()],
  });
});

describe("the activity log", () => {
  it("holds the newest 200 entries, cuts labels to 80 characters, and keeps counting past the cut", () => {
    // This makes 201 video entries, and the photo one makes 202. The log is newest first, so index
    // 0 is the photo, index 1 is export 200 and index 199 is export 2; exports 0 and 1 fall off
    // the end. The counts are kept apart from the log, which is why video still reads 201.
    for (let i = 0; i < 201; i++) csLog("video", `export ${i}`);
    csLog("photo", "x".repeat(100));
    const rec = readRecord();
    expect(rec.log).toHaveLength(LOG_MAX);
    expect(rec.log[0]?.label).toBe("x".repeat(80));
    expect(rec.log[1]?.label).toBe("export 200");
    expect(rec.log.at(-1)?.label).toBe("export 2");
    expect(rec.counts).toEqual({ video: 201, photo: 1 });
  });

  it("counts an event reported twice under the same id once, and one the store refused once it is written", () => {
    csLog("video", "a.mp4", "run-1");
    csLog("video", "a.mp4", "run-1");
    refuse = true;
    csLog("rec", "take.webm", "rec-1");
    // Not on the device yet, but not lost: the studio reads it, and the next write takes it along.
    expect(readRecord().counts.rec).toBe(1);
    // The same id again while the store still refuses: the event held in memory must be recognised
    // as well, or the later write would count it twice.
    csLog("rec", "take.webm", "rec-1");
    refuse = false;
    csLog("photo", "p.png", "photo-1");
    // Reads the raw stored text, not readRecord, to prove that the photo's write carried the
    // refused event onto the device.
    const stored = parseRecord(store.get(STUDIO_KEY) ?? null);
    expect(stored.counts).toEqual({ video: 1, rec: 1, photo: 1 });
    expect(stored.log.map((e) => e.id)).toEqual(["photo-1", "rec-1", "run-1"]);
    expect(statsOf(readRecord(), false)).toMatchObject({ video: 1, rec: 1, photo: 1, projects: 0 });
  });

  it("an empty label and a missing one are both empty; a label is never markup, only text", () => {
    csLog("prepare");
    const rec = readRecord();
    expect(rec.log[0]).toMatchObject({ type: "prepare", label: "" });
    const e = { t: 1, type: "video", label: "<img src=x onerror=alert(1)>", id: "q" };
    // The answer true means the event was new and went in. Its label is kept character for
    // character, so whoever shows it must insert it as text.
    expect(addEvent(rec, e)).toBe(true);
    expect(rec.log[0]?.label).toBe(e.label);
  });
});

describe("the stored record", () => {
  it.each([
    ["absent", null],
    ["not JSON", "{oops"],
    ["a number", "5"],
    ["wrong fields", JSON.stringify({ log: "x", posts: [], sched: {} })],
  ])("%s counts as empty", (_what, text) => {
    // Fields of the wrong type are replaced one by one with their empty form, so callers can use
    // log, posts, sched and counts without checking them.
    expect(parseRecord(text)).toEqual({ log: [], posts: {}, sched: [], counts: {} });
  });

  it("keeps unknown fields, drops broken entries, and counts an older log that has no counts", () => {
    const rec = normaliseRecord({
      later: { a: 1 },
      log: [
        { t: 3, type: "video", label: "a" },
        { t: "x", type: "video" },
        { t: 2, type: "rec" },
      ],
      posts: { tiktok: { exported: true, posted: 1 }, x: 4 },
      sched: [
        { id: 1, at: 5, title: "Go", platform: "mastodon" },
        { id: "2", at: 5 },
      ],
    });
    // A field this code does not know survives the reading, so writing the record back does not
    // erase it.
    expect(rec.later).toEqual({ a: 1 });
    expect(rec.log).toEqual([
      { t: 3, type: "video", label: "a" },
      { t: 2, type: "rec", label: "" },
    ]);
    // Flags must be real booleans: the stored 1 for posted reads as false. The entry x is dropped
    // because it is a number, not an object.
    expect(rec.posts).toEqual({ tiktok: { exported: true, posted: false } });
    expect(rec.sched).toEqual([{ id: 1, at: 5, title: "Go", platform: "mastodon", done: false }]);
    // Counted from the entries that were kept: the video entry whose time is "x" is left out,
    // giving one video and not two.
    expect(rec.counts).toEqual({ video: 1, rec: 1 });
  });
});

describe("reminders", () => {
  const r = (id: number, at: number, more: Partial<Reminder> = {}): Reminder => ({
    id,
    title: `r${id}`,
    platform: "youtube",
    at,
    done: false,
    ...more,
  });

  it("announces every reminder due by now, also two due at the same moment, each once", () => {
    const sched = [r(1, 5000), r(2, 5000), r(3, 9000), r(4, 4000, { done: true }), r(5, 4500, { fired: true })];
    // Reminders 4 and 5 come earlier but are done or already fired, so the wait runs to 5000: 5000
    // - 1000 = 4000. The second argument is the time watching began.
    expect(nextWait(sched, 0, 1000)).toBe(4000);
    expect(dueAt(sched, 0, 5000).map((x) => x.id)).toEqual([1, 2]);
    // After both were announced and marked, the next one is waited for.
    const after = sched.map((x) => (x.at === 5000 ? { ...x, fired: true } : x));
    expect(dueAt(after, 0, 5001)).toEqual([]);
    // 9000 - 5001 = 3999. Marking is the caller's part: dueAt leaves out what carries fired, so an
    // unmarked reminder would be answered again.
    expect(nextWait(after, 0, 5001)).toBe(3999);
  });

  it("never announces one set for a time already past, nor one due before the run began watching", () => {
    // Created at 8000 for 7000; and one due at 3000 while watching began at 4000.
    const sched = [r(8000, 7000), r(1, 3000)];
    expect(dueAt(sched, 4000, 9000)).toEqual([]);
    expect(nextWait(sched, 4000, 9000)).toBe(null);
  });

  it("waits at most the timer's limit for one far ahead, and nothing is due before its time", () => {
    const day = 24 * 3600 * 1000;
    const sched = [r(1, 40 * day)];
    // Forty days is 3,456,000,000 ms, more than the signed 32-bit delay a browser timer can hold;
    // a longer delay would fire at once. The wait is therefore cut, and the caller asks again when
    // it ends, as the last line does for the remainder.
    expect(nextWait(sched, 0, 0)).toBe(TIMER_MAX_MS);
    expect(dueAt(sched, 0, TIMER_MAX_MS)).toEqual([]);
    expect(nextWait(sched, 0, TIMER_MAX_MS)).toBe(40 * day - TIMER_MAX_MS);
  });
});
