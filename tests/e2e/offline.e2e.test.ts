/**
 * Offline after one visit, against copies of the built app served by their
 * own host, so the host can really be stopped and the files really changed.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildWorker, precacheOf } from "../../scripts/build-sw.mjs";
// @ts-expect-error plain ES module without types
import { startServer } from "../../server/serve.mjs";
import { EN } from "../../src/i18n/tables/en";
import { appReady, openProfile, tempDir } from "./app";

interface Host {
  dir: string;
  server: Server;
  url: string;
}

/**
 * Serves a copy of the built app (or `dir` again, on `port`, as a new
 * deployment: the host reads its file list when it starts).
 */
async function host(extra: Record<string, string> = {}, dir?: string, port = 0): Promise<Host> {
  const d = dir ?? mkdtempSync(join(tmpdir(), "korva-offline-app-"));
  if (!dir) {
    cpSync("dist", d, { recursive: true });
    onTestFinished(() => rmSync(d, { recursive: true, force: true }));
  }
  for (const [name, body] of Object.entries(extra)) writeFileSync(join(d, name), body);
  const server = (await startServer({ port, dir: d })) as Server;
  const h = { dir: d, server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  onTestFinished(() => stop(h));
  return h;
}

function stop(h: Host): Promise<void> {
  return new Promise((r) => {
    if (!h.server.listening) return r();
    h.server.close(() => r());
    h.server.closeAllConnections();
  });
}

/**
 * One browser profile that outlives page loads, as a returning user's does,
 * on no page yet: each test opens its own host's address. `errors` are its
 * uncaught exceptions.
 */
async function profile(seed: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
  const app = await openProfile(tempDir("korva-offline-profile-"), { seed, path: null });
  return { page: app.page, errors: app.uncaught };
}

/** The worker controls the page and its cache holds `paths` (relative to the origin). */
async function cached(page: Page, paths: string[]): Promise<void> {
  const missing = () =>
    page.evaluate(async (ps) => {
      if (!navigator.serviceWorker.controller) return ["(no controlling worker)"];
      const out: string[] = [];
      for (const p of ps) if (!(await caches.match(new URL(p, location.origin).href))) out.push(p);
      return out;
    }, paths);
  await expect.poll(missing, { timeout: 30_000, interval: 200 }).toEqual([]);
}

/** Every address the worker of the app in `dir` precaches, as origin paths. */
const precached = (dir: string) => precacheOf(dir).urls.map((u) => u.slice(1));

/**
 * Turns the app in `dir` into the next deployment of a real rebuild: every
 * built chunk, style and worker gets a new name and every reference follows,
 * so the files the running version's page still asks for are gone from the host.
 */
function rebuildAll(dir: string): void {
  const assets = join(dir, "assets");
  const stems = readdirSync(assets).map((f) => f.slice(0, f.indexOf(".")));
  const renamed = new RegExp(`\\b(${[...new Set(stems)].join("|")})\\.`, "g");
  const rewrite = (p: string) => writeFileSync(p, readFileSync(p, "utf8").replace(renamed, "$1n."));
  for (const f of readdirSync(assets)) {
    const from = join(assets, f);
    if (/\.(js|css|map)$/.test(f)) rewrite(from);
    renameSync(from, join(assets, f.replace(renamed, "$1n.")));
  }
  rewrite(join(dir, "index.html"));
}

/** The names of this app's caches. */
const appCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("korva-static-")).sort());

const started = (page: Page) => appReady(page);

describe("offline cache", () => {
  it("after one visit the app starts offline in the same profile, opens the last project, plays and exports", async () => {
    const h = await host({ "other.html": "<!doctype html><title>another page</title><p id=other>other</p>" });
    // French is chosen before the first visit: its pack is loaded before the worker exists.
    const { page, errors } = await profile({ "korva-lang": "fr" });
    await page.goto(`${h.url}/`);
    await started(page);
    await page.setInputFiles("#fileIn", ["tests/fixtures/video/edts.mp4"]);
    const tile = page.locator(".mtile").first();
    await tile.waitFor({ timeout: 20_000 });
    await tile.click();
    await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length === 1);
    await page.waitForFunction(() => {
      const id = localStorage.getItem("korva-cur");
      return !!id && (localStorage.getItem(`korva-project:${id}`) ?? "").includes('"video"');
    });
    const js = readFileSync(join(h.dir, "index.html"), "utf8").match(/assets\/index-[\w-]+\.js/)?.[0];
    expect(js).toBeTruthy();
    await cached(page, ["/", `/${js}`, "/fonts/g/poppins-latin-400.woff2", "/i18n/fr.json"]);

    // Another address of the origin, online: answered, but it must not become the app shell.
    await page.goto(`${h.url}/other.html`);
    expect(await page.locator("#other").textContent()).toBe("other");

    await stop(h);
    await page.goto(`${h.url}/`);
    await started(page);
    expect(await page.locator("#other").count()).toBe(0);
    // The pack last used comes from the cache too (the language applies once the project is open).
    await page.waitForFunction(() => document.documentElement.lang === "fr", null, { timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length === 1);

    // Plays: the time label moves on.
    const t0 = await page.locator("#timeLabel").textContent();
    await page.click("#btnPlay");
    await expect.poll(() => page.locator("#timeLabel").textContent(), { timeout: 10_000 }).not.toBe(t0);
    await page.click("#btnPlay");

    // Exports an MP4 with every piece of code and font from the cache.
    await page.click("#btnExport");
    await page.locator("#xgo").click();
    await page.locator("#xdl").waitFor({ timeout: 90_000 });
    expect(await page.locator("#xdl").getAttribute("download")).toMatch(/\.mp4$/);
    expect(errors).toEqual([]);
  });

  it("a new build with a changed file is found, offers a reload, and replaces only this app's older cache", async () => {
    const h = await host();
    const { page, errors } = await profile({});
    await page.goto(`${h.url}/`);
    await started(page);
    await cached(page, ["/"]);
    // Another cache of the same origin, which no deployment of this app may delete.
    await page.evaluate(async () => {
      await (await caches.open("someone-else-v1")).put("/x", new Response("x"));
    });
    const first = await page.evaluate(() => caches.keys());
    // The first take-over is silent.
    expect(await page.locator("#updBar").count()).toBe(0);

    const html = readFileSync(join(h.dir, "index.html"), "utf8");
    writeFileSync(
      join(h.dir, "index.html"),
      html.replace("<head>", '<head>\n    <meta name="korva-build" content="2" />'),
    );
    const next = await buildWorker(h.dir);
    expect(first).not.toContain(next.cache);
    await stop(h);
    await host({}, h.dir, Number(new URL(h.url).port));

    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.locator("#updBar").waitFor({ timeout: 30_000 });
    // The older cache of this app goes; the other cache of the origin stays.
    await expect
      .poll(async () => (await page.evaluate(() => caches.keys())).sort())
      .toEqual([next.cache, "someone-else-v1"].sort());

    await page.click("#btnUpdReload");
    await page.waitForFunction(() => !!document.querySelector('meta[name="korva-build"]'), null, { timeout: 30_000 });
    await started(page);
    expect(await page.locator("#updBar").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("after an update the user picks Later: the page's own version stays whole until no page runs it", async () => {
    const h = await host();
    const { page, errors } = await profile({});
    await page.goto(`${h.url}/`);
    await started(page);
    // Something to export, which needs the writers, loaded only on first use.
    await page.setInputFiles("#fileIn", ["tests/fixtures/video/edts.mp4"]);
    await page.locator(".mtile").first().click({ timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length === 1);
    await cached(page, precached(h.dir));
    const [old] = await appCaches(page);

    rebuildAll(h.dir);
    const next = await buildWorker(h.dir);
    expect(next.cache).not.toBe(old);
    await stop(h);
    await host({}, h.dir, Number(new URL(h.url).port));

    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.locator("#updBar").waitFor({ timeout: 30_000 });
    await page.click("#btnUpdLater");
    await expect.poll(() => appCaches(page), { timeout: 30_000 }).toContain(next.cache);

    // The chunks of the running version are gone from the host; they still load in this page.
    await page.click("#btnProjects");
    await page.locator("#pmod").waitFor({ state: "visible", timeout: 20_000 });
    await page.keyboard.press("Escape");
    await page.locator("#pmod").waitFor({ state: "hidden" });
    await page.click("#btnExport");
    await page.locator("#xgo").click();
    await page.locator("#xdl").waitFor({ timeout: 90_000 });
    expect(await appCaches(page)).toEqual([next.cache, old].sort());
    expect(await page.locator("#updBar").count()).toBe(0);
    expect(errors).toEqual([]);

    // Once no page runs the old version, its cache goes.
    await page.reload();
    await started(page);
    expect(await page.evaluate(() => document.querySelector("script[type=module][src]")?.getAttribute("src"))).toMatch(
      /n\.js$/,
    );
    await expect.poll(() => appCaches(page), { timeout: 30_000 }).toEqual([next.cache]);
    expect(errors).toEqual([]);
  });

  it("caches cleared during a visit are filled again by the next start, which then works offline", async () => {
    const h = await host();
    const { page, errors } = await profile({});
    await page.goto(`${h.url}/`);
    await started(page);
    const all = precached(h.dir);
    await cached(page, all);
    await page.evaluate(async () => {
      for (const k of await caches.keys()) await caches.delete(k);
    });

    await page.reload();
    await started(page);
    await cached(page, all);

    await stop(h);
    await page.reload();
    await started(page);
    expect(errors).toEqual([]);
  });

  it("a part of the app that can be loaded from nowhere offers the reload, not the error notice", async () => {
    const h = await host();
    const { page } = await profile({});
    await page.goto(`${h.url}/`);
    await started(page);
    await cached(page, precached(h.dir));
    const chunk = readdirSync(join(h.dir, "assets")).find((f) => /^subtitle-files-.*\.js$/.test(f));
    expect(chunk).toBeTruthy();
    rmSync(join(h.dir, "assets", chunk!));
    await stop(h);
    await host({}, h.dir, Number(new URL(h.url).port));
    await page.evaluate(async (path) => {
      for (const k of await caches.keys()) await (await caches.open(k)).delete(new URL(path, location.origin).href);
    }, `/assets/${chunk}`);

    await page.locator('#tabs [data-tab="captions"]').click();
    await page.click("#btnSrtOut");
    await page.locator("#updBar").waitFor({ timeout: 20_000 });
    expect(await page.locator("#updBar").textContent()).toContain(EN.t_loadFailed);
    // A turn of the event loop: a rejection nobody handled has been reported by then.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await page.locator("#toast").textContent()).not.toContain(EN.t_oops);
    await page.click("#btnUpdReload");
    await started(page);
  });
});
