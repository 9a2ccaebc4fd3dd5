/**
 * Full-screen preview: the stage (canvas, its black area and hint) shown by
 * the platform full-screen. The entry goes at the end of the compact menu
 * when there is one, otherwise into the transport bar; without the
 * platform's full-screen facility there is no entry at all.
 */
import { afterSetLang, T } from "../i18n";
import { addMenuEntry } from "../shell/menu";

/** In the menu the entry carries its words; in the transport bar, where room is short, only its sign. */
function label(b: HTMLElement): void {
  b.textContent = b.parentElement?.id === "transport" ? "⛶" : `⛶  ${T("fullPrev")}`;
  b.setAttribute("aria-label", T("fullPrev"));
  b.title = T("fullPrev");
}

let made = false;

export function initFullscreen(): void {
  const stage = document.getElementById("stage");
  if (made || !stage || !document.fullscreenEnabled || typeof stage.requestFullscreen !== "function") return;
  const transport = document.getElementById("transport");
  const b = document.createElement("button");
  b.type = "button";
  b.id = "btnFull";
  b.className = "btn";
  b.addEventListener("click", () => {
    stage.requestFullscreen().catch((e) => console.warn("[fullscreen] refused:", e));
  });
  if (!addMenuEntry(b, "end")) {
    if (!transport) return;
    b.className = "ibtn";
    transport.insertBefore(b, document.getElementById("timeLabel"));
  }
  made = true;
  label(b);
  afterSetLang(() => label(b));
}
