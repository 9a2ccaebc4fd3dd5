/** The Text tab: the words, looks, size, gradient, colours, font, alignment and animation of a text clip. */

import type { ClipRef, TextAnim } from "../../core";
import { drawPreview, refresh, renderTimeline, saveProject, TEXT_MAX_CHARS, toast } from "../../core";
import { T } from "../../i18n";
import { ensureFont, firstFace, GFONTS } from "../../render/fonts";
import { commitWhileTyping } from "../field-commit";
import { button, colorInput, el, labeledRow, selectRow } from "../inspector-dom";
import { applyTextLook, fontChoices, setTextStr, TEXT_ANIMS, TEXT_EMOJIS, TEXT_LOOK_KEYS } from "../inspector-logic";
import { sliderRow } from "../slider-row";
import { gradientRow } from "./gradient-row";

export function tabText(body: HTMLElement, ref: ClipRef): void {
  const { clip } = ref;
  const tx = clip.text;

  const box = el("textarea", "insText");
  box.rows = 2;
  box.value = tx.str;
  box.dataset.k = "textStr";
  box.setAttribute("aria-label", T("text"));
  box.dir = "auto";
  box.maxLength = TEXT_MAX_CHARS;
  // The stage follows every key; the timeline label and the save follow the commit.
  box.addEventListener("input", () => {
    if (!setTextStr(clip, box.value)) {
      box.value = clip.text.str;
      toast(T("t_textCap"));
    }
    drawPreview();
  });
  commitWhileTyping(box, () => {
    setTextStr(clip, box.value);
    renderTimeline();
    saveProject(false);
  });
  body.append(box);

  const emo = labeledRow(body, T("emojis"), "emojis");
  for (const e of TEXT_EMOJIS) {
    button(
      emo,
      e,
      () => {
        if (!setTextStr(clip, tx.str + e)) toast(T("t_textCap"));
        refresh();
      },
      { key: `emo_${e}` },
    );
  }

  const looks = labeledRow(body, "", "textLooks", true);
  for (const key of TEXT_LOOK_KEYS) {
    button(
      looks,
      T(key),
      () => {
        applyTextLook(tx, key);
        refresh();
      },
      { key },
    );
  }

  sliderRow(
    body,
    T("fontSize"),
    12,
    240,
    1,
    () => tx.size,
    (v) => {
      tx.size = v;
    },
    { key: "fontSize" },
  );

  gradientRow(body, tx.grad, (pair) => {
    tx.grad = pair;
  });

  const col = labeledRow(body, T("color"), "textColor");
  colorInput(
    col,
    "textColor",
    T("color"),
    tx.color,
    (v) => {
      tx.color = v;
      drawPreview();
    },
    () => refresh(),
  );
  col.append(el("span", "insLabel", T("bg")));
  colorInput(
    col,
    "textBg",
    T("bg"),
    tx.bg ?? "#000000",
    (v) => {
      tx.bg = v;
      drawPreview();
    },
    () => refresh(),
  );
  button(
    col,
    T("noBg"),
    () => {
      tx.bg = null;
      refresh();
    },
    { key: "noBg" },
  );

  const fonts = fontChoices(GFONTS);
  // A family from elsewhere (a template, an older project) is shown as itself rather than as "Sans".
  if (tx.font && !fonts.some((f) => f.value === tx.font)) fonts.push({ value: tx.font, label: firstFace(tx.font) });
  selectRow(body, T("font"), "font", fonts, tx.font || (fonts[0]?.value ?? ""), (v) => {
    tx.font = v;
    refresh();
    // The built-in faces load on demand; draw again once the chosen one is in.
    void Promise.resolve(ensureFont(v)).then(
      () => drawPreview(),
      () => {},
    );
  });

  const al = labeledRow(body, "", "align", true);
  for (const [key, a] of [
    ["alignL", "left"],
    ["alignC", "center"],
    ["alignR", "right"],
  ] as const) {
    button(
      al,
      T(key),
      () => {
        tx.align = a;
        refresh();
      },
      { on: tx.align === a, key },
    );
  }

  selectRow(
    body,
    T("textAnim"),
    "textAnim",
    TEXT_ANIMS.map((a) => ({ value: a, label: T(`tan_${a}`) })),
    clip.textAnim ?? "none",
    (v) => {
      clip.textAnim = v as TextAnim;
      refresh();
    },
  );

  sliderRow(
    body,
    T("spacing"),
    0,
    20,
    0.5,
    () => tx.spacing ?? 0,
    (v) => {
      tx.spacing = v;
    },
    { key: "spacing" },
  );
  sliderRow(
    body,
    T("curve"),
    0,
    100,
    1,
    () => tx.curve ?? 0,
    (v) => {
      tx.curve = v;
    },
    { key: "curve" },
  );
  sliderRow(
    body,
    T("lineH"),
    0.8,
    2.2,
    0.05,
    () => tx.lineH ?? 1.25,
    (v) => {
      tx.lineH = v;
    },
    { key: "lineH" },
  );
  sliderRow(
    body,
    T("shadowBlurLbl"),
    0,
    40,
    1,
    () => tx.shadowBlur ?? 12,
    (v) => {
      tx.shadowBlur = v;
    },
    { key: "textShadowBlur" },
  );

  const ol = labeledRow(body, T("outline"), "outline");
  colorInput(
    ol,
    "outlineColor",
    T("outline"),
    tx.outline || "#000000",
    (v) => {
      tx.outline = v;
      drawPreview();
    },
    () => refresh(),
  );
  sliderRow(
    body,
    T("ow"),
    0,
    20,
    0.5,
    () => tx.outlineW ?? 0,
    (v) => {
      tx.outlineW = v;
    },
    { key: "ow" },
  );
}
