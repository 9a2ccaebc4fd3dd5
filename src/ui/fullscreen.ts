/**
 * Full-screen preview: the stage (canvas, its black area and hint) shown by
 * the platform full-screen. The entry goes at the end of the compact menu
 * when there is one, otherwise into the transport bar; without the
 * platform's full-screen facility there is no entry at all.
 */
import { afterSetLang, T } from "../i18n";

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
  const host = document.getElementById("morePop") ?? document.getElementById("transport");
  if (!host) return;
  made = true;
  const b = document.createElement("button");
  b.type = "button";
  b.id = "btnFull";
  b.className = host.id === "transport" ? "ibtn" : "btn";
  b.addEventListener("click", () => {
    stage.requestFullscreen().catch((e) => console.warn("[fullscreen] refused:", e));
  });
  const time = host.id === "transport" ? document.getElementById("timeLabel") : null;
  if (time) host.insertBefore(b, time);
  else host.append(b);
  label(b);
  afterSetLang(() => label(b));
}
