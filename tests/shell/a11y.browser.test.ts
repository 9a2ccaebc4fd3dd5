/*
 * Tests in a real browser how the page's accessibility layer names controls, speaks messages and
 * repaints panels. The page is built once and initA11y runs on it, and the tests share that page,
 * so nodes they add stay unless they remove them. Later changes to the page are named in a delayed
 * pass, which tests either wait for with frame or force with flushA11y. The last group covers
 * repaintPanels and its record of failures.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { applyI18n, failures } from "../../src/i18n";
import { ANNOUNCE_GAP_MS, announce, flushA11y, initA11y, repaintPanels } from "../../src/shell/a11y";

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * A simplified reading of a control's name: aria-label first, then the text of its first label,
 * then its own text. A button without a label element falls through to its own text.
 */
const nameOf = (id: string) => {
  const el = $(id);
  const labels = (el as HTMLInputElement).labels;
  return el.getAttribute("aria-label") ?? (labels?.[0]?.textContent ?? el.textContent ?? "").trim();
};
/**
 * The timeout is set inside a frame callback, so it fires after the other callbacks of that frame,
 * and a naming pass queued for the frame has run by then.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

beforeAll(() => {
  // Each control stands for one source of a name: tooltip, own text, label element, row caption,
  // input type, selected option or placeholder. The markup must be in place before initA11y, whose
  // first pass names it.
  document.body.innerHTML = `
    <canvas id="preview"></canvas><div id="toast" hidden></div>
    <div id="tabs"><button class="on">Edit</button><button>Effects</button></div>
    <button id="symOnly" title="Zoom in">+</button>
    <button id="worded" title="Split the clip">Split</button>
    <button id="aa">Aa+</button>
    <div id="tabBody">
      <div class="insRow"><label for="op">Opacity</label><input id="op" type="range" /></div>
      <div class="insRow"><span>◆ Position</span><input id="px" type="number" /><input id="py" type="number" /><output class="insVal">1</output></div>
      <div class="insRow"><span>Blend</span><select id="blend"><option>Normal</option></select></div>
      <div class="insRow"><input id="lone" type="text" /></div>
    </div>
    <select id="bare"><option>Cairo</option></select>
    <input id="ph" type="search" placeholder="Search media" />
    <textarea id="nothing"></textarea>`;
  initA11y();
});

describe("naming passes", () => {
  // For px the row's caption "◆ Position" loses its symbol, then the input type and the place
  // among the row's fields follow: "Position number 1". The output element in that row is not
  // counted as a field.
  it.each([
    ["a symbol-only button takes its tooltip", "symOnly", "Zoom in"],
    ["a worded button keeps its own text as name (so it follows the language)", "worded", "Split"],
    ['"Aa+" says what it is', "aa", "Aa+ text templates"],
    ["a slider labelled in its row", "op", "Opacity"],
    ["two fields of one row: caption, type and position", "px", "Position number 1"],
    ["… the second one", "py", "Position number 2"],
    ["a selector in a row takes the row's caption", "blend", "Blend"],
    ["the only field of a row without caption: its type", "lone", "text"],
    ["a selector outside a row: its selected option", "bare", "Cairo"],
    ["a field with a placeholder", "ph", "Search media"],
    ["nothing else to go by", "nothing", "Field"],
  ])("%s", (_what, id, want) => {
    expect(nameOf(id)).toBe(want);
  });

  it("a worded button is not given a frozen label", () => {
    // nameOf gives "Split" with or without a label, so this checks that the name really comes from
    // the text, which changes with the language.
    expect($("worded").hasAttribute("aria-label")).toBe(false);
  });

  it("gives the preview, the toast and the tab strip their roles", () => {
    expect([$("preview").getAttribute("role"), $("preview").getAttribute("aria-label")]).toEqual([
      "img",
      "Video preview",
    ]);
    expect($("toast").getAttribute("role")).toBe("status");
    expect($("tabs").getAttribute("role")).toBe("tablist");
    // The selected state comes from the "on" class, which only the first button has.
    expect([...$("tabs").children].map((b) => [b.getAttribute("role"), b.getAttribute("aria-selected")])).toEqual([
      ["tab", "true"],
      ["tab", "false"],
    ]);
  });

  it("names controls added later, and follows a changed tooltip, within a frame", async () => {
    const b = document.createElement("button");
    b.id = "late";
    b.title = "Fit timeline";
    b.textContent = "⤢";
    $("tabBody").append(b);
    await frame();
    expect(nameOf("late")).toBe("Fit timeline");
    // The button already has a label made from its old tooltip, so this shows that a generated
    // label is replaced and not taken for one set by hand.
    b.title = "Ajuster";
    await frame();
    expect(nameOf("late")).toBe("Ajuster");
  });

  it("changes wait for one pass at the next flush instead of one pass each", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    for (let i = 0; i < 50; i++) {
      const b = document.createElement("button");
      b.title = `Tool ${i}`;
      b.textContent = "•";
      host.append(b);
    }
    // Lets pending microtasks run, which is when mutation observers report. The buttons are still
    // unnamed after that, so the work is put off and not done on each report.
    await Promise.resolve();
    expect(host.firstElementChild?.hasAttribute("aria-label")).toBe(false);
    flushA11y();
    expect([...host.children].every((b) => b.getAttribute("aria-label")?.startsWith("Tool "))).toBe(true);
  });
});

describe("live region", () => {
  it("is polite, empties first and speaks 30 ms later, so a repeat is spoken again", async () => {
    const region = $("srLive");
    expect([region.getAttribute("role"), region.getAttribute("aria-live")]).toEqual(["status", "polite"]);
    // The same text goes in twice. Without the emptying in between, the second round would change
    // nothing in the region and a screen reader would have nothing new to speak.
    for (let i = 0; i < 2; i++) {
      announce("Track is locked");
      expect(region.textContent).toBe("");
      // The extra 20 ms is a margin for timer delay.
      await new Promise((r) => setTimeout(r, ANNOUNCE_GAP_MS + 20));
      expect(region.textContent).toBe("Track is locked");
    }
  });
});

describe("panels repaint hook", () => {
  it("records a studio that is on the page without its hook, and still repaints the other", () => {
    const g = globalThis as Record<string, unknown>;
    let broadcast = 0;
    g.__BCREPAINT = () => broadcast++;
    const overlay = document.createElement("div");
    overlay.id = "photom";
    overlay.hidden = true;
    document.body.append(overlay);
    // The failure list is shared and keeps growing, so the test looks only at what was added after
    // this point.
    const before = failures().length;
    repaintPanels();
    expect(broadcast).toBe(1);
    expect(
      failures()
        .slice(before)
        .map((f) => [f.surface, f.reason]),
    ).toEqual([["photo", "hook not registered"]]);
    overlay.remove();
    repaintPanels();
    // With the overlay gone a missing hook is no failure, so the count stays at 1 after the second
    // repaint.
    expect(failures().length - before).toBe(1);
    delete g.__BCREPAINT;
  });

  it("leaves an open projects dialog's list to the dialog, which draws it again when the language is applied", async () => {
    // Open, the dialog has loaded its module.
    await import("../../src/ui/projects-dialog");
    document.body.insertAdjacentHTML("beforeend", '<div id="pmod"><div id="pmlist"><p>stale</p></div></div>');
    applyI18n();
    // Read straight after applyI18n with no wait, so the dialog has to redraw its list within that
    // call.
    expect(document.getElementById("pmlist")?.textContent).not.toBe("stale");
    document.getElementById("pmod")?.remove();
  });
});
