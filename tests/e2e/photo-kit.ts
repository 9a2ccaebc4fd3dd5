/**
 * Shared steps of the studio tests (photo and creator): the editor brought to
 * the front, a studio opened from the mode bar, the size and reach of every
 * control, and touches with one or two fingers.
 */
import type { Page } from "playwright-core";

export const MIN_PX = 24;

/** The splash is gone and the first-open screen (if any) dismissed. */
export async function editorInFront(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById("splash"), null, { timeout: 15_000 });
  const intro = page.locator("#introGo");
  if (await intro.isVisible().catch(() => false)) await intro.click();
  await page.waitForFunction(() => !document.getElementById("intro") || document.getElementById("intro")?.hidden);
}

/** Opens a studio by its mode bar button and waits until its room is shown. */
export async function openMode(page: Page, mode: "photo" | "studio", room: "#photom" | "#csm"): Promise<void> {
  await page.click(`#mb_${mode}`);
  await page.locator(room).waitFor({ state: "visible" });
}

export interface Fault {
  what: string;
  w: number;
  h: number;
  hit: string | null;
}

/**
 * Brings each shown control of `root` into view and answers those smaller
 * than MIN_PX in either direction, or whose centre or edges show something
 * else (covered, so a tap there misses it).
 */
export function faults(page: Page, root: string): Promise<Fault[]> {
  return page.evaluate(
    ([sel, min]) => {
      const name = (el: Element | null) => {
        if (!el) return null;
        const h = el as HTMLElement;
        const cls =
          typeof h.className === "string" && h.className ? `.${h.className.trim().split(/\s+/).join(".")}` : "";
        return `${el.tagName.toLowerCase()}${h.id ? `#${h.id}` : ""}${cls}[${(h.getAttribute("aria-label") ?? h.textContent ?? "").trim().slice(0, 24)}]`;
      };
      const host = document.querySelector(sel as string);
      if (!host) return [{ what: `${sel} missing`, w: 0, h: 0, hit: null }];
      const controls = [
        ...host.querySelectorAll(
          'button, input:not([type="hidden"]), select, textarea, a[href], [role="button"], [role="tab"], [role="slider"]',
        ),
      ].filter((el) => (el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true }));
      const out: { what: string; w: number; h: number; hit: string | null }[] = [];
      for (const el of controls) {
        el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const mine = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          return { at, ok: !!at && (at === el || el.contains(at)) };
        };
        const points = [
          mine(cx, cy),
          mine(r.left + 2, cy),
          mine(r.right - 2, cy),
          mine(cx, r.top + 2),
          mine(cx, r.bottom - 2),
        ];
        const cover = points.find((p) => !p.ok);
        if (r.width < (min as number) - 0.5 || r.height < (min as number) - 0.5 || cover)
          out.push({
            what: name(el) ?? "?",
            w: Math.round(r.width),
            h: Math.round(r.height),
            hit: name(cover?.at ?? null),
          });
      }
      return out;
    },
    [root, MIN_PX] as const,
  );
}

type Finger = [number, number];

/** Touches with one or more fingers moving from `from` to `to` in `steps`, through the browser's own touch input. */
export async function touch(page: Page, from: Finger[], to: Finger[], steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (k: number) =>
    from.map(([x0, y0], i) => {
      const [x1, y1] = to[i] ?? [x0, y0];
      return {
        x: x0 + ((x1 - x0) * k) / steps,
        y: y0 + ((y1 - y0) * k) / steps,
        id: i + 1,
        radiusX: 2,
        radiusY: 2,
        force: 1,
      };
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let k = 1; k <= steps; k++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(k) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The canvas position of a point of the photo canvas, in page pixels, once its layout has settled. */
export async function onCanvas(page: Page, x: number, y: number): Promise<Finger> {
  return page.$eval(
    "#psCanvas",
    async (c, [px, py]) => {
      // The canvas is fitted to its stage a frame after the panels around it change.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      const r = c.getBoundingClientRect();
      const cv = c as HTMLCanvasElement;
      return [r.left + (px * r.width) / cv.width, r.top + (py * r.height) / cv.height] as [number, number];
    },
    [x, y] as const,
  );
}

/** The photo document as the device keeps it (its layers), read from the page. */
export interface KeptDoc {
  W: number;
  H: number;
  layers: Record<string, unknown>[];
}

export function keptDoc(page: Page): Promise<KeptDoc | null> {
  return page.evaluate(
    () =>
      new Promise<KeptDoc | null>((resolve) => {
        const req = indexedDB.open("korva-photo");
        // Not made yet: reading must not make it (empty, it would refuse the app's own first open).
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("photo")) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction("photo", "readonly").objectStore("photo").get("doc");
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { doc?: KeptDoc } | undefined)?.doc ?? null);
          };
          get.onerror = () => resolve(null);
        };
      }),
  );
}
