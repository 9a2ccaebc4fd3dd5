/** The Captions tab: pasted subtitles or plain lines become a caption track. */

import { readCaptions, refresh, S, toast, view } from "../../core";
import { substAll, T } from "../../i18n";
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
      const read = readCaptions(box.value, Number.isFinite(perLine) && perLine > 0 ? perLine : 2, view.t);
      // What did not fit the project is said alongside, never dropped without a word.
      const notes: string[] = [];
      if (read.beyond > 0) notes.push(substAll(T("capBeyond"), { n: read.beyond }));
      if (read.cut > 0) notes.push(substAll(T("capCut"), { n: read.cut }));
      if (!addCaptionTrack(read.cues, S, view)) {
        toast([T("capNone"), ...notes].join(" · "));
        return;
      }
      refresh();
      toast([T("capAdded"), ...notes].join(" · "));
    },
    { key: "capAdd", accent: true },
  );

  subtitlePicker();
  const files = el("div", "insRow");
  body.append(files);
  const out = button(files, T("srtExport"), () => void subtitleFiles().then((m) => m.exportSrt()), {
    key: "srtExport",
  });
  out.id = "btnSrtOut";
  const inp = button(files, T("srtImport"), () => subtitlePicker().click(), { key: "srtImport" });
  inp.id = "btnSrtIn";
}

const subtitleFiles = () => import("../subtitle-files");

/** The hidden chooser of subtitle files, made once; cleared at once so the same file can be chosen again. */
function subtitlePicker(): HTMLInputElement {
  let p = document.getElementById("srtIn") as HTMLInputElement | null;
  if (!p) {
    p = el("input");
    p.type = "file";
    p.id = "srtIn";
    p.accept = ".srt,.vtt,.txt";
    p.hidden = true;
    const picker = p;
    picker.addEventListener("change", () => {
      const f = picker.files?.[0];
      picker.value = "";
      if (f) void subtitleFiles().then((m) => m.importSubtitles(f));
    });
    document.body.append(p);
  }
  p.setAttribute("aria-label", T("srtImport"));
  return p;
}
