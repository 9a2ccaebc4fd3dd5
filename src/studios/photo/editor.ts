/**
 * The photo editor: the canvas, the layer bar with its add menu, and the
 * panel of controls for the current mode (or the export menu). Redraws are
 * gathered into one per display frame; closing stops them.
 */
import { SHAPE_TYPES, type ShapeType } from "../../core";
import { el, svg } from "../../dom";
import { T } from "../../i18n";
import { choiceRow, colourRow, hint, sliderRow, textRow, toggle, wideButton } from "./controls";
import { addDrawLayer, addShapeLayer, BLENDS, deleteSelected, FILTERS, type FilterField, type PhotoLayer } from "./doc";
import { renderView } from "./draw";
import { exportImage } from "./export";
import { attachInput, detachInput, handleRadius } from "./input";
import { ctx2d } from "./rasters";
import { refused } from "./refusal";
import {
  addPicture,
  addText,
  commit,
  fitText,
  keepNow,
  live,
  MODES,
  type Mode,
  P,
  redoable,
  selLayer,
  setView,
  undoable,
} from "./session";

/**
 * The caller makes these buttons and hands them to buildEditor. In this module the export button
 * gets its click handler, and drawNow keeps undo and redo enabled or disabled.
 */
interface HeadButtons {
  exportButton: HTMLButtonElement;
  undoButton: HTMLButtonElement;
  redoButton: HTMLButtonElement;
  newButton: HTMLButtonElement;
}

/**
 * These elements are null until buildEditor has run, which is why the functions below test them
 * before use.
 */
let head: HeadButtons | null = null;
let stage: HTMLDivElement | null = null;
let cv: HTMLCanvasElement | null = null;
let bar: HTMLDivElement | null = null;
let addMenu: HTMLDivElement | null = null;
let panel: HTMLDivElement | null = null;
/**
 * Id of the frame that is waiting, or 0 for none; requestAnimationFrame never returns 0.
 */
let raf = 0;
let fit: ResizeObserver | null = null;
/**
 * True from openEditor to closeEditor. While it is false, requestRender does nothing.
 */
let open = false;
/**
 * Tells rebuild which of the two contents the panel holds, so a rebuild during export brings back
 * the export menu and not the mode controls.
 */
let exporting = false;

const MODE_KEYS: Record<Mode, string> = {
  move: "psMove",
  adjust: "psAdjust",
  text: "psText",
  brush: "psBrush",
  eraser: "psEraser",
};

const SHAPE_KEYS: Record<ShapeType, string> = {
  rect: "sh_rect",
  circle: "sh_circle",
  star: "sh_star",
  arrow: "sh_arrow",
  heart: "sh_heart",
  triangle: "sh_triangle",
  line: "sh_line",
  bubble: "sh_bubble",
};

/** Draws the canvas at the next display frame (once, however often asked). */
export function requestRender(): void {
  // Dropping a second request loses nothing: the waiting frame reads P.doc when it runs, so it
  // draws the newest state.
  if (!open || raf) return;
  raf = requestAnimationFrame(() => {
    // Cleared before drawing, so a request made from now on can book the next frame.
    raf = 0;
    drawNow();
  });
}

function drawNow(): void {
  const doc = P.doc;
  if (!cv || !doc) return;
  // Setting a canvas's width or height wipes it and resets its context, so this happens only when
  // the document's size differs. The proportions may have changed too, hence the new fit.
  if (cv.width !== doc.W || cv.height !== doc.H) {
    cv.width = doc.W;
    cv.height = doc.H;
    sizeCanvas();
  }
  // The handle keeps its size on screen whatever the zoom: a canvas 1080 wide shown at 540 px gets
  // a radius of 14 × 1080 / 540 = 28 canvas pixels.
  renderView(ctx2d(cv), doc, handleRadius(cv, doc.W));
  if (head) {
    head.undoButton.disabled = !undoable();
    head.redoButton.disabled = !redoable();
  }
}

/** Shows the whole canvas as large as the stage allows, keeping its proportions. */
function sizeCanvas(): void {
  const doc = P.doc;
  if (!cv || !stage || !doc) return;
  // The tighter side decides: a 1000 × 500 document in a 400 × 400 stage gives min(0.4, 0.8) =
  // 0.4, so it is shown at 400 × 200.
  const r = Math.min(stage.clientWidth / doc.W, stage.clientHeight / doc.H);
  // A stage that is not laid out measures 0. Written this way round, the test also stops NaN, and
  // the last good size stays.
  if (!(r > 0)) return;
  // Only the CSS size changes here; the canvas keeps one pixel per document pixel.
  cv.style.width = `${Math.floor(doc.W * r)}px`;
  cv.style.height = `${Math.floor(doc.H * r)}px`;
}

function layerName(l: PhotoLayer): string {
  // A name with a key is translated at each call, so it follows the language once the bar is
  // rebuilt.
  return l.nkey ? T(l.nkey) : l.name;
}

function iconButton(
  key: string,
  icon: Parameters<typeof svg>[0],
  glyph: string,
  onClick: () => void,
): HTMLButtonElement {
  const b = el("button", { cls: "ibtn psBarBtn" });
  b.type = "button";
  const pic = svg(icon, 18);
  if (pic) b.append(pic);
  else b.textContent = glyph;
  b.title = T(key);
  b.setAttribute("aria-label", T(key));
  b.dataset.k = key;
  b.addEventListener("click", onClick);
  return b;
}

/**
 * The layer buttons hold on to this `doc` and their index, so the bar must be built again whenever
 * a layer is added or removed or P.doc is replaced; otherwise a click would select by a stale
 * index.
 */
function buildBar(): void {
  const doc = P.doc;
  if (!bar || !doc) return;
  bar.replaceChildren();
  const list = el("div", "psLayerList");
  for (const [i, l] of doc.layers.entries()) {
    // A file name is shown as it stands, never read as markup.
    const b = el("button", "btn psLayer", layerName(l));
    b.type = "button";
    b.dir = "auto";
    b.setAttribute("aria-pressed", String(i === doc.sel));
    b.classList.toggle("psDim", !l.vis);
    b.addEventListener("click", () => {
      doc.sel = i;
      rebuild();
      requestRender();
    });
    list.append(b);
  }
  const vis = iconButton("psVis", "eye", "👁", () => {
    const l = selLayer();
    if (!l) return;
    l.vis = !l.vis;
    buildBar();
    commit();
  });
  const add = iconButton("psAddLayer", "plus", "＋", () => {
    if (!addMenu) return;
    addMenu.hidden = !addMenu.hidden;
    add.setAttribute("aria-expanded", String(!addMenu.hidden));
  });
  // The menu lives outside the bar and can be open while the bar is rebuilt, so the new button
  // takes its state from the menu.
  add.setAttribute("aria-expanded", String(!!addMenu && !addMenu.hidden));
  add.setAttribute("aria-controls", "psAddMenu");
  const del = iconButton("psDelLayer", "trash", "🗑", () => {
    if (!P.doc || !deleteSelected(P.doc)) return;
    rebuild();
    commit();
  });
  // The last layer cannot be deleted from here: with two layers the button works, with one it is
  // disabled.
  del.disabled = doc.layers.length <= 1;
  bar.append(list, vis, add, del);
}

function buildAddMenu(): HTMLDivElement {
  const m = el("div", { id: "psAddMenu", cls: "psAddMenu" });
  m.hidden = true;
  const entry = (key: string, act: () => void) => {
    const b = el("button", { cls: "btn", key });
    b.type = "button";
    b.dataset.k = key;
    b.addEventListener("click", () => {
      // Closed before acting, so a bar rebuilt by `act` already finds the menu hidden.
      m.hidden = true;
      act();
    });
    m.append(b);
  };
  entry("psAddText", () => {
    if (!addText()) return;
    rebuild();
    commit();
  });
  entry("psAddImg", () => {
    // A new input for each use lets the same file be picked twice running, since a reused one
    // would report no change.
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => {
      const f = input.files?.[0];
      if (f)
        void addPicture(f, f.name).then((r) => {
          // A result that is not empty is the refusal, passed on with the file's name.
          if (r) refused(r, f.name);
        });
    });
    input.click();
  });
  entry("psAddDraw", () => {
    if (!P.doc) return;
    addDrawLayer(P.doc);
    rebuild();
    commit();
  });
  entry("psAddShape", () => {
    if (!P.doc) return;
    addShapeLayer(P.doc);
    rebuild();
    commit();
  });
  return m;
}

function modeChips(parent: HTMLElement): void {
  const chips = el("div", "psChips");
  chips.setAttribute("role", "group");
  chips.setAttribute("aria-label", T("psModes"));
  for (const m of MODES) {
    const b = el("button", { cls: "btn psChip", key: MODE_KEYS[m] });
    b.type = "button";
    b.dataset.mode = m;
    b.setAttribute("aria-pressed", String(P.mode === m));
    b.addEventListener("click", () => {
      // The mode is shared through P: the pointer code reads it at the next press. Rebuilding the
      // panel also updates the pressed chip.
      P.mode = m;
      buildPanel();
    });
    chips.append(b);
  }
  parent.append(chips);
}

/**
 * `l` may be null, because buildPanel comes here in any mode when there is no layer; then the hint
 * stands alone.
 */
function moveControls(p: HTMLElement, l: PhotoLayer | null): void {
  hint(p, "psMoveHint");
  if (!l) return;
  sliderRow(p, {
    key: "psScale",
    min: 10,
    max: 400,
    value: l.scale * 100,
    unit: "%",
    // The slider shows per cent and the layer stores a factor: 150 becomes 1.5. Its range, 10 to
    // 400, matches the 0.1 to 4 that dragging the handle allows.
    onInput: (v) => {
      l.scale = v / 100;
      live();
    },
    onChange: commit,
  });
  sliderRow(p, {
    key: "psRotate",
    min: -180,
    max: 180,
    value: l.rot,
    unit: "°",
    onInput: (v) => {
      l.rot = v;
      live();
    },
    onChange: commit,
  });
  if (l.kind !== "shape") return;
  choiceRow(p, {
    key: "psShapeKind",
    value: l.shape ?? "star",
    options: SHAPE_TYPES.map((s) => [s, T(SHAPE_KEYS[s])] as const),
    onChange: (v) => {
      l.shape = v;
      commit();
    },
  });
  colourRow(p, {
    key: "psColor",
    value: l.color,
    onInput: (v) => {
      l.color = v;
      live();
    },
    onChange: commit,
  });
}

function adjustControls(p: HTMLElement, l: PhotoLayer): void {
  sliderRow(p, {
    key: "psOpacity",
    min: 0,
    max: 100,
    value: l.op * 100,
    // Stored as 0 to 1, the form drawLayer hands to globalAlpha: 50 becomes 0.5.
    onInput: (v) => {
      l.op = v / 100;
      live();
    },
    onChange: commit,
  });
  choiceRow(p, {
    key: "psBlend",
    value: l.blend,
    // The blend modes keep their English names in every language.
    options: BLENDS,
    onChange: (v) => {
      l.blend = v;
      commit();
    },
  });
  choiceRow<FilterField>(p, {
    key: "psFilter",
    value: P.curFilter,
    options: FILTERS.map((f) => [f.f, T(f.key)] as const),
    // Which filter is shown belongs to the editor and not to the layer, so nothing is committed.
    // The panel is rebuilt to give the slider below that filter's range, unit and value.
    onChange: (v) => {
      P.curFilter = v;
      buildPanel();
    },
  });
  const f = FILTERS.find((x) => x.f === P.curFilter) ?? FILTERS[0];
  if (!f) return;
  sliderRow(p, {
    key: f.key,
    min: f.min,
    max: f.max,
    value: l.fx[f.f],
    unit: f.unit,
    onInput: (v) => {
      l.fx[f.f] = v;
      live();
    },
    onChange: commit,
  });
}

function textControls(p: HTMLElement, l: PhotoLayer): void {
  // Callers set the layer's field first, so that fitText works from the new value before the
  // redraw.
  const redraw = () => {
    fitText(l);
    live();
  };
  textRow(p, {
    key: "psContent",
    value: l.text,
    onInput: (v) => {
      l.text = v;
      // The key goes at the first edit, leaving the typed words as the layer's only text.
      delete l.textKey;
      redraw();
    },
    onChange: commit,
  });
  sliderRow(p, {
    key: "psSize",
    min: 10,
    max: 240,
    value: l.size,
    onInput: (v) => {
      l.size = v;
      redraw();
    },
    onChange: commit,
  });
  colourRow(p, {
    key: "psColor",
    value: l.color,
    onInput: (v) => {
      l.color = v;
      redraw();
    },
    onChange: commit,
  });
  const bold = toggle(p, "psBold", l.bold, () => {
    l.bold = !l.bold;
    // The panel is not rebuilt here, so the button's pressed state is set by hand.
    bold.setAttribute("aria-pressed", String(l.bold));
    fitText(l);
    commit();
  });
}

/**
 * These settings live in P and are copied into a stroke when it begins, so changing them leaves
 * finished strokes alone. With nothing changed in the document, the onChange handlers have nothing
 * to commit.
 */
function paintControls(p: HTMLElement): void {
  sliderRow(p, {
    key: "psSize",
    min: 2,
    max: 120,
    value: P.brushSize,
    onInput: (v) => {
      P.brushSize = v;
    },
    onChange: () => {},
  });
  if (P.mode === "brush")
    colourRow(p, {
      key: "psColor",
      value: P.brushColor,
      onInput: (v) => {
        P.brushColor = v;
      },
      onChange: () => {},
    });
  hint(p, "psPaintHint");
}

/** The panel for the current mode and the selected layer. */
export function buildPanel(): void {
  if (!panel || !P.doc) return;
  // Whatever leads here, the Back button included, ends the export menu.
  exporting = false;
  panel.replaceChildren();
  modeChips(panel);
  let l = selLayer();
  if (P.mode === "text" && l?.kind !== "text") {
    // Text mode works on a text layer: with another kind selected, a new one is added at once.
    l = addText();
    // Only the bar is rebuilt, because rebuild would call this function again.
    buildBar();
    commit();
  }
  const body = el("div", "psPanelBody");
  panel.append(body);
  // The null test comes first, so the other branches can count on a layer.
  if (P.mode === "move" || !l) moveControls(body, l);
  else if (P.mode === "adjust") adjustControls(body, l);
  else if (P.mode === "text") textControls(body, l);
  else paintControls(body);
}

function exportMenu(): void {
  if (!panel || !P.doc) return;
  exporting = true;
  panel.replaceChildren();
  const box = el("div", "psExportMenu");
  // Returns a handler, so the picture is flattened at the click and not when the menu is built.
  const run = (kind: "png" | "jpg", to: "library" | "timeline" | "download") => () => void exportImage(kind, to);
  wideButton(box, "psSavePng", "psSavePng", run("png", "library"));
  wideButton(box, "psSaveJpg", "psSaveJpg", run("jpg", "library"));
  wideButton(box, "psSaveTl", "psSaveTl", run("png", "timeline"));
  wideButton(box, "psDownload", "psDownload", run("png", "download"));
  const back = el("button", { id: "psBack", cls: "btn psWide" });
  back.type = "button";
  back.textContent = `‹ ${T("psBack")}`;
  back.addEventListener("click", buildPanel);
  box.append(back);
  panel.append(box);
  box.querySelector("button")?.focus();
}

/** Layer bar and panel anew (the document changed shape, or the language did). */
function rebuild(): void {
  buildBar();
  if (exporting) exportMenu();
  else buildPanel();
}

/**
 * Builds the elements without drawing or listening on the canvas. It has to run before openEditor,
 * which returns at once without a canvas.
 */
export function buildEditor(h: HeadButtons): HTMLDivElement {
  head = h;
  const box = el("div", { id: "psEditor", cls: "psEditor" });
  stage = el("div", "psStage");
  cv = el("canvas", { id: "psCanvas" });
  cv.setAttribute("role", "img");
  cv.setAttribute("aria-label", T("psCanvas"));
  stage.append(cv);
  bar = el("div", { id: "psLayers", cls: "psLayers" });
  bar.setAttribute("role", "toolbar");
  bar.setAttribute("aria-label", T("psLayers"));
  addMenu = buildAddMenu();
  panel = el("div", { id: "psControls", cls: "psControls" });
  box.append(stage, bar, addMenu, panel);
  h.exportButton.addEventListener("click", () => {
    if (P.doc) exportMenu();
  });
  return box;
}

/** Starts drawing and listening: the editor is on screen. */
export function openEditor(): void {
  if (!cv || !stage) return;
  // Set before anything below can ask for a frame, as requestRender ignores requests until then.
  open = true;
  setView({ render: requestRender, rebuild });
  // One observer serves every opening: closeEditor disconnects it and this call takes it up again.
  fit ??= new ResizeObserver(() => sizeCanvas());
  fit.observe(stage);
  attachInput(cv, { selectionChanged: rebuild, render: requestRender });
  rebuild();
  drawNow();
  // drawNow fits the canvas only when the document's size differs, so a reopened editor needs this
  // call to fit the present stage.
  sizeCanvas();
}

/** Stops every frame request, observer and drag, and writes the document now. */
export function closeEditor(): void {
  if (!open) return;
  // Cleared first, so a redraw asked for during the steps below books no new frame.
  open = false;
  if (raf) cancelAnimationFrame(raf);
  raf = 0;
  fit?.disconnect();
  // This commits a drag still under way, so it comes before the view is let go and the document is
  // written.
  if (cv) detachInput(cv);
  setView(null);
  void keepNow();
}

/** After a language change: names and labels of the open editor follow it. */
export function refreshEditor(): void {
  if (!open) return;
  rebuild();
  requestRender();
}
