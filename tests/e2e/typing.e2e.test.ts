/*
 * Guards typed text against loss when the next event comes before the field has settled: a page
 * reload in one test, a press on another control in the other. Each test seeds its own project,
 * types through key events and reads the saved record, so a value that only shows on screen does
 * not pass.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./browser";
import { clipSel, openProject, type ProjectPlan, stored, storedWhen } from "./timeline-kit";

const project = (): ProjectPlan => ({
  tracks: [
    { id: "t1", kind: "text", label: "T1", clips: [{ id: "X", kind: "text", start: 0, dur: 3, text: { str: "" } }] },
  ],
});

useBrowser();

describe("typed values are never lost", () => {
  it("a project name typed and the page reloaded at once is still there", async () => {
    const o = await openProject(project());
    const { page } = o;
    await page.click('#tabBody [data-k="projectName"]');
    // Selects the name already in the field, so the typed one replaces it.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Road trip");
    // No pause, no leaving the field: the page goes away while the name waits for its commit.
    await page.reload();
    await page.waitForSelector(clipSel("X"));
    expect(((await stored(page)) as unknown as { name: string }).name).toBe("Road trip");
    await expect.poll(() => page.inputValue('#tabBody [data-k="projectName"]')).toBe("Road trip");
  });

  it("the first press after typing a title acts", async () => {
    const o = await openProject(project());
    const { page } = o;
    await page.click(clipSel("X"));
    await page.click('#tabs [data-tab="text"]');
    await page.click('#tabBody [data-k="textStr"]');
    await page.keyboard.type("Sunset");
    await page.click('#tabBody [data-k="tp_box"]');
    // The loose comparison treats an absent bg and a null one alike as not yet stored.
    const rec = await storedWhen(
      page,
      (r) => (r.tracks[0]?.clips[0] as unknown as { text: { bg: string | null } } | undefined)?.text.bg != null,
      "the box look stored",
    );
    expect(JSON.stringify(rec.tracks[0]?.clips[0])).toContain('"str":"Sunset"');
    expect(o.uncaught).toEqual([]);
  });
});
