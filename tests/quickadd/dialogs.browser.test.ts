/*
 * Opens the text-template dialog and the templates list, clicks their buttons, and checks the
 * clips, toasts and saves that result. `freshProject` resets the project and hands back the arrays
 * that collect toasts and saves, while the list's container is built here. Expected labels are
 * taken from the template tables and from `T`, so most wording can change without touching these
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { S } from "../../src/core/model";
import { view } from "../../src/core/view";
import { T } from "../../src/i18n";
import { initKeyGuard } from "../../src/shell/keyguard";
import { TEXT_TPLS, TP12 } from "../../src/store/templates";
import { showTemplates } from "../../src/ui/templates-list";
import { closeTextTemplates, openTextTemplates } from "../../src/ui/text-templates";
import { allClips, freshProject } from "./kit";

let toasts: string[] = [];
let saves: boolean[] = [];

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the two variables.
  ({ toasts, saves } = freshProject());
  document.getElementById("tabBody")?.remove();
  const body = document.createElement("div");
  body.id = "tabBody";
  document.body.append(body);
});

// An open dialog would keep the focus and the keys from the next test, also when a test fails
// before closing it.
afterEach(() => closeTextTemplates());

const clips = allClips;

describe("text-template dialog", () => {
  it("lists the ten templates, each in its own face, and gives the focus back on close", () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    openTextTemplates();
    const root = document.getElementById("tplm")!;
    expect(root.hidden).toBe(false);
    expect(root.querySelector("h2")?.textContent).toBe(T("tplText"));
    const bs = Array.from(root.querySelectorAll<HTMLButtonElement>(".pickChoice"));
    // A template with a key shows its translated name, one without shows its fixed label.
    expect(bs.map((b) => b.textContent)).toEqual(TEXT_TPLS.map((t) => (t.key ? T(t.key) : t.label)));
    const cine = bs[4]!;
    expect(cine.style.fontFamily).toContain("Playfair Display");
    // The button shows the template's letter spacing at a sixth, 8 / 6 ≈ 1.3333; `parseFloat`
    // drops the unit.
    expect(Number.parseFloat(cine.style.letterSpacing)).toBeCloseTo(8 / 6, 4);
    expect(root.contains(document.activeElement)).toBe(true);
    root.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(root.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it("closed by the app's key guard on Escape, it lets the editor's keys through again and gives the focus back", async () => {
    initKeyGuard();
    let reached = 0;
    const count = () => reached++;
    document.addEventListener("keydown", count);
    const opener = document.createElement("button");
    document.body.append(opener);
    try {
      opener.focus();
      openTextTemplates();
      const root = document.getElementById("tplm")!;
      // Sent from the focused element inside the dialog, as a real key press is, so it passes the
      // guard on its way.
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
      );
      expect(root.hidden).toBe(true);
      // Polled because the focus may return a moment after the dialog is hidden.
      await expect.poll(() => document.activeElement).toBe(opener);
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "k", bubbles: true }));
      // Exactly 1: the Escape that closed the dialog must not reach the document's listener, and
      // the `k` after it must.
      expect(reached).toBe(1);
    } finally {
      document.removeEventListener("keydown", count);
      opener.remove();
    }
  });

  it("a template adds its text at the playhead, saves, closes and says so", async () => {
    view.t = 4;
    openTextTemplates();
    const root = document.getElementById("tplm")!;
    root.querySelectorAll<HTMLButtonElement>(".pickChoice")[0]!.click();
    // It closes once the template's font has loaded (or failed to).
    await expect.poll(() => root.hidden, { timeout: 15_000 }).toBe(true);
    const [c] = clips();
    // The clip keeps the text's key as well as the translated string, and starts at the playhead,
    // 4.
    expect([c?.kind, c?.start, c?.dur, c?.text.str, c?.textKey]).toEqual(["text", 4, 3, T("tpBold"), "tpBold"]);
    expect(saves).toEqual([true]);
    expect(toasts.at(-1)).toBe(T("t_added"));
  });
});

describe("templates list", () => {
  it("replaces the inspector body with the four quick templates and the twelve project templates", () => {
    showTemplates();
    const body = document.getElementById("tabBody")!;
    const labels = Array.from(body.querySelectorAll("button")).map((b) => b.textContent);
    // The order matters too: the four quick templates come first, then the project templates in
    // table order.
    expect(labels).toEqual([T("tpl_title"), T("tpl_lower"), T("tpl_story"), T("tpl_slides"), ...TP12.map((t) => t.k)]);
    expect(body.textContent).toContain(T("tplProjects"));
  });

  it.each([
    { label: "tpl_title", want: ["Title", "Subtitle", "Accent"] },
    { label: "tpl_story", want: ["Title", "Subtitle", "Accent"] },
    { label: "tpl_lower", want: ["Lower third", "Lower sub"] },
  ])("$label from the list adds its clips", ({ label, want }) => {
    showTemplates();
    const b = Array.from(document.querySelectorAll<HTMLButtonElement>("#tabBody button")).find(
      (x) => x.textContent === T(label),
    );
    b!.click();
    expect(clips().map((c) => c.name)).toEqual(want);
  });

  it("a project template from the list builds into the project", () => {
    showTemplates();
    const b = Array.from(document.querySelectorAll<HTMLButtonElement>("#tabBody button")).find(
      (x) => x.textContent === "Sale offer",
    );
    b!.click();
    // A project template sets the project's name, size and background as well as adding clips.
    expect([S.name, S.W, S.H, S.bg]).toEqual(["Sale offer", 1080, 1080, "#ff5470"]);
    expect(clips().map((c) => c.text.str)).toEqual(["SALE", "Up to 50% off"]);
  });
});
