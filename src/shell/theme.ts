/**
 * Light and dark themes. The page's inline script settles the theme before the
 * first paint; `initTheme` applies it once more and wires the toggle. The
 * choice is stored only when the user presses the toggle, never at start.
 */
import { kvGet, kvSet } from "../store";

export type Theme = "light" | "dark";

export const THEME_KEY = "korva-theme";
/** System bar colours per theme. */
export const THEME_COLOR: Record<Theme, string> = { light: "#f3f4fa", dark: "#07040a" };
/** Splash background per theme in force. */
export const SPLASH_BG: Record<Theme, string> = { light: "#f6eef2", dark: "#07040a" };

// When storage is blocked the toggle still works for this page's lifetime.
let chosen: Theme | null = null;

/** The stored choice, else the system preference. */
export function settledTheme(): Theme {
  if (chosen) return chosen;
  const v = kvGet(THEME_KEY);
  if (v === "light" || v === "dark") return v;
  try {
    return matchMedia("(prefers-color-scheme: light)").matches ? "light" : "dark";
  } catch {
    return "dark";
  }
}

export function currentTheme(): Theme {
  return document.documentElement.getAttribute("data-theme") === "light" ? "light" : "dark";
}

export function applyTheme(theme: Theme): void {
  document.documentElement.setAttribute("data-theme", theme);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = THEME_COLOR[theme];
}

/** Flips the theme, applies it at once and stores it. */
export function toggleTheme(): Theme {
  const next: Theme = currentTheme() === "light" ? "dark" : "light";
  chosen = next;
  applyTheme(next);
  kvSet(THEME_KEY, next);
  return next;
}

let wired = false;

export function initTheme(): void {
  applyTheme(settledTheme());
  if (wired) return;
  const btn = document.getElementById("btnTheme");
  if (!btn) return;
  wired = true;
  btn.addEventListener("click", () => toggleTheme());
}
