/*
 * Tests the theme functions and the toast banner against the real document. The theme tests apply
 * a theme, then compare the current theme, the colour in the theme-color meta tag and the stored
 * choice. The browser's own stored theme is set aside before each theme test and put back after
 * it. The banner test uses fake timers to check to the millisecond when the message is hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_MS, toast } from "../../src/core/toast";
import { applyTheme, currentTheme, SPLASH_BG, settledTheme, THEME_KEY, toggleTheme } from "../../src/shell/theme";
import { initWindow } from "../../src/shell/window";
import { setKvBackend } from "../../src/store/kv";

const bar = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");

describe("theme", () => {
  let saved: string | null;
  beforeEach(() => {
    saved = localStorage.getItem(THEME_KEY);
    localStorage.removeItem(THEME_KEY);
  });
  afterEach(() => {
    // The toggle test leaves a null backend set, which must not reach the tests after it.
    setKvBackend(undefined);
    if (saved === null) localStorage.removeItem(THEME_KEY);
    else localStorage.setItem(THEME_KEY, saved);
  });

  it.each([
    ["light", "light", "#f3f4fa"],
    ["dark", "dark", "#07040a"],
  ] as const)("stored %s is settled and applied with its system bar colour", (stored, want, colour) => {
    localStorage.setItem(THEME_KEY, stored);
    applyTheme(settledTheme());
    expect(currentTheme()).toBe(want);
    expect(bar()).toBe(colour);
    expect(SPLASH_BG[want]).toBe(want === "light" ? "#f6eef2" : "#07040a");
  });

  it("without a stored choice the system preference decides and nothing is stored", () => {
    // The expected value is read from the browser, so the test holds under either system
    // preference.
    const sys = matchMedia("(prefers-color-scheme: light)").matches ? "light" : "dark";
    expect(settledTheme()).toBe(sys);
    expect(localStorage.getItem(THEME_KEY)).toBeNull();
  });

  it("the toggle flips, applies and stores; with storage blocked it still flips for this page", () => {
    applyTheme("dark");
    expect(toggleTheme()).toBe("light");
    expect([currentTheme(), bar(), localStorage.getItem(THEME_KEY)]).toEqual(["light", "#f3f4fa", "light"]);
    // A null backend plays the part of blocked storage; the flips must still alternate, dark and
    // then light.
    setKvBackend(null);
    expect(toggleTheme()).toBe("dark");
    expect(toggleTheme()).toBe("light");
    expect(settledTheme()).toBe("light");
    expect(currentTheme()).toBe("light");
  });
});

describe("toast banner", () => {
  it("shows the latest message and hides 2200 ms after the last", () => {
    vi.useFakeTimers();
    const el = document.createElement("div");
    el.id = "toast";
    el.hidden = true;
    document.body.append(el);
    try {
      initWindow();
      toast("first");
      // The second toast comes at 2100 ms, 100 ms before the first would be hidden. It starts the
      // wait again, so the banner must still show at 4299 ms and be hidden at 4300 ms.
      vi.advanceTimersByTime(TOAST_MS - 100);
      toast("second");
      expect([el.textContent, el.hidden]).toEqual(["second", false]);
      vi.advanceTimersByTime(TOAST_MS - 1);
      expect(el.hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(el.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
      el.remove();
    }
  });
});
