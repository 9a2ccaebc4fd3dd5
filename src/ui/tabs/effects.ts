/** The Effects tab: one-tap looks and the colour filter sliders of the selected clip. */

import type { ClipRef } from "../../core";
import { refresh } from "../../core";
import { T } from "../../i18n";
import { button, labeledRow } from "../inspector-dom";
import { FX_SLIDERS, LOOK_KEYS, lookFx } from "../inspector-logic";
import { sliderRow } from "../slider-row";

export function tabFx(body: HTMLElement, ref: ClipRef): void {
  const { clip } = ref;
  const looks = labeledRow(body, T("presets"), "presets");
  for (const key of LOOK_KEYS) {
    button(
      looks,
      T(key),
      () => {
        // Replaces the whole set of filter values, so adjustments made with the sliders below are
        // lost when a look is chosen.
        clip.fx = lookFx(key);
        refresh();
      },
      { key },
    );
  }
  button(
    looks,
    T("resetFx"),
    () => {
      clip.fx = lookFx(null);
      refresh();
    },
    { key: "resetFx" },
  );

  for (const s of FX_SLIDERS) {
    sliderRow(body, {
      label: T(s.label),
      min: s.min,
      max: s.max,
      step: s.step,
      // Goes through `clip.fx` at each call and holds no reference to it, because the look buttons
      // put a new object there. A field the look leaves out reads as 0.
      get: () => clip.fx[s.field] ?? 0,
      set: (v) => {
        clip.fx[s.field] = v;
      },
      key: `fx_${s.field}`,
    });
  }
}
