/*
 * Drives the inspector of the running app in a browser and checks edits in the autosaved record in
 * localStorage, and for opacity also in the preview canvas. A test opens the seeded project,
 * selects a clip on the timeline so that its tabs appear, uses a control, then polls until the
 * record shows the new value; undo is checked the same way. The phone test walks the tabs by touch
 * and measures their controls before it taps one of them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type App, PHONE, type Screen } from "./app";
import { useBrowser } from "./browser";
import { dragSlider, openRecord, PID } from "./timeline-kit";

/** A stored project with a pink square (shape) over the middle of the frame and a text clip after it. */
const PROJECT = {
  name: "Inspector",
  W: 1280,
  H: 720,
  fps: 30,
  bg: null,
  counter: { media: 1, text: 1 },
  tracks: [
    {
      id: "tv1",
      kind: "media",
      label: "V1",
      // Its file is not in the media store: the clip stays, with the item marked missing.
      clips: [{ id: "vid1", kind: "video", start: 0, dur: 4, name: "Walk", mediaId: "mv1" }],
    },
    {
      id: "tt1",
      kind: "text",
      label: "T1",
      clips: [
        {
          id: "shp1",
          kind: "shape",
          start: 0,
          dur: 10,
          name: "Box",
          shape: { type: "rect", color: "#ff2d95", size: 500, filled: true },
        },
      ],
    },
  ],
  mediaMeta: { mv1: { id: "mv1", name: "Walk", type: "video", dur: 10, w: 1280, h: 720 } },
  markers: [],
  loop: false,
};

useBrowser();

/** Opens the app on the seeded project, once the restore banner has shown and gone (it covers controls on a phone). */
function openSeeded(screen: Screen = {}): Promise<App> {
  return openRecord(PROJECT, screen);
}

/**
 * Flattens the clips of all tracks and picks the shape by its id, so track order does not matter.
 * Until a save has landed the record still holds the old values, which is why edits are polled
 * for.
 */
async function storedShape(page: Page) {
  const p = await page.evaluate((pid) => JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "null"), PID);
  return p.tracks.flatMap((t: { clips: unknown[] }) => t.clips).find((c: { id: string }) => c.id === "shp1");
}

/** The preview's pixel at the frame's centre, read back from the canvas. */
function centrePixel(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const cv = document.getElementById("preview") as HTMLCanvasElement;
    const g = cv.getContext("2d")!;
    // The spread makes a plain array of red, green, blue and alpha, each 0 to 255, to hand back
    // from the page.
    return [...g.getImageData(Math.floor(cv.width / 2), Math.floor(cv.height / 2), 1, 1).data];
  });
}

/**
 * Presses the clip's timeline block, the shape's unless another id is given. The wait ends at once
 * if the Effects tab is already there, so it does not prove that the selection moved to this clip.
 */
async function selectShape(page: Page, touch = false, id = "shp1"): Promise<void> {
  const blk = page.locator(`.tl-clip[data-id="${id}"]`);
  if (touch) await blk.tap({ position: { x: 30, y: 8 } });
  else await blk.click({ position: { x: 30, y: 8 } });
  await page.waitForSelector('#tabs [data-tab="fx"]');
}

// The autosave runs 400 ms after the last change: records are polled, never read after a fixed wait.
const POLL = { timeout: 10_000, interval: 100 };

describe("inspector against the built app", () => {
  it("a slider edit reaches the stored record and the preview, and undo takes it back", async () => {
    const { page, errors } = await openSeeded();
    await selectShape(page);
    await page.locator('#tabs [data-tab="anim"]').click();
    // The pink square is drawn at the centre.
    await expect.poll(async () => (await centrePixel(page))[0], POLL).toBeGreaterThan(200);
    // Kept for the comparison after undo. The fill #ff2d95 is 255, 45, 149, so red above 200 and
    // blue above 100 tell it from a black or a pure red frame.
    const before = await centrePixel(page);
    expect(before[2]).toBeGreaterThan(100);

    await dragSlider(page, "anim_opacity", 0);
    await expect.poll(async () => (await storedShape(page)).props.opacity, POLL).toBeLessThan(0.05);
    const shp = await storedShape(page);
    // With no keyframe on opacity the slider writes the base value in props, and must not add a
    // keyframe.
    expect(shp.kf.opacity).toEqual([]);
    expect(Number(await page.locator('#tabBody input[data-k="anim_opacity"]').inputValue())).toBeCloseTo(
      shp.props.opacity * 100,
      6,
    );
    // The slice leaves out alpha. Below 0.05 opacity the pink adds at most about 255 × 0.05 = 13
    // to a black frame, well under 30.
    await expect.poll(async () => Math.max(...(await centrePixel(page)).slice(0, 3)), POLL).toBeLessThan(30);

    await page.locator("#btnUndo").click();
    await expect.poll(async () => (await storedShape(page)).props.opacity, POLL).toBe(1);
    // The restored record does not prove that the canvas has been redrawn, so the pixel is polled
    // too. The largest channel difference counts: red 250 against 255 gives 5 and passes.
    await expect
      .poll(async () => {
        const back = await centrePixel(page);
        return Math.max(...[0, 1, 2].map((i) => Math.abs(back[i]! - before[i]!)));
      }, POLL)
      .toBeLessThan(8);
    expect(errors).toEqual([]);
  });

  it("a one-shot button (shape type) is stored and undone in one step", async () => {
    const { page, errors } = await openSeeded();
    await selectShape(page);
    await page.locator('#tabs [data-tab="shape"]').click();
    await page.locator('#tabBody [data-k="sh_circle"]').click();
    await expect.poll(async () => (await storedShape(page)).shape.type, POLL).toBe("circle");
    await page.locator("#btnUndo").click();
    await expect.poll(async () => (await storedShape(page)).shape.type, POLL).toBe("rect");
    // Undo drops the selection; selecting again shows the restored type.
    await selectShape(page);
    await page.locator('#tabs [data-tab="shape"]').click();
    expect(await page.locator('#tabBody [data-k="sh_rect"]').getAttribute("aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
  });

  it("◆ on the Animate tab stores a keyframe at the playhead", async () => {
    const { page, errors } = await openSeeded();
    await selectShape(page);
    await page.locator('#tabs [data-tab="anim"]').click();
    await page.locator('#tabBody [data-k="kf_x"]').click();
    await expect.poll(async () => (await storedShape(page)).kf.x.length, POLL).toBe(1);
    const kf = (await storedShape(page)).kf.x;
    expect(kf).toHaveLength(1);
    // The value is a fraction of the frame, so 0.5 is the centre, where the untouched shape sits.
    expect(kf[0].v).toBeCloseTo(0.5, 6);
    expect(await page.locator('#tabBody [data-k="kf_x"]').getAttribute("aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
  });
});

describe("on a phone", () => {
  it("at 390×844 with touch every inspector control can be scrolled to and tapped", async () => {
    const { page, errors } = await openSeeded(PHONE);
    await selectShape(page, true);
    const visits: [string, string][] = [
      ["shp1", "media"],
      ["shp1", "captions"],
      ["shp1", "shape"],
      ["shp1", "fx"],
      ["shp1", "anim"],
      ["vid1", "edit"],
      ["vid1", "anim"],
    ];
    for (const [id, tab] of visits) {
      // The video clip is selected on its edit visit only; the anim visit after it relies on that
      // selection still standing.
      if (id === "vid1" && tab === "edit") await selectShape(page, true, "vid1");
      await page.locator(`#tabs [data-tab="${tab}"]`).tap();
      const problems = await page.evaluate(() => {
        const out: string[] = [];
        const body = document.getElementById("tabBody")!;
        const controls = body.querySelectorAll<HTMLElement>("button, input, select, textarea");
        for (const c of controls) {
          if (c.hidden || c.closest("[hidden]")) continue;
          c.scrollIntoView({ block: "nearest", inline: "nearest" });
          const r = c.getBoundingClientRect();
          const b = body.getBoundingClientRect();
          const name = c.dataset.k ?? c.textContent ?? c.tagName;
          if (r.height < 24 || r.width < 24) out.push(`${name}: ${r.width}×${r.height}`);
          // One pixel of slack absorbs fractional layout. Top and bottom are held against the
          // panel, left and right against the window.
          if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.right > innerWidth + 1 || r.left < -1) {
            out.push(`${name}: outside the panel`);
            continue;
          }
          // The topmost element at the control's centre must be the control or something inside
          // it, such as an icon in a button; anything else would take the tap.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (!hit || !(hit === c || c.contains(hit))) out.push(`${name}: covered by ${hit?.id || hit?.className}`);
        }
        return { n: controls.length, out };
      });
      // An empty panel would have no problems to report and pass, so a minimum count is asked for.
      // Hidden controls are counted too.
      expect(problems.n, tab).toBeGreaterThanOrEqual(3);
      expect(problems.out, tab).toEqual([]);
    }
    // A real tap on a control deep in the Effects tab works.
    await selectShape(page, true);
    await page.locator('#tabs [data-tab="fx"]').tap();
    const reset = page.locator('#tabBody [data-k="pr_bw"]');
    await reset.scrollIntoViewIfNeeded();
    await reset.tap();
    await expect.poll(async () => (await storedShape(page)).fx.grayscale, POLL).toBe(100);
    expect(errors).toEqual([]);
  });
});
