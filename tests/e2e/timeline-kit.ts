/**
 * Shared steps of the timeline end-to-end tests: open the built app on a
 * stored project, read the stored record back, and press, drag and touch
 * the real interface.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { openApp } from "./browser";

export const PID = "e2etimeline";

export interface ClipSpec {
  id: string;
  kind: "video" | "image" | "audio" | "text" | "shape" | "design";
  start: number;
  dur: number;
  in?: number;
  mediaId?: string | null;
  name?: string;
  speed?: number;
  [extra: string]: unknown;
}

export interface TrackSpec {
  id: string;
  kind: "media" | "text";
  label: string;
  clips: ClipSpec[];
  locked?: boolean;
  hidden?: boolean;
  muted?: boolean;
}

export interface ProjectPlan {
  tracks: TrackSpec[];
  markers?: number[];
  mediaMeta?: Record<string, { id: string; name: string; type: string; dur: number; w: number; h: number }>;
  W?: number;
  H?: number;
}

/** A stored record the app's normaliser completes with every default. */
export function record(p: ProjectPlan): Record<string, unknown> {
  return {
    name: "Timeline test",
    W: p.W ?? 1280,
    H: p.H ?? 720,
    fps: 30,
    bg: null,
    counter: { media: 3, text: 3 },
    tracks: p.tracks.map((t) => ({ ...t, clips: t.clips.map((c) => ({ in: 0, mediaId: null, name: c.id, ...c })) })),
    mediaMeta: p.mediaMeta ?? {},
    markers: p.markers ?? [],
    loop: false,
  };
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions in the page (console diagnostics of other modules are not counted). */
  errors: string[];
}

/** Opens the app with `p` as the stored current project and waits until the timeline shows it. */
export async function openProject(
  browser: Browser,
  p: ProjectPlan,
  opts: Parameters<typeof openApp>[1] = {},
  theme?: "light" | "dark",
): Promise<Opened> {
  const seed: Record<string, string> = { "korva-cur": PID, [`korva-project:${PID}`]: JSON.stringify(record(p)) };
  if (theme) seed["korva-theme"] = theme;
  const app = await openApp(browser, { ...opts, seed });
  const o: Opened = { context: app.context, page: app.page, errors: [] };
  o.page.on("pageerror", (e) => o.errors.push(String(e)));
  const n = p.tracks.reduce((a, t) => a + t.clips.length, 0);
  // The stored project is on screen: its own track ids and all its clips (not the default start-up project).
  const shown = () =>
    o.page.waitForFunction(
      ([count, ids]) =>
        document.querySelectorAll("#tlTracks .tl-clip").length === count &&
        (ids as string[]).every((id) => document.querySelector(`#tlTracks .tl-row[data-track="${id}"]`)),
      [n, p.tracks.map((t) => t.id)] as const,
      { timeout: 20_000 },
    );
  try {
    await shown();
  } catch {
    // A loaded machine (or the app rebuilt under the server) can miss the first start; one more load must do.
    await o.page.reload();
    await shown().catch(async (e) => {
      const seen = await o.page.evaluate(() => ({
        rows: [...document.querySelectorAll("#tlTracks .tl-row")].map((r) => (r as HTMLElement).dataset.track),
        clips: document.querySelectorAll("#tlTracks .tl-clip").length,
        toast: document.getElementById("toast")?.textContent,
      }));
      throw new Error(`the stored project did not show: ${JSON.stringify(seen)}, errors ${o.errors}: ${e}`);
    });
  }
  // Undo needs the history reset of the load handler, which follows the restore toast at once.
  await o.page
    .waitForFunction(() => document.getElementById("toast")?.hidden === false, null, { timeout: 3000 })
    .catch(() => {
      // No restore message this time: the load handler has still run by now.
    });
  await noToast(o.page);
  return o;
}

/** Waits until the banner has hidden again: it lies over the timeline's lower rows and takes presses there. */
export async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("toast")?.hidden !== false, null, { timeout: 5000 });
}

/** The stored project record as it is now. */
export async function stored(page: Page): Promise<StoredRec> {
  const text = await page.evaluate((pid) => localStorage.getItem(`korva-project:${pid}`), PID);
  return JSON.parse(text ?? "null") as StoredRec;
}

export interface StoredClip {
  id: string;
  kind: string;
  start: number;
  dur: number;
  in: number;
  props: { x: number; y: number; scale: number };
  kf: Record<string, { t: number; v: number }[]>;
  design: { strokes: { t: string; size: number; pts: [number, number][] }[] } | null;
}

export interface StoredRec {
  tracks: { id: string; label: string; clips: StoredClip[] }[];
  markers: number[];
}

export function clipOf(rec: StoredRec, id: string): StoredClip {
  for (const t of rec.tracks) for (const c of t.clips) if (c.id === id) return c;
  throw new Error(`clip ${id} is not in the stored record`);
}

/** Waits until the stored record satisfies `pred` (the autosave runs 400 ms after an edit). */
export async function storedWhen(page: Page, pred: (r: StoredRec) => boolean, what: string): Promise<StoredRec> {
  const until = Date.now() + 5000;
  let last: StoredRec | null = null;
  while (Date.now() < until) {
    last = await stored(page);
    let ok = false;
    try {
      ok = !!last && pred(last);
    } catch {
      // Before the first save the record lacks the defaults the predicate may read.
    }
    if (ok && last) return last;
    await page.waitForTimeout(60);
  }
  throw new Error(`stored record never showed ${what}: ${JSON.stringify(last?.tracks.map((t) => t.clips))}`);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

export const clipSel = (id: string) => `#tlTracks .tl-clip[data-id="${id}"]`;

/** Left edge of the scrolling content (time 0 lies one gutter to its right) in page px. */
export async function contentLeft(page: Page): Promise<number> {
  return (await box(page, "#ruler")).x;
}

/** Mouse drag from (x0, y0) by dx, dy in `steps` moves. */
export async function mouseDrag(page: Page, x0: number, y0: number, dx: number, dy = 0, steps = 8): Promise<void> {
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x0 + dx, y0 + dy, { steps });
  await page.mouse.up();
}

/** Drags the body of a clip block by dx px with the mouse, pressing at its middle. */
export async function dragClip(page: Page, id: string, dx: number, opts: { shift?: boolean } = {}): Promise<void> {
  const b = await box(page, clipSel(id));
  if (opts.shift) await page.keyboard.down("Shift");
  await mouseDrag(page, b.x + b.width / 2, b.y + b.height / 2, dx);
  if (opts.shift) await page.keyboard.up("Shift");
}

/** Drags a trim handle ("l" or "r") of a clip by dx px. */
export async function dragHandle(page: Page, id: string, side: "l" | "r", dx: number): Promise<void> {
  const h = await box(page, `${clipSel(id)} .tl-h${side}`);
  await mouseDrag(page, h.x + h.width / 2, h.y + h.height / 2, dx);
}

/** A one-finger touch drag through the browser's real touch input (pointerType "touch"). */
export async function touchDrag(page: Page, x0: number, y0: number, dx: number, dy = 0, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(x0, y0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(x0 + (dx * i) / steps, y0 + (dy * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Presses Undo and waits until the stored record satisfies `pred`. */
export async function undoUntil(page: Page, pred: (r: StoredRec) => boolean, what: string): Promise<StoredRec> {
  await page.click("#btnUndo");
  return storedWhen(page, pred, what);
}

export function near(a: number, b: number, tol = 1e-6): boolean {
  return Math.abs(a - b) <= tol;
}

export function expectNear(a: number, b: number, tol: number, what: string): void {
  expect(Math.abs(a - b), `${what}: ${a} vs ${b}`).toBeLessThanOrEqual(tol);
}

/** The own icons shown inside `selector`, by name, in order (signs drawn as text would read as empty boxes). */
export function signs(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(`${selector} svg[data-icon]`, (els) => els.map((e) => (e as SVGElement).dataset.icon ?? ""));
}
