/**
 * The mode bar: the editor and the studios, one button each. It never opens
 * or closes a studio itself; it presses the studio's own buttons, so every
 * rule a studio has about closing (a recording that must stop first) stays
 * the studio's. The active mode is never stored: it is read from which
 * overlay is open.
 */

import { closeMenu } from "../dom";
import { T } from "../i18n";

export interface ModeDef {
  mode: string;
  icon: string;
  key: string;
  /** The studio's open button, overlay and close button (none for the editor). */
  open?: string;
  overlay?: string;
  close?: string;
}

export const MODES: readonly ModeDef[] = [
  { mode: "edit", icon: "▦", key: "navEdit" },
  { mode: "photo", icon: "◐", key: "navPhoto", open: "btnPhoto", overlay: "photom", close: "psClose" },
  { mode: "record", icon: "●", key: "navRec", open: "btnRec", overlay: "recm", close: "rcClose" },
  { mode: "broadcast", icon: "◉", key: "navBc", open: "btnBc", overlay: "bcm", close: "bcClose" },
  { mode: "studio", icon: "▥", key: "navStudio", open: "btnCreator", overlay: "csm", close: "csClose" },
];

const $ = (id: string | undefined) => (id ? document.getElementById(id) : null);

/** An overlay is open while it is not hidden. */
function isOpen(m: ModeDef): boolean {
  const o = $(m.overlay);
  return !!o && !o.hidden;
}

const studios = () => MODES.filter((m) => m.overlay);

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

let built = false;

/**
 * Builds the bar once, with a button for the editor and for each studio that
 * is present (its open button and overlay exist). Without any studio there
 * is nothing to switch to, so no bar takes room from the window.
 */
export function initModeBar(): void {
  // Published for the native shells.
  (globalThis as Record<string, unknown>).setMode = setMode;
  const present = MODES.filter((m) => !m.overlay || ($(m.open) && $(m.overlay)));
  if (built || present.length < 2 || !$("app") || !$("morePop")) return;
  built = true;
  const nav = document.createElement("nav");
  nav.id = "modeBar";
  nav.setAttribute("aria-label", T("navBar"));
  for (const m of present) {
    const b = document.createElement("button");
    b.id = `mb_${m.mode}`;
    b.type = "button";
    const icon = document.createElement("span");
    icon.className = "mbIcon";
    icon.setAttribute("aria-hidden", "true");
    // The text-presentation selector keeps the symbol from turning into a colour emoji.
    icon.textContent = `${m.icon}\uFE0E`;
    const label = document.createElement("span");
    label.dataset.i = m.key;
    label.textContent = T(m.key);
    b.append(icon, label);
    b.addEventListener("click", () => setMode(m.mode));
    nav.append(b);
  }
  document.body.append(nav);
  document.documentElement.classList.add("hasModeBar");
  // A studio closing itself, or opened from elsewhere, moves the selection too.
  const watch = new MutationObserver(syncModeBar);
  for (const m of present) {
    const o = $(m.overlay);
    if (o) watch.observe(o, { attributes: true, attributeFilter: ["hidden"] });
  }
  syncModeBar();
}
