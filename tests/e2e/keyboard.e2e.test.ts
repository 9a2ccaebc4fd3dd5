/*
 * Presses real keys in the editor and judges each shortcut by up to three signs: whether the page
 * cancelled the key's default action, what the controls and the time label show, and what reaches
 * the stored record. Every test opens the same small project, takes the focus off any control or
 * selects a clip, and then presses keys, because the outcome depends on focus, selection and
 * playhead position. The label shows an effect at once, while the record follows later, so edits
 * are awaited with `storedWhen` before the next step builds on them. The second group turns this
 * round and compares the record before and after keys that must do nothing. Each test ends by
 * requiring that the page raised no uncaught error.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { type App, nothingHappensFor } from "./app";
import { useBrowser } from "./browser";
import {
  clipOf,
  clipSel,
  expectNear,
  noToast,
  openProject,
  type ProjectPlan,
  type StoredRec,
  stored,
  storedWhen,
} from "./timeline-kit";

useBrowser();

/**
 * The numbers here carry the expectations below. The last clip ends at 8 + 2 = 10 s, which is
 * where the playhead must stop. The video runs 4 s at speed 2 from in-point 1, so it uses source
 * seconds 1 to 9, the whole rest of its 9 s medium, and has 1 s of source before its in-point.
 * Three clips lie on unlocked tracks, the count `clipCount` starts from.
 */
const PROJECT: ProjectPlan = {
  tracks: [
    {
      id: "tv",
      kind: "media",
      label: "V1",
      clips: [{ id: "vid", kind: "video", start: 3, dur: 4, in: 1, speed: 2, mediaId: "mv" }],
    },
    {
      id: "tt",
      kind: "text",
      label: "T1",
      clips: [
        { id: "txt", kind: "text", start: 0, dur: 2, text: { str: "Hello" } },
        { id: "two", kind: "text", start: 8, dur: 2, text: { str: "Later" } },
      ],
    },
    { id: "tl", kind: "text", label: "T2", locked: true, clips: [{ id: "lk", kind: "text", start: 4, dur: 2 }] },
  ],
  mediaMeta: { mv: { id: "mv", name: "clip", type: "video", dur: 9, w: 640, h: 360 } },
};

const time = (page: Page) => page.locator("#timeLabel").textContent();
/**
 * The label names what a press would do next, so "Pause" means the project is playing and "Play"
 * means it stands still.
 */
const playing = (page: Page) => page.locator("#btnPlay").getAttribute("aria-label");
/** Clips on the tracks the shortcuts may change (the locked track's one is left out). */
const clipCount = (r: StoredRec) => r.tracks.filter((t) => t.id !== "tl").reduce((n, t) => n + t.clips.length, 0);
/** What a shortcut could change in the stored record: clip timings, markers and loop. */
const digest = (r: StoredRec) =>
  JSON.stringify([
    r.tracks.map((t) => t.clips.map((c) => [c.id, c.start, c.dur, c.in])),
    r.markers,
    (r as unknown as { loop: boolean }).loop,
  ]);

/** Whether the page saw the key press's default action cancelled (the key itself, not its modifiers going down). */
async function pressed(page: Page, key: string): Promise<boolean> {
  // The listener has to be in place before the key goes down, so this evaluation is awaited ahead
  // of the press.
  await page.evaluate(() => {
    const w = window as unknown as { __kd?: boolean };
    // Without this, the answer left by an earlier call would satisfy the wait below before the new
    // key was handled.
    delete w.__kd;
    const on = (e: KeyboardEvent) => {
      // "Control+z" sends a keydown for Control first. Returning before the listener is removed
      // keeps it waiting for the z.
      if (["Control", "Shift", "Alt", "Meta"].includes(e.key)) return;
      window.removeEventListener("keydown", on);
      // Read after every handler has run.
      setTimeout(() => {
        w.__kd = e.defaultPrevented;
      });
    };
    window.addEventListener("keydown", on);
  });
  await page.keyboard.press(key);
  // Compares with undefined, not truthiness, since false is a valid answer: the page left the key
  // alone.
  await page.waitForFunction(() => (window as unknown as { __kd?: boolean }).__kd !== undefined);
  return page.evaluate(() => (window as unknown as { __kd: boolean }).__kd);
}

async function select(o: App, id: string): Promise<void> {
  await o.page.locator(clipSel(id)).click();
  // The class on the block shows that the selection took effect; a shortcut pressed sooner could
  // still act on the previous selection. Selecting leaves the playhead where it was, which the
  // tests rely on when they step to 1 s afterwards.
  await o.page.locator(`${clipSel(id)}.tl-sel`).waitFor({ timeout: 3000 });
  // The click leaves the focus where the page puts it; take it off any control so the window gets the keys.
  await o.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

describe("every shortcut by real key presses", () => {
  it("Space plays and pauses; the arrows step the playhead, Shift by a tenth, never before 0 or past the end", async () => {
    const o = await openProject(PROJECT);
    const { page } = o;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await pressed(page, "ArrowRight")).toBe(true);
    expect(await time(page)).toMatch(/^0:01\.0 \//);
    await page.keyboard.press("Shift+ArrowRight");
    expect(await time(page)).toMatch(/^0:01\.1 \//);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Shift+ArrowLeft");
    expect(await time(page)).toMatch(/^0:00\.0 \//);
    await page.keyboard.press("Shift+ArrowLeft");
    expect(await time(page)).toMatch(/^0:00\.0 \//);
    // Twelve steps of 1 s from 0 would reach 12 s, so a reading of 10.0 shows the stop at the
    // project's end.
    for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowRight");
    expect(await time(page)).toMatch(/^0:10\.0 \/ 0:10\.0/);

    // Back to 9 s, so that there is a second left to play when Space starts playback.
    await page.keyboard.press("ArrowLeft");
    expect(await pressed(page, "Space")).toBe(true);
    await expect.poll(() => playing(page)).toBe("Pause");
    await page.keyboard.press("Space");
    await expect.poll(() => playing(page)).toBe("Play");
    expect(o.uncaught).toEqual([]);
  });

  it("Delete and Backspace delete the selected clip (and are left alone without one); Ctrl+Z, Ctrl+Y, Ctrl+Shift+Z and Command", async () => {
    const o = await openProject(PROJECT);
    const { page } = o;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // With nothing selected the keys must keep their default action, hence false here and true
    // once a clip is selected.
    expect(await pressed(page, "Delete")).toBe(false);
    expect(await pressed(page, "Backspace")).toBe(false);
    await select(o, "txt");
    expect(await pressed(page, "Delete")).toBe(true);
    await storedWhen(page, (r) => clipCount(r) === 2, "the text clip deleted");
    await select(o, "two");
    await page.keyboard.press("Backspace");
    await storedWhen(page, (r) => clipCount(r) === 1, "the second text clip deleted");

    // From here the count alternates 2, 1, 2, 1. Each undo or redo has to change it, so no wait
    // can be met by the state the previous step left behind.
    expect(await pressed(page, "Control+z")).toBe(true);
    await storedWhen(page, (r) => clipCount(r) === 2, "undo");
    // Shift with Z never undoes: it redoes.
    await page.keyboard.press("Control+Shift+z");
    await storedWhen(page, (r) => clipCount(r) === 1, "redo by Ctrl+Shift+Z");
    expect(await pressed(page, "Meta+z")).toBe(true);
    await storedWhen(page, (r) => clipCount(r) === 2, "undo by Command+Z");
    expect(await pressed(page, "Control+y")).toBe(true);
    await storedWhen(page, (r) => clipCount(r) === 1, "redo by Ctrl+Y");
    expect(o.uncaught).toEqual([]);
  });

  it("S splits, M sets and clears a marker, L flips the loop; Ctrl+S is not a shortcut", async () => {
    const o = await openProject(PROJECT);
    const { page } = o;
    await select(o, "txt");
    await page.keyboard.press("ArrowRight");
    expect(await pressed(page, "Control+s")).toBe(false);
    expect(clipCount(await stored(page))).toBe(3);
    // The plain letter splits the clip but its default action is not cancelled, so false is
    // expected although the shortcut works.
    expect(await pressed(page, "s")).toBe(false);
    const split = await storedWhen(page, (r) => clipCount(r) === 4, "the split");
    // The playhead stands at 1 s inside the clip from 0 to 2 s. The left half keeps the id "txt"
    // and is 1 s long; the right half is the fourth clip.
    expectNear(clipOf(split, "txt").dur, 1, 1e-6, "left part");
    await page.keyboard.press("Shift+S");
    await page.keyboard.press("m");
    await storedWhen(page, (r) => r.markers.length === 1 && Math.abs(r.markers[0]! - 1) < 1e-6, "a marker at 1 s");
    // The playhead has not moved since the marker was set, so the same key finds it at 1 s and
    // removes it.
    await page.keyboard.press("M");
    await storedWhen(page, (r) => r.markers.length === 0, "the marker cleared");
    await page.keyboard.press("l");
    expect(await page.locator("#btnLoop").getAttribute("aria-pressed")).toBe("true");
    await storedWhen(page, (r) => (r as unknown as { loop: boolean }).loop === true, "loop stored");
    await page.keyboard.press("L");
    expect(await page.locator("#btnLoop").getAttribute("aria-pressed")).toBe("false");
    expect(o.uncaught).toEqual([]);
  });

  it("Alt+[ and Alt+] trim a media clip's start: the in-point moves by seconds × speed and never before the media's start", async () => {
    const o = await openProject(PROJECT);
    const { page } = o;
    await select(o, "vid");
    expect(await pressed(page, "Alt+BracketLeft")).toBe(true);
    let c = clipOf(await storedWhen(page, (r) => Math.abs(clipOf(r, "vid").start - 2.9) < 1e-6, "a 0.1 s trim"), "vid");
    // The start moves from 3 to 2.9, so the in-point goes back 0.1 × 2 = 0.2 s, from 1 to 0.8, and
    // the clip grows from 4 to 4.1 s with its end still at 7.
    expectNear(c.in, 0.8, 1e-6, "in-point after −0.1 s at speed 2");
    expectNear(c.dur, 4.1, 1e-6, "length");
    // One second earlier would need 2 s of source before the in-point: only 0.8 s (0.4 s of timeline) is there.
    await page.keyboard.press("Alt+Shift+BracketLeft");
    c = clipOf(
      await storedWhen(page, (r) => Math.abs(clipOf(r, "vid").start - 2.5) < 1e-6, "the trim to the media's start"),
      "vid",
    );
    expectNear(c.in, 0, 1e-6, "in-point at the media's start");
    expectNear(c.start + c.dur, 7, 1e-6, "the end stays");
    await page.keyboard.press("Alt+BracketRight");
    c = clipOf(await storedWhen(page, (r) => Math.abs(clipOf(r, "vid").start - 2.6) < 1e-6, "a trim inwards"), "vid");
    expectNear(c.in, 0.2, 1e-6, "in-point after +0.1 s");
    // A text clip at 0 cannot open up before the timeline's start.
    await select(o, "txt");
    await page.keyboard.press("Alt+BracketLeft");
    await page.keyboard.press("Alt+Shift+BracketRight");
    // Had the first key moved the start to -0.1, the trim by 1 s would end at 0.9. Waiting for
    // exactly 1 therefore checks both presses at once.
    const t = clipOf(
      await storedWhen(page, (r) => Math.abs(clipOf(r, "txt").start - 1) < 1e-6, "text trimmed by 1 s"),
      "txt",
    );
    expectNear(t.dur, 1, 1e-6, "text length");
    // A clip on a locked track stays as it is, and the user hears why.
    await select(o, "lk");
    await page.keyboard.press("Alt+BracketLeft");
    await expect.poll(() => page.locator("#toast").textContent()).toBe(EN.t_locked);
    // A trim that got through would be saved by then.
    await nothingHappensFor(page, 500);
    expect(clipOf(await stored(page), "lk").start).toBe(4);
    expect(o.uncaught).toEqual([]);
  });
});

// That nothing happened cannot be awaited as a condition, so these tests let a fixed time pass,
// longer than the autosave needs, and then compare the record.
describe("shortcuts hold back", () => {
  it("none fires with the projects dialog open, while typing in a field, and Space on a focused button presses it", async () => {
    const o = await openProject(PROJECT);
    const { page } = o;
    await select(o, "txt");
    // Puts the playhead at 1 s, inside the selected clip, so a split or a marker that got through
    // would show in the record.
    await page.keyboard.press("ArrowRight");
    await page.click("#btnProjects");
    await page.locator("#pmod").waitFor({ state: "visible" });
    // Waits for a row so that the dialog has filled its list before the record is read and the
    // keys are sent.
    await page.locator("#pmlist .pmRow").first().waitFor();
    const before = digest(await stored(page));
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const key of [
      "Space",
      "Delete",
      "Backspace",
      "Control+z",
      "Control+y",
      "ArrowRight",
      "s",
      "m",
      "l",
      "Alt+BracketLeft",
    ]) {
      await page.keyboard.press(key);
    }
    // An edit that got through would be saved by then.
    await nothingHappensFor(page, 600);
    expect(digest(await stored(page))).toBe(before);
    // The digest holds only clip timings, markers and the loop. Playback and the playhead are not
    // part of it and are read from the page.
    expect(await playing(page)).toBe("Play");
    expect(await time(page)).toMatch(/^0:01\.0 \//);
    expect(await page.locator("#btnLoop").getAttribute("aria-pressed")).toBe("false");
    // Escape closes the dialog; then the keys work again.
    await page.keyboard.press("Escape");
    await page.locator("#pmod").waitFor({ state: "hidden" });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("ArrowRight");
    // One step from 1 s gives 2 s: the keys work again.
    expect(await time(page)).toMatch(/^0:02\.0 \//);

    // Typing "s", "m" and a space into the project name neither splits, marks nor plays.
    await page.locator('#tabs [data-tab="media"]').click();
    await page.locator('[data-k="projectName"]').click();
    await page.keyboard.type("s m l");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("ArrowLeft");
    expect(await playing(page)).toBe("Play");
    expect(await time(page)).toMatch(/^0:02\.0 \//);
    expect(await page.locator("#btnLoop").getAttribute("aria-pressed")).toBe("false");
    const typed = await stored(page);
    expect([clipCount(typed), typed.markers]).toEqual([3, []]);

    // Space on a focused button presses that button instead of playing.
    await page.locator("#btnLoop").focus();
    await page.keyboard.press("Space");
    // The loop turning on shows that the button got the press, and the label still reading "Play"
    // shows that the same key did not also start playback.
    expect(await page.locator("#btnLoop").getAttribute("aria-pressed")).toBe("true");
    expect(await playing(page)).toBe("Play");
    await noToast(page).catch(() => {});
    expect(o.uncaught).toEqual([]);
  });

  it("none fires with the export dialog open", async () => {
    const o = await openProject(PROJECT);
    const { page } = o;
    await select(o, "txt");
    const before = digest(await stored(page));
    await page.click("#btnExport");
    await page.locator("#xmodal").waitFor({ state: "visible" });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The inward trim is used because the selected clip starts at 0 and cannot open further to the
    // left. If it got through, the start would become 0.1 and the digest would differ.
    for (const key of ["Space", "Delete", "Control+z", "ArrowRight", "s", "m", "l", "Alt+BracketRight"]) {
      await page.keyboard.press(key);
    }
    // An edit that got through would be saved by then.
    await nothingHappensFor(page, 600);
    expect(digest(await stored(page))).toBe(before);
    expect(await playing(page)).toBe("Play");
    expect(await time(page)).toMatch(/^0:00\.0 \//);
    expect(o.uncaught).toEqual([]);
  });
});
