/**
 * The text-template dialog `tplm`, opened by the "Aa+" button: one button per
 * template, each showing its label in the template's own font as a preview,
 * and a close button.
 */

import { refresh, toast } from "../core";
import { T } from "../i18n";
import { ensureFont } from "../render";
import { addTextTpl, TEXT_TPLS, type TextTemplate, textTplLabel } from "../store";
import { el } from "./inspector-dom";
import { type SheetDialog, sheetDialog } from "./sheet-dialog";

let dlg: SheetDialog | null = null;
let close: HTMLButtonElement | null = null;
const buttons: HTMLButtonElement[] = [];

/** Adds the template at the playhead once its font has loaded (a failed load is ignored). */
export async function useTextTpl(t: TextTemplate): Promise<void> {
  addTextTpl(t);
  if (t.style.font) await ensureFont(t.style.font).catch(() => undefined);
  refresh();
  closeTextTemplates();
  toast(T("t_added"));
}

function build(): SheetDialog {
  const d = sheetDialog("tplm");
  const list = el("div", "pickList tplTextList");
  for (const t of TEXT_TPLS) {
    const b = el("button", "btn pickChoice");
    b.type = "button";
    b.style.fontFamily = t.style.font ?? "";
    b.style.fontWeight = String(t.style.weight ?? 700);
    b.style.letterSpacing = `${(t.style.spacing ?? 0) / 6}px`;
    b.addEventListener("click", () => void useTextTpl(t));
    buttons.push(b);
    list.append(b);
  }
  const row = el("div", "row");
  close = el("button", "btn");
  close.type = "button";
  close.addEventListener("click", () => d.close());
  row.append(close);
  d.box.append(list, row);
  return d;
}

export function openTextTemplates(): void {
  dlg ??= build();
  dlg.head.textContent = T("tplText");
  if (close) close.textContent = T("close");
  TEXT_TPLS.forEach((t, i) => {
    const b = buttons[i];
    if (b) b.textContent = textTplLabel(t);
  });
  dlg.open();
  // Show each label in its face as soon as the face arrives.
  for (const t of TEXT_TPLS) if (t.style.font) void ensureFont(t.style.font).catch(() => undefined);
}

export function closeTextTemplates(): void {
  dlg?.close();
}
