/**
 * The first-open screen: the product's mark and one sentence, once per
 * device. Loaded only on the one start that shows it.
 */
import { T } from "../i18n";
import { kvSet } from "../store";
import { WELCOMED_KEY } from "./welcomed";
import "./intro.css";
import { el } from "../dom";

/** The screen closes by itself this long after it was built. */
export const INTRO_SHOW_MS = 6500;
const FADE_MS = 280;
/** Removal follows the close a little after the fade has run. */
const REMOVE_MS = 320;

/** Where each facet of the mark flies in from: offset, turn in the plane, turn about the upright axis, delay. */
const FACETS = [
  { d: "M60 16L104 40L60 64Z", dx: -380, dy: 70, rz: -78, ry: 36, delay: 0.1 },
  { d: "M60 64L104 40L104 96Z", dx: 320, dy: -280, rz: 60, ry: -32, delay: 0.22 },
  { d: "M16 40L60 64L60 112L16 88Z", dx: 140, dy: 360, rz: -48, ry: 28, delay: 0.34 },
] as const;

/** The film plays only where the build ships one; without it the mark stays. */
declare const __INTRO_FILM__: boolean;
const HAS_FILM = typeof __INTRO_FILM__ !== "undefined" && __INTRO_FILM__;

function text(key: string): string {
  try {
    return T(key) || key;
  } catch {
    return key;
  }
}

/** The vector mark: three angular facets under a warm gradient with a soft magenta shadow. */
function mark(reduced: boolean): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const s = document.createElementNS(ns, "svg");
  s.setAttribute("viewBox", "0 0 120 128");
  s.setAttribute("class", reduced ? "introMark still" : "introMark");
  s.setAttribute("aria-hidden", "true");
  const defs = document.createElementNS(ns, "defs");
  const grad = document.createElementNS(ns, "linearGradient");
  grad.id = "introGrad";
  grad.setAttribute("x1", "0");
  grad.setAttribute("y1", "0");
  grad.setAttribute("x2", "1");
  grad.setAttribute("y2", "1");
  for (const [offset, colour] of [
    ["0", "#ff5f6e"],
    ["1", "#ff6a3d"],
  ]) {
    const stop = document.createElementNS(ns, "stop");
    stop.setAttribute("offset", offset as string);
    stop.setAttribute("stop-color", colour as string);
    grad.append(stop);
  }
  defs.append(grad);
  s.append(defs);
  for (const f of FACETS) {
    const p = document.createElementNS(ns, "path");
    p.setAttribute("d", f.d);
    p.setAttribute("fill", "url(#introGrad)");
    p.setAttribute("class", "facet");
    p.style.setProperty("--dx", `${f.dx}px`);
    p.style.setProperty("--dy", `${f.dy}px`);
    p.style.setProperty("--rz", `${f.rz}deg`);
    p.style.setProperty("--ry", `${f.ry}deg`);
    p.style.setProperty("--delay", `${f.delay}s`);
    s.append(p);
  }
  return s;
}

let open: HTMLElement | null = null;

/** Builds and shows the screen; does nothing when it is already showing. */
export function showIntro(): void {
  if (open) return;
  // Written first, so a user who leaves during the screen never sees it again.
  kvSet(WELCOMED_KEY, "1");
  const reduced = matchMedia("(prefers-reduced-motion: reduce)").matches;
  const screen = el("div", "intro");
  screen.id = "intro";
  screen.setAttribute("role", "dialog");
  screen.setAttribute("aria-modal", "true");
  screen.setAttribute("aria-label", "KORVA");
  const col = el("div", "introCol");
  const art = el("div", "introArt");
  const fallback = mark(reduced);
  art.append(fallback);
  if (HAS_FILM) {
    const film = document.createElement("video");
    film.className = "introFilm";
    film.src = "korva-intro.mp4";
    film.muted = true;
    film.playsInline = true;
    film.autoplay = true;
    film.preload = "auto";
    film.disablePictureInPicture = true;
    film.setAttribute("aria-hidden", "true");
    film.addEventListener("playing", () => {
      film.classList.add("on");
      fallback.style.visibility = "hidden";
    });
    film.addEventListener("error", () => {
      film.hidden = true;
    });
    art.append(film);
    film.play().catch(() => undefined);
  }
  const go = el("button", "btn accent introGo", text("introGo"));
  go.type = "button";
  col.append(
    art,
    el("div", "introWord", "KORVA"),
    el("p", "introLead", text("introLead")),
    el("p", "introOnce", text("introOnce")),
    go,
  );
  screen.append(col);
  document.body.append(screen);
  open = screen;
  go.focus({ preventScroll: true });

  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    clearTimeout(timer);
    window.removeEventListener("keydown", onKey, true);
    screen.classList.remove("on");
    setTimeout(() => {
      screen.remove();
      if (open === screen) open = null;
    }, REMOVE_MS);
  };
  const onKey = (e: KeyboardEvent): void => {
    e.preventDefault();
    close();
  };
  const timer = setTimeout(close, INTRO_SHOW_MS);
  screen.addEventListener("pointerdown", close);
  go.addEventListener("click", close);
  window.addEventListener("keydown", onKey, true);
  requestAnimationFrame(() => screen.classList.add("on"));
}

export const INTRO_FADE_MS = FADE_MS;
