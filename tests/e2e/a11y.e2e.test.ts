/**
 * Accessibility of the built app: automatic checks of the main screens, the
 * timeline driven by the keyboard alone with what the live region says, and
 * the layout self-check.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openMenu } from "./app";
import { axeFindings } from "./axe-kit";
import { useBrowser } from "./browser";
import { clipSel, openProject, type ProjectPlan, stored } from "./timeline-kit";

useBrowser();

/**
 * The track order drives the keyboard tests: T1 and T2 are text neighbours the clip can move
 * between, the locked T3 below them refuses it, and above T1 there is only a media track. The clip
 * c1 runs from 2 to 5 seconds, the times the first spoken sentence repeats.
 */
const PROJECT: ProjectPlan = {
  tracks: [
    { id: "v1", kind: "media", label: "V1", clips: [] },
    {
      id: "t1",
      kind: "text",
      label: "T1",
      clips: [{ id: "c1", kind: "text", start: 2, dur: 3, name: "Beach", text: { str: "Beach" } }],
    },
    { id: "t2", kind: "text", label: "T2", clips: [] },
    {
      id: "t3",
      kind: "text",
      label: "T3",
      locked: true,
      clips: [{ id: "c3", kind: "text", start: 1, dur: 2, name: "Locked one", text: { str: "Locked one" } }],
    },
  ],
};

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

/** The splash is gone and the first-open screen (if any) dismissed, so the editor itself is in front. */
async function editorInFront(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById("splash"), null, { timeout: 10_000 });
  const intro = page.locator("#introGo");
  // `isVisible` answers at once without waiting, so the screen must already be up when the splash
  // has gone; a failed look counts as not visible.
  if (await intro.isVisible().catch(() => false)) await intro.click();
}

/** What the live region says, without the isolate marks around inserted texts (they are not spoken). */
const live = async (page: Page) =>
  ((await page.locator("#srLive").textContent()) ?? "").replace(/[\u2066-\u2069]/g, "");

describe("automatic accessibility checks", () => {
  for (const [name, viewport] of [
    ["desktop", DESKTOP],
    ["phone", PHONE],
  ] as const) {
    it(`${name}: no serious or critical finding on the editor, the export desk, the about and the projects dialogs`, async () => {
      const { page } = await openProject(PROJECT, { viewport });
      await editorInFront(page);
      expect(await axeFindings(page), "editor").toEqual([]);

      await page.click("#btnExport");
      await page.locator("#xmodal").waitFor({ state: "visible" });
      expect(await axeFindings(page), "export desk").toEqual([]);
      await page.keyboard.press("Escape");
      // If the desk is still visible after Escape, its last button is clicked, because the menu
      // behind it is needed next.
      if (await page.locator("#xmodal").isVisible()) await page.locator("#xmodal button").last().click();

      await openMenu(page);
      await page.click("#btnAbout");
      await page.locator("#btnAbClose").waitFor({ state: "visible" });
      await page.click("#btnLic");
      // Waits for the licence text to be in place, so the scan below covers the dialog with its
      // full content.
      await expect.poll(() => page.locator("#licPre").textContent()).toContain("KORVA open-source licences");
      expect(await axeFindings(page), "about dialog").toEqual([]);
      await page.click("#btnAbClose");

      await page.click("#btnProjects");
      await page.locator("#pmod").waitFor({ state: "visible" });
      expect(await axeFindings(page), "projects dialog").toEqual([]);
    });
  }
});

describe("keyboard only", () => {
  it("selects a clip, moves it, trims it, moves it to another track, hears each step, and undoes", async () => {
    const { page, uncaught } = await openProject(PROJECT, { viewport: DESKTOP });
    await editorInFront(page);
    const clip = page.locator(clipSel("c1"));
    expect(await clip.getAttribute("role")).toBe("button");
    expect(await clip.getAttribute("tabindex")).toBe("0");
    expect(await clip.getAttribute("aria-label")).toBe("Beach, text, 2 to 5 seconds");
    await clip.focus();

    // Each row holds a key, the sentence it must cause and a test of the stored clip. Rows build
    // on each other: start goes 2, 2.1, 3.1; trimming the left edge gives start 3.2 and length
    // 2.9, so the end stays at 6.1; trimming the right edge leaves length 2.8 and end 6. The times
    // are compared with `===`, so a stored rounding remainder would fail. In the two refused moves
    // the track test repeats the previous row's, which shows that the clip stayed.
    const steps: [string, string, (c: { start: number; dur: number }, track: string) => boolean][] = [
      ["Enter", "Selected Beach, text, 2 to 5 seconds", (c) => c.start === 2],
      ["Alt+ArrowRight", "Beach, text, 2.1 to 5.1 seconds", (c) => c.start === 2.1],
      ["Alt+Shift+ArrowRight", "Beach, text, 3.1 to 6.1 seconds", (c) => c.start === 3.1],
      ["Alt+BracketRight", "Beach, text, 3.2 to 6.1 seconds", (c) => c.start === 3.2 && c.dur === 2.9],
      ["Alt+Control+ArrowLeft", "Beach, text, 3.2 to 6 seconds", (c) => c.dur === 2.8],
      ["Alt+ArrowDown", "Moved to track T2. Beach, text, 3.2 to 6 seconds", (_c, t) => t === "t2"],
      ["Alt+ArrowDown", "Target track is locked", (_c, t) => t === "t2"],
      ["Alt+ArrowUp", "Moved to track T1. Beach, text, 3.2 to 6 seconds", (_c, t) => t === "t1"],
      ["Alt+ArrowUp", "No other text track in that direction", (_c, t) => t === "t1"],
    ];
    for (const [key, said, holds] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => live(page), { message: key }).toBe(said);
      // The focus stays on the clip through every rebuild.
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id), key).toBe("c1");
      // Polled, so the stored record may lag behind the spoken sentence. The clip is looked up in
      // every track because some steps move it, and a clip not found counts as not yet, not as an
      // error.
      await expect
        .poll(
          async () => {
            const rec = await stored(page);
            const t = rec.tracks.find((tr) => tr.clips.some((c) => c.id === "c1"));
            const c = t?.clips.find((x) => x.id === "c1");
            return !!c && !!t && holds(c, t.id);
          },
          { message: key },
        )
        .toBe(true);
    }
    // Enter selected the clip in the first step; the selection must have survived all the moves
    // and trims since.
    expect(await page.locator(clipSel("c1")).getAttribute("aria-pressed")).toBe("true");

    // A locked clip refuses, and says so.
    await page.locator(clipSel("c3")).focus();
    await page.keyboard.press("Alt+BracketLeft");
    await expect.poll(() => live(page)).toBe("Track is locked");

    // Undo by keyboard: one press takes back the last move to another track.
    await page.locator("#btnUndo").focus();
    await page.keyboard.press("Enter");
    // The last real change was the move from T2 to T1, so one undo puts c1 back in T2. The refused
    // presses after it, on c1 and on the locked clip, must not have added undo steps, or this
    // press would be spent on one of them.
    await expect
      .poll(async () => (await stored(page)).tracks.find((t) => t.id === "t2")?.clips.map((c) => c.id))
      .toEqual(["c1"]);
    expect(uncaught).toEqual([]);
  });
});

describe("no track of the clip's kind that way", () => {
  // One media and one text track: up from either is past the last of its kind.
  const TWO: ProjectPlan = {
    tracks: [
      {
        id: "v1",
        kind: "media",
        label: "V1",
        clips: [{ id: "P", kind: "image", start: 0, dur: 2, name: "still.jpg" }],
      },
      {
        id: "t1",
        kind: "text",
        label: "T1",
        clips: [{ id: "c1", kind: "text", start: 2, dur: 3, name: "Beach", text: { str: "Beach" } }],
      },
    ],
  };
  // Lithuanian puts the kind in the genitive inside this sentence, unlike the kind's name alone.
  const SAID: [lang: string, media: string, text: string][] = [
    ["en", "No other media track in that direction", "No other text track in that direction"],
    ["lt", "Ta kryptimi nėra kito medijos takelio", "Ta kryptimi nėra kito teksto takelio"],
  ];
  for (const [lang, media, text] of SAID) {
    it(`${lang}: says the kind's own sentence, and the clip stays`, async () => {
      const { page, uncaught } = await openProject(TWO, { viewport: DESKTOP, seed: { "korva-lang": lang } });
      // The sentences are compared word for word, so the page must have switched to the wanted
      // language before the first key is pressed.
      await page.waitForFunction((c) => document.documentElement.lang === c, lang);
      await editorInFront(page);
      // Both directions are tried for both clips. Down from the media track there is a text track,
      // and up from the text track a media one; neither counts, because only a track of the clip's
      // own kind can take it.
      for (const [id, key, said] of [
        ["P", "Alt+ArrowUp", media],
        ["P", "Alt+ArrowDown", media],
        ["c1", "Alt+ArrowDown", text],
        ["c1", "Alt+ArrowUp", text],
      ] as const) {
        // Emptied first, so a sentence said twice in a row is waited for the second time too.
        await page.evaluate(() => {
          const el = document.getElementById("srLive");
          if (el) el.textContent = "";
        });
        await page.locator(clipSel(id)).focus();
        await page.keyboard.press(key);
        await expect.poll(() => live(page), { message: `${id} ${key}` }).toBe(said);
      }
      const rec = await stored(page);
      // Compares the whole layout, so a clip that was moved, copied or dropped by any of the four
      // presses would show.
      expect(rec.tracks.map((t) => [t.id, t.clips.map((c) => c.id)])).toEqual([
        ["v1", ["P"]],
        ["t1", ["c1"]],
      ]);
      expect(uncaught).toEqual([]);
    });
  }
});

describe("a clip selected with the mouse", () => {
  it("takes Alt with the arrows and [ ] as a clip reached by Tab does", async () => {
    const { page, uncaught } = await openProject(PROJECT, { viewport: DESKTOP });
    await editorInFront(page);
    await page.locator(clipSel("c1")).click();
    // The focus is elsewhere on the page, as after any click on another control.
    await page.locator("#btnPlay").focus();
    // With the blur no control holds the focus, so the keys below can reach the clip only through
    // its selection.
    await page.locator("#btnPlay").blur();
    const c1 = async () => (await stored(page)).tracks.flatMap((t) => t.clips).find((c) => c.id === "c1");
    // Start goes 2, 2.1, 1.1, and the trim of the left edge then gives start 1.2 and length 2.9,
    // so the end stays at 4.1.
    const steps: [string, (c: { start: number; dur: number }) => boolean][] = [
      ["Alt+ArrowRight", (c) => c.start === 2.1],
      ["Alt+Shift+ArrowLeft", (c) => c.start === 1.1],
      ["Alt+BracketRight", (c) => c.start === 1.2 && c.dur === 2.9],
    ];
    for (const [key, holds] of steps) {
      // The next key waits until this one's result is stored, so every step starts from the value
      // the previous one left.
      await page.keyboard.press(key);
      await expect.poll(async () => holds((await c1())!), { message: key }).toBe(true);
    }
    expect(uncaught).toEqual([]);
  });
});

describe("launch splash in the app", () => {
  it("plays over the fresh page, takes its turn, and reports when it has gone", async () => {
    const { context, page } = await openProject(PROJECT, { viewport: PHONE });
    await page.waitForFunction(() => (window as unknown as { __splashDone?: boolean }).__splashDone === true, null, {
      timeout: 10_000,
    });
    expect(await page.locator("#splash").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("nerith_splash_i"))).toMatch(/^[012]$/);
    // Read before the reload, because the next start moves the stored number on.
    const before = Number(await page.evaluate(() => localStorage.getItem("nerith_splash_i")));
    // Notes the overlay and the event as they happen on the next start.
    await context.addInitScript(() => {
      const w = window as unknown as { __saw?: string[] };
      w.__saw = [];
      // Watches `document` itself with its whole subtree, since the script runs before the page
      // has built its content. Only the added nodes themselves are checked, not their descendants,
      // so the overlay must be inserted as a node of its own.
      new MutationObserver((list) => {
        for (const m of list) for (const n of m.addedNodes) if ((n as Element).id === "splash") w.__saw?.push("splash");
      }).observe(document, { childList: true, subtree: true });
      window.addEventListener("korva-splash-done", () => w.__saw?.push("done"));
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __saw: string[] }).__saw.includes("done"), null, {
      timeout: 10_000,
    });
    // The exact list also proves that the overlay was added once and that the event came once,
    // after it.
    expect(await page.evaluate(() => (window as unknown as { __saw: string[] }).__saw)).toEqual(["splash", "done"]);
    expect(await page.locator("#splash").count()).toBe(0);
    // The number goes round 0, 1, 2: a stored 2 becomes (2 + 1) % 3 = 0 on the next start.
    expect(Number(await page.evaluate(() => localStorage.getItem("nerith_splash_i")))).toBe((before + 1) % 3);
  });
});

describe("layout self-check", () => {
  for (const viewport of [PHONE, { width: 768, height: 1024 }, DESKTOP]) {
    it(`reports nothing on the editor at ${viewport.width}×${viewport.height}, with the passing badge`, async () => {
      const { page } = await openProject(PROJECT, { viewport, path: "/?audit=1" });
      await editorInFront(page);
      // The badge shows some AUDIT text first; waiting for it makes sure the check has started
      // before it is called by hand. The exact PASS is asserted only after that call has finished.
      await expect.poll(() => page.locator("#auditBadge").textContent(), { timeout: 10_000 }).toMatch(/^AUDIT /);
      const r = await page.evaluate(() => (window as unknown as { korvaAudit: () => Promise<unknown> }).korvaAudit());
      // `toMatchObject` allows further fields in the result, but an array must match in full, so a
      // single issue fails here.
      expect(r).toMatchObject({ w: viewport.width, h: viewport.height, issues: [], ok: true });
      expect(await page.locator("#auditBadge").textContent()).toBe("AUDIT PASS");
    });
  }

  it("reports a deliberately broken layout", async () => {
    const { page } = await openProject(PROJECT, { viewport: PHONE });
    await editorInFront(page);
    // Plants three faults in the page: a button 400 pixels left of the screen, four paragraphs in
    // a box 40 pixels high that hides its overflow, and a 3000 pixel wide strip inside the app on
    // a 390 pixel screen. The check is run in the same call, right after they are added.
    const r = (await page.evaluate(async () => {
      const off = document.createElement("button");
      off.id = "offBtn";
      off.textContent = "Far away";
      off.style.cssText = "position:fixed;left:-400px;top:100px";
      const box = document.createElement("div");
      box.id = "tightBox";
      box.style.cssText = "position:fixed;top:200px;left:10px;width:200px;height:40px;overflow:hidden";
      box.innerHTML = "<p>one</p><p>two</p><p>three</p><p>four</p>";
      const app = document.getElementById("app")!;
      const wide = document.createElement("div");
      wide.style.cssText = "width:3000px;height:4px";
      app.append(wide);
      document.body.append(off, box);
      return (window as unknown as { korvaAudit: () => Promise<unknown> }).korvaAudit();
    })) as { ok: boolean; issues: { kind: string; el?: string }[] };
    expect(r.ok).toBe(false);
    // An issue without an element becomes its kind alone: the trim takes off the space left by the
    // empty name, which gives "h-overflow".
    const kinds = r.issues.map((i) => `${i.kind} ${i.el ?? ""}`.trim());
    // Order does not matter and further findings are allowed, since one planted fault may be
    // reported in more than one way.
    expect(kinds).toEqual(expect.arrayContaining(["clip div#tightBox", "offscreen button#offBtn", "h-overflow"]));
  });
});
