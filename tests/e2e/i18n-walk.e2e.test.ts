/**
 * Every text a person sees goes through the message lookup: the same tour of
 * the built app (the first-open screen, the main screen with a project of
 * imported files and each of its clips' inspector tabs, the compact menu, the
 * pickers, the export desk, the projects, about, app download, account and
 * permissions dialogs, every studio and the update card) in English and in
 * pack languages, failing on each text that reads the same in both and is no
 * name or term kept on purpose. Texts a pack has no entry for yet are listed,
 * not failed: the pack tests own that.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { GFONTS } from "../../src/render/fonts";
import { DOWNLOAD_TARGETS } from "../../src/shell/app-download";
import { TEXT_TPLS } from "../../src/store/templates";
import { PLATFORMS } from "../../src/studios/creator/platforms";
import { BASE_FONTS } from "../../src/ui/inspector-logic";
import { openApp, openMenu } from "./app";
import { useBrowser } from "./browser";
import { type Found, listing, plain, rtlPack, shippedPacks, shownTexts, untranslated } from "./i18n-kit";
import { editorInFront } from "./photo-kit";

useBrowser();

/** The files the tour imports, under names of its own: what the project shows of them is user content. */
const FILES: [string, string][] = [
  ["tests/fixtures/video/edts.mp4", "harbour-evening.mp4"],
  ["tests/fixtures/image/Landscape_1.jpg", "quiet-hills.jpg"],
  ["tests/fixtures/audio/sin1k0db.mp3", "steady-tone.mp3"],
];

/**
 * Names that stay as they are in every language: the maker, the platforms a
 * creator posts to, the systems and package kinds of the native apps, the
 * font families offered by name, the text templates that show their Arabic
 * label in every language, and key names as the keys are labelled.
 */
const NAMES = [
  "VANTO TECHNOLOGY GROUP",
  "VANTO Technology Group",
  "VANTO",
  ...PLATFORMS.map((p) => p.name),
  ...GFONTS,
  ...BASE_FONTS.filter((f) => f.value.startsWith(f.label)).map((f) => f.label),
  ...TEXT_TPLS.filter((t) => !t.key).map((t) => t.label),
  ...DOWNLOAD_TARGETS.flatMap((t) => [t.system, t.pkg]),
  ...["Space", "Ctrl", "Alt", "Del", "Shift"],
];

async function shown(page: Page, sel: string): Promise<void> {
  await page.locator(sel).first().waitFor({ state: "visible" });
}

type Take = (surface: string, root?: string | null) => Promise<void>;

/** Presses each button of `row` in turn, collecting what `root` shows after each. */
async function eachTab(page: Page, row: string, root: string, surface: string, take: Take): Promise<void> {
  const n = await page.locator(`${row} button`).count();
  for (let i = 0; i < n; i++) {
    const tab = page.locator(`${row} button`).nth(i);
    const label = plain((await tab.textContent()) ?? String(i));
    await tab.click();
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute("aria-selected") === "true",
      `${row} button:nth-child(${i + 1})`,
    );
    await take(`${surface} tab ${i + 1} (${label})`, root);
  }
}

/**
 * What the project holds (its name, clip texts and names, media names): user
 * content, kept as typed; and the words the updater bridge answered with.
 */
function contentNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rec = JSON.parse(localStorage.getItem(`korva-project:${localStorage.getItem("korva-cur")}`) ?? "{}");
    const out = [rec.name];
    for (const t of rec.tracks ?? []) {
      out.push(t.label);
      for (const c of t.clips ?? []) out.push(c.name, c.text?.str);
    }
    for (const m of Object.values(rec.mediaMeta ?? {}) as { name?: string }[]) out.push(m.name);
    out.push((window as unknown as { __updaterError?: string }).__updaterError);
    return out.filter((s): s is string => typeof s === "string" && s !== "");
  });
}

interface Tour {
  found: Found[];
  names: string[];
}

/**
 * The desktop shell's updater as a fake: its check answers only once the tour
 * says so, so the update card comes up at the end, over nothing else; its
 * install reports some progress, then fails to start the installer.
 */
function fakeUpdater(): void {
  let offer: (v: { available: boolean; version: string }) => void = () => {};
  const w = window as unknown as Record<string, unknown>;
  w.__offerUpdate = () => offer({ available: true, version: "2.4.1" });
  // The bridge's own words, which the card quotes as they are.
  w.__updaterError = "spawn EACCES";
  w.nerithUpdater = {
    check: () => new Promise((r) => (offer = r)),
    onProgress: (fn: (p: { pct: number }) => void) => {
      w.__updateProgress = fn;
    },
    apply: async () => {
      (w.__updateProgress as ((p: { pct: number }) => void) | undefined)?.({ pct: 42 });
      return { ok: false, reason: "launch", error: w.__updaterError };
    },
  };
}

/** A person, not an automated browser: the first-open screen is for people. */
function person(): void {
  Object.defineProperty(Navigator.prototype, "webdriver", { configurable: true, get: () => false });
}

/** The whole tour in the language stored before start. */
async function tour(code: string, dir: string): Promise<Tour> {
  const { page, uncaught } = await openApp({ seed: { "korva-lang": code }, init: [person, fakeUpdater] });
  await page.waitForFunction((c) => document.documentElement.lang === c, code);
  const found: Found[] = [];
  const take: Take = async (surface, root = null) => {
    const texts = await shownTexts(page, surface, root);
    // A surface that shows nothing was not reached: the walk would pass over it unseen.
    expect(texts.length, `${code}: ${surface}`).toBeGreaterThan(0);
    found.push(...texts);
  };
  // A new device sees the first-open screen shortly after the splash; it goes by itself a few seconds later.
  await shown(page, "#intro.on");
  await take("first-open screen", "#intro");
  await editorInFront(page);

  await take("main screen");
  await openMenu(page);
  await take("compact menu", "#morePop");
  await page.keyboard.press("Escape");

  // A project with a clip of each kind, each clip's tabs walked.
  await page.click('#tabs [data-tab="media"]');
  await page.setInputFiles(
    "#fileIn",
    FILES.map(([, name]) => join(dir, name)),
  );
  await page.waitForFunction((n) => document.querySelectorAll("#mediaGrid .mtile").length === n, FILES.length, {
    timeout: 20_000,
  });
  for (let i = 0; i < FILES.length; i++) await page.locator("#mediaGrid .mtile").nth(i).click();
  for (const add of ["#addText", "#addShape", "#addDesign"]) await page.click(add);
  const clips = FILES.length + 3;
  await page.waitForFunction((n) => document.querySelectorAll("#tlTracks .tl-clip").length === n, clips);
  await take("main screen with a project");
  for (let i = 0; i < clips; i++) {
    await page.locator("#tlTracks .tl-clip").nth(i).click();
    await eachTab(page, "#tabs", "#panel", `clip ${i + 1}`, take);
  }
  await page.click('#tabs [data-tab="media"]');
  await page.click('#tabBody [data-k="templates"]');
  await page.waitForSelector('#tabBody[data-tab="templates"]');
  await take("templates", "#panel");

  // The pickers and the text templates, each in its own sheet that Escape closes.
  for (const [button, sheet] of [
    ["#btnMusic", "#musicPick"],
    ["#btnSfx", "#sfxPick"],
    ["#btnTpl", "#tplm"],
  ] as const) {
    await page.click(button);
    await shown(page, `${sheet} .pickSheet`);
    await take(`sheet ${sheet}`, sheet);
    await page.keyboard.press("Escape");
    await page.locator(sheet).waitFor({ state: "hidden" });
  }

  await page.click("#btnExport");
  await shown(page, "#xmodal .xdesk");
  await take("export desk", "#xmodal");
  await page.locator("#xmodal .xdesk .row button:not(#xsnap)").click();

  await page.click("#btnProjects");
  await shown(page, "#pmlist > *");
  await take("projects", "#pmod");
  await page.click("#btnPmClose");

  await openMenu(page);
  await page.click("#btnAbout");
  await shown(page, "#btnAbClose");
  await take("about", "#about");
  await page.click("#btnAbClose");

  await openMenu(page);
  await page.click("#btnDl");
  await shown(page, "#dlOv");
  await take("app download", "#dlOv");
  await page.click("#dlClose");

  if (await page.locator("#btnAcct").count()) {
    await openMenu(page);
    await page.click("#btnAcct");
    await shown(page, "#nerithAuthOv");
    await take("account", "#nerithAuthOv");
    await page.click("#nerithAuthX");
  }

  await openMenu(page);
  await page.click("#btnPerms");
  await shown(page, "#permOv");
  await page.waitForFunction(() => !document.querySelector("#permList .permBadge:empty"));
  await take("permissions", "#permOv");
  await page.click("#permDone");

  await page.click("#mb_photo");
  await shown(page, "#photom");
  await take("photo studio", "#photom");
  await page.click("#psClose");

  await page.click("#mb_studio");
  await shown(page, "#csm");
  await eachTab(page, "#csTabs", "#csm", "creator studio", take);
  await page.click("#csClose");

  if (await page.locator("#btnRec").count()) {
    await page.click("#mb_record");
    await shown(page, "#recm");
    await take("recorder", "#recm");
    await page.click("#rcClose");
  }
  if (await page.locator("#btnBc").count()) {
    await page.click("#mb_broadcast");
    await shown(page, "#bcm");
    await take("broadcast studio", "#bcm");
    await page.click("#bcClose");
  }
  await page.evaluate(() => (window as unknown as { __offerUpdate: () => void }).__offerUpdate());
  await shown(page, "#otaCard");
  await take("update card", "#otaCard");
  await page.click("#otaInstall");
  await page.waitForFunction(() => !!document.getElementById("otaSt")?.textContent?.includes("EACCES"));
  await take("update card after Install", "#otaCard");

  expect(uncaught, code).toEqual([]);
  return { found, names: await contentNames(page) };
}

// The tours share the imported files and compare against the English one, so they run in order.
const dir = mkdtempSync(join(tmpdir(), "korva-walk-"));
for (const [from, name] of FILES) copyFileSync(from, join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let english: Tour | null = null;

it("the tour in English reaches every surface", async () => {
  english = await tour("en", dir);
  expect(english.found.length).toBeGreaterThan(300);
});

const LANGS = ["de", rtlPack()].filter((c): c is string => !!c && shippedPacks().includes(c));

it("German is shipped, so the walk always reads one pack language", () => {
  expect(LANGS[0]).toBe("de");
});

it.each(LANGS)("every text of the tour is translated in %s", async (code) => {
  if (!english) throw new Error("the English tour did not complete");
  const t = await tour(code, dir);
  const kept = [...NAMES, ...FILES.flatMap(([, n]) => [n, n.replace(/\.\w+$/, "")]), ...english.names, ...t.names];
  const { same, gaps } = untranslated(english.found, t.found, code, kept);
  if (gaps.length) console.info(`[${code}] not in the pack yet, left to the pack tests:\n${listing(gaps)}`);
  expect(listing(same), `the same as in English in ${code}`).toBe("");
});
