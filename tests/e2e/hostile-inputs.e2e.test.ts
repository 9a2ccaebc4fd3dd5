/**
 * Hostile package and subtitle files in the running app: each gets a message
 * that says what was wrong, the page never stops answering for a second, and
 * nothing else on the device changes. The freeze is measured by the browser's
 * own long-task entries, not by a clock in the test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MAX_TRACKS } from "../../src/core/limits";
import { EN } from "../../src/i18n/tables/en";
import { keepToasts, keptToasts, openApp, plain } from "./app";
import { baseURL, useBrowser } from "./browser";
import { openProject, stored, storedWhen } from "./timeline-kit";

useBrowser();

/** Longest task the page may run: past a second a user sees the app hang. */
const FREEZE_MS = 1000;

/** Starts recording the page's long tasks (before the app's own scripts when added as an init script). */
function watchLongTasks(): void {
  const w = window as unknown as { __long: number[] };
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
}

const longest = (page: Page) => page.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long));

const toast = async (page: Page) => plain(await page.locator("#toast").textContent());
/** A message with its placeholders filled, as the app fills them (marks left out). */
const fill = (text: string | undefined, vars: Record<string, string | number>) =>
  Object.entries(vars).reduce((s, [k, v]) => s.replaceAll(`{${k}}`, String(v)), text ?? "");

/**
 * Chooses a file in a file input the way a picker hands it over: the bytes
 * come from the network into a File and the input's change event fires. (The
 * harness's own way of setting files decodes them inside the page first, a
 * task of its own that would be counted against the app.)
 */
async function chooseFile(page: Page, selector: string, name: string, bytes: Buffer): Promise<void> {
  const url = `${baseURL()}/__chosen/${encodeURIComponent(name)}`;
  await page.route(url, (r) => r.fulfill({ body: bytes, contentType: "application/octet-stream" }));
  await page.evaluate(
    async ([sel, from, fileName]) => {
      const blob = await (await fetch(from!)).blob();
      const dt = new DataTransfer();
      dt.items.add(new File([blob], fileName!));
      const input = document.querySelector(sel!) as HTMLInputElement;
      input.files = dt.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    },
    [selector, url, name],
  );
  await page.unroute(url);
}

function pkg(header: string): Buffer {
  const head = Buffer.from(header, "utf8");
  const out = Buffer.alloc(4 + head.length);
  out.writeUInt32BE(head.length, 0);
  head.copy(out, 4);
  return out;
}

const project = (tracks: string) =>
  `{"name":"hostile","W":1280,"H":720,"fps":30,"bg":null,"counter":{"media":0,"text":0},"tracks":${tracks},"mediaMeta":{},"markers":[],"loop":false}`;
const header = (tracks: string, v = 1) => `{"app":"korva","v":${v},"project":${project(tracks)},"media":[]}`;
const list = (n: number, item: string) => `[${Array(n).fill(item).join(",")}]`;
const limit = (what: string) => fill(EN.t_pkgBad, { why: fill(EN.pkgLimit, { what }) });

describe("hostile packages", () => {
  const cases: [string, () => Buffer, string][] = [
    [
      "200,000 empty tracks",
      () => pkg(header(list(200_000, '{"clips":[]}'))),
      limit(fill(EN.limTracks, { n: MAX_TRACKS })),
    ],
    ["1,000,000 tracks", () => pkg(header(list(1_000_000, "{}"))), limit(fill(EN.limTracks, { n: MAX_TRACKS }))],
    [
      "a text clip of 4.8 M characters",
      () => pkg(header(`[{"kind":"text","clips":[{"kind":"text","text":{"str":"${"w".repeat(4_800_000)}"}}]}]`)),
      limit(fill(EN.limText, { n: 5000 })),
    ],
    [
      "10 M-deep nesting",
      () => pkg(`{"app":"korva","v":1,"project":{"x":${"[".repeat(10_000_000)}${"]".repeat(10_000_000)}}}`),
      fill(EN.t_pkgBad, { why: fill(EN.pkgDeep, { n: 64 }) }),
    ],
    ["a newer format", () => pkg(header("[]", 99)), fill(EN.t_pkgBad, { why: fill(EN.pkgNewer, { v: 99 }) })],
  ];

  it("each is refused with its message, without a freeze, and the device keeps what it had", async () => {
    const { page, errors } = await openApp();
    const before = await page.evaluate(() => [
      localStorage.getItem("korva-projects"),
      localStorage.getItem("korva-cur"),
    ]);
    for (const [why, make, want] of cases) {
      // A refused package leaves the projects dialog open; it is opened only when it is not.
      if (await page.locator("#pmod").isHidden()) await page.click("#btnProjects");
      await page.locator("#pmod").waitFor({ state: "visible" });
      await page.evaluate(watchLongTasks);
      await chooseFile(page, "#pmImpIn", "hostile.korva", make());
      await expect.poll(() => toast(page), { timeout: 20_000, message: why }).toBe(want);
      expect(await longest(page), `${why}: longest task, ms`).toBeLessThan(FREEZE_MS);
    }
    const after = await page.evaluate(() => [
      localStorage.getItem("korva-projects"),
      localStorage.getItem("korva-cur"),
    ]);
    expect(JSON.parse(after[0]!).map((e: { pid: string }) => e.pid)).toEqual(
      JSON.parse(before[0]!).map((e: { pid: string }) => e.pid),
    );
    expect(after[1]).toBe(before[1]);
    expect(errors).toEqual([]);
  }, 180_000);
});

describe("a stored project past the limits", () => {
  it("200,000 stored tracks open as the first ones without a freeze; the rest is kept aside and the limit named", async () => {
    const text = project(list(200_000, "{}"));
    const { page } = await openApp({
      // Every message shown, kept: a start-up message may come and go before the test looks.
      init: [watchLongTasks, keepToasts],
      seed: { "korva-cur": "phostile", "korva-project:phostile": text },
    });
    const over = fill(EN.t_overLimit, { what: fill(EN.limTracks, { n: MAX_TRACKS }) });
    await expect
      .poll(async () => (await keptToasts(page)).map(plain).some((t) => t.includes(`${over} ${EN.t_keptAside}`)), {
        timeout: 20_000,
      })
      .toBe(true);
    await expect.poll(() => page.locator("#tlTracks .tl-row").count()).toBe(MAX_TRACKS);
    expect(await longest(page), "longest task at start, ms").toBeLessThan(FREEZE_MS);
    // What the project could not hold is kept aside whole.
    expect(await page.evaluate(() => localStorage.getItem("korva-recovery:phostile"))).toBe(text);
  }, 120_000);
});

describe("hostile subtitle files", () => {
  const PLAN = { tracks: [{ id: "tt", kind: "text" as const, label: "T1", clips: [] }] };
  const srt = (cues: [string, string][], eol: string) =>
    cues.map(([timing, t], i) => [String(i + 1), timing, t, ""].join(eol)).join(eol);
  const ten = Array.from({ length: 10 }, (_, i): [string, string] => [
    `00:00:0${i},000 --> 00:00:0${i},900`,
    `cue ${i}`,
  ]);

  async function importSub(page: Page, name: string, bytes: Buffer): Promise<void> {
    await page.evaluate(watchLongTasks);
    await chooseFile(page, "#srtIn", name, bytes);
  }

  it("Windows line ends, changed cues, a Latin code page and an empty file are each said, and only that changes", async () => {
    const o = await openProject(PLAN);
    const { page } = o;
    await page.locator('#tabs [data-tab="captions"]').click();
    await page.locator("#btnSrtIn").waitFor();

    await importSub(page, "crlf.srt", Buffer.from(srt(ten, "\r\n"), "utf8"));
    await expect.poll(() => toast(page)).toBe(EN.capAdded);
    expect(await longest(page), "longest task, ms").toBeLessThan(FREEZE_MS);
    await storedWhen(page, (r) => r.tracks.length === 2 && r.tracks[1]!.clips.length === 10, "ten cues");

    // café über in the Windows Latin code page, and a cue from before 0.
    const latin = Buffer.concat([
      Buffer.from("1\r\n-00:00:01,000 --> 00:00:02,000\r\ncaf", "latin1"),
      Buffer.from([0xe9, 0x20, 0xfc]),
      Buffer.from("ber\r\n", "latin1"),
    ]);
    await importSub(page, "latin.srt", latin);
    const said = fill(EN.srtNegativeCues, { cues: "1" });
    await expect.poll(() => toast(page)).toBe([EN.capAdded, EN.srtLatin, said].join(" · "));
    expect(await longest(page), "longest task, ms").toBeLessThan(FREEZE_MS);
    const rec = await storedWhen(page, (r) => r.tracks.length === 3, "the Latin track");
    const clip = rec.tracks[2]!.clips[0] as unknown as { start: number; text: { str: string } };
    expect([clip.start, clip.text.str]).toEqual([0, "café über"]);

    const before = JSON.stringify((await stored(page)).tracks);
    await importSub(page, "empty.srt", Buffer.alloc(0));
    await expect.poll(() => toast(page)).toBe(EN.srtNoCues);
    expect(await longest(page), "longest task, ms").toBeLessThan(FREEZE_MS);
    expect(JSON.stringify((await stored(page)).tracks)).toBe(before);
    expect(o.uncaught).toEqual([]);
  }, 120_000);
});
