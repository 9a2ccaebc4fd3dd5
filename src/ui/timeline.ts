/**
 * The timeline view: ruler, markers, one row per track with its toggles, one
 * block per clip, the playhead; and the header strip and transport buttons
 * that act on it. Rebuilt wholesale from the project state after every edit;
 * between rebuilds only the playhead line and, during a drag, the dragged
 * blocks move.
 */
import "./timeline.css";
import { dupSelected } from "../core/duplicate";
import { toggleMarker } from "../core/markers";
import { type Clip, fmtT, newTrack, projectEnd, S, type Track } from "../core/model";
import { addShapeClip, addTextClip } from "../core/place";
import { drawPreview, refresh, renderTimeline as refreshTimeline, saveProject, setRefreshHooks } from "../core/refresh";
import { delSelected } from "../core/remove";
import { splitSelected } from "../core/split";
import { toast } from "../core/toast";
import { bidiNum, T } from "../i18n";
import { setTab } from "./inspector";
import { addDesignClip } from "./paint";
import { initPreviewGestures } from "./preview-gestures";
import {
  blockBox,
  blockWidthPx,
  contentHeightPx,
  fitPps,
  revealBlock,
  type Screen,
  timeToX,
  tlWidthPx,
  ZOOM_STEP,
  zoomPps,
} from "./snap";
import { initTimelineDivider } from "./timeline-divider";
import { attachClipGestures, dragging } from "./timeline-gestures";
import { drawRuler, initRuler } from "./timeline-ruler";
import { buildGutter } from "./track-toggles";

const $ = (id: string) => document.getElementById(id);

/** The blocks of the last rebuild, by clip id; the gestures move these between rebuilds. */
const blocks = new Map<string, HTMLElement>();

export function blockOf(clipId: string): HTMLElement | undefined {
  return blocks.get(clipId);
}

/** Gives every block its selected look: the selected clip and the multi-selection. */
export function markSelection(): void {
  const sel = S.sel?.clipId;
  for (const [id, el] of blocks) el.classList.toggle("tl-sel", id === sel || S.msel.includes(id));
}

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
  return tlWidthPx(visibleWidth(), projectEnd(), S.pps);
}

function screenKind(): Screen {
  if (matchMedia("(max-height: 480px) and (orientation: landscape)").matches) return "short";
  return matchMedia("(max-width: 640px)").matches ? "narrow" : "normal";
}

/** Moves the playhead line to the playhead; touches that one element only. */
export function positionPlayhead(): void {
  const ph = $("playhead");
  if (ph) ph.style.left = `${timeToX(S.t, S.pps)}px`;
}

/** The block's position and width for the clip's current timing. */
export function placeBlock(el: HTMLElement, clip: Pick<Clip, "start" | "dur">): void {
  el.style.left = `${timeToX(clip.start, S.pps)}px`;
  el.style.width = `${blockWidthPx(clip.dur, S.pps)}px`;
}

function setOn(id: string, on: boolean): void {
  const b = $(id);
  if (!b) return;
  b.classList.toggle("on", on);
  b.setAttribute("aria-pressed", String(on));
}

function kindClass(kind: Clip["kind"]): string {
  switch (kind) {
    case "text":
    case "shape":
      return "tl-k-text";
    case "image":
      return "tl-k-image";
    case "audio":
      return "tl-k-audio";
    case "design":
      return "tl-k-design";
    default:
      return "tl-k-video";
  }
}

/** The block's one-line label: translatable text or name when a key is set. */
export function clipLabel(c: Clip): string {
  const raw = c.kind === "text" ? (c.textKey ? T(c.textKey) : c.text.str) : c.nkey ? T(c.nkey) : c.name;
  return bidiNum(String(raw ?? "").replace(/\s*\n\s*/g, " "));
}

function hasKeyframes(c: Clip): boolean {
  const kf = c.kf;
  if (!kf) return false;
  return ["x", "y", "scale", "rot", "opacity", "volume"].some((p) => (kf[p as keyof typeof kf]?.length ?? 0) > 0);
}

function buildBlock(track: Track, c: Clip): HTMLElement {
  const el = document.createElement("div");
  el.className = `tl-clip ${kindClass(c.kind)}`;
  el.dataset.id = c.id;
  placeBlock(el, c);
  const item = c.mediaId ? S.media[c.mediaId] : undefined;
  if (item?.missing) {
    el.classList.add("tl-missing");
    el.title = T("tlMissing");
  }
  if ((c.kind === "video" || c.kind === "audio") && item?.waveURL && !item.missing) {
    const img = document.createElement("img");
    img.className = "tl-wave";
    img.alt = "";
    img.draggable = false;
    img.src = item.waveURL;
    el.append(img);
  }
  const lab = document.createElement("span");
  lab.className = "tl-lab";
  lab.textContent = (item?.missing ? "⚠ " : "") + clipLabel(c);
  const hl = document.createElement("div");
  hl.className = "tl-h tl-hl";
  const hr = document.createElement("div");
  hr.className = "tl-h tl-hr";
  el.append(lab, hl, hr);
  if (hasKeyframes(c)) {
    const kf = document.createElement("i");
    kf.className = "tl-kf";
    el.append(kf);
  }
  attachClipGestures(el, track, c);
  blocks.set(c.id, el);
  return el;
}

function buildRow(track: Track): HTMLElement {
  const row = document.createElement("div");
  row.className = `tl-row ${track.kind === "text" ? "tl-row-text" : "tl-row-media"}`;
  row.dataset.track = track.id;
  const gut = buildGutter(track);
  row.append(gut);
  for (const c of track.clips) row.append(buildBlock(track, c));
  return row;
}

/** Every clip id of the last rebuild: a selected clip not among them was just added. */
let knownIds = new Set<string>();

/** Scrolls a clip that was just added (and selected) into view, so a phone user sees where it went. */
function revealNewClip(): void {
  const prev = knownIds;
  knownIds = new Set(S.tracks.flatMap((t) => t.clips.map((c) => c.id)));
  const id = S.sel?.clipId;
  const scroll = $("tlScroll");
  if (!id || prev.has(id) || !scroll) return;
  const b = blockBox(id, screenKind());
  if (!b) return;
  const to = revealBlock(
    { left: scroll.scrollLeft, top: scroll.scrollTop },
    { width: scroll.clientWidth, height: scroll.clientHeight },
    b,
  );
  scroll.scrollLeft = to.left;
  scroll.scrollTop = to.top;
}

/** Rebuilds ruler, markers, rows, blocks and playhead from the project state. */
export function renderTimeline(): void {
  // A rebuild would take the dragged block from under the pointer; the release rebuilds anyway.
  if (dragging()) return;
  const scroll = $("tlScroll");
  const ruler = $("ruler");
  const rows = $("tlTracks");
  if (!scroll || !ruler || !rows) return;
  const width = tlWidth();
  ruler.style.width = `${width}px`;
  rows.style.width = `${width}px`;
  drawRuler(ruler);
  setOn("btnLoop", S.loop);
  setOn("btnMSel", S.mselMode);
  setOn("btnWave", !!S.waveBoost);
  rows.classList.toggle("tl-boost", !!S.waveBoost);
  blocks.clear();
  if (S.tracks.length === 0) {
    const empty = document.createElement("div");
    empty.className = "tl-empty";
    // The axis is always left to right; only this message follows the interface direction.
    empty.dir = document.documentElement.dir || "ltr";
    empty.textContent = T("emptyTl");
    rows.replaceChildren(empty);
  } else {
    const frag = document.createDocumentFragment();
    for (const track of S.tracks) frag.append(buildRow(track));
    rows.replaceChildren(frag);
  }
  markSelection();
  const ph = $("playhead");
  if (ph) {
    const h = contentHeightPx(
      S.tracks.map((t) => t.kind),
      screenKind(),
    );
    ph.style.height = `max(100%, ${h}px)`;
  }
  positionPlayhead();
  const info = $("tlInfo");
  if (info) info.textContent = bidiNum(fmtT(projectEnd()));
  revealNewClip();
}

function on(id: string, fn: () => void): void {
  $(id)?.addEventListener("click", fn);
}

function showCaptionsTab(): void {
  S.sel = null;
  setTab("captions");
  refreshTimeline();
  drawPreview();
}

/** Changes the zoom keeping the playhead where it is on screen, so zooming never loses the place being edited. */
function zoomTo(pps: number): void {
  const scroll = $("tlScroll");
  const onScreen = scroll ? timeToX(S.t, S.pps) - scroll.scrollLeft : 0;
  S.pps = pps;
  refreshTimeline();
  if (scroll) scroll.scrollLeft = Math.max(0, timeToX(S.t, S.pps) - onScreen);
}

let started = false;

/** Registers the rebuild and wires the header strip, the transport buttons and the ruler. Idempotent. */
export function initTimeline(): void {
  if (started || !$("tlTracks")) return;
  started = true;
  setRefreshHooks({ renderTimeline });
  on("zoomOut", () => zoomTo(zoomPps(S.pps, 1 / ZOOM_STEP)));
  on("zoomIn", () => zoomTo(zoomPps(S.pps, ZOOM_STEP)));
  on("btnWave", () => {
    S.waveBoost = !S.waveBoost;
    refreshTimeline();
  });
  on("btnFit", () => {
    S.pps = fitPps($("tlScroll")?.clientWidth ?? 0, projectEnd());
    refreshTimeline();
  });
  on("btnMSel", () => {
    S.mselMode = !S.mselMode;
    S.msel = S.sel ? [S.sel.clipId] : [];
    if (S.mselMode) toast(T("t_mselOn"));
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
  if (scroll && typeof ResizeObserver !== "undefined") {
    new ResizeObserver(() => {
      if (scroll.clientWidth === visibleW) return;
      visibleW = scroll.clientWidth;
      refreshTimeline();
    }).observe(scroll);
  }
  refreshTimeline();
}
