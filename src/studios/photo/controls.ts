/** The small controls of the photo studio's panel: slider rows, choices, colours, each labelled. */
import { el } from "../../dom";

/**
 * One counter serves all rows and is never reset, so two rows with the same key get different ids,
 * such as `ps_psBri_0` and `ps_psBri_1`, and each label finds its own control.
 */
let n = 0;
const nextId = (key: string) => `ps_${key}_${n++}`;

/**
 * The row comes back holding only its label. The caller must give its control the same `id` and
 * append it, or the label points at nothing.
 */
function row(parent: HTMLElement, key: string, id: string): HTMLDivElement {
  const r = el("div", "psRow");
  const label = el("label", { cls: "psRowLabel", key });
  label.htmlFor = id;
  r.append(label);
  parent.append(r);
  return r;
}

export interface SliderRow {
  key: string;
  min: number;
  max: number;
  value: number;
  unit?: string;
  /** Every movement, applied at once. */
  onInput: (v: number) => void;
  /** The slider was let go: the change is finished. */
  onChange: () => void;
}

export function sliderRow(parent: HTMLElement, o: SliderRow): HTMLInputElement {
  const id = nextId(o.key);
  const r = row(parent, o.key, id);
  const input = el("input", "psRange");
  input.type = "range";
  // The limits must be set before the value, because a range input clips its value to the limits
  // it has at that moment. With the default maximum of 100, a hue of 270 would be cut to 100
  // before the 360 arrived.
  input.id = id;
  input.min = String(o.min);
  input.max = String(o.max);
  input.step = "1";
  // Steps are whole numbers, so a value of 37.6 is shown as 38 here and in the output beside it.
  // The caller's own value stays as it was until the user moves the slider.
  input.value = String(Math.round(o.value));
  input.dataset.k = o.key;
  const out = el("output", "psValue", `${Math.round(o.value)}${o.unit ?? ""}`);
  out.htmlFor.add(id);
  input.addEventListener("input", () => {
    const v = Number(input.value);
    out.textContent = `${v}${o.unit ?? ""}`;
    o.onInput(v);
  });
  input.addEventListener("change", o.onChange);
  r.append(input, out);
  return input;
}

export interface ChoiceRow<V extends string> {
  key: string;
  value: V;
  /** Each choice with its shown text. */
  options: readonly (readonly [V, string])[];
  onChange: (v: V) => void;
}

export function choiceRow<V extends string>(parent: HTMLElement, o: ChoiceRow<V>): HTMLSelectElement {
  const id = nextId(o.key);
  const r = row(parent, o.key, id);
  const sel = el("select", "psSelect");
  sel.id = id;
  sel.dataset.k = o.key;
  for (const [v, text] of o.options) {
    const opt = el("option", undefined, text);
    opt.value = v;
    // If no option matches `o.value`, the browser shows the first one, and `onChange` is not
    // called for it.
    opt.selected = v === o.value;
    sel.append(opt);
  }
  // The cast holds because every option's value comes from `o.options`.
  sel.addEventListener("change", () => o.onChange(sel.value as V));
  r.append(sel);
  return sel;
}

interface FieldRow {
  key: string;
  value: string;
  onInput: (v: string) => void;
  onChange: () => void;
}

/** A labelled field that reports each keystroke or pick, and the change when it is done. */
function fieldRow(parent: HTMLElement, o: FieldRow, type: "color" | "text", cls: string): HTMLInputElement {
  const id = nextId(o.key);
  const r = row(parent, o.key, id);
  const input = el("input", cls);
  input.type = type;
  input.id = id;
  // A colour input takes only the `#rrggbb` form; other text, such as a colour name, turns into
  // black.
  input.value = o.value;
  input.dataset.k = o.key;
  input.addEventListener("input", () => o.onInput(input.value));
  input.addEventListener("change", o.onChange);
  r.append(input);
  return input;
}

export function colourRow(parent: HTMLElement, o: FieldRow): HTMLInputElement {
  return fieldRow(parent, o, "color", "psColour");
}

export function textRow(parent: HTMLElement, o: FieldRow): HTMLInputElement {
  const input = fieldRow(parent, o, "text", "psText");
  // A layer's words may be in any script.
  input.dir = "auto";
  return input;
}

/** A button that shows whether it is on. */
export function toggle(parent: HTMLElement, key: string, on: boolean, onClick: () => void): HTMLButtonElement {
  const b = el("button", { cls: "btn psToggle", key });
  b.type = "button";
  // Set once, when the button is made. A click only calls `onClick`, so the caller has to rebuild
  // the button or update this attribute to show the new state.
  b.setAttribute("aria-pressed", String(on));
  b.dataset.k = key;
  b.addEventListener("click", onClick);
  parent.append(b);
  return b;
}

export function hint(parent: HTMLElement, key: string): void {
  parent.append(el("p", { cls: "psHint", key }));
}

/**
 * The id comes from the caller and not from `nextId`, so it must be unique in the page.
 */
export function wideButton(parent: HTMLElement, id: string, key: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", { id, cls: "btn psWide", key });
  b.type = "button";
  b.addEventListener("click", onClick);
  parent.append(b);
  return b;
}
