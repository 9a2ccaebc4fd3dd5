/*
 * Tests the icons drawn on the page's controls and the screen shown on a device's first visit. The
 * icon tests rebuild a small page each time, call paintIcons and read the icon's name from the svg
 * it put in. The intro tests drive fake timers up to and past the moment the screen is due, then
 * return to real time and poll until it appears. The language, the playback state, local storage
 * and navigator.webdriver outlive a single test, so they are set or restored around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { view } from "../../src/core/view";
import { svg } from "../../src/dom/icons";
import { setLang } from "../../src/i18n";
import {
  ICON_CONTROLS,
  INTRO_AFTER_SPLASH_MS,
  INTRO_LATEST_MS,
  initIdentity,
  paintIcons,
  scheduleIntro,
  WELCOMED_KEY,
  wantsIntro,
} from "../../src/shell/identity";

/**
 * Holds one control of each kind: a bare glyph, a glyph span beside translated words, words alone,
 * and a menu entry that gets no icon.
 */
const MARKUP = `
  <div id="topbar"><button id="btnUndo" aria-label="Undo">↶</button><button id="btnTheme" aria-label="Theme">◐</button></div>
  <button id="btnPlay" aria-label="Play">▶</button>
  <button id="btnMark"><span aria-hidden="true">◆ </span><span data-i="winMarker">Marker</span></button>
  <button id="btnVO" data-i="winVoiceover">Voiceover</button>
  <div id="morePop"><button id="btnAbout">ⓘ  About &amp; shortcuts</button></div>`;

/**
 * Looks only at an svg directly inside the control and gives null when there is none.
 */
const iconOf = (id: string) => document.querySelector(`#${id} > svg`)?.getAttribute("data-icon") ?? null;
/**
 * A zero timeout runs after pending microtasks, so mutation observers have reported by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("icons on the controls", () => {
  beforeEach(() => {
    document.body.innerHTML = MARKUP;
    // The play button's icon depends on this shared flag.
    view.playing = false;
  });

  it("draws outlines only, hidden from assistive technology; an unknown name gives nothing", () => {
    const icon = svg("mic", 24)!;
    expect([icon.getAttribute("fill"), icon.getAttribute("stroke-width"), icon.getAttribute("aria-hidden")]).toEqual([
      "none",
      "1.6",
      "true",
    ]);
    expect(icon.getAttribute("width")).toBe("24");
    expect(svg("nope")).toBeNull();
  });

  it("glyph controls get the icon, worded controls keep their words, the menu keeps its labels", () => {
    paintIcons();
    expect(iconOf("btnUndo")).toBe("undo");
    expect(document.getElementById("btnUndo")?.getAttribute("aria-label")).toBe("Undo");
    expect(iconOf("btnMark")).toBe("marker");
    expect(document.getElementById("btnMark")?.textContent).toBe("Marker");
    expect(iconOf("btnVO")).toBe("mic");
    expect(document.getElementById("btnVO")?.textContent).toBe("Voiceover");
    expect(iconOf("btnAbout")).toBeNull();
  });

  it("a language change rewrites the words and leaves the icons", async () => {
    paintIcons();
    await setLang("ar");
    try {
      expect(iconOf("btnVO")).toBe("mic");
      expect(document.getElementById("btnVO")?.textContent).toBe("تعليق صوتي");
      expect(iconOf("btnMark")).toBe("marker");
    } finally {
      // Restored even when an expectation fails, since later tests read English text.
      await setLang("en");
    }
  });

  it("a marked control is skipped even when its content changed since", () => {
    paintIcons();
    const undo = document.getElementById("btnUndo")!;
    // Puts the old glyph back by hand. The second paint leaves it, so the mark on the element
    // decides and not its content.
    undo.textContent = "↶";
    paintIcons();
    expect(undo.textContent).toBe("↶");
  });

  it("the play button follows the playback state each time the transport rewrites it", async () => {
    paintIcons();
    const play = document.getElementById("btnPlay")!;
    expect(iconOf("btnPlay")).toBe("play");
    // The flag is set before the text because rewriting the text is what prompts the repaint,
    // which then reads the flag.
    view.playing = true;
    play.textContent = "⏸";
    await flush();
    expect(iconOf("btnPlay")).toBe("pause");
    view.playing = false;
    play.textContent = "▶";
    await flush();
    expect(iconOf("btnPlay")).toBe("play");
    // One child means that the icon took the glyph's place and does not stand beside it.
    expect(play.childNodes.length).toBe(1);
  });

  it("every control of the table has an icon of the set", () => {
    for (const [, name] of ICON_CONTROLS) expect(svg(name), name).not.toBeNull();
  });
});

describe("the first-open screen", () => {
  beforeEach(() => {
    // The test browser is automated; the screen stays away from automated browsers.
    Object.defineProperty(navigator, "webdriver", { configurable: true, get: () => false });
    // Storage lasts between tests, and showing the screen writes this key.
    localStorage.removeItem(WELCOMED_KEY);
    document.body.innerHTML = MARKUP;
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removes the override set on the object itself, so the browser's own value shows through
    // again.
    Reflect.deleteProperty(navigator, "webdriver");
    document.getElementById("intro")?.remove();
  });

  it("comes 6 s after boot when the splash never reports, remembers the device, and closes on a press", async () => {
    // Fake timers must be in place before initIdentity sets its own, or advancing the clock would
    // not reach them.
    vi.useFakeTimers();
    initIdentity();
    // Stops 50 ms short of the limit; the next step of 100 ms ends 50 ms past it.
    await vi.advanceTimersByTimeAsync(INTRO_LATEST_MS - 50);
    expect(document.getElementById("intro")).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await vi.waitFor(() => expect(document.getElementById("intro")).not.toBeNull());
    // Checked before the press: the device is remembered once the screen is shown, not when it is
    // closed.
    expect(localStorage.getItem(WELCOMED_KEY)).toBe("1");
    const screen = document.getElementById("intro")!;
    expect(screen.getAttribute("role")).toBe("dialog");
    expect(screen.querySelector(".introOnce")?.textContent).toBe("Shown once per device.");
    screen.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    await vi.waitFor(() => expect(document.getElementById("intro")).toBeNull());
  });

  it("follows the splash by a moment when the splash reports first, and only once", async () => {
    vi.useFakeTimers();
    scheduleIntro();
    await vi.advanceTimersByTimeAsync(1000);
    window.dispatchEvent(new Event("korva-splash-done"));
    // The delay counts from the splash event, not from scheduleIntro: still nothing 20 ms before
    // it ends, and the screen is due 20 ms after.
    await vi.advanceTimersByTimeAsync(INTRO_AFTER_SPLASH_MS - 20);
    expect(document.getElementById("intro")).toBeNull();
    await vi.advanceTimersByTimeAsync(40);
    vi.useRealTimers();
    await vi.waitFor(() => expect(document.getElementById("intro")).not.toBeNull());
    document.getElementById("intro")?.remove();
  });

  // Each arrange step changes one thing from the state set in beforeEach, which by itself is a new
  // device in a browser that does not report automation.
  it.each([
    ["a device that saw it (or the earlier welcome card)", () => localStorage.setItem(WELCOMED_KEY, "1"), false],
    ["an automated browser", () => Reflect.deleteProperty(navigator, "webdriver"), false],
    ["a new device", () => undefined, true],
  ])("is wanted on %s", (_, arrange, wanted) => {
    arrange();
    expect(wantsIntro()).toBe(wanted);
  });
});
