/**
 * The window's own behaviour beyond its fixed markup: the toast banner and
 * the top-bar buttons whose features come later.
 * The regions and controls themselves are static in the page so that every
 * module finds them before it initialises.
 */
import { setToastSink, toast } from "../core/toast";
import { T } from "../i18n";

/** Top-bar buttons of features that are not in this build yet: they say so and change nothing. */
const COMING = ["btnProjects"];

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
  for (const id of COMING) document.getElementById(id)?.addEventListener("click", () => toast(T("t_coming")));
}
