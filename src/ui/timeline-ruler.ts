/**
 * The ruler: ticks whose spacing follows the zoom, the markers, and the
 * press-and-drag that moves the playhead (scrubbing). Seeking never starts
 * or stops playback.
 */
import { drawPreview, fmtT, projectEnd, S, view } from "../core";
import { svg } from "../dom";
import { syncVideos } from "../export";
import { bidiNum, T } from "../i18n";
import { rulerSeekTime, rulerTicks, timeToX, xToTime } from "./snap";

/** The content px range a ruler is drawn for. */
export interface RulerSpan {
  left: number;
  right: number;
}

/**
 * Fills the ruler with its ticks and markers for the current zoom and project
 * length, those in `span` only: a long project at a close zoom has millions of
 * ticks, of which a screen shows a few dozen.
 */
export function drawRuler(ruler: HTMLElement, span: RulerSpan): void {
  const frag = document.createDocumentFragment();
  const from = xToTime(span.left, view.pps);
  const to = xToTime(span.right, view.pps);
  for (const s of rulerTicks(view.pps, projectEnd(), from, to)) {
    const tick = document.createElement("div");
    tick.className = "tl-tick";
    tick.style.left = `${timeToX(s, view.pps)}px`;
    tick.textContent = bidiNum(fmtT(s));
    frag.append(tick);
  }
  const tip = T("marker");
  for (const m of S.markers) {
    if (m < from - 1 || m > to + 1) continue;
    const mk = document.createElement("div");
    mk.className = "tl-mark";
    mk.style.left = `${timeToX(m, view.pps)}px`;
    const pic = svg("marker", 12);
    if (pic) mk.append(pic);
    mk.title = tip;
    mk.setAttribute("role", "button");
    mk.setAttribute("aria-label", `${tip} ${fmtT(m)}`);
    // A marker jumps the playhead to itself; it does not start a scrub.
    mk.addEventListener("pointerdown", (e) => {
      e.stopPropagation();
      e.preventDefault();
      seekTo(m);
    });
    frag.append(mk);
  }
  ruler.replaceChildren(frag);
}

/**
 * Puts the playhead at `t`. While stopped, the media under the new time is
 * brought there first and the preview redrawn once it is; while playing the
 * playback loop re-synchronises by itself.
 */
export function seekTo(t: number): void {
  view.t = t;
  if (view.playing) drawPreview();
  else
    void syncVideos(view.t).then(
      () => drawPreview(),
      () => drawPreview(),
    );
  positionPlayhead();
}

let wired = false;

/** Installs the ruler's press handler once. */
export function initRuler(): void {
  const ruler = document.getElementById("ruler");
  if (wired || !ruler) return;
  wired = true;
  let active: number | null = null;
  const seek = (e: PointerEvent) => seekTo(rulerSeekTime(e.clientX - ruler.getBoundingClientRect().left, view.pps));
  ruler.addEventListener("pointerdown", (e) => {
    if (active !== null || (e.pointerType === "mouse" && e.button !== 0)) return;
    e.preventDefault();
    active = e.pointerId;
    try {
      ruler.setPointerCapture(e.pointerId);
    } catch {
      // Without capture the scrub still follows moves over the ruler.
    }
    seek(e);
  });
  ruler.addEventListener("pointermove", (e) => {
    if (e.pointerId === active) seek(e);
  });
  const end = (e: PointerEvent) => {
    if (e.pointerId === active) active = null;
  };
  ruler.addEventListener("pointerup", end);
  ruler.addEventListener("pointercancel", end);
  ruler.addEventListener("lostpointercapture", end);
}

export function positionPlayhead(): void {
  const ph = document.getElementById("playhead");
  if (ph) ph.style.left = `${timeToX(view.t, view.pps)}px`;
}
