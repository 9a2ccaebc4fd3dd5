/**
 * The identity layer, the last module to start: the own icons on the main
 * controls, kept there across rebuilds, and the one-time first-open screen.
 * It changes no behaviour of the modules beneath it.
 */
import { view } from "../core";
import { type IconName, svg } from "../dom";
import { kvGet } from "../store";
import { WELCOMED_KEY } from "./welcomed";

export { WELCOMED_KEY };

/** Controls that show an icon, and which. */
export const ICON_CONTROLS: readonly (readonly [string, IconName])[] = [
  ["btnUndo", "undo"],
  ["btnRedo", "redo"],
  ["btnTheme", "contrast"],
  ["btnAbout", "info"],
  ["btnMark", "marker"],
  ["btnLoop", "loop"],
  ["zoomOut", "minus"],
  ["zoomIn", "plus"],
  ["btnWave", "wave"],
  ["btnFit", "fit"],
  ["btnMSel", "multi"],
  ["addShape", "spark"],
  ["addDesign", "pen"],
  ["addCaptions", "cc"],
  ["btnVO", "mic"],
  ["btnMusic", "eq"],
  ["btnSfx", "burst"],
];

/** Painting again waits this long after the last of a run of page changes. */
export const REPAINT_QUIET_MS = 250;
/** After the splash is gone, the first-open screen follows this much later. */
export const INTRO_AFTER_SPLASH_MS = 120;
/** The splash may never report: the screen comes this long after boot in any case. */
export const INTRO_LATEST_MS = 6000;

/**
 * Puts the icon on one control. A control with its own words keeps them
 * beside the icon (a language change rewrites the words, not the icon); a
 * glyph-only control gets the icon in place of the glyph. Controls inside the
 * compact menu keep their worded labels.
 */
function paintControl(el: HTMLElement, name: IconName): void {
  if (el.dataset.iconMark || el.closest("#morePop")) return;
  const icon = svg(name);
  if (!icon) return;
  el.dataset.iconMark = name;
  const label = el.querySelector<HTMLElement>("[data-i]");
  if (label) {
    for (const glyph of el.querySelectorAll("[aria-hidden='true']")) glyph.remove();
    el.prepend(icon);
    return;
  }
  const key = el.dataset.i;
  if (key) {
    // The message key moves onto the words, so repainting a language keeps the icon.
    const words = document.createElement("span");
    words.dataset.i = key;
    words.textContent = el.textContent;
    delete el.dataset.i;
    el.replaceChildren(icon, words);
    return;
  }
  el.replaceChildren(icon);
}

/** The play button shows `pause` while playing, `play` otherwise; rewritten only when that changes. */
function paintPlay(btn: HTMLElement): void {
  const want: IconName = view.playing ? "pause" : "play";
  const shown = btn.firstElementChild;
  if (btn.childNodes.length === 1 && shown instanceof SVGElement && shown.dataset.icon === want) return;
  const icon = svg(want);
  if (icon) btn.replaceChildren(icon);
}

let playWatch: MutationObserver | null = null;

function watchPlay(): void {
  const btn = document.getElementById("btnPlay");
  if (!btn || btn.dataset.iconMark) return;
  btn.dataset.iconMark = "play";
  paintPlay(btn);
  // The transport writes its own symbol on every state change; answer each with the icon.
  playWatch?.disconnect();
  playWatch = new MutationObserver(() => paintPlay(btn));
  playWatch.observe(btn, { childList: true, characterData: true, subtree: true });
}

/** Puts the icons on every control of the table that exists and has none yet. */
export function paintIcons(): void {
  for (const [id, name] of ICON_CONTROLS) {
    const el = document.getElementById(id);
    if (el) paintControl(el, name);
  }
  watchPlay();
}

let repaintTimer: ReturnType<typeof setTimeout> | undefined;
let pageWatch: MutationObserver | null = null;

/**
 * Paints again once the page's structure has been quiet for a while, so that
 * controls rebuilt by a language change or a panel rebuild get their icons
 * back. The pass itself looks up the table's ids only: its cost does not grow
 * with the page.
 */
function watchPage(): void {
  if (pageWatch) return;
  pageWatch = new MutationObserver(() => {
    clearTimeout(repaintTimer);
    repaintTimer = setTimeout(paintIcons, REPAINT_QUIET_MS);
  });
  pageWatch.observe(document.body, { childList: true, subtree: true });
}

declare global {
  var __splashDone: boolean | undefined;
}

/**
 * Whether this device has yet to see the first-open screen. Unreadable storage
 * counts as seen (it could never be remembered). An automated browser is
 * nobody's first open: it would have a 6.5 s modal over whatever it drives.
 */
export function wantsIntro(): boolean {
  if (globalThis.navigator?.webdriver) return false;
  try {
    if (!globalThis.localStorage) return false;
  } catch {
    return false;
  }
  return kvGet(WELCOMED_KEY) !== "1";
}

/**
 * Shows the first-open screen at the first of: shortly after the splash has
 * gone, or a fixed time after boot. Once.
 */
export function scheduleIntro(): void {
  let done = false;
  const show = (): void => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    window.removeEventListener("korva-splash-done", afterSplash);
    void import("./intro").then((m) => m.showIntro());
  };
  const afterSplash = (): void => void setTimeout(show, INTRO_AFTER_SPLASH_MS);
  const latest = setTimeout(show, INTRO_LATEST_MS);
  if (globalThis.__splashDone) afterSplash();
  else window.addEventListener("korva-splash-done", afterSplash, { once: true });
}

let booted = false;

function boot(): void {
  if (booted) return;
  booted = true;
  paintIcons();
  watchPage();
  if (wantsIntro()) scheduleIntro();
}

/** Starts the layer: at once when the page has loaded, else shortly after it has. */
export function initIdentity(): void {
  if (document.readyState === "complete") setTimeout(boot, 0);
  else window.addEventListener("load", () => setTimeout(boot, REPAINT_QUIET_MS), { once: true });
}
