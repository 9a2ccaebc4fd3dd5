/**
 * Shared steps of the timeline end-to-end tests: open the built app on a
 * stored project, read the stored record back, and press, drag and touch
 * the real interface.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type App, type AppOptions, openApp, readUntil } from "./app";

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

/** The fewest fields of a stored record that say what the timeline must show. */
interface Shown {
  tracks: { id: string; clips: unknown[] }[];
}

/** Opens the app with `p` as the stored current project and waits until the timeline shows it. */
export function openProject(p: ProjectPlan, opts: AppOptions = {}, theme?: "light" | "dark"): Promise<App> {
  return openRecord(record(p) as unknown as Shown, opts, theme);
}

/** Opens the app with the complete record `rec` as the stored current project and waits until the timeline shows it. */
export async function openRecord(rec: Shown, opts: AppOptions = {}, theme?: "light" | "dark"): Promise<App> {
  const seed: Record<string, string> = {
    ...opts.seed,
    "korva-cur": PID,
    [`korva-project:${PID}`]: JSON.stringify(rec),
  };
  if (theme) seed["korva-theme"] = theme;
  const o = await openApp({ ...opts, seed });
  const n = rec.tracks.reduce((a, t) => a + t.clips.length, 0);
  // The stored project is on screen: its own track ids and all its clips (not the default start-up project).
  const shown = () =>
    o.page.waitForFunction(
      ([count, ids]) =>
        document.querySelectorAll("#tlTracks .tl-clip").length === count &&
        (ids as string[]).every((id) => document.querySelector(`#tlTracks .tl-row[data-track="${id}"]`)),
      [n, rec.tracks.map((t) => t.id)] as const,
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
      throw new Error(`the stored project did not show: ${JSON.stringify(seen)}, errors ${o.uncaught}: ${e}`);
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

/** Runs `body` on the app opened on `p`; the page must have thrown nothing by its end. */
export async function withProject(p: ProjectPlan, body: (page: Page, o: App) => Promise<void>): Promise<void> {
  const o = await openProject(p);
  await body(o.page, o);
  expect(o.uncaught).toEqual([]);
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
export function storedWhen(page: Page, pred: (r: StoredRec) => boolean, what: string): Promise<StoredRec> {
  return readUntil(
    () => stored(page),
    (r) => !!r && pred(r),
    `the stored record to show ${what}`,
  );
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

/** Drags a range slider of the inspector with the mouse from its current thumb to the value `v`. */
export async function dragSlider(page: Page, key: string, v: number): Promise<void> {
  const s = page.locator(`#tabBody input[data-k="${key}"]`);
  await s.scrollIntoViewIfNeeded();
  const [min, max, cur] = await s.evaluate((e: HTMLInputElement) => [+e.min, +e.max, +e.value]);
  const b = (await s.boundingBox())!;
  // The thumb travels the width less its own size (about 16 px).
  const at = (x: number) => b.x + 8 + ((x - min) / (max - min)) * (b.width - 16);
  const y = b.y + b.height / 2;
  await page.mouse.move(at(cur), y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(at(cur + ((v - cur) * i) / 5), y);
  await page.mouse.up();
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
