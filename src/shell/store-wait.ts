/**
 * Until the stored project is loaded, the editor takes no input: what was
 * changed in the empty default shown meanwhile would be replaced by the
 * load. When the device's storage does not answer, a dialog says so and
 * offers to try again; the editor stays held until the project is there.
 */

import { button, el, modalFrame } from "../dom";
import { T } from "../i18n";
import { setStoreHooks, tabHeld } from "../store";

let holding = false;
let dialog: HTMLElement | null = null;

function app(): HTMLElement | null {
  return document.getElementById("app");
}

function build(): HTMLElement {
  const { layer, card, head } = modalFrame({
    id: "storeStall",
    layerClass: "modal",
    cardClass: "sheet",
    headId: "storeStallTitle",
    role: "alertdialog",
  });
  head.dataset.i = "storeStalled";
  head.textContent = T("storeStalled");
  layer.hidden = true;
  const row = el("div", { cls: "row" });
  row.append(button("btnStoreRetry", "storeRetry", "btn accent"));
  card.append(el("p", { cls: "hint", key: "storeStalledHint" }), row);
  document.body.append(layer);
  return layer;
}

/** Shows the stalled-store dialog; resolves when the user asks to try again. */
function stalled(): Promise<void> {
  dialog ??= build();
  const d = dialog;
  const retry = d.querySelector<HTMLButtonElement>("#btnStoreRetry")!;
  d.hidden = false;
  retry.disabled = false;
  retry.focus();
  return new Promise((resolve) => {
    retry.addEventListener(
      "click",
      () => {
        retry.disabled = true;
        d.hidden = true;
        resolve();
      },
      { once: true },
    );
  });
}

/** Holds the editor from now until `storeLoaded`; wires the stalled-store dialog. */
export function initStoreWait(): void {
  if (holding) return;
  holding = true;
  app()?.toggleAttribute("inert", true);
  setStoreHooks({ storeStalled: stalled });
  // Keys too: the editor's shortcuts listen on the document, which inert does not cover.
  window.addEventListener(
    "keydown",
    (e) => {
      if (!holding || (dialog && e.target instanceof Node && dialog.contains(e.target))) return;
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    true,
  );
}

/** The stored project is loaded: the editor takes input again (unless another tab holds this one). */
export function storeLoaded(): void {
  holding = false;
  if (dialog) dialog.hidden = true;
  if (!tabHeld()) app()?.toggleAttribute("inert", false);
}
