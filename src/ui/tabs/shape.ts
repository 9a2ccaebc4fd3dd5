/** The Shape tab: type, colour, fill, gradient and size of a shape clip. */

import type { ClipRef } from "../../core";
import { refresh } from "../../core";
import { T } from "../../i18n";
import { button, labeledRow, liveColor } from "../inspector-dom";
import { SHAPE_TYPES } from "../inspector-logic";
import { sliderRow } from "../slider-row";
import { gradientRow } from "./gradient-row";

/**
 * Edits the clip's shape record in place through controls that share one reference to it. A clip
 * without a record gets a filled pink star of size 220 as soon as the tab is drawn, before any
 * control is touched. The type and fill buttons call refresh themselves, while the colour,
 * gradient and size callbacks only store the value.
 */
export function tabShape(body: HTMLElement, ref: ClipRef): void {
  const { clip } = ref;
  if (!clip.shape) clip.shape = { type: "star", color: "#ff2d95", size: 220, filled: true };
  const sh = clip.shape;

  const types = labeledRow(body, "", "shapeType", true);
  for (const ty of SHAPE_TYPES) {
    button(
      types,
      T(`sh_${ty}`),
      () => {
        sh.type = ty;
        refresh();
      },
      { on: sh.type === ty, key: `sh_${ty}` },
    );
  }

  const col = labeledRow(body, T("color"), "shapeColor");
  liveColor(col, "shapeColor", T("color"), sh.color, (v) => {
    sh.color = v;
  });
  button(
    col,
    T("shFilled"),
    () => {
      sh.filled = !sh.filled;
      refresh();
    },
    { on: !!sh.filled, key: "shFilled" },
  );

  gradientRow(body, sh.grad, (pair) => {
    sh.grad = pair;
  });

  sliderRow(body, {
    label: T("shSize"),
    min: 40,
    max: 600,
    step: 5,
    // Read through a function, so the row can ask for the current size again.
    get: () => sh.size,
    set: (v) => {
      sh.size = v;
    },
    key: "shSize",
  });
}
