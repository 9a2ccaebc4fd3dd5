import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GUTTER_PX } from "../../src/ui/snap";
import { nothingHappensFor } from "./app";
import { useBrowser } from "./browser";
import {
  type Box,
  box,
  clipOf,
  clipSel,
  expectNear,
  type ProjectPlan,
  stored,
  storedWhen,
  undoUntil,
  withProject,
} from "./timeline-kit";

/**
 * The preview's size in project pixels. Stored positions are fractions of it, so a pointer at 900
 * px across is expected as 900 / 1280, about 0.703.
 */
const W = 1280;
const H = 720;

/**
 * V1 (bottom): a large shape S (size 600) at the centre, 0–5 s, with x
 * keyframes 0.2 → 0.8 over 0–4 s. V2 (top): a text clip X at (0.5, 0.5),
 * 0–5 s. The playhead starts at 0, where S's centre is at x = 0.2.
 */
const project = (): ProjectPlan => ({
  tracks: [
    {
      id: "v1",
      kind: "media",
      label: "V1",
      clips: [
        {
          id: "S",
          kind: "shape",
          start: 0,
          dur: 5,
          shape: { type: "rect", color: "#2255ff", size: 600, filled: true },
          kf: {
            x: [
              { t: 0, v: 0.2 },
              { t: 4, v: 0.8 },
            ],
            y: [],
            scale: [],
            rot: [],
            opacity: [],
            volume: [],
          },
        },
      ],
    },
    {
      id: "t1",
      kind: "text",
      label: "T1",
      clips: [{ id: "X", kind: "text", start: 0, dur: 5, text: { str: "Hi", size: 64 } }],
    },
  ],
});

useBrowser();

/** Page position of a project pixel on the shown preview. */
function at(c: Box, px: number, py: number): [number, number] {
  // Scales from project pixels to the size the canvas is shown at. With the canvas at c.x = 100
  // and shown 640 wide, px 320 gives 100 + 320 * 640 / 1280 = 260.
  return [c.x + (px * c.width) / W, c.y + (py * c.height) / H];
}

const selected = (page: Page) =>
  page.$$eval("#tlTracks .tl-clip.tl-sel", (els) => els.map((e) => (e as HTMLElement).dataset.id));

/** RGBA of the preview at a project pixel. */
async function pixel(page: Page, px: number, py: number): Promise<number[]> {
  // The callback runs inside the page, so the coordinates have to be passed as an argument.
  // getImageData reads the canvas's own bitmap, so unlike mouse positions these need no scaling
  // through at().
  return page.$eval(
    "#preview",
    (cv, [x, y]) => [...(cv as HTMLCanvasElement).getContext("2d")!.getImageData(x!, y!, 1, 1).data],
    [px, py],
  );
}

async function seek(page: Page, t: number): Promise<void> {
  // One second is 56 px wide on the ruler here, so t = 3 lands 168 px after the gutter. The click
  // is rounded to what the ruler can resolve: one pixel is about 0.018 s.
  const r = await box(page, "#ruler");
  // Time 0 lies right after the desktop gutter.
  await page.mouse.click(r.x + GUTTER_PX.fine + t * 56, r.y + 10);
}

describe("selecting and dragging on the preview", () => {
  it("a tap selects the topmost clip under the pointer and moves nothing", async () => {
    await withProject(project(), async (page) => {
      const c = await box(page, "#preview");
      await page.mouse.click(...at(c, 640, 360)); // inside the text's box
      await expect.poll(() => selected(page)).toEqual(["X"]);
      await page.mouse.click(...at(c, 256, 100)); // outside the text, inside S (centre 256, 600 px square)
      await expect.poll(() => selected(page)).toEqual(["S"]);
      // A move that got through would be saved by then.
      await nothingHappensFor(page, 500);
      const rec = await stored(page);
      expect(clipOf(rec, "X").props?.x ?? 0.5).toBe(0.5);
      expect(clipOf(rec, "S").kf.x).toHaveLength(2);
    });
  });

  it("dragging puts the centre under the pointer, clamped to the canvas edge", async () => {
    await withProject(project(), async (page) => {
      const c = await box(page, "#preview");
      const [x0, y0] = at(c, 640, 360);
      await page.mouse.move(x0, y0);
      await page.mouse.down();
      await page.mouse.move(...at(c, 320, 180), { steps: 5 });
      await page.mouse.up();
      let rec = await storedWhen(page, (r) => clipOf(r, "X").props.x < 0.3, "X moved");
      expectNear(clipOf(rec, "X").props.x, 0.25, 0.01, "x");
      expectNear(clipOf(rec, "X").props.y, 0.25, 0.01, "y");
      expect(clipOf(rec, "X").kf.x).toEqual([]);
      // Beyond the canvas the centre stays on the edge.
      await page.mouse.move(...at(c, 320, 180));
      await page.mouse.down();
      await page.mouse.move(c.x - 40, c.y + c.height + 40, { steps: 5 });
      await page.mouse.up();
      rec = await storedWhen(page, (r) => clipOf(r, "X").props.x === 0, "X on the edge");
      expect(clipOf(rec, "X").props.y).toBe(1);
    });
  });

  it("a keyed axis gets a keyframe at the playhead, the other axis a static value", async () => {
    await withProject(project(), async (page) => {
      await seek(page, 1);
      const c = await box(page, "#preview");
      // At 1 s S's centre is at x = 0.35 (448 px); press it away from the text and drag.
      await page.mouse.move(...at(c, 448, 80));
      await page.mouse.down();
      await page.mouse.move(...at(c, 900, 200), { steps: 6 });
      await page.mouse.up();
      await expect.poll(() => selected(page)).toEqual(["S"]);
      const rec = await storedWhen(page, (r) => clipOf(r, "S").kf.x?.length === 3, "a third x keyframe");
      const s = clipOf(rec, "S");
      const kx = s.kf.x ?? [];
      expectNear(kx[1]!.t, 1, 0.02, "keyframe time");
      expectNear(kx[1]!.v, 900 / W, 0.01, "keyframe value");
      expect(s.kf.y).toEqual([]);
      expectNear(s.props.y, 200 / H, 0.01, "static y");
      expect(s.props.x).toBe(0.5);
    });
  });

  it("a press on empty canvas drags the clip selected before; outside its span the key goes to its last instant", async () => {
    const p = project();
    p.tracks[0]!.clips[0]!.dur = 2; // S ends at 2 s
    p.tracks[1]!.clips = [];
    await withProject(p, async (page) => {
      const block = await box(page, clipSel("S"));
      await page.mouse.click(block.x + block.width / 2, block.y + block.height / 2);
      await seek(page, 3); // past S's end: nothing is under any pointer
      const c = await box(page, "#preview");
      await page.mouse.move(...at(c, 1200, 700));
      await page.mouse.down();
      await page.mouse.move(...at(c, 1000, 600), { steps: 4 });
      await page.mouse.up();
      const rec = await storedWhen(page, (r) => clipOf(r, "S").kf.x?.length === 3, "a key at the end");
      const keys = clipOf(rec, "S").kf.x ?? [];
      expect(keys.map((k) => k.t)).toEqual([0, 2, 4]);
      expectNear(keys[1]!.v, 1000 / W, 0.01, "value at the clip's last instant");
    });
  });

  it("a cancelled pointer puts a dragged layer back and drops a stroke in progress", async () => {
    await withProject(project(), async (page) => {
      const c = await box(page, "#preview");
      const cancel = () =>
        page.$eval("#preview", (el) =>
          el.dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1, bubbles: true, pointerType: "mouse" })),
        );
      await page.mouse.move(...at(c, 640, 360));
      await page.mouse.down();
      await page.mouse.move(...at(c, 100, 100), { steps: 4 });
      await cancel();
      await page.mouse.up();
      // A save of the cancelled drag would have landed by then.
      await nothingHappensFor(page, 600);
      const rec = await stored(page);
      expect(clipOf(rec, "X").props?.x ?? 0.5).toBe(0.5);
      // Paint: a design layer, a stroke begun and cancelled leaves nothing behind.
      await page.click("#addDesign");
      await storedWhen(page, (r) => r.tracks.some((t) => t.clips.some((k) => k.kind === "design")), "a design clip");
      const bg = await pixel(page, 300, 600);
      await page.mouse.move(...at(c, 300, 600));
      await page.mouse.down();
      await page.mouse.move(...at(c, 500, 600), { steps: 4 });
      await expect.poll(() => pixel(page, 300, 600)).not.toEqual(bg);
      await cancel();
      await page.mouse.up();
      await expect.poll(() => pixel(page, 300, 600)).toEqual(bg);
      // A stroke that got through would be saved by then.
      await nothingHappensFor(page, 600);
      const after = await stored(page);
      const d = after.tracks.flatMap((t) => t.clips).find((k) => k.kind === "design")!;
      expect(d.design?.strokes ?? []).toEqual([]);
      // The design layer's save wrote the whole project: the cancelled drag left X where it was.
      expect(clipOf(after, "X").props.x).toBe(0.5);
      expect(clipOf(after, "X").props.y).toBe(0.5);
    });
  });

  it("undo takes a preview drag back", async () => {
    await withProject(project(), async (page) => {
      const c = await box(page, "#preview");
      await page.mouse.move(...at(c, 640, 360));
      await page.mouse.down();
      await page.mouse.move(...at(c, 900, 500), { steps: 4 });
      await page.mouse.up();
      await storedWhen(page, (r) => clipOf(r, "X").props.x > 0.6, "X moved");
      await undoUntil(page, (r) => clipOf(r, "X").props.x === 0.5, "X back at the centre");
    });
  });
});

describe("painting", () => {
  it("a tap leaves a dot of the brush size, a drag a line; undo removes the last stroke", async () => {
    await withProject({ tracks: [{ id: "v1", kind: "media", label: "V1", clips: [] }] }, async (page) => {
      await page.click("#addDesign");
      await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length === 1);
      const c = await box(page, "#preview");
      const bg = await pixel(page, 200, 200);
      await page.mouse.click(...at(c, 200, 200));
      await expect.poll(() => pixel(page, 200, 200)).not.toEqual(bg);
      const dot = await pixel(page, 200, 200);
      expect(dot[0]).toBeGreaterThan(230); // #ff2d95
      expect(dot[1]).toBeLessThan(70);
      expect(dot[2]).toBeGreaterThan(120);
      // Brush 26 px: 10 px from the centre is paint, 16 px is not.
      expect(await pixel(page, 210, 200)).toEqual(dot);
      expect(await pixel(page, 216, 200)).toEqual(bg);
      // The next press ends the dot's undo step: the line is a step of its own, with no pause needed.
      await page.mouse.move(...at(c, 400, 500));
      await page.mouse.down();
      await page.mouse.move(...at(c, 800, 500), { steps: 10 });
      await page.mouse.up();
      await expect.poll(() => pixel(page, 600, 500)).toEqual(dot);
      const rec = await storedWhen(
        page,
        (r) => (r.tracks.flatMap((t) => t.clips)[0]?.design?.strokes.length ?? 0) === 2,
        "two strokes",
      );
      const strokes = rec.tracks.flatMap((t) => t.clips)[0]!.design!.strokes;
      expect(strokes[0]).toMatchObject({ t: "brush", size: 26 });
      expect(strokes[0]!.pts).toHaveLength(1);
      expectNear(strokes[1]!.pts[0]![0], 400, 2, "stroke start x");
      expectNear(strokes[1]!.pts.at(-1)![0], 800, 2, "stroke end x");
      await undoUntil(page, (r) => r.tracks.flatMap((t) => t.clips)[0]?.design?.strokes.length === 1, "one stroke");
      await expect.poll(() => pixel(page, 600, 500)).toEqual(bg);
      expect(await pixel(page, 200, 200)).toEqual(dot);
    });
  });
});
