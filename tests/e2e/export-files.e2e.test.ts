import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { appReady, openApp } from "./app";
import { reply } from "./ask-kit";
import { useBrowser } from "./browser";
import { playOffered } from "./offered-kit";
import { openProject } from "./timeline-kit";

useBrowser();

/** Imports a fixture video with sound (9 s, H.264 + AAC) and puts it on the timeline through the library tile. */
async function withVideo(page: Page): Promise<void> {
  await page.setInputFiles("#fileIn", ["tests/fixtures/video/edts.mp4"]);
  const tile = page.locator(".mtile").first();
  await tile.waitFor({ timeout: 20_000 });
  await tile.click();
  await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length > 0, null, {
    timeout: 10_000,
  });
}

/**
 * Mean brightness of the column at a third of the width (where the editor's
 * grid draws a line) and of one a little beside it: in the preview surface
 * now, or in the offered file's frame at 1 s.
 */
async function thirds(page: Page, which: "preview" | "offered"): Promise<{ line: number; beside: number }> {
  return page.evaluate(async (which) => {
    let src: CanvasImageSource;
    let w: number;
    let h: number;
    if (which === "preview") {
      const cv = document.getElementById("preview") as HTMLCanvasElement;
      [src, w, h] = [cv, cv.width, cv.height];
    } else {
      const v = document.createElement("video");
      v.muted = true;
      v.src = (document.getElementById("xdl") as HTMLAnchorElement).href;
      await new Promise((r) => {
        v.onloadeddata = r;
      });
      v.currentTime = 1;
      await new Promise((r) => {
        v.onseeked = r;
      });
      [src, w, h] = [v, v.videoWidth, v.videoHeight];
    }
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    const g = c.getContext("2d", { willReadFrequently: true })!;
    g.drawImage(src, 0, 0, w, h);
    const col = (x: number) => {
      const d = g.getImageData(x, 0, 1, h).data;
      let s = 0;
      for (let i = 0; i < d.length; i += 4) s += ((d[i] ?? 0) + (d[i + 1] ?? 0) + (d[i + 2] ?? 0)) / 3;
      return s / h;
    };
    const x = Math.round(w / 3);
    return { line: Math.max(col(x - 1), col(x), col(x + 1)), beside: col(x + 9) };
  }, which);
}

describe("export from the running app", () => {
  it("refuses an empty timeline with emptyTl", async () => {
    const { page, errors } = await openApp();
    await page.click("#btnExport");
    await expect.poll(() => page.locator("#toast").textContent()).toBe(EN.emptyTl);
    expect(await page.locator("#xmodal").isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("writes an MP4 that plays in the platform's video element from start to end with sound", async () => {
    const { page, errors } = await openApp();
    await withVideo(page);
    await page.click("#btnExport");
    await page.locator("#xgo").click();
    await page.locator("#xdl").waitFor({ timeout: 60_000 });
    expect(await page.locator("#xstage").textContent()).toBe(EN.expDone);
    expect(await page.locator("#xnoaudio").count()).toBe(0);
    expect(await page.locator("#xdl").getAttribute("download")).toMatch(/\.mp4$/);
    // The sound is AAC (an "mp4a" sample entry), which every player takes, even under the app's content policy.
    const entries = await page.evaluate(async () => {
      const a = document.getElementById("xdl") as HTMLAnchorElement;
      const text = new TextDecoder("latin1").decode(await (await fetch(a.href)).arrayBuffer());
      return { aac: text.includes("mp4a"), opus: text.includes("Opus") };
    });
    expect(entries).toEqual({ aac: true, opus: false });
    const p = await playOffered(page);
    expect(p.duration).toBeGreaterThan(3.9);
    expect(Math.abs(p.endedAt - p.duration)).toBeLessThan(0.1);
    expect(p.audioBytes).toBeGreaterThan(10_000);
    expect(p.videoFrames).toBeGreaterThan(p.duration * 30 * 0.9);
    expect(p.seekedTo).toBeCloseTo(1, 1);
    expect(errors).toEqual([]);
  });

  it("draws a long MP4 in lane workers, and the file plays through every frame with sound", async () => {
    const { page, errors } = await openApp();
    // Counts the lanes the page hands to workers: each gets its run of frames in a "start" message.
    await page.addInitScript(() => {
      const post = Worker.prototype.postMessage;
      const w = window as unknown as { laneStarts: number };
      w.laneStarts = 0;
      Worker.prototype.postMessage = function (this: Worker, m: unknown, ...rest: unknown[]) {
        if ((m as { type?: string; span?: unknown } | null)?.type === "start" && (m as { span?: unknown }).span)
          w.laneStarts++;
        return (post as (...a: unknown[]) => void).call(this, m, ...rest);
      };
    });
    await page.reload();
    await appReady(page);
    await withVideo(page);
    // Twice the 9 s clip, end to end: 18 s, four groups of pictures, drawn by two lanes where the device has the cores.
    await page.locator(".mtile").first().click();
    await page.waitForFunction(() => document.querySelectorAll("#tlTracks .tl-clip").length >= 2);
    const lanes = await page.evaluate(() => navigator.hardwareConcurrency >= 8);
    await page.click("#btnExport");
    await page.locator("#xgo").click();
    await page.locator("#xdl").waitFor({ timeout: 90_000 });
    expect(await page.locator("#xstage").textContent()).toBe(EN.expDone);
    if (lanes) expect(await page.evaluate(() => (window as unknown as { laneStarts: number }).laneStarts)).toBe(2);
    const p = await playOffered(page);
    expect(p.duration).toBeGreaterThan(17.9);
    expect(Math.abs(p.endedAt - p.duration)).toBeLessThan(0.1);
    expect(p.audioBytes).toBeGreaterThan(10_000);
    expect(p.videoFrames).toBeGreaterThan(p.duration * 30 * 0.9);
    expect(errors).toEqual([]);
  });

  it("loads no export code with the first screen, and fetches it when the desk opens", async () => {
    const { page, errors } = await openApp();
    const scripts: { url: string; body: Promise<string> }[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith(".js")) scripts.push({ url: r.url(), body: r.text().catch(() => "") });
    });
    // Watched from the start of a fresh load.
    await page.reload();
    await appReady(page);
    const first = scripts.map((s) => s.url);
    expect(first.length).toBeGreaterThan(0);
    for (const s of scripts) {
      const code = await s.body;
      expect(code.includes("muxer gave no file") || code.includes("mediabunny loaded"), s.url).toBe(false);
    }
    await withVideo(page);
    // The import itself may load code of its own (the sound scan); the writers come only with the desk.
    const beforeDesk = scripts.length;
    const hasWriters = async (list: typeof scripts) =>
      (await Promise.all(list.map((s) => s.body))).some((c) => c.includes("muxer gave no file"));
    expect(await hasWriters(scripts)).toBe(false);
    await page.click("#btnExport");
    await expect.poll(() => hasWriters(scripts.slice(beforeDesk)), { timeout: 10_000 }).toBe(true);
    expect(scripts.slice(first.length).filter((s) => first.includes(s.url))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("records a WebM with a finite duration that seeks, and the app keeps working after a cancel", async () => {
    const { page, errors } = await openApp();
    await withVideo(page);
    // A cancelled MP4 first: the desk says so, and the next export runs.
    await page.click("#btnExport");
    await page.locator("#xgo").click();
    await page.locator("#btnXCancel").click();
    await expect.poll(() => page.locator("#xstage").textContent(), { timeout: 10_000 }).toBe(EN.expCancel);
    // Back at the desk's choices; its own Cancel closes the dialog.
    await page.locator("#xgo").waitFor();
    await page.locator("#xdone button", { hasText: EN.cancel }).click();
    expect(await page.locator("#xmodal").isHidden()).toBe(true);

    // The grid on (the clip is black, so its lines stand out): the preview shows it, the recording must not.
    await page.locator('[data-k="grid"]').click();
    await expect.poll(async () => (await thirds(page, "preview")).line, { timeout: 5000 }).toBeGreaterThan(20);
    // Looping on: the recording still ends after one pass, and the setting stays on.
    await page.click("#btnLoop");
    expect(await page.locator("#btnLoop").getAttribute("aria-pressed")).toBe("true");
    await page.click("#btnExport");
    await page.locator('[data-format="webm"]').click();
    await page.locator("#xgo").click();
    await page.locator("#xdl").waitFor({ timeout: 60_000 });
    expect(await page.locator("#xdl").textContent()).toMatch(/^Download WebM \(/);
    expect(await page.locator("#btnLoop").getAttribute("aria-pressed")).toBe("true");
    const recorded = await thirds(page, "offered");
    expect(recorded.line).toBeLessThan(recorded.beside + 6);
    expect(recorded.line).toBeLessThan(10);
    const p = await playOffered(page);
    expect(Number.isFinite(p.duration)).toBe(true);
    expect(p.duration).toBeGreaterThan(3.5);
    expect(p.seekedTo).toBeCloseTo(1, 1);
    // The live sound of the clip, not the near-empty packets of silence.
    expect(p.audioBytes).toBeGreaterThan(10_000);
    expect(errors).toEqual([]);
  });

  it("asks about a long export in the app's own dialog, never the browser's, and exports only on yes", async () => {
    const { page, errors } = await openProject({
      W: 320,
      H: 180,
      tracks: [{ id: "t1", kind: "text", label: "T1", clips: [{ id: "A", kind: "text", start: 0, dur: 150 }] }],
    });
    const browserDialogs: string[] = [];
    page.on("dialog", (d) => {
      browserDialogs.push(d.type());
      void d.dismiss();
    });
    await page.click("#btnExport");
    await page.locator("#xgo").click();
    expect(await page.locator("#askDlg .askText").textContent()).toBe(String(EN.expConfirmLong).replace("{m}", "2.5"));
    await reply(page, false);
    // Declined: still at the choices, nothing started.
    expect(await page.locator("#xstage").textContent()).toBe(EN.expOpts);
    expect(await page.locator("#btnXCancel").isVisible()).toBe(false);
    await page.locator("#xgo").click();
    await reply(page, true);
    await page.locator("#btnXCancel").click();
    await expect.poll(() => page.locator("#xstage").textContent(), { timeout: 10_000 }).toBe(EN.expCancel);
    expect(browserDialogs).toEqual([]);
    expect(errors).toEqual([]);
  });
});
