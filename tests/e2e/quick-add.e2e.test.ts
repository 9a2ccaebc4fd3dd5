/*
 * Drives the app's one-click ways of adding content in a real page and checks the outcome mainly
 * in the stored project record, not on the timeline's screen elements. Each test opens its own
 * app, clicks a tool, then lets `storedWhen` wait for a record that meets a condition before
 * reading names, sizes and clips from it. Clip counts build up within a test, so the steps depend
 * on their order. Each test ends by expecting an empty list of page errors.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp } from "./app";
import { useBrowser } from "./browser";
import { allClips, storedMediaSizes, storedWhen } from "./journey-kit";

useBrowser();

async function mediaTab(page: Page): Promise<void> {
  await page.click('#tabs [data-tab="media"]');
}

describe("quick-add tools in the app", () => {
  it("music and sound-effect pickers add their sound at the playhead", async () => {
    const { page, errors } = await openApp();
    await page.click("#btnMusic");
    await page.locator("#musicPick").waitFor({ state: "visible" });
    await page.click('#musicPick [data-id="lofi"]');
    // `isVisible` does not wait, so the picker must already be closed once the click returns.
    expect(await page.locator("#musicPick").isVisible()).toBe(false);
    // Waits for the media entry and the clip together; a record holding just one of them would
    // make the checks below fail by timing.
    let rec = await storedWhen(
      page,
      (r) => Object.values(r.mediaMeta).some((m) => m.name === "Music - lofi") && allClips(r).length === 1,
      "the music loop",
    );
    const music = Object.values(rec.mediaMeta).find((m) => m.name === "Music - lofi")!;
    expect(music.type).toBe("audio");
    // Two digits of precision allow a difference below 0.005, so about 12.627 to 12.637 passes.
    expect(music.dur).toBeCloseTo(12.632, 2);
    expect(allClips(rec)[0]?.mediaId).toBe(music.id);

    await page.click("#btnSfx");
    await page.fill("#sfxPick input", "co");
    const shown = await page.locator("#sfxPick .pickChoice:visible").allTextContents();
    // Without this check an empty result would pass, because the loop below would have nothing to
    // test.
    expect(shown.length).toBeGreaterThan(0);
    for (const s of shown) expect(s.toLowerCase()).toContain("co");
    await page.click('#sfxPick [data-id="coin"]');
    rec = await storedWhen(
      page,
      (r) => Object.values(r.mediaMeta).some((m) => m.name === "SFX - coin") && allClips(r).length === 2,
      "the sound effect",
    );
    const ids = Object.values(rec.mediaMeta).map((m) => m.id);
    for (const size of await storedMediaSizes(page, ids)) expect(size).toBeGreaterThan(44);
    expect(errors).toEqual([]);
  });

  it("Templates list: a project template on the empty timeline, then the story refuses", async () => {
    const { page, errors } = await openApp();
    await mediaTab(page);
    await page.click('#tabBody [data-k="templates"]');
    await page.click('#tabBody [data-k="tp12_Countdown 3-2-1"]');
    const rec = await storedWhen(page, (r) => allClips(r).length === 4, "the countdown");
    expect([rec.name, rec.W, rec.H]).toEqual(["Countdown 3-2-1", 1080, 1920]);
    expect(allClips(rec).map((c) => c.text.str)).toEqual(["3", "2", "1", "Go!"]);
    await mediaTab(page);
    await page.click('#tabBody [data-k="templates"]');
    // The four countdown clips are still on the timeline, which is what makes this template
    // refuse.
    await page.click('#tabBody [data-k="tpl_story"]');
    await expect
      .poll(() => page.locator("#toast").textContent(), { timeout: 10_000 })
      .toBe("This template needs an empty timeline");
    expect(errors).toEqual([]);
  });

  it("the Aa+ text templates and the sample clip", async () => {
    const { page, errors } = await openApp();
    await page.click("#btnTpl");
    await page.locator("#tplm").waitFor({ state: "visible" });
    await page.click('#tplm .pickChoice:has-text("Neon")');
    await page.locator("#tplm").waitFor({ state: "hidden" });
    let rec = await storedWhen(page, (r) => allClips(r).length === 1, "the text template");
    expect(allClips(rec)[0]?.text.str).toBe("Neon");

    await mediaTab(page);
    // What the message line shows, and each time it hides, while the sample records.
    await page.evaluate(() => {
      const w = window as unknown as { __line: string[] };
      w.__line = [];
      const el = document.getElementById("toast")!;
      // The callback runs once per batch of changes and logs the state at that moment, so the same
      // text can appear twice in a row. It has to be observing before the sample button is
      // clicked, or the first messages are lost.
      new MutationObserver(() => w.__line.push(el.hidden ? "(hidden)" : (el.textContent ?? ""))).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
        attributes: true,
        attributeFilter: ["hidden"],
      });
    });
    await page.click('#tabBody [data-k="sampleBtn"]');
    rec = await storedWhen(
      page,
      (r) => Object.values(r.mediaMeta).some((m) => m.name === "KORVA Sample") && allClips(r).length === 2,
      "the sample clip",
    );
    const sample = Object.values(rec.mediaMeta).find((m) => m.name === "KORVA Sample")!;
    expect([sample.type, sample.w, sample.h]).toEqual(["video", 960, 540]);
    expect(sample.dur).toBeGreaterThan(3.5);
    expect(sample.dur).toBeLessThan(6);
    // The seconds of recording show their progress, and the line stays up until the clip is in.
    const line = await page.evaluate(() => (window as unknown as { __line: string[] }).__line);
    const pcts = line.flatMap((t) => {
      const m = /^Recording the sample clip… (\d+) %$/.exec(t);
      return m ? [Number(m[1])] : [];
    });
    // The set drops repeated readings: 10, 10, 20 counts as two. The order check below accepts
    // repeats but fails on a step back such as 10, 30, 20.
    expect(new Set(pcts).size).toBeGreaterThanOrEqual(5);
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    const first = line.findIndex((t) => t.startsWith("Recording the sample clip"));
    const last = line.lastIndexOf("Added to timeline");
    expect(first).toBeGreaterThanOrEqual(0);
    // With `first` 2 and `last` 9, entries 2 to 8 are checked. If the closing message is absent,
    // `last` is -1 and the slice runs to the end, since passing -1 would skip the final entry.
    expect(line.slice(first, last > first ? last : undefined)).not.toContain("(hidden)");

    // Without pictures the slideshow says so.
    await mediaTab(page);
    await page.click('#tabBody [data-k="slideshow"]');
    await expect.poll(() => page.locator("#toast").textContent(), { timeout: 10_000 }).toContain("No media yet");
    expect(errors).toEqual([]);
  });
});
