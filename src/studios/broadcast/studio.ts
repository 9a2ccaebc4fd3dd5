/**
 * The broadcast studio: scenes of camera, screen, image and text sources on
 * a 1280 × 720 mix, arranged by dragging or with sliders, switched live, and
 * the mix recorded into the media library. Loaded on first use. Closing it
 * lets go of every capture and stops the mix's drawing (it cannot close
 * while it records); opening it again takes the cameras back, and screens
 * wait for Reconnect, since only the user may pick what is shared.
 */

import { toast } from "../../core";
import { el, svg } from "../../dom";
import { bidiNum, T } from "../../i18n";
import { offerFile } from "../../ui";
import {
  claimRecording,
  type LiveTake,
  landTake,
  liveEnd,
  liveStart,
  recordedMs,
  releaseRecording,
  startTake,
  startTicker,
  stopTake,
  type Take,
} from "../recorder";
import { fillControls } from "./controls";
import { drawMix } from "./mix-draw";
import {
  addScene,
  allSources,
  currentScene,
  deleteScene,
  dragTo,
  hitSource,
  KIND_KEY,
  newSource,
  newStudio,
  SOURCE_KINDS,
  type Source,
  type SourceKind,
  type Studio,
  sceneName,
  sourceLabel,
} from "./scenes";
import { acquire, loadImage, stopSource } from "./source-capture";
import "./broadcast.css";

const OWNER = "broadcast";
const MIX_FPS = 30;
const MIX_BPS = 6_000_000;
const STATUS_MS = 500;

/**
 * The one studio of the page. It outlives closing the overlay, which is why scenes are still there
 * when it opens again.
 */
const st: Studio = newStudio();
/**
 * Set exactly while the drawing ticker runs; calling it ends the ticker.
 */
let stopLoop: (() => void) | null = null;
let g: CanvasRenderingContext2D | null = null;
/**
 * The source being dragged and how far from its centre the press fell, in fractions of the mix.
 */
let drag: { src: Source; dx: number; dy: number } | null = null;
/**
 * The running take. It stays set until the recorder has finished stopping, and the record button's
 * label follows it.
 */
let take: Take | null = null;
let mixTrack: MediaStreamTrack | null = null;
let live: LiveTake | null = null;
let statusTimer: ReturnType<typeof setInterval> | null = null;
/**
 * A finished recording that could not be added to the library, kept so that the save button can
 * offer it as a file.
 */
let unsaved: File | null = null;

const $ = <E extends HTMLElement>(id: string) => document.getElementById(id) as E | null;

function status(text: string): void {
  const s = $("bcSt");
  if (s) s.textContent = text;
}

/** For tests and the shell: the studio's state. */
export function studioState(): Studio {
  return st;
}

// --- the mix's drawing

function frame(): void {
  if (!st.live || !g) return;
  drawMix(g, st, bidiNum);
}

function syncLiveButton(): void {
  const b = $("bcLive");
  if (!b) return;
  const key = st.live ? "bcStopPr" : "bcGoLive";
  b.dataset.i = key;
  b.textContent = T(key);
  b.classList.toggle("accent", !st.live);
}

function startPreview(): void {
  st.live = true;
  // Starts a ticker only when none runs, so a repeated call cannot leave a second one that nothing
  // could stop.
  stopLoop ??= startTicker(MIX_FPS, frame);
  // Draws at once rather than waiting for the first tick.
  frame();
  syncLiveButton();
}

function stopPreview(): void {
  st.live = false;
  stopLoop?.();
  stopLoop = null;
  syncLiveButton();
}

// --- bars and controls

/** Whether a capture answered now still has a source to go to: the source is there and the studio open. */
function inStudio(src: Source): boolean {
  return !$("bcm")?.hidden && allSources(st).includes(src);
}

/**
 * The bars are refreshed twice. `acquire` clears the old capture and its error mark before it
 * first waits, so the second line shows that state immediately; the refresh in `then` shows the
 * answer.
 */
function reconnect(src: Source): void {
  void acquire(src, () => inStudio(src), refreshBars).then(refreshBars);
  refreshBars();
}

function removeSource(src: Source): void {
  stopSource(src);
  if (src.image?.src.startsWith("blob:")) URL.revokeObjectURL(src.image.src);
  // Once the source is out of its scene, `inStudio` is false for it, so a capture still being
  // asked for is stopped when it arrives.
  for (const sc of st.scenes) sc.sources = sc.sources.filter((s) => s !== src);
  if (st.sel === src.id) st.sel = null;
  refresh();
}

function refreshControls(): void {
  const box = $("bcCtrl");
  if (!box) return;
  // Looks only in the current scene; without a match the controls show their hint.
  const sel = currentScene(st).sources.find((s) => s.id === st.sel) ?? null;
  fillControls(box, sel, { barsChanged: refreshBars, reconnect, remove: removeSource });
}

function chip(text: string, on: boolean, warn = false): HTMLButtonElement {
  const b = el("button", { cls: `btn bcChip${on ? " on" : ""}` });
  b.type = "button";
  b.setAttribute("aria-pressed", String(on));
  // A failed capture: the warning sign, then the name (set as text, it may come from a file).
  const sign = warn ? svg("warn", 14) : null;
  if (sign) b.append(sign);
  b.append(el("span", { cls: "bcChipName", text }));
  return b;
}

function iconButton(id: string, icon: "plus" | "trash", key: string): HTMLButtonElement {
  const b = el("button", { id, cls: "btn bcIcon" });
  b.type = "button";
  const pic = svg(icon, 16);
  if (pic) b.append(pic);
  b.title = T(key);
  b.setAttribute("aria-label", T(key));
  return b;
}

function sceneBar(): void {
  const bar = $("bcScenes");
  if (!bar) return;
  // The listeners keep the scene's index, which stays right because adding or deleting a scene
  // rebuilds the whole bar.
  const items: HTMLElement[] = st.scenes.map((sc, i) => {
    const b = chip(sceneName(sc, T), i === st.cur);
    b.dataset.scene = sc.id;
    b.addEventListener("click", () => {
      st.cur = i;
      st.sel = null;
      refresh();
    });
    return b;
  });
  const add = iconButton("bcAddScene", "plus", "bcAddScene");
  add.addEventListener("click", () => {
    addScene(st);
    refresh();
  });
  const del = iconButton("bcDelScene", "trash", "bcDelScene");
  del.addEventListener("click", () => {
    // `deleteScene` answers null for the last remaining scene, and then nothing is stopped.
    for (const s of deleteScene(st) ?? []) stopSource(s);
    refresh();
  });
  bar.replaceChildren(...items, add, del);
}

function sourceBar(): void {
  const bar = $("bcSrcs");
  if (!bar) return;
  const items: HTMLElement[] = currentScene(st).sources.map((s) => {
    const b = chip(sourceLabel(s, T), s.id === st.sel, s.err);
    if (s.err) b.classList.add("err");
    b.dataset.source = s.id;
    b.classList.toggle("off", !s.visible);
    b.addEventListener("click", () => {
      st.sel = s.id;
      refresh();
    });
    return b;
  });
  const add = iconButton("bcAddSource", "plus", "bcAddSource");
  add.setAttribute("aria-controls", "bcAddMenu");
  add.addEventListener("click", () => {
    const menu = $("bcAddMenu");
    if (menu) menu.hidden = !menu.hidden;
  });
  bar.replaceChildren(...items, add);
}

/**
 * Leaves the controls alone, so a change made there does not replace the very button or field in
 * use.
 */
function refreshBars(): void {
  sceneBar();
  sourceBar();
}

function refresh(): void {
  refreshBars();
  refreshControls();
}

/**
 * Asks for a file for a source that is already in the scene. If the user picks none, the source is
 * taken out again; `settled` lets only the first outcome count.
 */
function pickImage(src: Source): void {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  let settled = false;
  const none = () => {
    if (settled) return;
    settled = true;
    removeSource(src);
  };
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    if (!file) {
      none();
      return;
    }
    settled = true;
    void loadImage(src, file).then(refresh);
  });
  input.addEventListener("cancel", none);
  input.click();
}

function addSource(kind: SourceKind): void {
  const menu = $("bcAddMenu");
  if (menu) menu.hidden = true;
  const src = newSource(kind, T("bcYourText"));
  // Added before its picture or capture exists: `inStudio` must find the source when the capture
  // is answered, or the new stream would be stopped at once.
  currentScene(st).sources.push(src);
  st.sel = src.id;
  refresh();
  if (kind === "image") pickImage(src);
  else if (kind === "cam" || kind === "screen") void acquire(src, () => inStudio(src), refreshBars).then(refresh);
}

// --- pointer on the mix

function fraction(e: PointerEvent, cv: HTMLCanvasElement): { px: number; py: number } {
  const r = cv.getBoundingClientRect();
  return { px: (e.clientX - r.left) / (r.width || 1), py: (e.clientY - r.top) / (r.height || 1) };
}

function wirePointer(cv: HTMLCanvasElement): void {
  cv.addEventListener("pointerdown", (e) => {
    if (!st.live) return;
    const { px, py } = fraction(e, cv);
    const hit = hitSource(currentScene(st), px, py, st.W);
    if (!hit) return;
    // Keeps move and release events coming to the canvas when the pointer leaves it during a drag.
    cv.setPointerCapture(e.pointerId);
    st.sel = hit.id;
    // Keeping the offset stops the source from jumping to the pointer. Pressed at 0.55 with its
    // centre at 0.5, it has a `dx` of 0.05; moving to 0.7 puts the centre at 0.65.
    drag = { src: hit, dx: px - hit.x, dy: py - hit.y };
    refresh();
  });
  cv.addEventListener("pointermove", (e) => {
    if (!drag) return;
    const { px, py } = fraction(e, cv);
    // Only the record changes here, and the ticker draws the new place. The position sliders catch
    // up when the drag ends.
    drag.src.x = dragTo(px, drag.dx);
    drag.src.y = dragTo(py, drag.dy);
  });
  const end = () => {
    if (!drag) return;
    drag = null;
    refreshControls();
  };
  cv.addEventListener("pointerup", end);
  cv.addEventListener("pointercancel", end);
}

// --- recording the mix

function syncRecButton(): void {
  const b = $("bcRec");
  if (!b) return;
  const key = take ? "bcStopRec" : "bcRec";
  b.dataset.i = key;
  b.textContent = T(key);
  b.classList.toggle("recording", !!take);
  const save = $("bcSave");
  // Save is offered only when a file is waiting and no take is running.
  if (save) save.hidden = !unsaved || !!take;
}

function showRecStatus(): void {
  if (take) status(`${T("rcRecording")} ${Math.round(recordedMs(take) / 1000)} s`);
}

/**
 * Claims the recorder, makes sure the mix is being drawn, then records the canvas. State is set
 * only once `startTake` has succeeded; if it throws, the track is stopped and the claim given
 * back.
 */
function startMix(): void {
  const cv = $<HTMLCanvasElement>("bcCv");
  if (!cv) return;
  if (!claimRecording(OWNER)) {
    toast(T("rcBusy"));
    return;
  }
  // `frame` draws nothing while the preview is off, so the recording would get no new pictures.
  if (!st.live) startPreview();
  const stream = cv.captureStream(MIX_FPS);
  const track = stream.getVideoTracks()[0] ?? null;
  let t: Take;
  try {
    t = startTake(stream, "mix", MIX_BPS);
  } catch (e) {
    console.warn("[broadcast] the recorder refused the mix:", e);
    track?.stop();
    releaseRecording(OWNER);
    status(T("rcFail"));
    return;
  }
  take = t;
  mixTrack = track;
  // From here on `closeBroadcast` refuses to close, until `stopMix` clears this.
  st.rec = t.rec;
  unsaved = null;
  live = { ms: () => recordedMs(t), paused: () => false, reopen: openFromSign };
  liveStart(live);
  statusTimer = setInterval(showRecStatus, STATUS_MS);
  showRecStatus();
  syncRecButton();
}

/**
 * Ends the take, then hands it to the library. The local `t` carries it through, because `take` is
 * cleared before the saving starts.
 */
async function stopMix(): Promise<void> {
  const t = take;
  if (!t) return;
  if (statusTimer) clearInterval(statusTimer);
  statusTimer = null;
  await stopTake(t);
  // Stopped after the take has ended, since a recorder stops by itself when its last track ends.
  mixTrack?.stop();
  mixTrack = null;
  if (live) liveEnd(live);
  live = null;
  take = null;
  st.rec = null;
  syncRecButton();
  status(T("rcSaving"));
  const landed = await landTake(t);
  // The claim is held until the library has answered, not just until the recorder stops.
  releaseRecording(OWNER);
  if (landed.ok) status(T("rcAdded"));
  else if (landed.file) {
    // Kept for the save button, which the `syncRecButton` call below brings into view.
    unsaved = landed.file;
    status(T("rcAddFail"));
  } else status(T("rcNothing"));
  syncRecButton();
}

function pressRec(): void {
  if (st.rec) {
    // `st.rec` stays set while `stopMix` waits for the recorder. A second press in that time finds
    // it inactive and does nothing, so the take is not stopped twice.
    if (st.rec.state !== "inactive") void stopMix();
    return;
  }
  startMix();
}

/**
 * Goes through the page's mode switch when there is one, otherwise opens the overlay directly.
 */
function openFromSign(): void {
  const setMode = (globalThis as { setMode?: (m: string) => void }).setMode;
  if (typeof setMode === "function") setMode("broadcast");
  else showBroadcast();
}

// --- the overlay

function head(): HTMLElement {
  const bar = el("header", { cls: "bcHead" });
  const close = el("button", { id: "bcClose", cls: "btn danger", key: "close" });
  close.type = "button";
  close.addEventListener("click", closeBroadcast);
  const brand = el("div", { cls: "bcBrand" });
  brand.append(
    el("span", { cls: "bcWord", text: "KORVA" }),
    el("span", { cls: "bcMaker", text: "VANTO TECHNOLOGY GROUP" }),
    el("h2", { id: "bcTitleText", cls: "bcTitle", key: "bcTitle" }),
  );
  const liveB = el("button", { id: "bcLive", cls: "btn accent", key: "bcGoLive" });
  liveB.type = "button";
  liveB.addEventListener("click", () => (st.live ? stopPreview() : startPreview()));
  const rec = el("button", { id: "bcRec", cls: "btn", key: "bcRec" });
  rec.type = "button";
  rec.addEventListener("click", pressRec);
  const save = el("button", { id: "bcSave", cls: "btn", key: "rcSave" });
  save.type = "button";
  save.hidden = true;
  save.addEventListener("click", () => {
    if (unsaved) offerFile(unsaved, unsaved.name);
  });
  bar.append(close, brand, liveB, rec, save);
  return bar;
}

/**
 * Builds the overlay's content once. The bars and controls start empty and are filled by
 * `refresh`, which finds them by id.
 */
function build(layer: HTMLElement): void {
  const cv = el("canvas", { id: "bcCv" });
  cv.setAttribute("role", "img");
  cv.setAttribute("aria-label", T("bcTitle"));
  // The drawing surface has the mix's own size; how large it appears on the page does not alter
  // what is drawn or recorded.
  cv.width = st.W;
  cv.height = st.H;
  g = cv.getContext("2d");
  const stage = el("div", { cls: "bcStage" });
  stage.append(cv);
  const menu = el("div", { id: "bcAddMenu", cls: "bcAddMenu" });
  menu.hidden = true;
  for (const kind of SOURCE_KINDS) {
    const b = el("button", { id: `bcAdd_${kind}`, cls: "btn", key: KIND_KEY[kind] });
    b.type = "button";
    b.addEventListener("click", () => addSource(kind));
    menu.append(b);
  }
  const scenes = el("div", { id: "bcScenes", cls: "bcBar" });
  const srcs = el("div", { id: "bcSrcs", cls: "bcBar" });
  const ctrl = el("div", { id: "bcCtrl", cls: "bcCtrl" });
  const stLine = el("p", { id: "bcSt", cls: "bcSt" });
  stLine.setAttribute("role", "status");
  stLine.setAttribute("aria-live", "polite");
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-labelledby", "bcTitleText");
  layer.replaceChildren(head(), stage, scenes, srcs, menu, ctrl, stLine);
  wirePointer(cv);
  // Read by `showBroadcast`, to avoid building twice, and by `repaintBroadcast`, to do nothing
  // before there are bars.
  layer.dataset.built = "1";
}

/** Cameras let go at the last close are taken again; screens wait for the user's Reconnect. */
function takeBack(): void {
  let screens = false;
  for (const src of allSources(st)) {
    // Skips images' and texts' concerns no further than their kind below; a source with a running
    // capture, or one already marked as failed, is left as it is.
    if (src.stream || src.err) continue;
    if (src.kind === "cam") void acquire(src, () => inStudio(src), refreshBars).then(refreshBars);
    else if (src.kind === "screen") {
      // The mark shows the warning sign on the source's chip until Reconnect clears it.
      src.err = true;
      screens = true;
    }
  }
  if (screens) status(T("bcReleased"));
}

/** Opens the studio, building it on first use, and starts the mix's preview. */
export function showBroadcast(): void {
  const layer = $("bcm");
  if (!layer) return;
  if (!layer.dataset.built) build(layer);
  layer.hidden = false;
  takeBack();
  // Comes after `takeBack`, so that the bars already show the screens it has marked.
  refresh();
  if (!st.live) startPreview();
  syncLiveButton();
  syncRecButton();
}

/**
 * Closes the studio unless it records. Every capture is let go and the
 * drawing stops; the scenes, their images and texts are kept.
 */
export function closeBroadcast(): void {
  if (st.rec) {
    toast(T("rcStopFirst"));
    return;
  }
  const layer = $("bcm");
  // Hiding the overlay also makes `inStudio` false, so a capture answered while it is closed is
  // stopped instead of kept.
  if (layer) layer.hidden = true;
  stopPreview();
  drag = null;
  for (const src of allSources(st)) {
    // `stopSource` leaves the error mark alone: a camera that had failed is not asked for again at
    // the next opening, while one that was working is.
    if (src.kind === "cam" || src.kind === "screen") stopSource(src);
  }
}

/** After a language change: scene names and source labels in the new language. */
export function repaintBroadcast(): void {
  if (!$("bcm")?.dataset.built) return;
  refreshBars();
}
