/**
 * The slider row of every inspector tab: a label, a range slider and a
 * read-out. Moving redraws the preview only; letting go rebuilds the views
 * and saves as a continuous control: a drag, or a run of arrow-key steps, is
 * one burst and so one undo step.
 */

import { drawPreview, refresh } from "../core/refresh";
import { el } from "./inspector-dom";
import { readout } from "./inspector-logic";

export interface SliderOpts {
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

/**
 * Appends a slider row to `parent` and returns the slider. `label` is the
 * already translated text; `get` gives the value shown, `set` receives every
 * new value while the slider moves.
 */
export function sliderRow(
  parent: HTMLElement,
  label: string,
  min: number,
  max: number,
  step: number,
  get: () => number,
  set: (v: number) => void,
  opts: SliderOpts = {},
): HTMLInputElement {
  const fmt = opts.fmt ?? readout;
  const row = el("div", "insRow insSlider");
  const id = `ins_${opts.key ?? label}`.replace(/[^\w-]/g, "_");
  const lab = el("label", "insLabel", label);
  lab.htmlFor = id;
  const input = el("input", "insRange");
  input.type = "range";
  input.id = id;
  input.min = String(min);
  input.max = String(max);
  input.step = String(step);
  input.dataset.k = opts.key ?? label;
  const v0 = get();
  input.value = String(v0);
  const out = el("output", "insVal", fmt(v0));
  // "-30" must not turn into "30-" in a right-to-left interface.
  out.dir = "ltr";
  out.htmlFor.add(id);
  input.addEventListener("input", () => {
    const v = Number.parseFloat(input.value);
    if (!Number.isFinite(v)) return;
    out.textContent = (opts.fmtLive ?? fmt)(v);
    set(v);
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
