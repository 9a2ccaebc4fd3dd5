/*
 * Checks undo and redo against the saved record rather than the screen alone. A table pairs
 * gestures with the number of undo steps they must leave; for each row the test performs the
 * gesture, waits until its result is stored, presses Undo until the button is off, and compares a
 * digest of the clips with the one taken at the start. The wait has to come first, or the
 * comparisons would begin from a record that lacks the gesture. A separate test undoes and redoes
 * a drag made right after another edit.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./browser";
import {
  box,
  clipOf,
  clipSel,
  dragClip,
  dragHandle,
  mouseDrag,
  openProject,
  type ProjectPlan,
  type StoredRec,
  stored,
  storedWhen,
} from "./timeline-kit";

/** V1: image A 0–3. T1: text X 1–4. */
const project = (): ProjectPlan => ({
  tracks: [
    { id: "v1", kind: "media", label: "V1", clips: [{ id: "A", kind: "image", start: 0, dur: 3 }] },
    { id: "t1", kind: "text", label: "T1", clips: [{ id: "X", kind: "text", start: 1, dur: 3, text: { str: "Hi" } }] },
  ],
});

useBrowser();

/** What an undo may change: every clip's timing, place and size of text. */
function digest(r: StoredRec): string {
  // With the fallbacks applied, the seeded X reads ["X",1,3,0,0.5,0.5,64]. Size stays last because
  // the slider gesture looks for ",70]".
  return JSON.stringify(
    r.tracks.map((t) =>
      t.clips.map((c) => {
        const k = c as typeof c & { text?: { size?: number } };
        // The seeded record lacks the defaults the app fills in.
        return [c.id, c.start, c.dur, c.in ?? 0, c.props?.x ?? 0.5, c.props?.y ?? 0.5, k.text?.size ?? 64];
      }),
    ),
  );
}

const undoOff = (page: Page) => page.$eval("#btnUndo", (b) => (b as HTMLButtonElement).disabled);
const redoOff = (page: Page) => page.$eval("#btnRedo", (b) => (b as HTMLButtonElement).disabled);

/** Presses Undo until it shows as unavailable; every press must change the project. Answers the count. */
async function undoAll(page: Page): Promise<number> {
  let n = 0;
  let prev = digest(await stored(page));
  while (!(await undoOff(page))) {
    await page.click("#btnUndo");
    n++;
    // Waiting for a digest unlike the previous one proves that the press did something: a step
    // that altered no clip would leave this wait unmet.
    const rec = await storedWhen(page, (r) => digest(r) !== prev, `undo ${n} changing something`);
    prev = digest(rec);
    // Bounds the loop at nine presses; the 9 then returned matches no expected count, so the
    // caller's check fails.
    if (n > 8) break;
  }
  return n;
}

async function centreOf(page: Page, selector: string): Promise<[number, number]> {
  const b = await box(page, selector);
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/** A gesture, its undo steps, and what the stored record shows once the gesture is saved. */
type Gesture = [string, (page: Page) => Promise<void>, number, (r: StoredRec) => boolean];

/** Nothing stored changes: a selection is no part of the record. */
const nothingStored = () => true;

/**
 * Distances are pixels at 56 to the second: the drag asks for two seconds later, the trim for one
 * second off A's end. The checks accept any move or shortening, so the exact landing place does
 * not matter.
 */
const GESTURES: Gesture[] = [
  ["drag a clip", (page) => dragClip(page, "X", 2 * 56), 1, (r) => clipOf(r, "X").start !== 1],
  ["trim a clip", (page) => dragHandle(page, "A", "r", -56), 1, (r) => clipOf(r, "A").dur < 3],
  [
    "a burst of slider steps",
    async (page) => {
      await page.click(clipSel("X"));
      await page.click('#tabs [data-tab="text"]');
      await page.focus('#tabBody input[data-k="fontSize"]');
      // Six steps take the size from 64 to 70, the value this row waits for, and must fold into
      // one undo.
      for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowRight");
    },
    1,
    (r) => digest(r).includes(",70]"),
  ],
  ["toggle a marker", (page) => page.click("#btnMark"), 0, (r) => r.markers.length === 1],
  ["toggle the loop", (page) => page.click("#btnLoop"), 0, (r) => (r as unknown as { loop: boolean }).loop],
  ["tap a clip to select it", (page) => page.click(clipSel("A")), 0, nothingStored],
  [
    "add a title, then drag it on the stage at once",
    async (page) => {
      await page.click("#addText");
      // The drag follows with no wait for a save, yet it must stay a step apart from adding the
      // title, hence two undos.
      const [x, y] = await centreOf(page, "#preview");
      await mouseDrag(page, x, y, 60, 30, 4);
    },
    2,
    (r) => r.tracks.some((t) => t.clips.some((c) => !["A", "X"].includes(c.id) && (c.props?.x ?? 0.5) !== 0.5)),
  ],
];

describe("every undo changes something, and each gesture is its own step", () => {
  it.each(GESTURES.map(([name, g, n, saved]) => [`${name}: ${n} undo`, g, n, saved] as const))(
    "%s",
    async (_name, gesture, undos, saved) => {
      const o = await openProject(project());
      const { page } = o;
      expect(await undoOff(page)).toBe(true);
      expect(await redoOff(page)).toBe(true);
      const start = digest(await stored(page));
      await gesture(page);
      // The autosave of the gesture lands 400 ms after it.
      await storedWhen(page, saved, "the gesture saved");
      expect(await undoAll(page)).toBe(undos);
      if (undos > 0) expect(digest(await stored(page))).toBe(start);
      // Rows with 0 steps, such as the marker and the loop, undo nothing, so Redo must still be
      // off there.
      expect(await redoOff(page)).toBe(undos === 0);
      expect(o.uncaught).toEqual([]);
    },
  );

  it("a stage drag right after an edit can be undone and redone on its own; the selection and tab stay", async () => {
    const o = await openProject(project());
    const { page } = o;
    await page.click(clipSel("X"));
    await page.click('#tabs [data-tab="text"]');
    // X has no stored position and so counts as 0.5, 0.5: the middle of the preview is where the
    // drag has to grab it.
    const [x, y] = await centreOf(page, "#preview");
    await page.click('#tabBody [data-k="alignL"]');
    await mouseDrag(page, x, y, 80, 0, 4);
    const moved = await storedWhen(page, (r) => (r.tracks[1]?.clips[0]?.props.x ?? 0.5) > 0.55, "X moved");
    await page.click("#btnUndo");
    await storedWhen(page, (r) => r.tracks[1]?.clips[0]?.props.x === 0.5, "X back in the middle");
    // Only the drag went: the edit before it stays.
    expect((await stored(page)).tracks[1]?.clips[0]).toMatchObject({ text: { align: "left" } });
    expect(await page.getAttribute('#tabs [data-tab="text"]', "aria-selected")).toBe("true");
    expect(await page.getAttribute(clipSel("X"), "class")).toContain("tl-sel");
    await page.click("#btnRedo");
    // Redo must bring back the very position the drag reached, so it is compared with the record
    // kept from before the undo.
    await storedWhen(
      page,
      (r) => r.tracks[1]?.clips[0]?.props.x === moved.tracks[1]?.clips[0]?.props.x,
      "X moved again",
    );
    expect(await redoOff(page)).toBe(true);
    expect(o.uncaught).toEqual([]);
  });
});
