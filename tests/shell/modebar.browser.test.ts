// Studios that build their overlay on first use, and a studio whose open button
// comes after the bar was drawn: the bar takes each in once its open button is
// there and follows its overlay once that exists.
import { beforeAll, describe, expect, it } from "vitest";
import { initMenu } from "../../src/shell/menu";
import { activeMode, initModeBar, setMode } from "../../src/shell/modebar";

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A studio whose overlay is made on the first press of its open button, one task later (its code loading). */
function lazyStudio(open: string, overlay: string, close: string, refuse: () => boolean = () => false): void {
  const b = document.createElement("button");
  b.id = open;
  b.textContent = open;
  $("morePop").append(b);
  b.addEventListener("click", () => {
    setTimeout(() => {
      let o = document.getElementById(overlay);
      if (!o) {
        o = document.createElement("div");
        o.id = overlay;
        const x = document.createElement("button");
        x.id = close;
        x.addEventListener("click", () => {
          if (!refuse()) (o as HTMLElement).hidden = true;
        });
        o.append(x);
        document.body.append(o);
      }
      o.hidden = false;
    }, 0);
  });
}

const bar = () => [...$("modeBar").querySelectorAll("button")].map((b) => b.id);
const current = () =>
  [...$("modeBar").querySelectorAll("button")]
    .filter((b) => b.getAttribute("aria-current") === "page")
    .map((b) => b.id);

let holding = false;

beforeAll(() => {
  document.body.innerHTML = `<div id="app"><header><div id="tools"><button id="btnTheme">◐</button></div></header></div>`;
  initMenu();
  lazyStudio("btnPhoto", "photom", "psClose");
  lazyStudio("btnCreator", "csm", "csClose", () => holding);
  initModeBar();
});

describe("mode bar with studios that load on first use", () => {
  it("shows a studio before its overlay exists, and one whose open button arrives later in its bar place", async () => {
    expect(document.getElementById("photom")).toBe(null);
    expect(bar()).toEqual(["mb_edit", "mb_photo", "mb_studio"]);
    lazyStudio("btnRec", "recm", "rcClose");
    await tick();
    expect(bar()).toEqual(["mb_edit", "mb_photo", "mb_record", "mb_studio"]);
  });

  it("follows an overlay built after the bar, and a studio that refuses to close keeps its mode", async () => {
    const steps: [string, () => void, string][] = [
      ["photo", () => $("mb_photo").click(), "photo"],
      ["studio closes photo", () => $("mb_studio").click(), "studio"],
      ["edit", () => setMode("edit"), "edit"],
      ["studio again", () => $("mb_studio").click(), "studio"],
      [
        "photo while the studio holds on",
        () => {
          holding = true;
          $("mb_photo").click();
        },
        "studio",
      ],
      ["edit while it holds on", () => setMode("edit"), "studio"],
    ];
    for (const [what, act, mode] of steps) {
      act();
      // The overlay is built a task after the press, and the bar hears of it through the page.
      await tick();
      await tick();
      expect(activeMode(), what).toBe(mode);
      expect(current(), what).toEqual([`mb_${mode}`]);
    }
    expect($("photom").hidden).toBe(true);
    holding = false;
    $("csClose").click();
    await tick();
    expect(current()).toEqual(["mb_edit"]);
  });
});
