import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { type App, appReady, nothingHappensFor, openApp, openTab } from "./app";
import { reply } from "./ask-kit";
import { useBrowser } from "./browser";
import { trackLabels as shown, storedTrackLabels as stored } from "./stored";

useBrowser();

const heldTitle = (page: Page) =>
  page.evaluate(() => {
    const d = document.getElementById("tabHeld");
    return d && !d.hidden ? (d.querySelector("h2")?.textContent ?? "") : null;
  });

/** The app in a first tab; every further tab opens in its context. */
const firstTab = () => openApp({ serviceWorkers: "allow" });

describe("two tabs on one project", () => {
  it("the second tab is told and held; edits made in both, in either order, are all kept", async () => {
    const app = await firstTab();
    const a = app.page;
    await a.click("#addTrack");
    await expect.poll(() => stored(a)).toEqual(["V1", "T1", "V2"]);

    const b = await openTab(app);
    await expect.poll(() => heldTitle(b)).toBe(EN.tabElsewhere);
    expect(await heldTitle(a)).toBeNull();
    // The held tab shows the saved state and takes no input.
    expect(await shown(b)).toEqual(["V1", "T1", "V2"]);
    expect(await b.evaluate(() => document.getElementById("app")?.inert)).toBe(true);

    // A edits on; then B takes over and sees A's edits.
    await a.click("#addTrack");
    await expect.poll(() => stored(a)).toEqual(["V1", "T1", "V2", "V3"]);
    await b.click("#btnTabTake");
    await expect.poll(() => heldTitle(b)).toBeNull();
    await expect.poll(() => shown(b)).toEqual(["V1", "T1", "V2", "V3"]);
    await expect.poll(() => heldTitle(a)).toBe(EN.t_tabTaken);

    // B edits; A, held now, writes nothing over it even when it is hidden or closed.
    await b.click("#addTrack");
    await expect.poll(() => stored(b)).toEqual(["V1", "T1", "V2", "V3", "V4"]);
    await a.evaluate(() => window.dispatchEvent(new Event("pagehide")));
    // A write of A's on leaving would come at once.
    await nothingHappensFor(a, 500);
    expect(await stored(b)).toEqual(["V1", "T1", "V2", "V3", "V4"]);

    // A takes it back, finds B's edit, and edits again: nothing vanished on the way.
    await a.click("#btnTabTake");
    await expect.poll(() => shown(a)).toEqual(["V1", "T1", "V2", "V3", "V4"]);
    await expect.poll(() => heldTitle(b)).toBe(EN.t_tabTaken);
    await a.click("#addTrack");
    await expect.poll(() => stored(a)).toEqual(["V1", "T1", "V2", "V3", "V4", "V5"]);

    // Closing the held tab leaves the project as the editing tab saved it.
    await b.close();
    await a.reload();
    await appReady(a);
    await expect.poll(() => shown(a)).toEqual(["V1", "T1", "V2", "V3", "V4", "V5"]);
    expect(await heldTitle(a)).toBeNull();
  });

  it("a held tab swallows keys meant for the editor", async () => {
    const app = await firstTab();
    const a = app.page;
    const b = await openTab(app);
    await expect.poll(() => heldTitle(b)).toBe(EN.tabElsewhere);
    const seen = await b.evaluate(() => {
      let got = 0;
      document.addEventListener("keydown", () => got++);
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", bubbles: true }));
      return got;
    });
    expect(seen).toBe(0);
    expect(await heldTitle(a)).toBeNull();
  });
});

/** The records database's list and the record of `pid` there (with the counter of the save that wrote it), read from the page. */
function durableOf(
  page: Page,
  pid: string,
): Promise<{ names: Record<string, string>; rec: { name?: string } | null; saveN: number | null }> {
  return page.evaluate(
    (pid) =>
      new Promise((resolve) => {
        const r = indexedDB.open("korva-records");
        r.onsuccess = () => {
          const st = r.result.transaction("records").objectStore("records");
          const list = st.get("korva-projects");
          const rec = st.get(pid);
          rec.onsuccess = () => {
            const names: Record<string, string> = {};
            for (const e of (list.result?.list ?? []) as { pid: string; name: string }[]) names[e.pid] = e.name;
            r.result.close();
            resolve({
              names,
              rec: rec.result?.text ? JSON.parse(rec.result.text) : null,
              saveN: rec.result?.saveN ?? null,
            });
          };
        };
      }),
    pid,
  );
}

const curOf = (page: Page) => page.evaluate(() => localStorage.getItem("korva-cur") ?? "");

/**
 * Whether the last full save of `pid` has landed in both copies: the
 * key-value copy has `tracks` tracks, and the database copy is of the save
 * whose counter the key-value store holds (the quick save before it writes the
 * database copy alone).
 */
async function fullySaved(page: Page, pid: string, tracks: number): Promise<boolean> {
  const kv = await page.evaluate(
    (p) => ({ text: localStorage.getItem(`korva-project:${p}`), n: localStorage.getItem(`korva-saved:${p}`) }),
    pid,
  );
  const kvTracks = (JSON.parse(kv.text ?? "{}") as { tracks?: unknown[] }).tracks?.length;
  return kvTracks === tracks && kv.n !== null && Number(kv.n) === (await durableOf(page, pid)).saveN;
}

/**
 * Tab A on a new project and tab B on the first one, each editing its own:
 * B opens held on A's project, A makes a new one, B takes the first.
 */
async function twoProjects(app: App): Promise<{ a: Page; b: Page; first: string; second: string }> {
  const a = app.page;
  const first = await curOf(a);
  const b = await openTab(app);
  await expect.poll(() => heldTitle(b)).toBe(EN.tabElsewhere);
  await a.click("#btnProjects");
  await a.click("#btnPmNew");
  await expect.poll(() => a.locator("#toast").textContent()).toBe(EN.t_new);
  // The new project asks for its name; left unnamed, it takes its first media's.
  await reply(a, false);
  const second = await curOf(a);
  await b.click("#btnTabTake");
  await expect.poll(() => heldTitle(b)).toBeNull();
  await expect.poll(() => heldTitle(a)).toBeNull();
  return { a, b, first, second };
}

describe("two tabs on different projects", () => {
  it("after New project the edit lock follows: a tab opened on the new project is held", async () => {
    const app = await firstTab();
    const a = app.page;
    await a.click("#btnProjects");
    await a.click("#btnPmNew");
    await expect.poll(() => a.locator("#toast").textContent()).toBe(EN.t_new);
    await reply(a, false);
    const c = await openTab(app);
    expect(await curOf(c)).toBe(await curOf(a));
    await expect.poll(() => heldTitle(c)).toBe(EN.tabElsewhere);
    expect(await heldTitle(a)).toBeNull();
  });

  it("a rename in one tab is not undone by the other tab's next save", async () => {
    const { a, b, second } = await twoProjects(await firstTab());
    await a.click("#addTrack");
    await expect.poll(async () => (await durableOf(a, second)).rec?.name).toBe("");
    // B renames A's project from its projects list.
    await b.click("#btnProjects");
    await b.click(`#pmlist [data-pid="${second}"] .pmName`);
    await reply(b, "Renamed in B");
    await expect.poll(async () => (await durableOf(b, second)).rec?.name).toBe("Renamed in B");
    // A edits on: its saves keep the new name, in the record and in the list, and A shows it.
    await a.click("#addTrack");
    await expect.poll(async () => (await durableOf(a, second)).rec).toMatchObject({ name: "Renamed in B" });
    // The edit's last save is the one that could undo the rename: read once it is in both copies.
    await expect.poll(() => fullySaved(a, second, 4), { timeout: 10_000 }).toBe(true);
    const after = await durableOf(a, second);
    expect([after.rec?.name, after.names[second]]).toEqual(["Renamed in B", "Renamed in B"]);
    expect((after.rec as { tracks?: unknown[] }).tracks).toHaveLength(4);
    await a.locator('#tabs [data-tab="media"]').click();
    await expect.poll(() => a.inputValue('#tabBody [data-k="projectName"]')).toBe("Renamed in B");
  });

  it("a delete in one tab is not undone by the other tab's next edit", async () => {
    const { a, b, first, second } = await twoProjects(await firstTab());
    await b.click("#btnProjects");
    await b.click(`#pmlist [data-pid="${second}"] .pmActs button:last-child`);
    await reply(b, true);
    await expect.poll(async () => Object.keys((await durableOf(b, second)).names)).toEqual([first]);
    await a.click("#addTrack");
    await expect.poll(() => a.locator("#toast").textContent()).toBe(EN.t_pGone);
    // A save bringing the deleted project back would have landed by then.
    await nothingHappensFor(a, 600);
    const after = await durableOf(a, second);
    expect([Object.keys(after.names), after.rec]).toEqual([[first], null]);
    const kv = await a.evaluate(
      (p) => [localStorage.getItem(`korva-project:${p}`), localStorage.getItem("korva-projects")],
      second,
    );
    expect(kv[0]).toBeNull();
    expect(JSON.parse(kv[1]!).map((e: { pid: string }) => e.pid)).toEqual([first]);
  });
});
