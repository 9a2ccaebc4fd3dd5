/**
 * The media library: thumbnails of the media items and the grid of tiles in
 * the Media tab. The tab (built elsewhere) holds the search field and the grid
 * element `mediaGrid`; this module fills the grid and redraws it whenever a
 * thumbnail arrives.
 */

import {
  addClipToTimeline,
  filterLibrary,
  fmtT,
  type MediaItem,
  S,
  THUMB_H,
  THUMB_W,
  thumbRect,
  thumbSeek,
  view,
} from "../core";
import { svg } from "../dom";
import { T } from "../i18n";
import { asPicture } from "../render";
import { deferWhilePressed } from "./press-guard";
import { revealIn } from "./reveal";

/** The second thumbnail attempt for a video, in case no seek ever completes. */
export const THUMB_RETRY_MS = 900;

let mounted: HTMLElement | null = null;

function gridEl(): HTMLElement | null {
  if (mounted?.isConnected) return mounted;
  mounted = null;
  return document.getElementById("mediaGrid");
}

function drawThumb(m: MediaItem): void {
  const c = document.createElement("canvas");
  c.width = THUMB_W;
  c.height = THUMB_H;
  const ctx = c.getContext("2d");
  if (!ctx) return;
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, THUMB_W, THUMB_H);
  const pic = asPicture(m.el);
  if (pic && m.w > 0 && m.h > 0) {
    const r = thumbRect(m.w, m.h);
    try {
      ctx.drawImage(pic, r.x, r.y, r.w, r.h);
    } catch {
      // A picture that cannot be drawn yet leaves the black thumbnail.
    }
  }
  m.thumb = c;
  renderMediaGrid();
}

/**
 * Gives the item its 160×100 thumbnail: pictures at once, videos once their
 * first seek lands (and again 900 ms later whatever happens). Audio has none.
 */
export function makeThumb(m: MediaItem): void {
  if (m.type === "audio") {
    m.thumb = null;
    return;
  }
  if (m.type === "image") {
    // The loader decodes a picture's tile at tile size; drawing the picture itself would decode it whole.
    if (asPicture(m.thumb)) renderMediaGrid();
    else drawThumb(m);
    return;
  }
  const v = m.el instanceof HTMLVideoElement ? m.el : null;
  if (!v) {
    drawThumb(m);
    return;
  }
  v.addEventListener("seeked", () => drawThumb(m), { once: true });
  try {
    v.currentTime = thumbSeek(m.dur);
  } catch {
    drawThumb(m);
  }
  setTimeout(() => drawThumb(m), THUMB_RETRY_MS);
}

function tile(m: MediaItem): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "mtile";
  b.dataset.mid = m.id;
  const thumb = asPicture(m.thumb);
  if (thumb) {
    const c = document.createElement("canvas");
    c.width = THUMB_W;
    c.height = THUMB_H;
    c.className = "mthumb";
    try {
      c.getContext("2d")?.drawImage(thumb, 0, 0);
    } catch {
      // keep the empty tile picture
    }
    b.append(c);
  } else {
    const ph = document.createElement("div");
    ph.className = "mthumb mph";
    const pic = m.type === "audio" ? svg("wave", 28) : null;
    if (pic) ph.append(pic);
    b.append(ph);
  }
  const name = document.createElement("div");
  name.className = "mname";
  name.textContent = m.name;
  name.dir = "auto";
  const label = document.createElement("div");
  label.className = "mlabel";
  label.textContent = m.type === "image" ? T("mImage") : fmtT(m.dur);
  b.append(name, label);
  b.title = m.name;
  b.addEventListener("click", () => {
    addClipToTimeline(m.id);
  });
  return b;
}

/**
 * Rebuilds the library grid: one tile per item whose name matches the search
 * text `_mq`, or the empty-library line. `container` becomes the grid from now
 * on; without it the page's `mediaGrid` is used. Does nothing without a grid.
 */
export function renderMediaGrid(container?: HTMLElement): void {
  if (container) mounted = container;
  const grid = gridEl();
  if (!grid) return;
  // A thumbnail arriving under a finger on a tile must not eat the tap.
  if (deferWhilePressed(grid, () => renderMediaGrid())) return;
  grid.replaceChildren();
  grid.classList.add("mgrid");
  const items = filterLibrary(S.media, view.libraryQuery);
  if (items.length === 0) {
    const p = document.createElement("div");
    p.className = "mempty";
    p.textContent = T("noMedia");
    grid.append(p);
    return;
  }
  for (const m of items) grid.append(tile(m));
}

/** Scrolls the panel so the tiles of these items are in view (the first ones when they do not all fit). */
export function revealTiles(ids: readonly string[]): void {
  const grid = gridEl();
  if (!grid || ids.length === 0) return;
  const scroller = grid.closest<HTMLElement>("#tabBody") ?? grid.parentElement;
  if (!scroller) return;
  const want = new Set(ids);
  const tiles = [...grid.querySelectorAll<HTMLElement>(".mtile")].filter((t) => want.has(t.dataset.mid ?? ""));
  revealIn(scroller, tiles);
}
