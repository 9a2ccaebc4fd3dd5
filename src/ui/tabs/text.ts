/**
 * The Text tab: the words, looks, size, gradient, colours, font, alignment and
 * animation of a text clip, as a table of rows (see `TEXT_ROWS`).
 */

import type { Clip, ClipRef, ClipText } from "../../core";
import { drawPreview, refresh, renderTimeline, saveProject, TEXT_ANIMS, TEXT_MAX_CHARS, toast } from "../../core";
import { T, trAttr } from "../../i18n";
import { ensureFont, firstFace, GFONTS } from "../../render";
import { keepSoon } from "../../store";
import { commitWhileTyping } from "../field-commit";
import { button, el, labeledRow, liveColor, selectRow } from "../inspector-dom";
import { applyTextLook, fontChoices, setTextStr, TEXT_EMOJIS, TEXT_LOOK_KEYS } from "../inspector-logic";
import { buildRows, choice, slider, type TabRow, toggles } from "../tab-rows";
import { gradientRow } from "./gradient-row";

/**
 * Draws the Text tab by handing a table of rows and one shared context to the row builder. The
 * context pairs the clip with its text record, because most rows edit the record while the
 * animation is kept on the clip itself. Rows write straight into those objects, with no copy to
 * apply later. Buttons and the font list then call refresh, whereas typing redraws only the
 * preview until the words are committed.
 */
interface TextCtx {
  clip: Clip;
  tx: ClipText;
}

export function tabText(body: HTMLElement, ref: ClipRef): void {
  buildRows(body, TEXT_ROWS, { clip: ref.clip, tx: ref.clip.text });
}

type NumField = "size" | "spacing" | "curve" | "lineH" | "shadowBlur" | "outlineW";

/** A slider over one number of the text record; `dflt` stands in for a value the record lacks. */
function textSlider(
  key: string,
  label: string,
  field: NumField,
  range: { min: number; max: number; step: number; dflt: number },
): TabRow<TextCtx> {
  return slider({
    key,
    label,
    min: range.min,
    max: range.max,
    step: range.step,
    // Only null or undefined falls back, so a stored 0 stays 0. A record without lineH shows 1.25,
    // yet nothing is written to it until the slider is moved.
    get: (c) => c.tx[field] ?? range.dflt,
    set: (c, v) => {
      c.tx[field] = v;
    },
  });
}

/**
 * The table is evaluated when the module loads and names builders declared further down. That
 * works because function declarations are hoisted; turned into const arrow functions they would
 * throw here.
 */
const TEXT_ROWS: readonly TabRow<TextCtx>[] = [
  { build: wordsBox },
  { build: emojiRow },
  { build: looksRow },
  textSlider("fontSize", "fontSize", "size", { min: 12, max: 240, step: 1, dflt: 64 }),
  {
    build: (body, { tx }) =>
      gradientRow(body, tx.grad, (pair) => {
        tx.grad = pair;
      }),
  },
  { build: colourRow },
  { build: fontRow },
  toggles({
    key: "align",
    items: (
      [
        ["alignL", "left"],
        ["alignC", "center"],
        ["alignR", "right"],
      ] as const
    ).map(([key, a]) => ({ key, on: (c: TextCtx) => c.tx.align === a, flip: (c: TextCtx) => (c.tx.align = a) })),
  }),
  choice({
    key: "textAnim",
    values: TEXT_ANIMS,
    text: (v) => T(`tan_${v}`),
    // A clip with no animation set reads as "none", so that choice shows as the current one.
    get: (c) => c.clip.textAnim ?? "none",
    set: (c, v) => {
      c.clip.textAnim = v;
    },
  }),
  textSlider("spacing", "spacing", "spacing", { min: 0, max: 20, step: 0.5, dflt: 0 }),
  textSlider("curve", "curve", "curve", { min: 0, max: 100, step: 1, dflt: 0 }),
  textSlider("lineH", "lineH", "lineH", { min: 0.8, max: 2.2, step: 0.05, dflt: 1.25 }),
  textSlider("textShadowBlur", "shadowBlurLbl", "shadowBlur", { min: 0, max: 40, step: 1, dflt: 12 }),
  { build: outlineRow },
  textSlider("ow", "ow", "outlineW", { min: 0, max: 20, step: 0.5, dflt: 0 }),
];

function wordsBox(body: HTMLElement, { clip }: TextCtx): void {
  const box = el("textarea", "insText");
  box.rows = 2;
  box.value = clip.text.str;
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
    // A tab killed mid-word keeps what the stage already shows.
    keepSoon();
  });
  commitWhileTyping(box, () => {
    setTextStr(clip, box.value);
    renderTimeline();
    saveProject(false);
  });
  body.append(box);
}

function emojiRow(body: HTMLElement, { clip, tx }: TextCtx): void {
  const emo = labeledRow(body, T("emojis"), "emojis");
  // What these buttons type into the title is the user's content, not a sign of the interface.
  emo.classList.add("emojiPick");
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
}

function looksRow(body: HTMLElement, { tx }: TextCtx): void {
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
}

function colourRow(body: HTMLElement, { tx }: TextCtx): void {
  const col = labeledRow(body, T("color"), "textColor");
  liveColor(col, "textColor", T("color"), tx.color, (v) => {
    tx.color = v;
  });
  col.append(el("span", "insLabel", T("bg")));
  // Black is just the picker's starting colour for a text without a background; the record keeps
  // its null until a colour is picked.
  liveColor(col, "textBg", T("bg"), tx.bg ?? "#000000", (v) => {
    tx.bg = v;
  });
  button(
    col,
    T("noBg"),
    () => {
      tx.bg = null;
      refresh();
    },
    { key: "noBg" },
  );
}

function fontRow(body: HTMLElement, { tx }: TextCtx): void {
  // The generic faces are named in the interface language; family names stay as they are.
  const fonts = fontChoices(GFONTS).map((f) => ({ ...f, label: trAttr(f.label) }));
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
}

function outlineRow(body: HTMLElement, { tx }: TextCtx): void {
  const ol = labeledRow(body, T("outline"), "outline");
  // An empty outline colour counts as unset too and shows as black, without being stored.
  liveColor(ol, "outlineColor", T("outline"), tx.outline || "#000000", (v) => {
    tx.outline = v;
  });
}
