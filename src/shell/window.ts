/**
 * The window's own behaviour beyond its fixed markup: the toast banner.
 * The regions and controls themselves are static in the page so that every
 * module finds them before it initialises.
 */
import { setToastSink } from "../core";

let wired = false;

/** Registers the page's banner as the toast sink. Does nothing without the banner. */
export function initWindow(): void {
  if (wired) return;
  const el = document.getElementById("toast");
  if (!el) return;
  wired = true;
  setToastSink({
    show: (message) => {
      el.textContent = message;
      el.hidden = false;
    },
    hide: () => {
      el.hidden = true;
    },
  });
}
