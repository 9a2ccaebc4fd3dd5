/** The Captions tab: pasted subtitles or plain lines become a caption track. */

import { parseCaptions, refresh, S, toast } from "../../core";
import { T } from "../../i18n";
import { button, el, hint } from "../inspector-dom";
import { addCaptionTrack } from "../inspector-logic";
import { sliderRow } from "../slider-row";

export function tabCaptions(body: HTMLElement): void {
  hint(body, T("capHint"));
  const box = el("textarea", "insText capText");
  box.rows = 5;
  box.dir = "auto";
  box.dataset.k = "capText";
  box.setAttribute("aria-label", T("captionTab"));
  body.append(box);

  // Seconds per line is a setting of this tab only: back at 2 on every rebuild.
  let perLine = 2;
  sliderRow(body, {
    label: T("capPer"),
    min: 0.5,
    max: 6,
    step: 0.5,
    get: () => perLine,
    set: (v) => {
      perLine = v;
    },
    key: "capPer",
    plain: true,
  });

  const row = el("div", "insRow");
  body.append(row);
  button(
    row,
    T("capAdd"),
    () => {
      const cues = parseCaptions(box.value, Number.isFinite(perLine) && perLine > 0 ? perLine : 2, S);
      if (!addCaptionTrack(cues, S)) {
        toast(T("capNone"));
        return;
      }
      refresh();
      toast(T("capAdded"));
    },
    { key: "capAdd", accent: true },
  );
}
