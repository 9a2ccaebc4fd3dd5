/*
 * Runs the compact menu and the mode bar together on one hand-built page, with each studio reduced
 * to an open button, an overlay and a close button. The page is built once and never reset, so
 * every test has to leave the menu closed for the next, and the rows of the switching test start
 * from whatever studio the row before left open. A mode change is judged by its traces: the
 * visible overlays, the bar button carrying aria-current, the result of activeMode(), the last
 * toast and the log of open buttons that were really pressed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { lastToast, toast } from "../../src/core/toast";
import { entryWords, menuOpen } from "../../src/dom/menu";
import { T } from "../../src/i18n";
import { initMenu } from "../../src/shell/menu";
import { activeMode, initModeBar, setMode } from "../../src/shell/modebar";

const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** Studios as small fakes: an open button, an overlay, a close button that refuses while recording. */
const recording: Record<string, boolean> = {};
/**
 * Besides returning markup it sets the mode's recording flag to false, so the flag exists before a
 * close button reads it. The listeners are attached later, because a markup string carries none.
 */
function studio(open: string, overlay: string, close: string, mode: string): string {
  recording[mode] = false;
  return `<button id="${open}">${mode}</button><div id="${overlay}" hidden><button id="${close}">x</button></div>`;
}

/**
 * Open buttons in the order they were pressed; this tells a real press from a bar that merely
 * re-synchronises.
 */
const pressed: string[] = [];

beforeAll(() => {
  document.body.innerHTML = `
    <div id="app"><header id="topbar"><div id="topTools">
      <button id="btnUndo">u</button><button id="btnTheme" aria-label="Light / dark mode">◐</button>
      <button id="btnAbout">ⓘ</button><select id="lsel"><option value="en">English</option><option value="ar">ar</option></select>
    </div></header></div>
    <div id="studios">
      ${studio("btnPhoto", "photom", "psClose", "photo")}
      ${studio("btnRec", "recm", "rcClose", "record")}
      ${studio("btnBc", "bcm", "bcClose", "broadcast")}
    </div>
    <p id="outside">outside</p>`;
  // These ids repeat the ones given to studio() above. A mistyped button id makes $() return null,
  // and the hook then throws at addEventListener.
  for (const [open, overlay, close, mode] of [
    ["btnPhoto", "photom", "psClose", "photo"],
    ["btnRec", "recm", "rcClose", "record"],
    ["btnBc", "bcm", "bcClose", "broadcast"],
  ] as const) {
    $(open).addEventListener("click", () => {
      pressed.push(open);
      $(overlay).hidden = false;
    });
    // A refusing close only toasts and leaves the overlay visible, so pressing this button does
    // not prove that the studio has closed.
    $(close).addEventListener("click", () => {
      if (recording[mode]) toast("Stop the recording first");
      else $(overlay).hidden = true;
    });
  }
  initMenu();
  initModeBar();
});

/**
 * Returns a list instead of a single id, so two buttons marked at once, or none, fail the
 * comparison as well.
 */
const selected = () =>
  [...document.querySelectorAll("#modeBar button")]
    .filter((b) => b.getAttribute("aria-current") === "page")
    .map((b) => b.id);
const openOverlays = () => ["photom", "recm", "bcm"].filter((id) => !$(id).hidden);

describe("compact menu", () => {
  it("takes the theme button's place and gathers theme, record, about and language, each with a word", () => {
    // Right after the tools' strip, outside it, so that a strip scrolled sideways never cuts it.
    expect($("btnMore").previousElementSibling?.id).toBe("topTools");
    // In the markup btnUndo was followed by theme, about and the language select; with those moved
    // out it is the last element in the strip.
    expect($("btnUndo").nextElementSibling).toBe(null);
    // The order is the menu's own: btnRec comes from the studios' block further down the page, yet
    // stands between theme and about.
    expect([...$("morePop").children].map((c) => c.id)).toEqual(["btnTheme", "btnRec", "btnAbout", "lsel"]);
    // The words without the leading sign, which the own icon replaces: no glyph a device may lack.
    expect(["btnTheme", "btnRec", "btnAbout"].map((id) => $(id).textContent)).toEqual(
      ["moreTheme", "moreRec", "moreAbout"].map((k) => entryWords(T(k))),
    );
    expect(["btnTheme", "btnRec", "btnAbout"].map((id) => $(id).querySelector("svg")?.dataset.icon)).toEqual([
      "contrast",
      "rec",
      "info",
    ]);
    expect($("btnMore").textContent).toBe("");
    expect($("btnMore").querySelector("svg")?.dataset.icon).toBe("more");
    // The word inside the menu is the entry's accessible name, not the old symbol's label.
    expect($("btnTheme").hasAttribute("aria-label")).toBe(false);
    expect([$("btnMore").getAttribute("aria-haspopup"), $("btnMore").getAttribute("aria-label")]).toEqual([
      "true",
      "More",
    ]);
  });

  it("opens and closes by every rule, its expanded state mirroring it", () => {
    const more = $("btnMore");
    // Reads the real state and the announced one as a pair, so one changing without the other
    // fails.
    const state = () => [menuOpen(), more.getAttribute("aria-expanded")];
    more.click();
    expect(state()).toEqual([true, "true"]);
    // A real press sends pointerdown before click. If the outside-press rule counted the opener as
    // outside, pointerdown would close the menu and the click would open it again, ending at
    // [true, "true"].
    more.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    more.click();
    expect(state()).toEqual([false, "false"]);

    more.click();
    $("outside").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(state()).toEqual([false, "false"]);

    more.click();
    const sel = $("lsel") as HTMLSelectElement;
    sel.value = "ar";
    // The change event bubbles up through the menu, which has to stay open: picking a language is
    // not treated like pressing an entry.
    sel.dispatchEvent(new Event("change", { bubbles: true }));
    expect(state()).toEqual([true, "true"]);

    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(state()).toEqual([false, "false"]);
    expect(document.activeElement).toBe(more);
  });

  it("an entry's own action runs first, then the menu closes", () => {
    // Starts at null so that a listener that never ran fails the check too. It is registered with
    // `once` because later tests use the same button and page.
    let openDuringAction: boolean | null = null;
    $("btnAbout").addEventListener("click", () => (openDuringAction = menuOpen()), { once: true });
    $("btnMore").click();
    $("btnAbout").click();
    expect(openDuringAction).toBe(true);
    expect(menuOpen()).toBe(false);
  });
});

describe("mode bar", () => {
  it("has the editor and the studios that are present, in bar order, named by their labels", () => {
    const bar = $("modeBar");
    expect(bar.getAttribute("aria-label")).toBe("KORVA modes");
    expect([...bar.querySelectorAll("button")].map((b) => b.id)).toEqual([
      "mb_edit",
      "mb_photo",
      "mb_record",
      "mb_broadcast",
    ]);
    expect($("mb_photo").textContent).toBe("◐\uFE0EPhoto");
    expect($("mb_photo").querySelector("[aria-hidden=true]")?.textContent).toBe("◐\uFE0E");
    expect(selected()).toEqual(["mb_edit"]);
    expect(document.documentElement.classList.contains("hasModeBar")).toBe(true);
  });

  it("switches by pressing the studios' own buttons and keeps a studio that refuses to close", async () => {
    // The rows are one sequence and cannot be reordered: "edit while recording", for example,
    // needs the recorder opened two rows earlier and the flag set in the row between.
    const cases: [string, () => void, string[], string[], string | null][] = [
      // action, open overlays after, selected, toast
      ["photo", () => $("mb_photo").click(), ["photom"], ["mb_photo"], null],
      ["photo again only re-synchronises", () => $("mb_photo").click(), ["photom"], ["mb_photo"], null],
      ["broadcast closes photo", () => $("mb_broadcast").click(), ["bcm"], ["mb_broadcast"], null],
      ["edit closes every studio", () => $("mb_edit").click(), [], ["mb_edit"], null],
      ["record", () => setMode("record"), ["recm"], ["mb_record"], null],
      [
        "photo while recording: the recorder stays",
        () => {
          recording.record = true;
          $("mb_photo").click();
        },
        ["recm"],
        ["mb_record"],
        "Stop the recording first",
      ],
      [
        "edit while recording: still the recorder",
        () => setMode("edit"),
        ["recm"],
        ["mb_record"],
        "Stop the recording first",
      ],
    ];
    for (const [what, act, overlays, sel, msg] of cases) {
      // Overwrites the last message first. Two rows in succession expect the same text, and
      // without this the second would pass on the first one's toast.
      toast("-");
      act();
      expect(openOverlays(), what).toEqual(overlays);
      expect(selected(), what).toEqual(sel);
      // slice(3) cuts the "mb_" prefix, so "mb_photo" is compared as "photo".
      expect(activeMode(), what).toBe(sel[0]?.slice(3));
      if (msg) expect(lastToast(), what).toBe(msg);
    }
    // Seven actions give three presses: photo is already open the second time, edit has no studio
    // to open, and both refused switches stop before another studio is opened.
    expect(pressed).toEqual(["btnPhoto", "btnBc", "btnRec"]);
    // A studio closing itself selects the editor without any press on the bar.
    recording.record = false;
    $("rcClose").click();
    // The studio was closed without the bar taking part, so the selection is read a task later,
    // once the bar has had time to notice.
    await new Promise((r) => setTimeout(r, 0));
    expect(selected()).toEqual(["mb_edit"]);
  });

  it("closes the compact menu and is published for the shells", () => {
    $("btnMore").click();
    // Called through the global object, so this fails if setMode is missing there. The editor is
    // already the active mode, which means the menu must close even when the mode does not change.
    (globalThis as unknown as { setMode: (m: string) => void }).setMode("edit");
    expect(menuOpen()).toBe(false);
  });
});
