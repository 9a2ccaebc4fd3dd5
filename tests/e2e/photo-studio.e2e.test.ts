/**
 * The photo studio driven through the built app: opened from the mode bar
 * and the Media tab, a sample picture turned into layers by mouse and by
 * touch, kept on the device as it changes, sent to the timeline on a media
 * track at the playhead, and the editor's selection and playhead untouched
 * by switching modes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AR } from "../../src/i18n/tables/ar";
import { PHONE, pickLang } from "./app";
import { useBrowser } from "./browser";
import { editorInFront, keptDoc, onCanvas, openMode, touch } from "./photo-kit";
import { clipSel, openProject, type ProjectPlan, stored, storedWhen } from "./timeline-kit";

useBrowser();

// A text track first, with room everywhere: a picture must still go to a media track.
const PROJECT: ProjectPlan = {
  tracks: [
    { id: "t1", kind: "text", label: "T1", clips: [] },
    // Room on the media track from 0 s to 8 s.
    { id: "v1", kind: "media", label: "V1", clips: [{ id: "A", kind: "text", start: 8, dur: 1, text: { str: "A" } }] },
  ],
};

/** Sets a range or other field's value as a user's drag leaves it: every movement, then the release. */
async function setField(page: Page, selector: string, value: string): Promise<void> {
  await page.$eval(
    selector,
    (el, v) => {
      const f = el as HTMLInputElement | HTMLSelectElement;
      f.value = v;
      f.dispatchEvent(new Event("input", { bubbles: true }));
      f.dispatchEvent(new Event("change", { bubbles: true }));
    },
    value,
  );
}

const layerNames = (page: Page) => page.$$eval("#psLayers .psLayer", (bs) => bs.map((b) => b.textContent ?? ""));

async function keptWhen(
  page: Page,
  pred: (d: NonNullable<Awaited<ReturnType<typeof keptDoc>>>) => boolean,
): Promise<NonNullable<Awaited<ReturnType<typeof keptDoc>>>> {
  let last: Awaited<ReturnType<typeof keptDoc>> = null;
  await expect
    .poll(
      async () => {
        last = await keptDoc(page);
        return !!last && pred(last);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return last as unknown as NonNullable<Awaited<ReturnType<typeof keptDoc>>>;
}

describe("the photo studio in the app", () => {
  it("a sample becomes a photo with a stroke, a text and a filter, and lands on a media track at the playhead", async () => {
    const { page, uncaught } = await openProject(PROJECT);
    await editorInFront(page);
    // The playhead moved off 0 s: a press on the ruler.
    const ruler = await page.locator("#ruler").boundingBox();
    if (!ruler) throw new Error("no ruler");
    await page.mouse.click(ruler.x + 150, ruler.y + ruler.height / 2);
    const playhead = await page.locator("#timeLabel").textContent();

    await openMode(page, "photo", "#photom");
    await page.click('.psSampleBtn[data-sample="0"]');
    await page.locator("#psCanvas").waitFor({ state: "visible" });
    expect(
      await page.$eval("#psCanvas", (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
    ).toEqual([240, 180]);

    // A drawing layer and a stroke across it, by mouse.
    await page.click('[data-k="psAddLayer"]');
    await page.click('#psAddMenu [data-k="psAddDraw"]');
    await page.click('[data-mode="brush"]');
    const [x0, y0] = await onCanvas(page, 40, 150);
    const [x1, y1] = await onCanvas(page, 200, 150);
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    await page.mouse.move(x1, y1, { steps: 10 });
    await page.mouse.up();
    // A text layer, and a filter on the photo.
    await page.click('[data-k="psAddLayer"]');
    await page.click('#psAddMenu [data-k="psAddText"]');
    await page.click('[data-mode="adjust"]');
    await page.click("#psLayers .psLayer >> nth=0");
    await setField(page, '#psControls select[data-k="psFilter"]', "inv");
    await setField(page, '#psControls input[data-k="psInv"]', "100");
    expect(await layerNames(page)).toEqual(["Photo", "Drawing", "Text"]);
    const doc = await keptWhen(
      page,
      (d) => d.layers.length === 3 && (d.layers[0]?.fx as { inv?: number } | undefined)?.inv === 100,
    );
    const strokes = doc.layers[1]?.strokes as { pts: number[] }[];
    expect(strokes).toHaveLength(1);
    expect(strokes[0]!.pts.length).toBeGreaterThan(4);

    await page.click("#psExport");
    await page.click("#psSaveTl");
    const rec = await storedWhen(
      page,
      (r) => r.tracks.some((t) => t.clips.some((c) => c.kind === "image")),
      "the picture",
    );
    const withPic = rec.tracks.find((t) => t.clips.some((c) => c.kind === "image"));
    expect(withPic?.id).toBe("v1");
    expect((await stored(page)).tracks.find((t) => t.id === "t1")?.clips).toEqual([]);
    const clip = withPic?.clips.find((c) => c.kind === "image") as unknown as { start: number; mediaId: string };
    const meta = (await stored(page)) as unknown as { mediaMeta: Record<string, { w: number; h: number }> };
    expect([meta.mediaMeta[clip.mediaId]?.w, meta.mediaMeta[clip.mediaId]?.h]).toEqual([240, 180]);
    // The clip starts where the playhead was (the label shows tenths of a second).
    const shown = (t: string | null) => Number((t ?? "").split("/")[0]?.trim().split(":")[1]);
    expect(shown(playhead)).toBeGreaterThan(0.5);
    expect(Math.abs(clip.start - shown(playhead))).toBeLessThan(0.06);
    expect(uncaught).toEqual([]);
  });

  it("switching Edit, Photo and Studio keeps the editor's selected clip and its playhead", async () => {
    const { page } = await openProject(PROJECT);
    await editorInFront(page);
    await page.click(clipSel("A"));
    await page.locator(`${clipSel("A")}.tl-sel`).waitFor();
    const ruler = await page.locator("#ruler").boundingBox();
    if (!ruler) throw new Error("no ruler");
    await page.mouse.click(ruler.x + 140, ruler.y + ruler.height / 2);
    const time = await page.locator("#timeLabel").textContent();
    const current = () => page.$$eval("#modeBar [aria-current=page]", (bs) => bs.map((b) => b.id));
    for (const [mode, room] of [
      ["photo", "#photom"],
      ["studio", "#csm"],
      ["photo", "#photom"],
      ["edit", null],
      ["studio", "#csm"],
      ["edit", null],
    ] as const) {
      await page.click(`#mb_${mode}`);
      if (room) await page.locator(room).waitFor({ state: "visible" });
      else
        await page.waitForFunction(
          () => document.querySelectorAll("#photom:not([hidden]), #csm:not([hidden])").length === 0,
        );
      expect(await current(), mode).toEqual([`mb_${mode}`]);
      // One studio at a time.
      expect(await page.locator("#photom:not([hidden]), #csm:not([hidden])").count()).toBe(room ? 1 : 0);
    }
    expect(await page.locator(`${clipSel("A")}.tl-sel`).count()).toBe(1);
    expect(await page.locator("#timeLabel").textContent()).toBe(time);
  });

  it("after a language change, layer names given by the app, the new text and the panel's labels follow it", async () => {
    const { page } = await openProject(PROJECT);
    await editorInFront(page);
    await openMode(page, "photo", "#photom");
    await page.click('.psSampleBtn[data-sample="1"]');
    await page.click('[data-k="psAddLayer"]');
    await page.click('#psAddMenu [data-k="psAddText"]');
    await page.click("#mb_edit");
    await pickLang(page, "ar");
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    await openMode(page, "photo", "#photom");
    expect(await layerNames(page)).toEqual([AR.psBase, AR.psText]);
    expect(await page.locator("#psControls .psRowLabel").first().textContent()).toBe(AR.psScale);
    await page.click('[data-mode="text"]');
    expect(await page.inputValue('#psControls input[data-k="psContent"]')).toBe(AR.psNewText);
    expect(await page.getAttribute("#psUndo", "aria-label")).toBe(AR.psUndo);
    // The panels' repaint found the studio's hook: no surface failed.
    expect(await page.evaluate(() => globalThis.__I18NFAIL ?? [])).toEqual([]);
  });

  it("on a phone: opened from the Media tab; one finger turns the handle, two fingers pinch; another photo asks first", async () => {
    const { page } = await openProject(PROJECT, PHONE);
    await editorInFront(page);
    await page.locator('#tabBody [data-k="psOpen"]').tap();
    await page.locator("#photom").waitFor({ state: "visible" });
    await page.locator('.psSampleBtn[data-sample="2"]').tap();
    await page.locator("#psCanvas").waitFor({ state: "visible" });
    await page.locator('[data-k="psAddLayer"]').tap();
    await page.locator('#psAddMenu [data-k="psAddShape"]').tap();
    const shape = () => keptWhen(page, (d) => d.layers.length === 2).then((d) => d.layers[1] as Record<string, number>);
    const s0 = await shape();
    // The handle at the shape's top end corner, dragged outwards along the diagonal: larger, not turned.
    const corner = await onCanvas(page, s0.cx! + s0.w! / 2, s0.cy! - s0.h! / 2);
    const farther = await onCanvas(page, s0.cx! + s0.w!, s0.cy! - s0.h!);
    await touch(page, [corner], [farther]);
    const s1 = await keptWhen(page, (d) => (d.layers[1]?.scale as number) > 1.5).then(
      (d) => d.layers[1] as Record<string, number>,
    );
    expect(s1.scale).toBeCloseTo(2, 0);
    expect(Math.abs(s1.rot!)).toBeLessThan(3);
    // Two fingers on the shape closing in to half their distance: half the size.
    const a = await onCanvas(page, s1.cx! - 40, s1.cy!);
    const b = await onCanvas(page, s1.cx! + 40, s1.cy!);
    const a1 = await onCanvas(page, s1.cx! - 20, s1.cy!);
    const b1 = await onCanvas(page, s1.cx! + 20, s1.cy!);
    await touch(page, [a, b], [a1, b1]);
    const s2 = await keptWhen(page, (d) => (d.layers[1]?.scale as number) < 1.5).then(
      (d) => d.layers[1] as Record<string, number>,
    );
    expect(s2.scale).toBeCloseTo(s1.scale! / 2, 1);

    // The photo has changes never exported: opening another asks, and the answer Cancel keeps it.
    await page.locator("#psNew").tap();
    await page.locator('.psSampleBtn[data-sample="0"]').tap();
    await page.locator("#askDlg").waitFor({ state: "visible" });
    await page.locator("#askDlg .askCancel").tap();
    await page.locator("#psClose").tap();
    await page.locator("#mb_photo").tap();
    await page.locator("#psCanvas").waitFor({ state: "visible" });
    expect(await layerNames(page)).toEqual(["Photo", "Shape"]);
  });
});
