import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { appReady, openApp, plain } from "./app";
import { reply } from "./ask-kit";
import { useBrowser } from "./browser";
import { mediaIds } from "./stored";

const UNTITLED = EN.untitled!;
const DUP = EN.dup!;

useBrowser();

const clipsShown = (page: Page) => page.locator("#tlTracks .tl-clip").count();
const names = (page: Page) => page.locator("#pmlist .pmRow .pmName").allTextContents();

async function openDialog(page: Page): Promise<void> {
  await page.click("#btnProjects");
  await page.locator("#pmod").waitFor({ state: "visible" });
  await page.locator("#pmlist .pmRow").first().waitFor();
}

/** The row whose name reads `name`. */
const row = (page: Page, name: string) =>
  page
    .locator("#pmlist .pmRow")
    .filter({ has: page.locator(".pmName", { hasText: new RegExp(`^${reEscape(name)}$`) }) });
const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

async function rename(page: Page, from: string, to: string): Promise<void> {
  await row(page, from).locator(".pmName").click();
  await reply(page, to);
  await row(page, to).waitFor();
}

async function toastIs(page: Page, text: string | undefined): Promise<void> {
  await expect.poll(() => page.locator("#toast").textContent(), { timeout: 10_000 }).toBe(text);
}

/** Imports one picture into the open project through the media chooser. */
async function importPicture(page: Page, path: string): Promise<void> {
  const before = await page.locator(".mtile").count();
  await page.locator('#tabs [data-tab="media"]').click();
  await page.setInputFiles("#fileIn", [path]);
  await expect.poll(() => page.locator(".mtile").count(), { timeout: 20_000 }).toBe(before + 1);
}

function storedRecord(page: Page, name: string): Promise<{ pid: string; mediaMeta: Record<string, unknown> } | null> {
  return page.evaluate((n) => {
    const list = JSON.parse(localStorage.getItem("korva-projects") ?? "[]") as { pid: string; name: string }[];
    const e = list.find((x) => x.name === n);
    if (!e) return null;
    const rec = JSON.parse(localStorage.getItem(`korva-project:${e.pid}`) ?? "null");
    return rec ? { pid: e.pid, mediaMeta: rec.mediaMeta } : null;
  }, name);
}

describe("projects manager end to end", () => {
  // Many steps in one road: on a loaded machine it outlasts the tier's default time.
  it("create, rename, duplicate, search, delete with confirmation, open each, reload, clean up", async () => {
    const browserDialogs: string[] = [];
    const { page, errors } = await openApp({
      before: async (p) => {
        p.on("dialog", (d) => {
          browserDialogs.push(d.type());
          void d.dismiss();
        });
      },
    });

    // The first project gets a clip and a name.
    await page.click("#addText");
    await expect.poll(() => clipsShown(page)).toBe(1);
    await openDialog(page);
    expect(await names(page)).toEqual([UNTITLED]);
    // One row: no delete button, and no open button for the open project.
    expect(
      await page.locator("#pmlist .pmRow [data-act]").evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.act)),
    ).toEqual(["dup"]);
    await rename(page, UNTITLED, "Alpha");
    await page.click("#btnPmClose");

    // A second project with two clips, named when it is made.
    await openDialog(page);
    await page.click("#btnPmNew");
    await toastIs(page, EN.t_new);
    expect(await page.locator("#pmod").isHidden()).toBe(true);
    await reply(page, "Beta");
    expect(await clipsShown(page)).toBe(0);
    await page.click("#addText");
    await page.click("#addText");
    await expect.poll(() => clipsShown(page)).toBe(2);

    await openDialog(page);
    // Newest first: the new project, then Alpha.
    expect(await names(page)).toEqual(["Beta", "Alpha"]);
    await row(page, "Alpha").locator('[data-act="dup"]').click();
    await row(page, `Alpha ${DUP}`).waitFor();
    expect(await row(page, `Alpha ${DUP}`).locator(".pmLen").textContent()).toBe("0:00");
    expect(await row(page, `Alpha ${DUP}`).locator(".pmClips").textContent()).toBe("1");
    expect(await row(page, "Beta").locator(".pmClips").textContent()).toBe("2");

    // A name that looks like markup stays text.
    await rename(page, "Beta", '<img src=x onerror="window.__pwned=1">Beta');
    expect(await page.locator("#pmlist img[src='x']").count()).toBe(0);
    await rename(page, '<img src=x onerror="window.__pwned=1">Beta', "Beta");

    // Search keeps the matching row only, with its own clip count, and no delete button when it is alone.
    await page.fill("#pmSearch", "  BET ");
    expect(await names(page)).toEqual(["Beta"]);
    expect(await row(page, "Beta").locator(".pmClips").textContent()).toBe("2");
    expect(await row(page, "Beta").locator('[data-act="trash"]').count()).toBe(0);
    await page.fill("#pmSearch", "alpha");
    expect(await names(page)).toEqual([`Alpha ${DUP}`, "Alpha"]);
    await page.fill("#pmSearch", "");
    expect((await names(page)).sort()).toEqual([`Alpha ${DUP}`, "Alpha", "Beta"].sort());

    // Delete asks first; dismissed, nothing goes.
    await row(page, `Alpha ${DUP}`).locator('[data-act="trash"]').click();
    await reply(page, false);
    expect(await names(page)).toHaveLength(3);
    await row(page, `Alpha ${DUP}`).locator('[data-act="trash"]').click();
    await reply(page, true);
    await expect.poll(() => names(page)).toHaveLength(2);

    // Open each: the content is each project's own.
    await row(page, "Alpha").locator('[data-act="open"]').click();
    await toastIs(page, EN.t_pOpened);
    await expect.poll(() => clipsShown(page)).toBe(1);
    await openDialog(page);
    await row(page, "Beta").locator(".pmThumb").click();
    await expect.poll(() => clipsShown(page)).toBe(2);

    // Media: Beta gets a picture, a third project another one; deleting the third leaves its picture unused.
    await importPicture(page, "tests/fixtures/image/basn6a08.png");
    await openDialog(page);
    await page.click("#btnPmNew");
    await toastIs(page, EN.t_new);
    await reply(page, false);
    // Unnamed, the project is called after its first media.
    await importPicture(page, "tests/fixtures/image/red-image.png");
    await openDialog(page);
    await rename(page, "red-image", "Gamma");
    const beta = await storedRecord(page, "Beta");
    const gamma = await storedRecord(page, "Gamma");
    const betaMedia = Object.keys(beta!.mediaMeta);
    const gammaMedia = Object.keys(gamma!.mediaMeta);
    expect([betaMedia.length, gammaMedia.length]).toEqual([1, 1]);
    expect(await mediaIds(page)).toEqual([...betaMedia, ...gammaMedia].sort());

    // Deleting the open project opens the first remaining one in stored order (Alpha).
    await row(page, "Gamma").locator('[data-act="trash"]').click();
    await reply(page, true);
    await toastIs(page, EN.t_pOpened);
    await expect.poll(() => clipsShown(page)).toBe(1);
    await openDialog(page);
    expect((await names(page)).sort()).toEqual(["Alpha", "Beta"]);
    const unused = async () => plain(await page.locator("#pmUnused").textContent());
    await expect.poll(unused).toContain("1 file,");
    await page.click("#btnPmClean");
    await reply(page, true);
    await expect.poll(() => mediaIds(page)).toEqual(betaMedia);
    await expect.poll(unused).toContain("0 files,");
    expect(await page.locator("#btnPmClean").isDisabled()).toBe(true);

    // After a reload: the same list, the open project with its content, and Beta's picture still loads.
    await page.reload();
    await appReady(page);
    await expect.poll(() => clipsShown(page)).toBe(1);
    await openDialog(page);
    expect((await names(page)).sort()).toEqual(["Alpha", "Beta"]);
    await row(page, "Beta").locator('[data-act="open"]').click();
    await expect.poll(() => clipsShown(page)).toBe(2);
    await page.locator('#tabs [data-tab="media"]').click();
    await expect.poll(() => page.locator(".mtile").count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Every question was the app's own.
    expect(browserDialogs).toEqual([]);
    expect(errors).toEqual([]);
  }, 240_000);
});
