/**
 * Tap sizes in the timeline's track area: every button in the rows and their
 * gutters measured on a desktop with a mouse and on touch screens, the gutter
 * in step with where time 0 is drawn, and the track toggles still doing their
 * job (state, stored flag, name) where they are shown inline and through the
 * phone's menu.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GUTTER_PX, TAP_PX } from "../../src/ui/snap";
import { useBrowser } from "./browser";
import { box, clipSel, contentLeft, expectNear, openProject, type ProjectPlan, signs, stored } from "./timeline-kit";

useBrowser();

const PROJECT: ProjectPlan = {
  tracks: [
    { id: "v1", kind: "media", label: "V1", clips: [{ id: "A", kind: "image", start: 0, dur: 3, name: "a.jpg" }] },
    { id: "t1", kind: "text", label: "T1", clips: [{ id: "X", kind: "text", start: 1, dur: 2, text: { str: "Hi" } }] },
    { id: "v2", kind: "media", label: "V2", clips: [] },
  ],
};

const touch = { hasTouch: true, isMobile: true };

const SCREENS = [
  { name: "desktop, mouse", viewport: { width: 1440, height: 900 }, tap: TAP_PX.fine, gutter: GUTTER_PX.fine },
  {
    name: "narrow window, mouse",
    viewport: { width: 600, height: 800 },
    tap: TAP_PX.fine,
    gutter: GUTTER_PX.narrow,
  },
  {
    name: "tablet, touch",
    viewport: { width: 768, height: 1024 },
    ...touch,
    tap: TAP_PX.coarse,
    gutter: GUTTER_PX.coarse,
  },
  {
    name: "phone, touch",
    viewport: { width: 390, height: 844 },
    ...touch,
    tap: TAP_PX.coarse,
    gutter: GUTTER_PX.narrow,
  },
  {
    name: "phone on its side, touch",
    viewport: { width: 844, height: 390 },
    ...touch,
    tap: TAP_PX.coarse,
    gutter: GUTTER_PX.coarse,
    // Its inspector is taller than its stage, whatever the timeline does.
    known: ["panel>=preview"],
  },
] as const;

interface Measured {
  what: string;
  w: number;
  h: number;
  /** Inside its row (and its gutter, for a gutter button). */
  inside: boolean;
}

/** Every shown button of the track area; clip blocks are left out, their width is their clip's time span. */
function measureButtons(page: Page): Promise<Measured[]> {
  return page.$$eval('#tlTracks button, #tlTracks [role="button"]:not(.tl-clip)', (els) =>
    els
      .filter((el) => getComputedStyle(el).display !== "none" && (el as HTMLElement).offsetParent !== null)
      .map((el) => {
        const r = el.getBoundingClientRect();
        const host = (el.closest(".tl-gut") ?? el.closest(".tl-row")) as HTMLElement | null;
        const h = host?.getBoundingClientRect();
        const inside =
          !!h &&
          r.left >= h.left - 0.5 &&
          r.right <= h.right + 0.5 &&
          r.top >= h.top - 0.5 &&
          r.bottom <= h.bottom + 0.5;
        const row = el.closest<HTMLElement>(".tl-row")?.dataset.track ?? "?";
        return { what: `${row} ${el.className}`, w: r.width, h: r.height, inside };
      }),
  );
}

/** Flips one flag of track V2 with the gutter as this screen shows it; answers the button's name and pressed state. */
async function flip(
  page: Page,
  narrow: boolean,
  finger: boolean,
  flag: string,
): Promise<{ name: string | null; pressed: string | null }> {
  const press = (sel: string) => (finger ? page.tap(sel) : page.click(sel));
  const row = '.tl-row[data-track="v2"]';
  let sel = `${row} .tl-tg[data-flag="${flag}"]`;
  if (narrow) {
    await press(`${row} .tl-tgmenu`);
    sel = `#tlTgPop .tl-tgp[data-flag="${flag}"]`;
  }
  await press(sel);
  const b = page.locator(sel);
  await expect.poll(() => b.getAttribute("aria-pressed"), { message: flag }).toBe("true");
  const out = { name: await b.getAttribute("aria-label"), pressed: await b.getAttribute("aria-pressed") };
  if (narrow) await page.keyboard.press("Escape");
  return out;
}

describe("buttons of the track area", () => {
  for (const s of SCREENS) {
    it(`${s.name} (${s.viewport.width}×${s.viewport.height}): at least ${s.tap} px each way, inside their rows, time 0 after a ${s.gutter} px gutter`, async () => {
      const o = await openProject(PROJECT, s);
      const { page } = o;
      const found = await measureButtons(page);
      const narrow = s.gutter === GUTTER_PX.narrow;
      // Three toggles per row inline, or one menu button per row on a phone's gutter.
      expect(found.length, JSON.stringify(found)).toBe(PROJECT.tracks.length * (narrow ? 1 : 3));
      for (const b of found) {
        expect(Math.min(b.w, b.h), b.what).toBeGreaterThanOrEqual(s.tap - 0.01);
        expect(b.inside, `${b.what} inside`).toBe(true);
      }
      // The gutter's width is where the view puts time 0: A starts at 0, X at 1 s.
      const left = await contentLeft(page);
      expectNear((await box(page, '.tl-row[data-track="v1"] .tl-gut')).width, s.gutter, 0.5, "gutter width");
      expectNear((await box(page, clipSel("A"))).x - left, s.gutter, 1, "time 0");
      expectNear((await box(page, clipSel("X"))).x - left, s.gutter + 56, 1, "time 1 s");
      // Still a layout without problems.
      const audit = (await page.evaluate(() =>
        (window as unknown as { korvaAudit: () => Promise<unknown> }).korvaAudit(),
      )) as { issues: { kind: string }[] };
      const known: readonly string[] = "known" in s ? s.known : [];
      expect(audit.issues.filter((i) => !known.includes(i.kind))).toEqual([]);

      const flags = ["hidden", "muted", "locked"] as const;
      const names = { hidden: "Hide", muted: "Mute", locked: "Lock" };
      for (const flag of flags) {
        const r = await flip(page, narrow, "hasTouch" in s, flag);
        expect(r).toEqual({ name: `V2 ${names[flag]}`, pressed: "true" });
      }
      await expect
        .poll(async () => {
          const v2 = (await stored(page)).tracks[2] as { hidden?: boolean; muted?: boolean; locked?: boolean };
          return [v2.hidden, v2.muted, v2.locked];
        })
        .toEqual([true, true, true]);
      // The states stay visible in the gutter: inline as pressed toggles, on a phone as signs.
      if (narrow) expect(await signs(page, '.tl-row[data-track="v2"] .tl-tgsigns')).toEqual(["eye", "mute", "lock"]);
      else expect(await page.locator('.tl-row[data-track="v2"] .tl-tg.on').count()).toBe(3);
      expect(o.uncaught).toEqual([]);
    });
  }
});
