/**
 * Which shell the page runs in, and on the web the offer to download the
 * native applications.
 */
import "./shells.css";
import { busyWith, toast } from "../core";
import { button, modalFrame } from "../dom";
import { T } from "../i18n";
import { inStoreApp } from "./native-save";

/** The maker's download page; a deployment setting, fixed at build time. */
export const DOWNLOAD_PAGE = "https://nerith.app/download";

/** The word in the host's identification string that names the desktop shell's runtime. */
export const DESKTOP_UA_MARK = "NerithDesktop/";

export type Shell = "store" | "desktop" | "web";

export function detectShell(ua: string = navigator.userAgent): Shell {
  if (inStoreApp()) return "store";
  if (ua.includes(DESKTOP_UA_MARK)) return "desktop";
  return "web";
}

export interface DownloadTarget {
  os: string;
  system: string;
  pkg: string;
}

export const DOWNLOAD_TARGETS: readonly DownloadTarget[] = [
  { os: "win", system: "Windows", pkg: "Setup .exe" },
  { os: "mac-arm", system: "macOS", pkg: "Apple Silicon .dmg" },
  { os: "mac-x64", system: "macOS", pkg: "Intel .dmg" },
  { os: "linux", system: "Linux", pkg: "AppImage" },
  { os: "deb", system: "Linux", pkg: ".deb" },
  { os: "apk", system: "Android", pkg: "APK" },
];

/** The user's system guessed from the host's identification string, or null. */
export function guessOs(ua: string): string | null {
  const u = ua.toLowerCase();
  if (u.includes("android")) return "apk";
  if (u.includes("windows")) return "win";
  if (u.includes("macintosh") || u.includes("mac os x")) return "mac-arm";
  if (u.includes("linux") || u.includes("x11") || u.includes("cros")) return "linux";
  return null;
}

/** The rows in table order with the guessed target moved to the top. */
export function orderedTargets(guess: string | null): DownloadTarget[] {
  const first = DOWNLOAD_TARGETS.filter((t) => t.os === guess);
  return [...first, ...DOWNLOAD_TARGETS.filter((t) => t.os !== guess)];
}

export function downloadAddress(os: string): string {
  return `${DOWNLOAD_PAGE}?os=${encodeURIComponent(os)}`;
}

let layer: HTMLElement | null = null;
let returnFocus: HTMLElement | null = null;

function onKey(e: KeyboardEvent): void {
  if (e.key === "Escape") {
    e.preventDefault();
    closeDownloads();
  }
}

export function closeDownloads(): void {
  if (!layer) return;
  layer.remove();
  layer = null;
  document.removeEventListener("keydown", onKey, true);
  returnFocus?.focus({ preventScroll: true });
  returnFocus = null;
}

/**
 * A row opens the download page in a new window that gets no hold on this
 * one, so the running editor is never replaced; not while a file is being
 * written or recorded, which a leaving user would lose.
 */
function openTarget(os: string): void {
  if (busyWith().length > 0) {
    toast(T("t_dlBusy"));
    return;
  }
  window.open(downloadAddress(os), "_blank", "noopener,noreferrer");
}

/** Shows the download dialog, closing one already open. */
export function openDownloads(ua: string = navigator.userAgent): void {
  closeDownloads();
  returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const {
    layer: ov,
    card,
    head,
  } = modalFrame({ id: "dlOv", layerClass: "dlOv", cardClass: "dlCard", headId: "dlHead" });
  head.textContent = T("dlApp");
  const line = document.createElement("div");
  line.className = "dlLine";
  line.textContent = "KORVA 1.0 · VANTO";
  card.append(line);
  const guess = guessOs(ua);
  for (const t of orderedTargets(guess)) {
    const row = document.createElement("button");
    row.type = "button";
    row.className = t.os === guess ? "dlRow guess" : "dlRow";
    row.dataset.os = t.os;
    const sys = document.createElement("span");
    sys.textContent = t.system;
    const pkg = document.createElement("span");
    pkg.className = "dlPkg";
    pkg.textContent = t.pkg;
    row.append(sys, pkg);
    row.addEventListener("click", () => openTarget(t.os));
    card.append(row);
  }
  const close = button("dlClose", "close2", "btn wide");
  close.addEventListener("click", closeDownloads);
  card.append(close);
  ov.addEventListener("click", (e) => {
    if (e.target === ov) closeDownloads();
  });
  document.body.append(ov);
  document.addEventListener("keydown", onKey, true);
  layer = ov;
  card.querySelector<HTMLElement>(".dlRow")?.focus({ preventScroll: true });
}

function downloadButton(id: string, cls: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.className = cls;
  b.dataset.i = "dlApp";
  b.textContent = T("dlApp");
  b.addEventListener("click", () => openDownloads());
  return b;
}

/**
 * Puts the download entries where they belong, once each: at the top of the
 * compact menu and just before the about dialog's Close button. Idempotent, so
 * it can run again whenever those are (re)built.
 */
export function addDownloadEntries(): void {
  const menu = document.getElementById("morePop");
  if (menu && !document.getElementById("btnDl")) menu.prepend(downloadButton("btnDl", "btn"));
  const abClose = document.getElementById("btnAbClose");
  if (abClose && !document.getElementById("btnDl2")) abClose.before(downloadButton("btnDl2", "btn accent"));
}

let started = false;

/**
 * Marks a desktop page (its top bar doubles as the title bar) and, on the
 * web only, offers the app download. Runs once.
 */
export function initShells(): Shell {
  const shell = detectShell();
  if (started) return shell;
  started = true;
  if (shell === "desktop") document.documentElement.classList.add("desktopShell");
  if (shell !== "web") return shell;
  addDownloadEntries();
  // The about dialog and the menu may be built or rebuilt later.
  const watch = new MutationObserver(addDownloadEntries);
  for (const id of ["about", "morePop"]) {
    const el = document.getElementById(id);
    if (el) watch.observe(el, { childList: true });
  }
  if (!document.getElementById("morePop")) {
    // The menu may not exist yet; look again when the page's top bar changes.
    const bar = document.getElementById("topbar");
    if (bar) watch.observe(bar, { childList: true, subtree: true });
  }
  return shell;
}
