/**
 * The about dialog's content: brand, shortcut table, network line, install and
 * licence buttons, and the licence text, which is fetched from the app's own
 * files only when asked for. Every text is a marked message, so a language
 * change repaints it with the rest of the page.
 */

import { button, el } from "../dom";
import { T } from "../i18n";
import { install, paintInstall, paintNetLine } from "./net";

/** Key column and message of each shortcut row. */
export const SHORTCUTS: readonly (readonly [string, string])[] = [
  ["Space", "sc_play"],
  ["S", "sc_split"],
  ["Del", "sc_del"],
  ["Ctrl + Z / Y", "sc_undo"],
  ["Alt + ← →", "sc_nudge"],
  ["Alt + ↑ ↓", "sc_track"],
  ["Alt + [ ]", "sc_trim"],
  ["M", "sc_marker"],
  ["L", "sc_loop"],
  ["?", "sc_help"],
];

export const LICENCES_URL = "./licences.txt";

let licences: Promise<string> | null = null;

/** The licence text, fetched once; a failed fetch is tried again on the next press. */
function loadLicences(): Promise<string> {
  licences ??= fetch(LICENCES_URL)
    .then((r) => {
      if (!r.ok) throw new Error(`licences: HTTP ${r.status}`);
      return r.text();
    })
    .then((t) => t.trim())
    .catch((e: unknown) => {
      licences = null;
      throw e;
    });
  return licences;
}

async function toggleLicences(pre: HTMLElement): Promise<void> {
  if (!pre.hidden) {
    pre.hidden = true;
    return;
  }
  pre.hidden = false;
  pre.textContent = T("abLicLoading");
  try {
    pre.textContent = await loadLicences();
  } catch {
    pre.textContent = T("abLicFail");
  }
  pre.scrollTop = 0;
}

/** Builds the dialog inside `root` once; later calls only refresh its live parts. */
export function buildAbout(root: HTMLElement, close: () => void): void {
  if (!root.firstElementChild) {
    const sheet = el("div", { cls: "sheet aboutSheet" });
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-modal", "true");
    sheet.setAttribute("aria-labelledby", "abT");
    const icon = el("img", { cls: "abIcon" });
    icon.src = "./icons/icon-192.png";
    icon.alt = "";
    icon.setAttribute("aria-hidden", "true");
    const head = el("h2", { id: "abT", text: "KORVA" });
    const line = el("p", { cls: "abLine" });
    const mark = el("span", { cls: "brandMark" });
    mark.setAttribute("aria-hidden", "true");
    line.append(mark, el("span", { key: "abStudio" }), el("span", { text: " · " }), el("span", { key: "abProduct" }));
    const table = el("table", { cls: "abKeys" });
    table.append(el("caption", { key: "abShortcuts" }));
    const body = el("tbody");
    for (const [keys, msg] of SHORTCUTS) {
      const tr = el("tr");
      const k = el("th", { text: keys });
      k.scope = "row";
      k.dir = "ltr";
      tr.append(k, el("td", { key: msg }));
      body.append(tr);
    }
    table.append(body);
    const net = el("p", { id: "abNet" });
    const row = el("div", { cls: "row" });
    const inst = button("btnInstall", "abInstall", "btn accent");
    inst.hidden = true;
    inst.addEventListener("click", () => void install());
    const lic = button("btnLic", "licences");
    const done = button("btnAbClose", "winClose");
    done.addEventListener("click", close);
    row.append(inst, lic, done);
    const pre = el("pre", { id: "licPre" });
    pre.hidden = true;
    // Legal texts read left to right whatever the interface language.
    pre.dir = "ltr";
    pre.tabIndex = 0;
    lic.addEventListener("click", () => void toggleLicences(pre));
    sheet.append(icon, head, line, table, net, row, pre);
    root.append(sheet);
  }
  paintNetLine();
  paintInstall();
}
