import { refresh } from "../../core";
import { T } from "../../i18n";
import { button, labeledRow } from "../inspector-dom";
import { GRADIENTS, gradOn } from "../inspector-logic";

/** The gradient presets row shared by the Text and Shape tabs; `set` stores the chosen pair (null: plain colour). */
export function gradientRow(
  body: HTMLElement,
  current: readonly string[] | null | undefined,
  set: (pair: [string, string] | null) => void,
): void {
  const row = labeledRow(body, T("gradient"), "gradient");
  for (const g of GRADIENTS) {
    button(
      row,
      T(g.key),
      () => {
        set(g.pair ? [g.pair[0], g.pair[1]] : null);
        refresh();
      },
      { on: gradOn(current, g.pair), key: g.key },
    );
  }
}
