import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GUTTER_PX } from "../../src/ui/snap";
import { nothingHappensFor } from "./app";
import { useBrowser } from "./browser";
import {
  box,
  clipOf,
  clipSel,
  contentLeft,
  dragClip,
  dragHandle,
  expectNear,
  mouseDrag,
  noToast,
  type ProjectPlan,
  stored,
  storedWhen,
  undoUntil,
  withProject,
} from "./timeline-kit";

/**
 * Pixels per second at the zoom the app opens with. Every distance here rests on it: a drag of 3.1
 * s is 3.1 × 56 = 173.6 px. If the opening zoom changes, this must change too.
 */
const PPS = 56;
/** The gutter on a desktop screen with a mouse: time 0 lies right after it. */
const TLAB = GUTTER_PX.fine;

/**
 * V1: image A 0–3, image B 6–8. V2: video V 10–13 with in 2 and speed 2 over
 * a 10 s media item (its bytes are absent, so it is marked missing but keeps
 * its length). V3: image P 1–3.
 */
const project = (): ProjectPlan => ({
  tracks: [
    {
      id: "v1",
      kind: "media",
      label: "V1",
      clips: [
        { id: "A", kind: "image", start: 0, dur: 3 },
        { id: "B", kind: "image", start: 6, dur: 2 },
      ],
    },
    {
      id: "v2",
      kind: "media",
      label: "V2",
      clips: [{ id: "V", kind: "video", start: 10, dur: 3, in: 2, speed: 2, mediaId: "mv" }],
    },
    { id: "v3", kind: "media", label: "V3", clips: [{ id: "P", kind: "image", start: 1, dur: 2 }] },
  ],
  mediaMeta: { mv: { id: "mv", name: "clip.mp4", type: "video", dur: 10, w: 640, h: 360 } },
});

useBrowser();

/** Presses the ruler at time `t` (px from the content's left edge = TLAB + t × pps). */
async function seekRuler(page: Page, t: number): Promise<void> {
  const r = await box(page, "#ruler");
  // Time 9, for example, is pressed 9 × 56 = 504 px to the right of the gutter.
  await page.mouse.click(r.x + TLAB + t * PPS, r.y + r.height / 2);
}

async function playheadTime(page: Page): Promise<number> {
  const ph = await box(page, "#playhead");
  // The inverse of seekRuler. The playhead's box begins 1 px left of the time it marks, hence the
  // + 1.
  return (ph.x + 1 - (await contentLeft(page)) - TLAB) / PPS;
}

describe("moving clips", () => {
  it("snaps onto the playhead, onto another clip's edge, and stops at 0", async () => {
    await withProject(project(), async (page) => {
      await seekRuler(page, 9);
      expectNear(await playheadTime(page), 9, 0.02, "playhead after the ruler press");
      // B 6 → 9.1: within 9 px of the playhead at 9, so it lands exactly there.
      await dragClip(page, "B", 3.1 * PPS);
      let rec = await storedWhen(page, (r) => clipOf(r, "B").start === 9, "B on the playhead");
      // A 0–3 moved to end 0.1 s short of B's new start at 9 is placed to end exactly there.
      await dragClip(page, "A", 5.9 * PPS);
      rec = await storedWhen(page, (r) => clipOf(r, "A").start === 6, "A ending on B's start");
      expect(clipOf(rec, "A").dur).toBe(3);
      // Far from every target a move is the plain pointer travel (one px is 1/56 s).
      await dragClip(page, "A", -2.5 * PPS);
      rec = await storedWhen(page, (r) => Math.abs(clipOf(r, "A").start - 3.5) < 0.03, "A at 3.5");
      // Dragging far left stops at 0.
      await dragClip(page, "A", -20 * PPS);
      rec = await storedWhen(page, (r) => clipOf(r, "A").start === 0, "A at 0");
      const a = await box(page, clipSel("A"));
      expectNear(a.x - (await contentLeft(page)), TLAB, 1.5, "block of A at time 0");
    });
  });

  it("up or down onto another track of its kind, with the same snapping; not onto text or a locked track", async () => {
    const p = project();
    p.tracks.push({ id: "t1", kind: "text", label: "T1", clips: [{ id: "X", kind: "text", start: 20, dur: 2 }] });
    p.tracks.push({ id: "v4", kind: "media", label: "V4", clips: [], locked: true });
    await withProject(p, async (page) => {
      const rowY = async (id: string) => {
        const r = await box(page, `.tl-row[data-track="${id}"]`);
        return r.y + r.height / 2;
      };
      const a = await box(page, clipSel("A"));
      const from = [a.x + a.width / 2, a.y + a.height / 2] as const;
      // A 0–3 down onto V3 and on to 1.05 s: it snaps onto P's start at 1 there.
      await mouseDrag(page, from[0], from[1], 1.05 * PPS, (await rowY("v3")) - from[1]);
      let rec = await storedWhen(page, (r) => r.tracks[2]!.clips.some((c) => c.id === "A"), "A on V3");
      expect(clipOf(rec, "A")).toMatchObject({ start: 1, dur: 3 });
      expect(rec.tracks[0]!.clips.map((c) => c.id)).toEqual(["B"]);
      // B from V1 down to the text track: it goes along V2 and V3 and stays on V3, the last row of its kind.
      // Then on to the locked V4 below the text track: it stays on V3.
      for (const row of ["t1", "v4"]) {
        const b = await box(page, clipSel("B"));
        await mouseDrag(
          page,
          b.x + b.width / 2,
          b.y + b.height / 2,
          0.5 * PPS,
          (await rowY(row)) - (b.y + b.height / 2),
        );
      }
      rec = await storedWhen(page, (r) => Math.abs(clipOf(r, "B").start - 7) < 0.03, "B moved by 1 s");
      expect(rec.tracks.map((t) => t.clips.map((c) => c.id))).toEqual([[], ["V"], ["P", "A", "B"], ["X"], []]);
      // Each move is one undo; A's goes back to V1 whole.
      await undoUntil(page, (r) => Math.abs(clipOf(r, "B").start - 6.5) < 0.03, "B's second move undone");
      await undoUntil(page, (r) => Math.abs(clipOf(r, "B").start - 6) < 0.03, "B's first move undone");
      rec = await undoUntil(page, (r) => r.tracks[0]!.clips.some((c) => c.id === "A"), "A back on V1");
      expect(clipOf(rec, "A")).toMatchObject({ start: 0, dur: 3 });
      expect(rec.tracks[0]!.clips.map((c) => c.id)).toEqual(["A", "B"]);
    });
  });

  it("a locked track refuses moves and trims but its clip is still selected", async () => {
    await withProject(project(), async (page) => {
      const lock = page.locator('.tl-row[data-track="v1"] .tl-tg[data-flag="locked"]');
      await lock.click();
      await expect.poll(() => lock.getAttribute("aria-pressed")).toBe("true");
      await dragClip(page, "B", 2 * PPS);
      await dragHandle(page, "B", "r", 2 * PPS);
      await dragHandle(page, "B", "l", -2 * PPS);
      await expect.poll(() => page.locator(clipSel("B")).getAttribute("class")).toContain("tl-sel");
      const rec = await stored(page);
      expect(clipOf(rec, "B")).toMatchObject({ start: 6, dur: 2 });
      const b = await box(page, clipSel("B"));
      expectNear(b.x - (await contentLeft(page)), TLAB + 6 * PPS, 1.5, "locked block stays");
    });
  });
});

describe("trims", () => {
  it.each<[string, "l" | "r", number, { start: number; dur: number; in: number }]>([
    // clip, side, travel in seconds, expected timing
    ["V", "r", 10, { start: 10, dur: 4, in: 2 }], // (10 - 2) / 2 = 4: the media's end
    ["V", "r", -10, { start: 10, dur: 0.3, in: 2 }], // 0.3 s minimum
    ["V", "l", -5, { start: 9, dur: 4, in: 0 }], // only the 2 s of source before the in-point, at speed 2
    ["V", "l", 10, { start: 12.7, dur: 0.3, in: 7.4 }], // the in-point follows the hidden source: 2 + 2.7 × 2
    ["P", "l", -3, { start: 0, dur: 3, in: 0 }], // a picture stops at time 0
    ["B", "r", 1.5, { start: 6, dur: 3.5, in: 0 }], // a picture has no media end
  ])("%s trimmed on the %s by %s s", async (id, side, secs, want) => {
    await withProject(project(), async (page) => {
      await dragHandle(page, id, side, secs * PPS);
      const rec = await storedWhen(
        page,
        (r) =>
          clipOf(r, id).dur !==
          project()
            .tracks.flatMap((t) => t.clips)
            .find((c) => c.id === id)!.dur,
        `${id} trimmed`,
      );
      const c = clipOf(rec, id);
      expectNear(c.start, want.start, 0.03, "start");
      expectNear(c.dur, want.dur, 0.03, "dur");
      expectNear(c.in, want.in, 0.03, "in");
      const b = await box(page, clipSel(id));
      expectNear(b.width, Math.max(18, c.dur * PPS), 1.5, "block width");
    });
  });
});

describe("selection", () => {
  it("Shift adds to the multi-selection and a press with Shift on a member drops it again", async () => {
    await withProject(project(), async (page) => {
      const a = await box(page, clipSel("A"));
      const b = await box(page, clipSel("B"));
      await page.mouse.click(a.x + a.width / 2, a.y + a.height / 2);
      await page.keyboard.down("Shift");
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      await page.keyboard.up("Shift");
      const selected = () =>
        page.$$eval("#tlTracks .tl-clip.tl-sel", (els) => els.map((e) => (e as HTMLElement).dataset.id).sort());
      expect(await selected()).toEqual(["A", "B"]);
      await page.keyboard.down("Shift");
      await page.mouse.click(a.x + a.width / 2, a.y + a.height / 2);
      await page.keyboard.up("Shift");
      await expect.poll(selected).toEqual(["B"]);
    });
  });

  it("multi-select mode: taps add and remove, a press on a member starts no drag", async () => {
    await withProject(project(), async (page) => {
      await page.click("#btnMSel");
      expect(await page.getAttribute("#btnMSel", "aria-pressed")).toBe("true");
      await expect.poll(() => page.textContent("#toast")).toBe("Multi-select on: tap clips to add or remove them");
      await noToast(page);
      const selected = () =>
        page.$$eval("#tlTracks .tl-clip.tl-sel", (els) => els.map((e) => (e as HTMLElement).dataset.id).sort());
      for (const id of ["A", "B"]) {
        const b = await box(page, clipSel(id));
        await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      }
      expect(await selected()).toEqual(["A", "B"]);
      // A is a member: this press takes it out and the drag that follows moves nothing.
      await dragClip(page, "A", 2 * PPS);
      expect(await selected()).toEqual(["B"]);
      // A move that got through would be saved by then.
      await nothingHappensFor(page, 500);
      expect(clipOf(await stored(page), "A").start).toBe(0);
    });
  });

  it("a group moves together without snapping; members on locked tracks stay", async () => {
    await withProject(project(), async (page) => {
      await page.locator('.tl-row[data-track="v3"] .tl-tg[data-flag="locked"]').click();
      await page.click("#btnMSel");
      await noToast(page);
      for (const id of ["P", "V"]) {
        const b = await box(page, clipSel(id));
        await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      }
      // B joins with this press and drags the group: B, V and (locked) P.
      await dragClip(page, "B", 1.5 * PPS);
      const rec = await storedWhen(page, (r) => clipOf(r, "B").start > 7, "the group moved");
      expectNear(clipOf(rec, "B").start, 7.5, 0.03, "B");
      expectNear(clipOf(rec, "V").start, 11.5, 0.03, "V");
      expect(clipOf(rec, "P").start).toBe(1);
      expect(clipOf(rec, "A").start).toBe(0);
    });
  });
});

describe("ruler", () => {
  it("a press left of the gutter gives 0, far right stops at the end + 5 s, a drag scrubs", async () => {
    await withProject(project(), async (page) => {
      const r = await box(page, "#ruler");
      await page.mouse.click(r.x + 10, r.y + 10);
      expectNear(await playheadTime(page), 0, 0.02, "left of the gutter");
      await page.mouse.click(
        r.x + TLAB + 40 * PPS > r.x + r.width ? r.x + r.width - 2 : r.x + TLAB + 40 * PPS,
        r.y + 10,
      );
      expectNear(await playheadTime(page), 13 + 5, 0.02, "project end 13 s + 5 s");
      await mouseDrag(page, r.x + TLAB + 2 * PPS, r.y + 10, 3 * PPS);
      expectNear(await playheadTime(page), 5, 0.03, "after the scrub");
    });
  });
});

describe("undo", () => {
  it("undoes a move, a trim and a track toggle in turn", async () => {
    await withProject(project(), async (page) => {
      // Each gesture is its own step with no pause between them: the next press closes the step before it.
      await dragClip(page, "B", 1 * PPS);
      await storedWhen(page, (r) => clipOf(r, "B").start > 6.5, "B moved");
      await dragHandle(page, "A", "r", -1 * PPS);
      await storedWhen(page, (r) => clipOf(r, "A").dur < 2.5, "A trimmed");
      await page.locator('.tl-row[data-track="v2"] .tl-tg[data-flag="hidden"]').click();
      await storedWhen(page, (r) => (r.tracks[1] as { hidden?: boolean }).hidden === true, "V2 hidden");
      await undoUntil(page, (r) => !(r.tracks[1] as { hidden?: boolean }).hidden, "V2 shown again");
      await undoUntil(page, (r) => clipOf(r, "A").dur === 3, "A untrimmed");
      const rec = await undoUntil(page, (r) => clipOf(r, "B").start === 6, "B back");
      expect(clipOf(rec, "A").dur).toBe(3);
      const b = await box(page, clipSel("B"));
      expectNear(b.x - (await contentLeft(page)), TLAB + 6 * PPS, 1.5, "block of B after undo");
    });
  });

  it("a cancelled pointer puts the dragged clip back and records nothing", async () => {
    await withProject(project(), async (page) => {
      const before = JSON.stringify(await stored(page));
      const b = await box(page, clipSel("B"));
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await page.mouse.move(b.x + b.width / 2 + 3 * PPS, b.y + b.height / 2, { steps: 4 });
      const moved = await box(page, clipSel("B"));
      expectNear(moved.x - b.x, 3 * PPS, 1.5, "block follows the drag");
      await page.$eval(clipSel("B"), (el) =>
        el.dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1, bubbles: true, pointerType: "mouse" })),
      );
      await page.mouse.up();
      const back = await box(page, clipSel("B"));
      expectNear(back.x, b.x, 1, "block back at the press position");
      // A save of the cancelled drag would have landed by then.
      await nothingHappensFor(page, 600);
      expect(JSON.stringify(await stored(page))).toBe(before);
    });
  });
});
