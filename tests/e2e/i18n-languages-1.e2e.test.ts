/**
 * Share 1 of 4 of the languages, each picked through the selector and toured
 * on a phone (see i18n-tour-shard), and the proof that the tour's checks see
 * the faults they look for.
 */
import { expect, it } from "vitest";
import { openApp, PHONE, pickLang } from "./app";
import { useBrowser } from "./browser";
import { langTexts, SURFACES, surfaceFaults, translator } from "./i18n-tour";
import { tourShare } from "./i18n-tour-shard";
import { editorInFront } from "./photo-kit";

useBrowser();

it("the tour's checks find a cut label, texts in English or the language before, a row facing the wrong way, a button off the screen and a studio short of it", async () => {
  const { page } = await openApp({ ...PHONE });
  await editorInFront(page);
  await pickLang(page, "de");
  await page.waitForFunction(() => document.documentElement.lang === "de");
  await page.keyboard.press("Escape");
  const main = SURFACES.find((s) => s.name === "main screen")!;
  // Naming French as the language before puts its words among the foreign texts, though this page
  // never showed French; the span planted below can then be reported as "fr".
  const texts = langTexts("de", false, "fr");
  // An empty list first shows that the faults found later come from what is planted below.
  expect(await surfaceFaults(page, main, texts)).toEqual([]);

  const french: string = translator("fr")("Snapshot (PNG)");
  // With the tabs reversed, the first tab's middle lies right of the second's, so leftFirst is
  // false, equal to rtl, and the row is reported.
  await page.addStyleTag({
    content: [
      "#btnExport { width: 30px; overflow: hidden; white-space: nowrap; }",
      "#tabs { flex-direction: row-reverse; }",
      "#mb_studio { position: relative; inset-inline-start: 60px; }",
      "#photom { inset-inline-start: 64px; }",
    ].join("\n"),
  });
  // The span carries no data-i key, so only the walk over text nodes can find it; the title is
  // found by the attribute loop.
  await page.evaluate(
    ([fr]) => {
      document.getElementById("btnProjects")!.textContent = "Projects";
      const left = document.createElement("span");
      left.textContent = fr;
      document.getElementById("topbar")!.append(left);
      document.getElementById("btnUndo")!.title = "Play";
    },
    [french] as const,
  );
  const found = (await surfaceFaults(page, main, texts)).join("\n");
  // Each entry is a part of a line, leaving out measured pixels, and further faults may stand
  // beside them.
  for (const fault of [
    '#btnExport cuts its label "Exportieren"',
    '#btnProjects [winProjects] reads "Projects"',
    `reads "${french}", which is fr`,
    '#btnUndo@title reads "Play", which is English',
    '#tabs [data-tab="media"] stands right of #tabs button:nth-child(2) in a ltr language',
    'Studio" runs past the edge of the screen',
  ])
    expect(found).toContain(fault);

  const photo = SURFACES.find((s) => s.name === "photo studio")!;
  await photo.open?.(page);
  // Only the left edge moved: 64 exceeds the 0.5 px allowed, while the right edge still meets 390.
  expect(await surfaceFaults(page, photo, texts)).toEqual(["#photom spans 64–390 of a 390 px screen"]);
});

// Takes the codes at indexes 0, 4, 8 and so on, Arabic first, on a page of its own.
tourShare(0, 4);
