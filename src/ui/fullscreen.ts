/**
 * Full-screen preview: the stage (canvas, its black area and hint) shown by
 * the platform full-screen. The entry goes at the end of the compact menu
 * when there is one, otherwise into the transport bar; without the
 * platform's full-screen facility there is no entry at all.
 *
 * Full-screen, the transport bar is out of sight and a phone has no Escape
 * key, so the stage carries its own play/pause and leave buttons then.
 */
import "./fullscreen.css";
import { view } from "../core";
import { addMenuEntry, type IconName, svg } from "../dom";
import { pause, play } from "../export";
import { afterSetLang, T } from "../i18n";

function iconOnly(b: HTMLElement, name: IconName, px = 18): void {
  const pic = svg(name, px);
  if (pic) b.replaceChildren(pic);
}

/** In the menu the entry carries its words; in the transport bar, where room is short, only its sign. */
function label(b: HTMLElement): void {
  const pic = svg("full");
  if (b.parentElement?.id === "transport") b.replaceChildren(...(pic ? [pic] : []));
  else {
    const words = document.createElement("span");
    words.textContent = T("fullPrev");
    b.replaceChildren(...(pic ? [pic] : []), words);
  }
  b.setAttribute("aria-label", T("fullPrev"));
  b.title = T("fullPrev");
}

function barButton(id: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.className = "ibtn fsBtn";
  b.addEventListener("click", (e) => {
    // The stage's own presses (moving a layer) must not see these.
    e.stopPropagation();
    onClick();
  });
  b.addEventListener("pointerdown", (e) => e.stopPropagation());
  return b;
}

/** Play/pause and leave, shown on the stage while it is full-screen. */
function buildBar(stage: HTMLElement): () => void {
  const bar = document.createElement("div");
  bar.id = "fsBar";
  bar.setAttribute("role", "toolbar");
  const playBtn = barButton("btnFsPlay", () => {
    if (view.playing) pause();
    else void play();
  });
  const exit = barButton("btnFsExit", () => {
    document.exitFullscreen().catch((e) => console.warn("[fullscreen] could not leave:", e));
  });
  bar.append(playBtn, exit);
  stage.append(bar);
  let shown: boolean | null = null;
  const paintPlay = () => {
    if (shown === view.playing) return;
    shown = view.playing;
    iconOnly(playBtn, view.playing ? "pause" : "play", 22);
    playBtn.setAttribute("aria-label", T(view.playing ? "pause" : "play"));
  };
  const relabel = () => {
    shown = null;
    paintPlay();
    iconOnly(exit, "shrink", 22);
    exit.setAttribute("aria-label", T("fullExit"));
    exit.title = T("fullExit");
    bar.setAttribute("aria-label", T("fullPrev"));
  };
  relabel();
  // The transport's play button is rewritten on every change of playing, whoever made it.
  const transportPlay = document.getElementById("btnPlay");
  if (transportPlay)
    new MutationObserver(paintPlay).observe(transportPlay, {
      childList: true,
      characterData: true,
      subtree: true,
      attributes: true,
    });
  return relabel;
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
  const relabelBar = buildBar(stage);
  afterSetLang(() => {
    label(b);
    relabelBar();
  });
}
