/**
 * The timeline view: ruler, markers, one row per track with its toggles, one
 * block per clip in view, the playhead; and the header strip and transport
 * buttons that act on it. Brought up to date from the project state after
 * every edit and when the view scrolls; between those only the playhead line
 * and, during a drag, the dragged blocks move.
 */
import "./timeline.css";
import {
  addShapeClip,
  addTextClip,
  delSelected,
  drawPreview,
  dupSelected,
  fmtT,
  newTrack,
  projectEnd,
  refresh,
  renderTimeline as refreshTimeline,
  S,
  saveProject,
  setRefreshHooks,
  splitSelected,
  type Track,
  toast,
  toggleMarker,
  view,
} from "../core";
import { bidiNum, T } from "../i18n";
import { setTab } from "./inspector";
import { addDesignClip } from "./paint";
import { initPreviewGestures } from "./preview-gestures";
import {
  blockBox,
  contentHeightPx,
  fitPps,
  gutterPx,
  revealBlock,
  type Screen,
  setGutterPx,
  TAP_PX,
  timeToX,
  tlWidthPx,
  ZOOM_STEP,
  zoomPps,
} from "./snap";
import { dropBlocksExcept, markSelection, type Span, setBlockGestures, syncRowBlocks } from "./timeline-blocks";
import { initTimelineDivider } from "./timeline-divider";
import { attachClipGestures, dragging, initRowTrims } from "./timeline-gestures";
import { drawRuler, initRuler, positionPlayhead } from "./timeline-ruler";
import { buildGutter } from "./track-toggles";

export { blockOf, clipLabel, markSelection, placeBlock } from "./timeline-blocks";
export { positionPlayhead } from "./timeline-ruler";

// Blocks are made by the rows here and pressed through the gestures module.
setBlockGestures(attachClipGestures);

const $ = (id: string) => document.getElementById(id);

/**
 * Room drawn beyond each side of the view, px: a scroll within it shows
 * blocks that are already there, and the next frame draws the rest.
 */
const MARGIN_MIN_PX = 2000;

/**
 * The visible width of the scroll area, kept by a resize observer so that a
 * rebuild never has to wait for the layout of the view it is replacing.
 */
let visibleW = -1;
function visibleWidth(): number {
  if (visibleW < 0) visibleW = $("tlScroll")?.clientWidth ?? 0;
  return visibleW;
}

/** Width of the scrolling content: the visible width, or the project plus its tail room. */
export function tlWidth(): number {
  return tlWidthPx(visibleWidth(), projectEnd(), view.pps);
}

function screenKind(): Screen {
  if (matchMedia("(max-height: 480px) and (orientation: landscape)").matches) return "short";
  return matchMedia("(max-width: 640px)").matches ? "narrow" : "normal";
}

const coarsePointer = () => matchMedia("(pointer: coarse)").matches;

/**
 * Sizes the gutter and the gutter buttons for this screen and pointer: the
 * style reads both from here, so the blocks and the rows' gutters always
 * agree on where time 0 lies.
 */
function fitGutter(scroll: HTMLElement): void {
  const coarse = coarsePointer();
  const px = gutterPx(matchMedia("(max-width: 640px)").matches, coarse);
  setGutterPx(px);
  const gut = `${px}px`;
  const tap = `${coarse ? TAP_PX.coarse : TAP_PX.fine}px`;
  if (scroll.style.getPropertyValue("--tlab") !== gut) scroll.style.setProperty("--tlab", gut);
  if (scroll.style.getPropertyValue("--tap") !== tap) scroll.style.setProperty("--tap", tap);
}

/** Moves the playhead line to the playhead; touches that one element only. */
function setOn(id: string, on: boolean): void {
  const b = $(id);
  if (!b) return;
  b.classList.toggle("on", on);
  b.setAttribute("aria-pressed", String(on));
}

interface Row {
  el: HTMLElement;
  track: Track;
  look: string;
}

/** The rows drawn now, by track id; a row keeps its blocks between rebuilds. */
const rowsById = new Map<string, Row>();

function rowLook(track: Track): string {
  return [track.kind, track.label, !!track.hidden, !!track.muted, !!track.locked, T("hide"), T("mute"), T("lock")].join(
    "\u0000",
  );
}

/** The track's row, its gutter rebuilt when the track or its flags changed. */
function rowFor(track: Track): HTMLElement {
  const look = rowLook(track);
  let r = rowsById.get(track.id);
  if (!r) {
    const el = document.createElement("div");
    el.dataset.track = track.id;
    el.append(buildGutter(track));
    r = { el, track, look };
    rowsById.set(track.id, r);
  } else if (r.track !== track || r.look !== look) {
    r.el.firstChild?.replaceWith(buildGutter(track));
    r.track = track;
    r.look = look;
  }
  r.el.className = `tl-row ${track.kind === "text" ? "tl-row-text" : "tl-row-media"}`;
  return r.el;
}

/** The content px drawn now: the view and a margin each side. */
let drawn: Span = { left: 0, right: -1 };

function spanInView(scroll: HTMLElement): Span {
  const w = visibleWidth();
  const margin = Math.max(MARGIN_MIN_PX, w);
  return { left: scroll.scrollLeft - margin, right: scroll.scrollLeft + w + margin };
}

/** The clips whose blocks must exist whatever the view: the selection and the multi-selection. */
function alwaysDrawn(): Set<string> {
  const out = new Set(view.msel);
  if (view.sel) out.add(view.sel.clipId);
  return out;
}

function drawRows(rows: HTMLElement, span: Span): void {
  if (S.tracks.length === 0) {
    rowsById.clear();
    dropBlocksExcept(new Set());
    const empty = document.createElement("div");
    empty.className = "tl-empty";
    // The axis is always left to right; only this message follows the interface direction.
    empty.dir = document.documentElement.dir || "ltr";
    empty.textContent = T("emptyTl");
    rows.replaceChildren(empty);
    return;
  }
  const always = alwaysDrawn();
  const seen = new Set<string>();
  const live = new Set<string>();
  let cursor: ChildNode | null = rows.firstChild;
  for (const track of S.tracks) {
    live.add(track.id);
    const row = rowFor(track);
    syncRowBlocks(row, track, span, always, seen);
    if (row === cursor) cursor = cursor.nextSibling;
    else rows.insertBefore(row, cursor);
  }
  while (cursor) {
    const next = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
  for (const id of rowsById.keys()) if (!live.has(id)) rowsById.delete(id);
  dropBlocksExcept(seen);
}

/** Every clip id of the last rebuild: a selected clip not among them was just added. */
let knownIds = new Set<string>();

/** Scrolls a clip that was just added (and selected) into view, so a phone user sees where it went. */
function revealNewClip(): void {
  const prev = knownIds;
  knownIds = new Set(S.tracks.flatMap((t) => t.clips.map((c) => c.id)));
  const id = view.sel?.clipId;
  const scroll = $("tlScroll");
  if (!id || prev.has(id) || !scroll) return;
  const b = blockBox(id, screenKind(), S, coarsePointer());
  if (!b) return;
  const to = revealBlock(
    { left: scroll.scrollLeft, top: scroll.scrollTop },
    { width: scroll.clientWidth, height: scroll.clientHeight },
    b,
  );
  scroll.scrollLeft = to.left;
  scroll.scrollTop = to.top;
}

/**
 * Brings ruler, markers, rows, blocks and playhead up to date with the
 * project state. Only what is in view (plus a margin) is drawn, and what did
 * not change since the last call is left as it is.
 */
export function renderTimeline(): void {
  // A rebuild would take the dragged block from under the pointer; the release rebuilds anyway.
  if (dragging()) return;
  const scroll = $("tlScroll");
  const ruler = $("ruler");
  const rows = $("tlTracks");
  if (!scroll || !ruler || !rows) return;
  fitGutter(scroll);
  setContentWidth(ruler, rows);
  const span = spanInView(scroll);
  drawn = span;
  drawRuler(ruler, span);
  setOn("btnLoop", S.loop);
  setOn("btnMSel", view.mselMode);
  setOn("btnWave", !!view.waveBoost);
  rows.classList.toggle("tl-boost", !!view.waveBoost);
  drawRows(rows, span);
  markSelection();
  const ph = $("playhead");
  if (ph) {
    const h = contentHeightPx(
      S.tracks.map((t) => t.kind),
      screenKind(),
      coarsePointer(),
    );
    ph.style.height = `max(100%, ${h}px)`;
  }
  positionPlayhead();
  const info = $("tlInfo");
  if (info) info.textContent = bidiNum(fmtT(projectEnd()));
  revealNewClip();
}

function setContentWidth(ruler: HTMLElement, rows: HTMLElement): void {
  const width = `${tlWidth()}px`;
  ruler.style.width = width;
  rows.style.width = width;
}

let scrollFrame = 0;

/** After a scroll, draws what came into view, once per frame and only when the view nears the drawn edge. */
function onScroll(): void {
  if (scrollFrame) return;
  scrollFrame = requestAnimationFrame(() => {
    scrollFrame = 0;
    const scroll = $("tlScroll");
    if (!scroll || dragging()) return;
    const w = visibleWidth();
    const slack = Math.max(MARGIN_MIN_PX, w) / 2;
    if (scroll.scrollLeft - slack >= drawn.left && scroll.scrollLeft + w + slack <= drawn.right) return;
    // Through the refresh hook, so whatever wraps the rebuild sees these blocks too.
    refreshTimeline();
  });
}

function on(id: string, fn: () => void): void {
  $(id)?.addEventListener("click", fn);
}

function showCaptionsTab(): void {
  view.sel = null;
  setTab("captions");
  refreshTimeline();
  drawPreview();
}

/** Changes the zoom keeping the playhead where it is on screen, so zooming never loses the place being edited. */
function zoomTo(pps: number): void {
  const scroll = $("tlScroll");
  const onScreen = scroll ? timeToX(view.t, view.pps) - scroll.scrollLeft : 0;
  view.pps = pps;
  // The new width first, so the new scroll position holds and the blocks are drawn for it.
  const ruler = $("ruler");
  const rows = $("tlTracks");
  if (scroll && ruler && rows) {
    setContentWidth(ruler, rows);
    scroll.scrollLeft = Math.max(0, timeToX(view.t, view.pps) - onScreen);
  }
  refreshTimeline();
}

let started = false;

/** Registers the rebuild and wires the header strip, the transport buttons and the ruler. Idempotent. */
export function initTimeline(): void {
  if (started || !$("tlTracks")) return;
  started = true;
  setRefreshHooks({ renderTimeline });
  initRowTrims();
  on("zoomOut", () => zoomTo(zoomPps(view.pps, 1 / ZOOM_STEP)));
  on("zoomIn", () => zoomTo(zoomPps(view.pps, ZOOM_STEP)));
  on("btnWave", () => {
    view.waveBoost = !view.waveBoost;
    refreshTimeline();
  });
  on("btnFit", () => {
    view.pps = fitPps($("tlScroll")?.clientWidth ?? 0, projectEnd());
    refreshTimeline();
  });
  on("btnMSel", () => {
    view.mselMode = !view.mselMode;
    view.msel = view.sel ? [view.sel.clipId] : [];
    if (view.mselMode) toast(T("t_mselOn"));
    refreshTimeline();
  });
  on("addTrack", () => {
    newTrack("media");
    refresh();
  });
  // A new title or shape opens its own tab: that is what the user wants to change next.
  on("addText", () => {
    addTextClip();
    setTab("text");
  });
  on("addShape", () => {
    addShapeClip();
    setTab("shape");
  });
  on("addDesign", () => addDesignClip());
  on("addCaptions", showCaptionsTab);
  on("btnVO", () => void import("./voice-over").then((m) => m.toggleVO()));
  // The pickers, generators and templates load on first use.
  on("btnMusic", () => void import("./pickers").then((m) => m.openMusic()));
  on("btnSfx", () => void import("./pickers").then((m) => m.openSfx()));
  on("btnTpl", () => void import("./text-templates").then((m) => m.openTextTemplates()));
  on("btnSplit", () => splitSelected());
  on("btnDup", () => dupSelected());
  on("btnDel", () => delSelected());
  on("btnMark", () => toggleMarker());
  on("btnLoop", () => {
    S.loop = !S.loop;
    setOn("btnLoop", S.loop);
    saveProject(false);
  });
  initRuler();
  initPreviewGestures();
  initTimelineDivider();
  // The content width depends on the visible width; keep it right when the window changes.
  const scroll = $("tlScroll");
  scroll?.addEventListener("scroll", onScroll, { passive: true });
  if (scroll && typeof ResizeObserver !== "undefined") {
    new ResizeObserver(() => {
      if (scroll.clientWidth === visibleW) return;
      visibleW = scroll.clientWidth;
      refreshTimeline();
    }).observe(scroll);
  }
  refreshTimeline();
}
