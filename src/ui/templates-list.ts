/**
 * The Templates list: shown in place of the inspector body (the next
 * inspector rebuild brings the tab back), with the title, lower-third, story
 * and slideshow templates and, under them, the project templates.
 */

import { addSlideshow, tplLower, tplStory, tplTitle } from "../core";
import { bidiNum, T, Tgroup } from "../i18n";
import { applyTpl, TP12 } from "../store";
import "./pickers.css";
import { button, el, heading } from "./inspector-dom";

const QUICK: readonly { key: string; run: () => unknown }[] = [
  { key: "tpl_title", run: () => tplTitle() },
  { key: "tpl_lower", run: () => tplLower() },
  { key: "tpl_story", run: () => tplStory() },
  { key: "tpl_slides", run: () => addSlideshow() },
];

/** Appends the heading and one button per project template. */
export function tpl12(panel: HTMLElement): void {
  heading(panel, T("tplProjects"));
  const row = el("div", "tplGrid");
  const names = Tgroup("tplNames");
  for (const tpl of TP12)
    button(row, names[tpl.k] ?? String(bidiNum(tpl.k)), () => applyTpl(tpl), { key: `tp12_${tpl.k}` });
  panel.append(row);
}

export function showTemplates(): void {
  const body = document.getElementById("tabBody");
  if (!body) return;
  body.replaceChildren();
  body.dataset.tab = "templates";
  heading(body, T("templates"));
  const row = el("div", "tplGrid");
  for (const q of QUICK) button(row, T(q.key), () => void q.run(), { key: q.key });
  body.append(row);
  tpl12(body);
  body.scrollTop = 0;
}
