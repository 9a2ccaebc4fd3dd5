/*
 * Drives the paint panel through its own buttons and inputs, and checks the shared tool settings,
 * the clip's strokes and the pixels of its raster. Each test starts with a newly built panel over
 * a clip with two dots. The refresh hooks are mocks, so a save shows up as a call and nothing is
 * stored. Choosing or tuning a tool must not save, while removing strokes must.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { baseClip, type Clip, initialState, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { initialView, view } from "../../src/core/view";
import { EN } from "../../src/i18n/tables/en";
import { ensureDesign } from "../../src/render/design";
import { Paint } from "../../src/ui/paint";
import { buildPaintPanel } from "../../src/ui/paint-panel";

const hooks = { renderTimeline: vi.fn(), buildTabs: vi.fn(), drawPreview: vi.fn(), saveProject: vi.fn() };

/**
 * Two dots 20 px wide, red around x 20 and blue around x 60, so they do not overlap and one pixel
 * read at each centre tells which strokes are drawn.
 */
function designClip(): Clip {
  const c = baseClip("design");
  c.design = {
    strokes: [
      { t: "brush", color: "#ff0000", size: 20, opacity: 1, pts: [[20, 20]] },
      { t: "brush", color: "#0000ff", size: 20, opacity: 1, pts: [[60, 20]] },
    ],
    cv: null,
  };
  ensureDesign(c, 100, 50);
  return c;
}

function rgbaAt(c: Clip, x: number, y: number): number[] {
  // The canvas is looked up on each call, so the reading stays right even if a redraw puts a new
  // one in place.
  const cv = c.design!.cv as HTMLCanvasElement;
  return [...cv.getContext("2d")!.getImageData(x, y, 1, 1).data];
}

let holder: HTMLElement;
let clip: Clip;
const btn = (text: string) => [...holder.querySelectorAll("button")].find((b) => b.textContent === text)!;
const pressed = () => [...holder.querySelectorAll("button[aria-pressed='true']")].map((b) => b.textContent);

beforeEach(() => {
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  // The tool settings are shared by the whole module, so each test has to start from the same
  // values; the slider test relies on 26 and 1.
  Object.assign(Paint, { armed: false, eraser: false, color: "#ff2d95", size: 26, opacity: 1 });
  setRefreshHooks(hooks);
  for (const f of Object.values(hooks)) f.mockClear();
  document.body.innerHTML = "<div id='holder'></div>";
  holder = document.getElementById("holder")!;
  clip = designClip();
  buildPaintPanel(holder, clip);
});

describe("paint panel", () => {
  it.each([
    [EN.paint!, true, false],
    [EN.eraser!, true, true],
    [EN.moveTool!, false, false],
  ])("%s sets the tool and is the one tool shown on", (label, armed, eraser) => {
    btn(label).click();
    expect(Paint).toMatchObject({ armed, eraser });
    // `buildTabs` is a mock here, so the pressed state has to be updated by the panel itself.
    expect(pressed()).toEqual([label]);
    expect(hooks.saveProject).not.toHaveBeenCalled();
  });

  it("undo stroke and clear redraw the raster from what is left and save with a history entry", () => {
    expect(rgbaAt(clip, 20, 20)).toEqual([255, 0, 0, 255]);
    expect(rgbaAt(clip, 60, 20)).toEqual([0, 0, 255, 255]);
    btn(EN.undoStroke!).click();
    expect(clip.design!.strokes).toHaveLength(1);
    // An alpha of 0 shows that the last stroke is gone from the raster and not only from the list.
    expect(rgbaAt(clip, 60, 20)[3]).toBe(0);
    expect(rgbaAt(clip, 20, 20)).toEqual([255, 0, 0, 255]);
    expect(hooks.saveProject).toHaveBeenLastCalledWith(true);
    btn(EN.clearPaint!).click();
    expect(clip.design!.strokes).toEqual([]);
    expect(rgbaAt(clip, 20, 20)[3]).toBe(0);
    // Forgets the saves made above, so that the check below speaks of the last click alone.
    hooks.saveProject.mockClear();
    btn(EN.undoStroke!).click(); // nothing left: nothing saved
    expect(hooks.saveProject).not.toHaveBeenCalled();
  });

  it("brush size, opacity and colour change the tool only", () => {
    const [size, opacity] = [...holder.querySelectorAll<HTMLInputElement>("input[type=range]")];
    expect(size!.value).toBe("26");
    expect(opacity!.value).toBe("100");
    for (const [input, v] of [
      [size!, "80"],
      [opacity!, "35"],
    ] as const) {
      // Setting a value from code fires no event, so both are sent by hand. The opacity slider
      // counts in percent: 35 becomes 0.35.
      input.value = v;
      input.dispatchEvent(new Event("input"));
      input.dispatchEvent(new Event("change"));
    }
    const colour = holder.querySelector<HTMLInputElement>("input[type=color]")!;
    colour.value = "#00ff00";
    colour.dispatchEvent(new Event("change"));
    expect(Paint).toMatchObject({ size: 80, opacity: 0.35, color: "#00ff00" });
    expect(hooks.saveProject).not.toHaveBeenCalled();
    // Strokes already drawn keep the size they were made with.
    expect(clip.design!.strokes.every((s) => s.size === 20)).toBe(true);
  });
});
