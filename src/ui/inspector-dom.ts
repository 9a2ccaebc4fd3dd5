/**
 * Small builders for the inspector's controls. Every control carries a
 * `data-k` id that survives a rebuild, so the inspector can give keyboard
 * focus back to the control that had it.
 */

import { drawPreview, refresh } from "../core";
import { el } from "../dom";

export { el };

export interface ButtonOpts {
  /** Shown pressed (a toggle or the current choice of a group). */
  on?: boolean;
  title?: string;
  danger?: boolean;
  accent?: boolean;
  key?: string;
  /** A number with a sign or unit ("−0.1s", "2×") that must read left to right in any language. */
  ltr?: boolean;
}

export function button(
  parent: HTMLElement,
  text: string,
  onClick: () => void,
  opts: ButtonOpts = {},
): HTMLButtonElement {
  const b = el("button", "btn insBtn", text);
  b.type = "button";
  if (opts.on !== undefined) {
    b.setAttribute("aria-pressed", String(opts.on));
    if (opts.on) b.classList.add("on");
  }
  if (opts.danger) b.classList.add("danger");
  if (opts.accent) b.classList.add("accent");
  if (opts.title) {
    b.title = opts.title;
    // A glyph-only button (an arrow, an emoji) is named by its title for assistive technology;
    // a worded one keeps its visible words as its name.
    if (!/\p{L}/u.test(text)) b.setAttribute("aria-label", opts.title);
  }
  b.dataset.k = opts.key ?? text;
  if (opts.ltr) b.dir = "ltr";
  b.addEventListener("click", onClick);
  parent.append(b);
  return b;
}

/**
 * A row with a label and a holder for its controls; returns the holder. An
 * unlabelled row may be `indent`ed so its controls line up under the ones above.
 */
export function labeledRow(parent: HTMLElement, label: string, key?: string, indent = false): HTMLDivElement {
  const row = el("div", "insRow");
  if (key) row.dataset.row = key;
  if (label) row.append(el("span", "insLabel", label));
  else if (indent) {
    const pad = el("span", "insLabel");
    pad.setAttribute("aria-hidden", "true");
    row.append(pad);
  }
  const ctl = el("div", "insCtl");
  row.append(ctl);
  parent.append(row);
  return ctl;
}

export function heading(parent: HTMLElement, text: string): HTMLElement {
  const h = el("div", "insHead", text);
  h.setAttribute("role", "heading");
  h.setAttribute("aria-level", "3");
  parent.append(h);
  return h;
}

export function hint(parent: HTMLElement, text: string): HTMLElement {
  const h = el("p", "insHint", text);
  parent.append(h);
  return h;
}

/**
 * Puts an icon of the own set in place of a control's glyph: the glyph may be
 * a box on a device without a symbol font. The control keeps its name.
 */
export function withIcon<E extends HTMLElement>(b: E, icon: SVGSVGElement | null): E {
  if (icon) b.replaceChildren(icon);
  return b;
}

/** A text with `sign` in it shown with `icon` in the sign's place. */
export function textWithIcon(holder: HTMLElement, text: string, sign: string, icon: () => SVGSVGElement | null): void {
  const parts = text.split(sign);
  holder.replaceChildren();
  parts.forEach((part, i) => {
    if (i > 0) {
      const pic = icon();
      holder.append(pic ?? sign);
    }
    if (part) holder.append(part);
  });
}

export interface Choice<V extends string = string> {
  value: V;
  label: string;
}

/** A labelled drop-down list; `onChange` gets the chosen value, always one of `choices`. */
export function selectRow<V extends string>(
  parent: HTMLElement,
  label: string,
  key: string,
  choices: readonly Choice<V>[],
  current: V,
  onChange: (v: V) => void,
): HTMLSelectElement {
  const ctl = labeledRow(parent, label, key);
  const s = el("select", "insSel");
  s.dataset.k = key;
  s.setAttribute("aria-label", label);
  for (const c of choices) {
    const o = el("option", undefined, c.label);
    o.value = c.value;
    s.append(o);
  }
  s.value = current;
  s.addEventListener("change", () => {
    const chosen = choices.find((c) => c.value === s.value);
    if (chosen) onChange(chosen.value);
  });
  ctl.append(s);
  return s;
}

/**
 * A colour picker: `onInput` while it moves (live), `onCommit` once the
 * choice is made.
 */
export function colorInput(
  parent: HTMLElement,
  key: string,
  label: string,
  value: string,
  onInput: (v: string) => void,
  onCommit: (v: string) => void,
): HTMLInputElement {
  const c = el("input", "insColor");
  c.type = "color";
  c.dataset.k = key;
  c.setAttribute("aria-label", label);
  c.value = toHex(value);
  c.addEventListener("input", () => onInput(c.value));
  c.addEventListener("change", () => onCommit(c.value));
  parent.append(c);
  return c;
}

/**
 * A colour picker for a colour of the project: `set` receives every colour
 * while it moves and the stage follows; the chosen colour is one edit.
 */
export function liveColor(
  parent: HTMLElement,
  key: string,
  label: string,
  value: string,
  set: (v: string) => void,
): HTMLInputElement {
  return colorInput(
    parent,
    key,
    label,
    value,
    (v) => {
      set(v);
      drawPreview();
    },
    () => refresh(),
  );
}

/** A colour picker only takes "#rrggbb"; anything else starts it at black. */
function toHex(v: string): string {
  return /^#[0-9a-f]{6}$/i.test(v) ? v.toLowerCase() : "#000000";
}
