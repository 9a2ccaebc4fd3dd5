/**
 * The mode bar: the editor and the studios, one button each. It never opens
 * or closes a studio itself; it presses the studio's own buttons, so every
 * rule a studio has about closing (a recording that must stop first) stays
 * the studio's. The active mode is never stored: it is read from which
 * overlay is open.
 *
 * A studio is present once its open button exists. Its overlay may not:
 * studios build theirs on first use, so the bar watches the page for
 * overlays that appear, and for open buttons added after it was drawn.
 */

import { closeMenu, type IconName, svg } from "../dom";
import { T } from "../i18n";

export interface ModeDef {
  mode: string;
  /** The mode's sign, drawn only where its own icon is missing. */
  icon: string;
  /** The own icon drawn instead: a sign drawn as text is a box on a device without a symbol font. */
  pic: IconName;
  key: string;
  /** The studio's open button, overlay and close button (none for the editor). */
  open?: string;
  overlay?: string;
  close?: string;
}

export const MODES: readonly ModeDef[] = [
  { mode: "edit", icon: "▦", pic: "film", key: "navEdit" },
  { mode: "photo", icon: "◐", pic: "contrast", key: "navPhoto", open: "btnPhoto", overlay: "photom", close: "psClose" },
  { mode: "record", icon: "●", pic: "rec", key: "navRec", open: "btnRec", overlay: "recm", close: "rcClose" },
  { mode: "broadcast", icon: "◉", pic: "burst", key: "navBc", open: "btnBc", overlay: "bcm", close: "bcClose" },
  { mode: "studio", icon: "▥", pic: "eq", key: "navStudio", open: "btnCreator", overlay: "csm", close: "csClose" },
];

const $ = (id: string | undefined) => (id ? document.getElementById(id) : null);

/** An overlay is open while it is not hidden. */
function isOpen(m: ModeDef): boolean {
  const o = $(m.overlay);
  return !!o && !o.hidden;
}

const studios = () => MODES.filter((m) => m.overlay);

/** The modes with a button on the bar: the editor and every studio whose open button exists. */
export function presentModes(): ModeDef[] {
  return MODES.filter((m) => !m.open || $(m.open));
}

/** The first studio whose overlay is open, else "edit". */
export function activeMode(): string {
  return studios().find(isOpen)?.mode ?? "edit";
}

/** Asks every open studio but `except` to close; false as soon as one refuses. */
function closeStudios(except: string | null): boolean {
  for (const m of studios()) {
    if (m.mode === except || !isOpen(m)) continue;
    const close = $(m.close);
    if (close) close.click();
    else {
      const o = $(m.overlay);
      if (o) o.hidden = true;
    }
    if (isOpen(m)) return false;
  }
  return true;
}

/** Marks the active mode's button as selected and as the current page. */
export function syncModeBar(): void {
  const active = activeMode();
  for (const m of MODES) {
    const b = $(`mb_${m.mode}`);
    if (!b) continue;
    b.classList.toggle("on", m.mode === active);
    b.setAttribute("aria-current", m.mode === active ? "page" : "false");
  }
}

/** Switches to `mode`; a studio that refuses to close keeps its mode. */
export function setMode(mode: string): void {
  closeMenu();
  const m = MODES.find((x) => x.mode === mode);
  if (!m) return;
  if (m.mode === "edit") closeStudios(null);
  else if (!isOpen(m) && closeStudios(m.mode)) $(m.open)?.click();
  syncModeBar();
}

function modeButton(m: ModeDef): HTMLButtonElement {
  const b = document.createElement("button");
  b.id = `mb_${m.mode}`;
  b.type = "button";
  const icon = document.createElement("span");
  icon.className = "mbIcon";
  icon.setAttribute("aria-hidden", "true");
  const sign = document.createElement("span");
  // The text-presentation selector keeps the symbol from turning into a colour emoji.
  sign.textContent = `${m.icon}\uFE0E`;
  const pic = svg(m.pic, 22);
  if (pic) {
    sign.hidden = true;
    icon.append(pic);
  }
  icon.append(sign);
  const label = document.createElement("span");
  label.dataset.i = m.key;
  label.textContent = T(m.key);
  b.append(icon, label);
  b.addEventListener("click", () => setMode(m.mode));
  return b;
}

let nav: HTMLElement | null = null;
/** Overlays whose open state is watched already. */
const watched = new WeakSet<Element>();
const overlayWatch = typeof MutationObserver === "function" ? new MutationObserver(syncModeBar) : null;

/** Puts the buttons of the present modes on the bar in bar order, keeping those already there. */
function drawButtons(bar: HTMLElement): void {
  const want = presentModes();
  const ids = want.map((m) => `mb_${m.mode}`);
  for (const b of [...bar.children]) if (!ids.includes(b.id)) b.remove();
  let prev: Element | null = null;
  for (const m of want) {
    const b = $(`mb_${m.mode}`) ?? modeButton(m);
    if (prev) prev.after(b);
    else bar.prepend(b);
    prev = b;
  }
}

/** Starts watching the overlays that exist now and were not watched before. */
function watchOverlays(): void {
  for (const m of studios()) {
    const o = $(m.overlay);
    if (!o || watched.has(o)) continue;
    watched.add(o);
    overlayWatch?.observe(o, { attributes: true, attributeFilter: ["hidden"] });
  }
}

/** After any change to the page: new studios join, overlays built since are watched. */
function pageChanged(): void {
  if (!nav) return;
  const ids = presentModes().map((m) => `mb_${m.mode}`);
  if (ids.join() !== [...nav.children].map((b) => b.id).join()) drawButtons(nav);
  watchOverlays();
  syncModeBar();
}

/**
 * Builds the bar once, with a button for the editor and for each studio that
 * is present. Without any studio there is nothing to switch to, so no bar
 * takes room from the window.
 */
export function initModeBar(): void {
  // Published for the native shells.
  (globalThis as Record<string, unknown>).setMode = setMode;
  if (nav || presentModes().length < 2 || !$("app") || !$("morePop")) return;
  nav = document.createElement("nav");
  nav.id = "modeBar";
  nav.setAttribute("aria-label", T("navBar"));
  drawButtons(nav);
  document.body.append(nav);
  document.documentElement.classList.add("hasModeBar");
  // Studios build their overlays on first use and may add their open buttons late, anywhere in the
  // page; a batch of changes costs a few look-ups by id.
  new MutationObserver(pageChanged).observe(document.body, { childList: true, subtree: true });
  watchOverlays();
  syncModeBar();
}
