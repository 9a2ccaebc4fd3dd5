/*
 * Drives the language selector in a real browser and checks what the page shows, what is stored
 * and which requests go out. Each test opens the app, waits until the selector is filled, picks a
 * language, then waits for the document's language, direction or toast to change before it
 * compares a snapshot. Between them they follow a pack from a normal switch and reload, through a
 * failed load and the script fallback, to a repeated fetch checked with the server.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { openApp, pickLang } from "./app";
import { useBrowser } from "./browser";

useBrowser();

/**
 * Matched against the toast's whole text with ===, so a changed wording shows up as a timeout in
 * the wait, not as a text mismatch.
 */
const FAIL = "Language pack unavailable, showing English";

/** Waits for the first full render (start-up applies the stored language, filling the selector). */
async function ready(page: Page): Promise<void> {
  // The count is exact: with one option more or fewer the wait times out. While the selector is
  // missing the comparison is just false and polling goes on.
  await page.waitForFunction(
    () => (document.getElementById("lsel") as HTMLSelectElement | null)?.options.length === 98,
  );
}

/**
 * One evaluate reads all fields, so they belong to the same moment. The selector's value is read
 * without a null check, so call this after `ready`.
 */
const state = (page: Page) =>
  page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    sel: (document.getElementById("lsel") as HTMLSelectElement).value,
    selTitle: document.getElementById("lsel")?.getAttribute("title"),
    exportText: document.getElementById("btnExport")?.textContent,
    stored: localStorage.getItem("korva-lang"),
  }));

it("the selector switches to French and back, and the choice survives a reload", async () => {
  const { page, errors } = await openApp();
  await ready(page);
  expect(await state(page)).toMatchObject({ lang: "en", dir: "ltr", sel: "en", exportText: "Export" });

  await pickLang(page, "fr");
  await page.waitForFunction(() => document.documentElement.lang === "fr");
  expect(await state(page)).toMatchObject({
    dir: "ltr",
    sel: "fr",
    selTitle: "Langue",
    exportText: "Exporter",
    stored: "fr",
  });

  await page.reload();
  await ready(page);
  // A full selector does not say which language is on, so the document's language is waited for as
  // well.
  await page.waitForFunction(() => document.documentElement.lang === "fr");
  expect(await state(page)).toMatchObject({ sel: "fr", exportText: "Exporter" });

  await pickLang(page, "ar");
  await page.waitForFunction(() => document.documentElement.dir === "rtl");
  const ar = await state(page);
  expect(ar.selTitle).toBe("اللغة");
  expect(ar.exportText).not.toBe("Export");
  expect(/[\u0600-\u06FF]/.test(ar.exportText ?? "")).toBe(true);

  await pickLang(page, "en");
  await page.waitForFunction(() => document.documentElement.lang === "en");
  expect(await state(page)).toMatchObject({ dir: "ltr", selTitle: "Language", exportText: "Export", stored: "en" });
  expect(errors).toEqual([]);
});

it("a language without a pack shows English with the toast, and the next start tries it again", async () => {
  const { page } = await openApp();
  await ready(page);
  await pickLang(page, "es");
  await page.waitForFunction((t) => document.getElementById("toast")?.textContent === t, FAIL);
  // The page falls back to "en" while "es" stays stored; that stored choice is what the reload
  // below acts on.
  expect(await state(page)).toMatchObject({ lang: "en", sel: "en", exportText: "Export", stored: "es" });

  // The next start asks for the pack again and lands in English once more.
  const asked = page.waitForRequest((r) => r.url().endsWith("/i18n/es.json"));
  await page.reload();
  await asked;
  await ready(page);
  expect(await state(page)).toMatchObject({ lang: "en", sel: "en", exportText: "Export", stored: "es" });
});

it("when the JSON form cannot be fetched the script form of the pack is used", async () => {
  const { page } = await openApp();
  await ready(page);
  await page.route("**/i18n/de.json", (route) => route.abort());
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/i18n/de.js")) scripts.push(r.url());
  });
  await pickLang(page, "de");
  await page.waitForFunction(() => document.documentElement.lang === "de");
  expect(await state(page)).toMatchObject({ sel: "de", selTitle: "Sprache", exportText: "Exportieren", stored: "de" });
  expect(scripts).toHaveLength(1);
  // The script tag hands its object over and is gone again.
  expect(
    await page.evaluate(() => [document.querySelectorAll('script[src*="i18n/"]').length, window.__I18NPACK]),
  ).toEqual([0, null]);
});

it("the pack is revalidated with the server each time, never taken from the cache unasked", async () => {
  const { page } = await openApp();
  await ready(page);
  const asks: Record<string, string>[] = [];
  // `allHeaders` is asynchronous, so an entry lands some time after its request; hence the poll
  // for two entries below.
  page.on("request", async (r) => {
    if (r.url().endsWith("/i18n/fr.json")) asks.push(await r.allHeaders());
  });
  const res = page.waitForResponse((r) => r.url().endsWith("/i18n/fr.json"));
  await pickLang(page, "fr");
  expect((await res).headers()["cache-control"]).toBe("public, max-age=3600");
  await page.waitForFunction(() => document.documentElement.lang === "fr");
  // Leaving French first keeps the later wait for "fr" from passing at once on the old value.
  await pickLang(page, "en");
  await page.waitForFunction(() => document.documentElement.lang === "en");
  await pickLang(page, "fr");
  await page.waitForFunction(() => document.documentElement.lang === "fr");
  await expect.poll(() => asks.length).toBe(2);
  // Both asks tell caches to check with the server; the second one is conditional on the copy it holds.
  for (const h of asks) expect(["no-cache", "max-age=0"]).toContain(h["cache-control"]);
  expect(asks[1]?.["if-none-match"]).toBeTruthy();
});
