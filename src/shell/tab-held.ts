/**
 * The dialog of a tab held back from editing because another tab edits the
 * project. While it shows, the window behind it takes no input, keys
 * included, so nothing can be changed here that would not be saved.
 */

import { button, modalFrame } from "../dom";
import { T } from "../i18n";
import { type HeldReason, setTabLockView, tabHeld, takeOver } from "../store";

let dialog: HTMLElement | null = null;

function build(): HTMLElement {
  const { layer: d, card: sheet } = modalFrame({
    id: "tabHeld",
    layerClass: "modal",
    cardClass: "sheet",
    headId: "tabHeldTitle",
    role: "alertdialog",
  });
  d.hidden = true;
  const hint = document.createElement("p");
  hint.className = "hint";
  hint.id = "tabHeldHint";
  const row = document.createElement("div");
  row.className = "row";
  const take = button("btnTabTake", "tabTake", "btn accent");
  take.addEventListener("click", () => {
    take.disabled = true;
    void takeOver().finally(() => {
      take.disabled = false;
    });
  });
  row.append(take);
  sheet.append(hint, row);
  document.body.append(d);
  return d;
}

function show(reason: HeldReason): void {
  dialog ??= build();
  dialog.querySelector("h2")!.textContent = T(reason === "taken" ? "t_tabTaken" : "tabElsewhere");
  dialog.querySelector(".hint")!.textContent = T("tabHeldHint");
  const take = dialog.querySelector<HTMLButtonElement>("#btnTabTake")!;
  take.textContent = T("tabTake");
  document.getElementById("app")?.toggleAttribute("inert", true);
  dialog.hidden = false;
  take.focus();
}

function hide(): void {
  if (dialog) dialog.hidden = true;
  document.getElementById("app")?.toggleAttribute("inert", false);
}

let started = false;

/** Wires the dialog to the tab lock; keys meant for the held window are swallowed. */
export function initTabHeld(): void {
  if (started) return;
  started = true;
  setTabLockView({ held: show, free: hide });
  window.addEventListener(
    "keydown",
    (e) => {
      if (!tabHeld() || (dialog && e.target instanceof Node && dialog.contains(e.target))) return;
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    true,
  );
}
