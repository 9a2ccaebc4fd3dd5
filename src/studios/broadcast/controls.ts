/**
 * The controls of the selected source: size and position sliders, the text's
 * content, size and colour, show or hide, reconnect, delete. Every change
 * shows on the mix's next frame.
 */

import { el, svg } from "../../dom";
import { T } from "../../i18n";
import type { Source } from "./scenes";

/**
 * Callbacks for work that reaches beyond the source record. The sliders and text fields write
 * straight into the record and call none of these.
 */
export interface ControlActions {
  /** The source bar shows a change (visibility, a reconnect). */
  barsChanged(): void;
  reconnect(src: Source): void;
  remove(src: Source): void;
}

/**
 * One slider: `get` turns the source's own unit into the whole number shown, and `set` turns it
 * back.
 */
interface SliderRow {
  id: string;
  key: string;
  min: number;
  max: number;
  get(s: Source): number;
  set(s: Source, v: number): void;
  /** Only for text sources. */
  text?: boolean;
}

/**
 * The first three rows show fractions of the mix as percentages: a `w` of 0.28 reads 28, and
 * moving the slider to 35 stores 0.35. Rounding hides floating-point remainders. The text size is
 * held in px already, so it passes through unchanged.
 */
const SLIDERS: readonly SliderRow[] = [
  { id: "bcSize", key: "bcSize", min: 10, max: 100, get: (s) => Math.round(s.w * 100), set: (s, v) => (s.w = v / 100) },
  { id: "bcPosX", key: "bcPosX", min: 0, max: 100, get: (s) => Math.round(s.x * 100), set: (s, v) => (s.x = v / 100) },
  { id: "bcPosY", key: "bcPosY", min: 0, max: 100, get: (s) => Math.round(s.y * 100), set: (s, v) => (s.y = v / 100) },
  {
    id: "bcTextSize",
    key: "bcTextSize",
    min: 16,
    max: 200,
    get: (s) => s.size,
    set: (s, v) => (s.size = v),
    text: true,
  },
];

function slider(src: Source, r: SliderRow): HTMLElement {
  const row = el("label", { cls: "bcRow" });
  const input = el("input", { id: r.id });
  input.type = "range";
  input.min = String(r.min);
  input.max = String(r.max);
  input.step = "1";
  // Set after the limits, because a range input clamps its value to the limits in force: under the
  // default maximum of 100, a text size of 150 would be cut to 100.
  input.value = String(r.get(src));
  const out = el("output", { cls: "bcVal", text: input.value });
  input.addEventListener("input", () => {
    r.set(src, Number(input.value));
    out.textContent = input.value;
  });
  row.append(el("span", { key: r.key }), input, out);
  return row;
}

/**
 * Answers the content row first and the colour row second; `fillControls` relies on that order to
 * put the size slider between them.
 */
function textRows(src: Source): HTMLElement[] {
  const content = el("input", { id: "bcContent" });
  content.type = "text";
  content.value = src.text;
  content.addEventListener("input", () => {
    src.text = content.value;
  });
  const colour = el("input", { id: "bcColor" });
  colour.type = "color";
  colour.value = src.color;
  colour.addEventListener("input", () => {
    src.color = colour.value;
  });
  const a = el("label", { cls: "bcRow" });
  a.append(el("span", { key: "bcContent" }), content);
  const b = el("label", { cls: "bcRow" });
  b.append(el("span", { key: "bcColor" }), colour);
  return [a, b];
}

/** Fills `box` with the controls of `src`, or with the hint when nothing is selected. */
export function fillControls(box: HTMLElement, src: Source | null, act: ControlActions): void {
  if (!src) {
    box.replaceChildren(el("p", { cls: "hint", key: "bcHint" }));
    return;
  }
  const rows: HTMLElement[] = [];
  for (const r of SLIDERS) if (!r.text) rows.push(slider(src, r));
  if (src.kind === "text") {
    const [content, colour] = textRows(src);
    if (content) rows.push(content);
    const size = SLIDERS.find((r) => r.text);
    if (size) rows.push(slider(src, size));
    if (colour) rows.push(colour);
  }
  const acts = el("div", { cls: "bcActs" });
  const vis = el("button", { id: "bcVis", cls: "btn bcIcon" });
  vis.type = "button";
  const eye = svg("eye", 16);
  if (eye) vis.append(eye);
  vis.title = T("bcVis");
  vis.setAttribute("aria-label", T("bcVis"));
  // Pressed means hidden, so the attribute is the reverse of `visible`.
  vis.setAttribute("aria-pressed", String(!src.visible));
  vis.addEventListener("click", () => {
    src.visible = !src.visible;
    // Updated in place, since `barsChanged` is not expected to rebuild these controls.
    vis.setAttribute("aria-pressed", String(!src.visible));
    act.barsChanged();
  });
  acts.append(vis);
  if (src.kind === "cam" || src.kind === "screen") {
    const re = el("button", { id: "bcReconnect", cls: "btn", key: "bcReconnect" });
    re.type = "button";
    re.addEventListener("click", () => act.reconnect(src));
    acts.append(re);
  }
  const del = el("button", { id: "bcDelete", cls: "btn danger", key: "bcDelete" });
  del.type = "button";
  del.addEventListener("click", () => act.remove(src));
  acts.append(del);
  // Replacing the old rows also drops their listeners, which were bound to the previously selected
  // source.
  box.replaceChildren(...rows, acts);
}
