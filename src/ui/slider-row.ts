/**
 * The slider row of every inspector tab: a label, a range slider and a
 * read-out. Moving redraws the preview only; letting go rebuilds the views
 * and saves as a continuous control: a drag, or a run of arrow-key steps, is
 * one burst and so one undo step. Tapping the read-out types an exact value,
 * one undo step of its own.
 */

import { drawPreview, refresh } from "../core";
import { T } from "../i18n";
import { el } from "./inspector-dom";
import { readout } from "./inspector-logic";

/** One slider row. */
export interface SliderOptions {
  /** The already translated label. */
  label: string;
  min: number;
  max: number;
  step: number;
  /** The value shown. */
  get: () => number;
  /** Receives every new value while the slider moves. */
  set: (v: number) => void;
  /** Stable id of the control, kept across rebuilds so keyboard focus can return to it (defaults to the label). */
  key?: string;
  /** Read-out text; two decimals by default. */
  fmt?: (v: number) => string;
  /** Read-out while the slider moves, when it differs from `fmt`. */
  fmtLive?: (v: number) => string;
  /** Runs on release before the views are rebuilt (e.g. re-sorting a track). */
  onRelease?: () => void;
  /** A setting of the tab itself, not of the project: no redraw, no save, no rebuild. */
  plain?: boolean;
  /** The largest value that may be typed, when more than the slider reaches (defaults to `max`). */
  typedMax?: number;
}

/** A typed number: a comma counts as the decimal point, as many keyboards give it; null when it is none. */
export function typedNumber(text: string): number | null {
  const t = text.trim().replace(",", ".");
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number.parseFloat(t);
  return Number.isFinite(v) ? v : null;
}

/** Swaps the read-out for a field with its value; Enter or leaving the field commits, Escape gives up. */
function typeInto(shown: HTMLButtonElement, label: string, value: () => number, commit: (v: number) => void): void {
  const field = el("input", "insType");
  field.type = "text";
  field.inputMode = "decimal";
  field.value = readout(value());
  field.setAttribute("aria-label", label);
  field.dir = "ltr";
  let done = false;
  const finish = (keep: boolean) => {
    if (done) return;
    done = true;
    const v = keep ? typedNumber(field.value) : null;
    field.replaceWith(shown);
    shown.focus();
    if (v !== null) commit(v);
  };
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") finish(true);
    else if (e.key === "Escape") finish(false);
    else return;
    e.preventDefault();
    e.stopPropagation();
  });
  field.addEventListener("blur", () => finish(true));
  shown.replaceWith(field);
  field.focus();
  field.select();
}

/** Appends a slider row to `parent` and returns the slider. */
export function sliderRow(parent: HTMLElement, opts: SliderOptions): HTMLInputElement {
  const fmt = opts.fmt ?? readout;
  const key = opts.key ?? opts.label;
  const row = el("div", "insRow insSlider");
  const id = `ins_${key}`.replace(/[^\w-]/g, "_");
  const lab = el("label", "insLabel", opts.label);
  lab.htmlFor = id;
  const input = el("input", "insRange");
  input.type = "range";
  input.id = id;
  input.min = String(opts.min);
  input.max = String(opts.max);
  input.step = String(opts.step);
  input.dataset.k = key;
  const v0 = opts.get();
  input.value = String(v0);
  const out = el("output", "insVal", fmt(v0));
  // "-30" must not turn into "30-" in a right-to-left interface.
  out.dir = "ltr";
  out.htmlFor.add(id);
  const shown = el("button", "insValBtn");
  shown.type = "button";
  shown.dataset.k = `${key}_type`;
  shown.title = T("typeValue");
  shown.setAttribute("aria-label", `${T("typeValue")}: ${opts.label}`);
  shown.append(out);
  shown.addEventListener("click", () =>
    typeInto(shown, opts.label, opts.get, (typed) => {
      const v = Math.min(opts.typedMax ?? opts.max, Math.max(opts.min, typed));
      opts.set(v);
      input.value = String(opts.get());
      out.textContent = fmt(opts.get());
      if (opts.plain) return;
      opts.onRelease?.();
      refresh();
    }),
  );
  input.addEventListener("input", () => {
    const v = Number.parseFloat(input.value);
    if (!Number.isFinite(v)) return;
    out.textContent = (opts.fmtLive ?? fmt)(v);
    opts.set(v);
    if (opts.plain) return;
    // No save while moving: the release saves once, so one drag is one undo step.
    drawPreview();
  });
  input.addEventListener("change", () => {
    if (opts.plain) return;
    opts.onRelease?.();
    refresh(false);
  });
  row.append(lab, input, shown);
  parent.append(row);
  return input;
}
