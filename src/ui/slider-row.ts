/**
 * The slider row of every inspector tab: a label, a range slider and a
 * read-out. Moving redraws the preview only; letting go rebuilds the views
 * and saves as a continuous control: a drag, or a run of arrow-key steps, is
 * one burst and so one undo step.
 */

import { drawPreview, refresh } from "../core/refresh";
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
  row.append(lab, input, out);
  parent.append(row);
  return input;
}
