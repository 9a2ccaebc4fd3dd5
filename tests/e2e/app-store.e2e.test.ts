/*
 * Drives edits in the built app and compares three things: the track labels in the stored record,
 * the tracks on screen, and the messages shown to the user. The tests reload the page, break
 * stored data, fill the key-value store or refuse the databases, then check that the project
 * survives and that the right message appears. Stored state is polled where a save may still be
 * under way and read just once where it must already be there. Init scripts take effect at the
 * next page load, so the tests that use them reload afterwards.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { appReady, nothingHappensFor, openApp, toastsSince, watchToasts } from "./app";
import { useBrowser } from "./browser";
import { currentRecord, durableOpenRecord } from "./stored";

useBrowser();

/**
 * Only the fields these tests read; stored clips and media entries carry more. The type is a cast
 * for convenience and checks nothing at run time.
 */
interface Rec {
  name: string;
  tracks: { label: string; kind: string; clips: { mediaId: string | null }[] }[];
  mediaMeta: Record<string, { id: string; type: string; dur: number }>;
}

const record = (page: Page) => currentRecord<Rec>(page);

/**
 * Gives the labels as stored, not as shown, so a test can tell a saved edit from one that is only
 * on screen. The result is undefined while there is no record.
 */
const labels = async (page: Page) => (await record(page))?.tracks.map((t) => t.label);

const toasts = toastsSince;

describe("restore across reloads", () => {
  it("a first start shows no restore message; a reload restores the project and says so", async () => {
    const { page, errors } = await openApp();
    expect(await labels(page)).toEqual(["V1", "T1"]);
    expect(await page.locator("#toast").isHidden()).toBe(true);
    await page.click("#addTrack");
    // Waits for the save to land before reloading, so this test is about restoring; an edit that
    // is still unsaved at the reload is the next test's case.
    await expect.poll(() => labels(page)).toEqual(["V1", "T1", "V2"]);
    await page.reload();
    await appReady(page);
    await expect.poll(() => page.locator("#toast").textContent()).toBe(EN.t_restore);
    expect(await page.locator("#toast").isVisible()).toBe(true);
    expect(await page.locator("#tlTracks").textContent()).toContain("V2");
    expect(errors).toEqual([]);
  });

  it("an edit 100 ms before a reload is kept", async () => {
    const { page } = await openApp();
    await page.click("#addTrack");
    // The reload comes 100 ms after the edit, before its autosave is due: that is the case under test.
    await page.waitForTimeout(100);
    await page.reload();
    await appReady(page);
    // Read once and not polled: the edit must already be in the store when the page is ready, not
    // arrive with some later save.
    expect(await labels(page)).toEqual(["V1", "T1", "V2"]);
    expect(await page.locator("#tlTracks").textContent()).toContain("V2");
  });

  it("a stored record that is not JSON is kept aside, the user is told, and a working project opens", async () => {
    const { page } = await openApp();
    // Both copies unreadable: the records database (the truth, once its first write has landed) and its
    // key-value mirror. A mirror broken alone is only rebuilt from the truth.
    await expect.poll(async () => (await durableOpenRecord(page)) !== null, { timeout: 10_000 }).toBe(true);
    const pid = await page.evaluate(async () => {
      const id = localStorage.getItem("korva-cur")!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, the database comes up at whichever version it has, so no
        // upgrade is started. The poll above has made sure that it exists.
        const req = indexedDB.open("korva-records");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const rec = await new Promise<{ text: string } | undefined>((resolve) => {
        const req = db.transaction("records", "readonly").objectStore("records").get(id);
        req.onsuccess = () => resolve(req.result as { text: string } | undefined);
        req.onerror = () => resolve(undefined);
      });
      // Stops with a clear message here; going on would write a record that lacks all its other
      // fields.
      if (!rec) throw new Error("the new project never reached the records database");
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("records", "readwrite");
        // Only the text is spoiled and the record's other fields are copied over, so the
        // unreadable project is the one thing that differs from a normal start.
        tx.objectStore("records").put({ ...rec, text: "{broken" }, id);
        // Resolves when the transaction completes, not when the put succeeds: only then is the
        // change committed, and the reload must find it.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      localStorage.setItem(`korva-project:${id}`, "{broken");
      return id;
    });
    await page.reload();
    await appReady(page);
    await expect.poll(() => page.locator("#toast").textContent()).toBe(EN.t_recovered);
    // The copy set aside must hold the unreadable text unchanged, under the id of the project it
    // came from.
    expect(await page.evaluate((id) => localStorage.getItem(`korva-recovery:${id}`), pid)).toBe("{broken");
    expect(await labels(page)).toEqual(["V1", "T1"]);
  });
});

describe("media across reloads", () => {
  it("imported files go to the media database with their type, and come back after a reload", async () => {
    const { page, errors } = await openApp();
    await page.setInputFiles("#fileIn", ["tests/fixtures/image/tbrn2c08.png", "tests/fixtures/video/edts.mp4"]);
    await expect
      .poll(async () => Object.keys((await record(page))?.mediaMeta ?? {}).length, { timeout: 20_000 })
      .toBe(2);
    // The ids give no dependable order, so both lists are sorted by type: image before video. The
    // same sort is used again after the reload, where the two are compared.
    const metas = Object.values((await record(page))!.mediaMeta).sort((a, b) => a.type.localeCompare(b.type));
    expect(metas.map((m) => m.type)).toEqual(["image", "video"]);
    // Walks the media store with a cursor and lists each file's type and size under its key. It
    // opens the database anew on each call, so it can be polled.
    const db = () =>
      page.evaluate(
        () =>
          new Promise<Record<string, { type: string; size: number }>>((resolve, reject) => {
            const r = indexedDB.open("korva-db", 1);
            r.onerror = () => reject(r.error);
            r.onsuccess = () => {
              const out: Record<string, { type: string; size: number }> = {};
              const cur = r.result.transaction("media").objectStore("media").openCursor();
              cur.onsuccess = () => {
                const c = cur.result;
                // A null cursor means the end of the store. The connection is closed before
                // resolving, so repeated polls leave none open.
                if (!c) {
                  r.result.close();
                  resolve(out);
                  return;
                }
                out[String(c.key)] = { type: (c.value as Blob).type, size: (c.value as Blob).size };
                // Fires the same success handler again with the next entry; without it the promise
                // would never settle.
                c.continue();
              };
            };
          }),
      );
    // Polled separately from the metadata, as the files may reach their own database later than
    // the record is saved.
    await expect.poll(async () => Object.keys(await db()).length, { timeout: 10_000 }).toBe(2);
    const files = await db();
    // The lookup by media id also proves that a file and its metadata share one key, which is what
    // lets a reload find the file again.
    for (const m of metas) expect(files[m.id]?.type, m.type).toBe(m.type === "image" ? "image/png" : "video/mp4");
    // The cursor walks by id, so the sizes are sorted before comparing. They are the byte counts
    // of the two fixtures and change if a fixture is replaced.
    const sizes = Object.values(files)
      .map((f) => f.size)
      .sort((a, b) => a - b);
    expect(sizes).toEqual([1633, 92099]);
    await page.reload();
    await appReady(page);
    // Every file loaded: the plain restore message, not the one about missing media.
    await expect.poll(() => page.locator("#toast").textContent(), { timeout: 20_000 }).toBe(EN.t_restore);
    // A further edit forces a new save, so the comparison below looks at a record written after
    // the restore and not at the one from before the reload.
    await page.click("#addTrack");
    await expect.poll(async () => (await record(page))?.tracks.length).toBe(3);
    const after = (await record(page))!;
    expect(Object.values(after.mediaMeta).sort((a, b) => a.type.localeCompare(b.type))).toEqual(metas);
    expect(errors).toEqual([]);
  });
});

describe("undo and redo", () => {
  it("walk the history and stop at its ends", async () => {
    const { page } = await openApp();
    // Undo right after start would do nothing, and says so.
    expect(await page.$eval("#btnUndo", (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.click("#addTrack");
    await page.click("#addTrack");
    await expect.poll(() => labels(page)).toEqual(["V1", "T1", "V2", "V3"]);
    // Each step names a button and the labels expected after it. The two rows that repeat the row
    // before them stand for the ends of the history.
    const steps: [string, string[]][] = [
      ["#btnUndo", ["V1", "T1", "V2"]],
      ["#btnUndo", ["V1", "T1"]],
      ["#btnUndo", ["V1", "T1"]],
      ["#btnRedo", ["V1", "T1", "V2"]],
      ["#btnRedo", ["V1", "T1", "V2", "V3"]],
      ["#btnRedo", ["V1", "T1", "V2", "V3"]],
    ];
    let before = await labels(page);
    for (const [btn, want] of steps) {
      // A step that would change nothing shows as unavailable.
      const idle = JSON.stringify(want) === JSON.stringify(before);
      // In the third step, for example, the wanted labels V1 and T1 equal those before it, so Undo
      // must be disabled. It is then not clicked, since Playwright would wait for it to become
      // enabled and time out.
      expect(await page.$eval(btn, (b) => (b as HTMLButtonElement).disabled), btn).toBe(idle);
      if (!idle) await page.click(btn);
      await expect.poll(() => labels(page), { message: btn }).toEqual(want);
      before = want;
      const shown = await page.locator("#tlTracks").textContent();
      for (const l of want) expect(shown, btn).toContain(l);
    }
  });
});

describe("storage that fails", () => {
  /** Fills the key-value store to the brim with filler values. */
  const fillStore = (page: Page) =>
    page.evaluate(() => {
      // Writes blocks of 262,144 characters until one is refused, then halves the size and goes
      // on. The last size tried is 16; the next halving gives 8 and ends the loop, so hardly any
      // room is left for a save.
      const chunk = "x".repeat(256 * 1024);
      let i = 0;
      for (let size = chunk.length; size >= 16; ) {
        try {
          // The counter moves on even when the write throws, so a refused key is simply skipped
          // and no filler is overwritten.
          localStorage.setItem(`filler-${i++}`, chunk.slice(0, size));
        } catch {
          size = Math.floor(size / 2);
        }
      }
    });
  const dropFiller = (page: Page) =>
    page.evaluate(() => {
      // Object.keys returns a fixed list, so removing entries inside the loop skips none. The
      // prefix keeps the project's own entries out of it.
      for (const k of Object.keys(localStorage)) if (k.startsWith("filler-")) localStorage.removeItem(k);
    });

  it("a full store with no database either is told once while saves fail, nothing is lost, and recovery is told", async () => {
    const { context, page } = await openApp();
    // Applies from the next load on, before the app's scripts run. The first start therefore still
    // had its databases, and the reload below is what takes them away.
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("blocked by the browser", "SecurityError");
      };
    });
    await page.reload();
    await appReady(page);
    // Watching begins before the store is filled, so the first message cannot be missed.
    await watchToasts(page);
    await fillStore(page);
    await page.click("#addTrack");
    await expect.poll(() => toasts(page)).toEqual([EN.t_saveFailed]);
    await page.click("#addTrack");
    // The second edit's save fails by then: told once, not again.
    await nothingHappensFor(page, 500);
    expect(await toasts(page)).toEqual([EN.t_saveFailed]);
    // The store still has the old two tracks while the screen shows V3: the unsaved edits live on
    // in the running page.
    expect(await labels(page)).toEqual(["V1", "T1"]);
    expect(await page.locator("#tlTracks").textContent()).toContain("V3");
    await dropFiller(page);
    // Saving is retried without another edit.
    await expect.poll(() => labels(page), { timeout: 10_000 }).toEqual(["V1", "T1", "V2", "V3"]);
    expect(await toasts(page)).toEqual([EN.t_saveFailed, EN.t_saveResumed]);
  });

  it("a project the full store refuses is kept in the larger store: one plain message, no retry, all there after a reload", async () => {
    // Unlike the test before, the databases stay usable here, so the project has somewhere else to
    // go.
    const { page } = await openApp();
    await watchToasts(page);
    await fillStore(page);
    await page.click("#addTrack");
    await expect.poll(() => toasts(page)).toEqual([EN.t_bigStore]);
    await page.click("#addTrack");
    // A failure or retry message would have come by then.
    await nothingHappensFor(page, 2500);
    // Told once; the key-value copy is the old one, and no failure or retry message comes up.
    expect(await toasts(page)).toEqual([EN.t_bigStore]);
    expect(await labels(page)).toEqual(["V1", "T1"]);
    await page.reload();
    await appReady(page);
    // V3 can only come from the database, because the key-value copy still ends at T1. The filler
    // is removed after this check, so the reload too runs with a full store.
    await expect.poll(() => page.locator("#tlTracks").textContent()).toContain("V3");
    await dropFiller(page);
  });

  it("with the media database refused, a project's media clips and metadata survive load and save", async () => {
    const { context, page } = await openApp();
    // Written by the next page before the app runs: the page left behind would write its own
    // project over it if its save were still pending when it goes.
    await context.addInitScript(() => {
      const pid = localStorage.getItem("korva-cur")!;
      const clip = (id: string, mediaId: string | null, kind: string) => ({ id, kind, start: 0, dur: 2, mediaId });
      localStorage.setItem(
        `korva-project:${pid}`,
        JSON.stringify({
          name: "Holiday",
          tracks: [
            { id: "a", kind: "media", label: "V1", clips: [clip("c1", "m1", "video")] },
            { id: "b", kind: "text", label: "T1", clips: [clip("c2", null, "text")] },
          ],
          mediaMeta: { m1: { id: "m1", name: "beach", type: "video", dur: 9, w: 1920, h: 1080 } },
        }),
      );
      // Refused in the same script that plants the record, so the app finds the project's text but
      // none of its media.
      IDBFactory.prototype.open = () => {
        throw new DOMException("blocked by the browser", "SecurityError");
      };
    });
    await page.reload();
    await appReady(page);
    // Said first: nothing imported now can be kept; then the media the record names that cannot be loaded.
    await expect.poll(() => page.locator("#toast").textContent()).toBe(`${EN.t_noMediaStore} · ${EN.t_mediaMissing}`);
    await page.click("#addTrack");
    await expect.poll(async () => (await record(page))?.tracks.length).toBe(3);
    const rec = (await record(page))!;
    expect(rec.name).toBe("Holiday");
    // The two planted clips are still in place and the added track is empty, hence 1, 1, 0.
    expect(rec.tracks.map((t) => t.clips.length)).toEqual([1, 1, 0]);
    expect(rec.tracks[0]!.clips[0]!.mediaId).toBe("m1");
    // The metadata must come back whole although its file could not be loaded; a save that dropped
    // it would leave clip c1 pointing at nothing.
    expect(rec.mediaMeta.m1).toEqual({ id: "m1", name: "beach", type: "video", dur: 9, w: 1920, h: 1080 });
  });
});

describe("going to the background", () => {
  it("pauses playback and writes a pending save at once", async () => {
    const { page } = await openApp();
    await page.click("#addText");
    await page.click("#btnPlay");
    // The label names what a click would do next, so "Pause" means that playback is running.
    await expect.poll(() => page.locator("#btnPlay").getAttribute("aria-label")).toBe("Pause");
    // An edit whose save is still waiting when the page goes to the background.
    await page.click("#addTrack");
    await page.evaluate(() => {
      // Defined on the document itself, these properties hide the browser's own values. Both must
      // be in place before the event is sent, because its listeners read them while it is being
      // dispatched.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await page.locator("#btnPlay").getAttribute("aria-label")).toBe("Play");
    // Read once, straight after the event: waiting for the normal autosave would be too late for a
    // page that may be frozen or closed in the background.
    expect(await labels(page)).toEqual(["V1", "T1", "V2"]);
  });
});
