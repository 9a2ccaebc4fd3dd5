/**
 * A dimmed full-screen overlay holding one box: the frame of the pickers and
 * the text-template dialog. Opening moves the focus into the box and closing
 * gives it back; Escape and a press on the dimmed area close it; while it is
 * open, key presses other than Tab and Enter stay inside it, so typing in
 * its search field never triggers an editor shortcut.
 */

import "./pickers.css";
import { el } from "./inspector-dom";

export interface SheetDialog {
  root: HTMLDivElement;
  box: HTMLDivElement;
  head: HTMLHeadingElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

export function sheetDialog(id: string): SheetDialog {
  const root = el("div", "modal");
  root.id = id;
  root.hidden = true;
  const box = el("div", "sheet pickSheet");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  const head = el("h2");
  head.id = `${id}Title`;
  box.setAttribute("aria-labelledby", head.id);
  box.append(head);
  root.append(box);
  document.body.append(root);

  let back: HTMLElement | null = null;
  // With the focus outside the box (a press on its bare background moves it to the page), keys are
  // still the dialog's: caught on their way down, before any editor shortcut sees them.
  const outside = (e: KeyboardEvent) => {
    if (e.target instanceof Node && root.contains(e.target)) return;
    keys(e);
  };
  const keys = (e: KeyboardEvent) => {
    if (e.key === "Tab" || e.key === "Enter") return;
    e.stopPropagation();
    if (e.key === "Escape") {
      e.preventDefault();
      d.close();
    }
  };
  /** Ends an opening however the box was hidden: by its own close, or by the app's key guard on Escape. */
  const settle = () => {
    document.removeEventListener("keydown", outside, true);
    const b = back;
    back = null;
    const a = document.activeElement;
    if (b?.isConnected && (!a || a === document.body || root.contains(a))) b.focus();
  };
  new MutationObserver(() => {
    if (root.hidden) settle();
  }).observe(root, { attributes: true, attributeFilter: ["hidden"] });
  const d: SheetDialog = {
    root,
    box,
    head,
    open() {
      const a = document.activeElement;
      back = a instanceof HTMLElement && !root.contains(a) ? a : null;
      root.hidden = false;
      document.addEventListener("keydown", outside, true);
      box.querySelector<HTMLElement>("input, button:not([hidden])")?.focus();
    },
    close() {
      if (root.hidden) return;
      root.hidden = true;
      settle();
    },
    isOpen: () => !root.hidden,
  };
  root.addEventListener("click", (e) => {
    if (e.target === root) d.close();
  });
  root.addEventListener("keydown", keys);
  return d;
}
