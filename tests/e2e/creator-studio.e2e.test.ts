/**
 * The creator studio in the built app: a platform's preset sets the canvas
 * and opens the export desk; marks and reminders survive a reload; two
 * reminders due at the same second are both announced, and only once; the
 * statistics count each export, photo export, recording and post once, also
 * those logged before the studio's code was ever loaded; and on a phone
 * every control is big enough, reachable, and passes axe-core.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE } from "./app";
import { axeFindings } from "./axe-kit";
import { useBrowser } from "./browser";
import { editorInFront, faults, openMode } from "./photo-kit";
import { openProject, type ProjectPlan, stored } from "./timeline-kit";

// Called at module level so its `beforeAll` and `afterAll` hooks span the whole file: the tests
// share one browser.
useBrowser();

/**
 * One text clip of 1 s: the timeline is not empty, so the desk agrees to export it, and there is
 * little to render.
 */
const PROJECT: ProjectPlan = {
  tracks: [
    { id: "t1", kind: "text", label: "T1", clips: [{ id: "c1", kind: "text", start: 0, dur: 1, text: { str: "Hi" } }] },
  ],
};

/**
 * The parts of the studio's saved record that the tests read. `fired` may be absent, as in the
 * reminders seeded below, so it is read through `!!`.
 */
interface Rec {
  log: { type: string; label: string; id?: string }[];
  posts: Record<string, { exported: boolean; posted: boolean }>;
  sched: { id: number; title: string; at: number; done: boolean; fired?: boolean }[];
  counts?: Record<string, number>;
}

/**
 * Before the studio has saved anything, this gives an empty record, so callers can read `log` and
 * `sched` without a null check.
 */
const record = (page: Page): Promise<Rec> =>
  page.evaluate(() => JSON.parse(localStorage.getItem("korva-studio-v1") ?? '{"log":[],"posts":{},"sched":[]}'));

/** Every message the banner shows from now on, kept in the page across reloads. */
async function recordToasts(context: BrowserContext): Promise<void> {
  // An init script runs only in documents loaded after it is added. The page already open is not
  // watched, so the caller has to reload before it expects messages.
  await context.addInitScript(() => {
    // `sessionStorage` outlives a reload of the same tab, so each load carries on the list of the
    // one before. That is what lets a test notice an announcement repeated after a reload.
    const seen = JSON.parse(sessionStorage.getItem("e2e-toasts") ?? "[]") as string[];
    const watch = () => {
      const t = document.getElementById("toast");
      if (!t) return;
      // Attributes are watched as well as text, since a banner can reappear by losing `hidden`
      // with its text unchanged. Changes made in one task reach the callback together and add one
      // entry.
      new MutationObserver(() => {
        // Hiding the banner is a change too; without this check its old text would be listed a
        // second time.
        if (t.hidden || !t.textContent) return;
        seen.push(t.textContent);
        sessionStorage.setItem("e2e-toasts", JSON.stringify(seen));
      }).observe(t, { childList: true, characterData: true, subtree: true, attributes: true });
    };
    // The init script runs before the page is parsed, when `#toast` does not exist yet.
    document.addEventListener("DOMContentLoaded", watch);
  });
}

const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem("e2e-toasts") ?? "[]"));

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => !!document.getElementById("btnCreator") && !!document.getElementById("modeBar"));
  await editorInFront(page);
}

describe("the creator studio", () => {
  it("a platform's preset sets the canvas and opens the export desk", async () => {
    const { page } = await openProject(PROJECT);
    await ready(page);
    await openMode(page, "studio", "#csm");
    await page.click('[data-platform="tiktok"] [data-k="csPrepare"]');
    await page.locator("#xmodal").waitFor({ state: "visible" });
    expect(await page.locator("#csm").isHidden()).toBe(true);
    // Polled, because the stored project may change a little later than the desk appears.
    await expect
      .poll(async () => {
        const r = (await stored(page)) as unknown as { W: number; H: number };
        return [r.W, r.H];
      })
      .toEqual([1080, 1920]);
    expect((await record(page)).log[0]).toMatchObject({ type: "prepare", label: "TikTok" });
  });

  it("marks and reminders survive a reload; a title is shown as the text it is", async () => {
    const { page } = await openProject(PROJECT);
    await ready(page);
    await openMode(page, "studio", "#csm");
    await page.click('[data-platform="reels"] [data-k="csExported"]');
    await page.click('[data-platform="reels"] [data-k="csPosted"]');
    await page.click("#csTab_schedule");
    // Put in as markup, this title would read "Launch & go" and create `b` and `i` elements. The
    // checks below want the literal characters and neither element.
    const title = "<b>Launch</b> & <i>go</i>";
    await page.fill("#csRemTitle", title);
    await page.selectOption("#csRemPlatform", "x");
    // Far enough ahead that the reminder does not fall due during the test.
    await page.fill("#csRemWhen", "2031-05-04T10:30");
    await page.click("#csRemAdd");
    await page.locator(".csReminder").waitFor();
    // The reload drops everything held in memory, so the marks and the card read afterwards have
    // to come from storage.
    await page.reload();
    await ready(page);
    await openMode(page, "studio", "#csm");
    const pressed = (k: string) => page.getAttribute(`[data-platform="reels"] [data-k="${k}"]`, "aria-pressed");
    expect([await pressed("csExported"), await pressed("csPosted")]).toEqual(["true", "true"]);
    await page.click("#csTab_schedule");
    const card = page.locator(".csReminder");
    expect(await card.count()).toBe(1);
    expect(await card.locator(".csCardTitle").textContent()).toBe(title);
    expect(await card.locator("b, i").count()).toBe(0);
    // Only the platform's name is compared; what follows the dot is left open.
    expect(await card.locator(".csSub").textContent()).toMatch(/^X · /);
    // Posted dims it; Delete removes it.
    await card.locator('[data-k="csPosted"]').click();
    await page.locator(".csReminder.csDone").waitFor();
    await page.locator('.csReminder [data-k="csDelete"]').click();
    await page.locator("#csBody [data-i=csNothing]").waitFor();
    // Read from storage after the empty notice shows, so the deletion is proved for the record and
    // not just for the view.
    expect((await record(page)).sched).toEqual([]);
  });

  it("two reminders due at the same second are both announced, once, also across a reload", async () => {
    const { context, page } = await openProject(PROJECT);
    await recordToasts(context);
    await ready(page);
    // Set in an earlier visit, due a few seconds after this one starts.
    await page.evaluate(() => {
      const now = Date.now();
      // Rounded up to a whole second, 6 to just under 7 s ahead: at 10.250 s, adding 6 gives
      // 16.250, which becomes 17.000. That leaves time for the reload before both reminders fall
      // due together.
      const at = Math.ceil((now + 6000) / 1000) * 1000;
      const sched = [
        { id: now - 2000, title: "First post", platform: "youtube", at, done: false },
        { id: now - 1000, title: "Second post", platform: "tiktok", at, done: false },
      ];
      localStorage.setItem("korva-studio-v1", JSON.stringify({ log: [], posts: {}, sched }));
    });
    // This load starts with the seeded reminders and is the first one the banner recorder watches.
    await page.reload();
    await ready(page);
    await expect
      .poll(async () => (await record(page)).sched.map((r) => !!r.fired), { timeout: 20_000 })
      .toEqual([true, true]);
    const announced = (await toasts(page)).filter((t) => t.includes("⏰"));
    // One message has to carry both titles. Two separate ones would fail here, even if each
    // reminder was announced.
    expect(announced).toHaveLength(1);
    expect(announced[0]).toContain("First post");
    expect(announced[0]).toContain("Second post");
    await page.reload();
    await ready(page);
    // Whatever the timer would do, it does at once for reminders already due: give it a moment, then count again.
    await page.waitForTimeout(1500);
    // The list still holds the message from before the reload, so a count of one means that
    // nothing was announced again.
    expect((await toasts(page)).filter((t) => t.includes("⏰"))).toHaveLength(1);
  });

  it("counts each export, photo export, recording and post once, also those logged before the studio loaded", async () => {
    const { page } = await openProject(PROJECT);
    await ready(page);
    // A real export through the desk (the quickest format), before the studio was ever opened.
    await page.click("#btnExport");
    await page.locator('[data-format="gif"]').click();
    await page.locator("#xgo").click();
    await page.locator("#xdl").waitFor({ timeout: 60_000 });
    await page.locator("#xdone .ibtn").click();
    // The recorder reporting one recording twice, and a photo export.
    await page.evaluate(() => {
      const log = (globalThis as unknown as { __csLog: (t: string, l: string, id?: string) => void }).__csLog;
      log("rec", "take 1.webm", "rec-take-1");
      // The same id as the line above, so the two calls have to count as one recording.
      log("rec", "take 1.webm", "rec-take-1");
      log("photo", "KORVA photo.png");
    });
    // The studio's dialog is not in the page yet, so everything logged so far came in without it.
    expect(await page.locator("#csm").count()).toBe(0);
    await openMode(page, "studio", "#csm");
    for (const p of ["youtube", "x"]) await page.click(`[data-platform="${p}"] [data-k="csPosted"]`);
    await page.click("#csTab_stats");
    const tile = (id: string) => page.locator(`#${id} .csBig`).textContent();
    // In order: the one GIF export, one photo, two reports of the same recording counted once, the
    // two posts just marked, and no projects.
    expect([
      await tile("csStatVideo"),
      await tile("csStatPhoto"),
      await tile("csStatRec"),
      await tile("csStatPosts"),
      await tile("csStatProjects"),
    ]).toEqual(["1", "1", "1", "2", "0"]);
    const recent = await page.$$eval(".csRecent .csWhat", (els) => els.map((e) => e.textContent));
    // Newest first: X was marked after YouTube, and both after the photo was logged.
    expect(recent.slice(0, 3)).toEqual(["X", "YouTube", "KORVA photo.png"]);
    expect(recent).toContain("take 1.webm");
    expect(recent.filter((r) => r?.endsWith(".gif"))).toHaveLength(1);
  });

  it("on a phone every control of every tab is big enough and reachable, and axe finds nothing serious", async () => {
    const { page } = await openProject(PROJECT, PHONE);
    await ready(page);
    // Gives the statistics tab an entry to show, so it is not checked empty.
    await page.evaluate(() =>
      (globalThis as unknown as { __csLog: (t: string, l: string) => void }).__csLog("video", "film.mp4"),
    );
    await openMode(page, "studio", "#csm");
    for (const tab of ["publish", "schedule", "stats"]) {
      await page.locator(`#csTab_${tab}`).tap();
      // Adds a reminder when there is none, so the controls on its card are measured and checked
      // along with the form.
      if (tab === "schedule" && (await page.locator(".csReminder").count()) === 0) {
        await page.fill("#csRemWhen", "2031-05-04T10:30");
        await page.locator("#csRemAdd").tap();
        await page.locator(".csReminder").waitFor();
      }
      expect(await faults(page, "#csm"), `${tab}: tap targets`).toEqual([]);
      expect(await axeFindings(page), `${tab}: axe`).toEqual([]);
    }
  });
});
