/**
 * The recorder dialog: the camera with the microphone, the screen, or the
 * screen with the camera bubble, an optional countdown, pause and resume,
 * and the finished file in the media library. Loaded on first use; while no
 * recording runs it holds no capture, timer or drawing loop.
 */

import { toast } from "../../core";
import { button, el } from "../../dom";
import { T } from "../../i18n";
import { closeCommonDialog, openCommonDialog } from "../../shell";
import { offerFile } from "../../ui";
import { landTake } from "./land";
import { type Built, buildStream, canCaptureScreen, type RecMode, release } from "./sources";
import { pauseTake, recordedMs, resumeTake, startTake, stopTake, type Take } from "./take";
import { claimRecording, type LiveTake, liveEnd, liveStart, releaseRecording } from "./takes-live";
import "./recorder.css";

const OWNER = "recorder";
const STATUS_MS = 500;
const COUNT_FROM = 3;

type Phase = "idle" | "starting" | "recording" | "saving";

interface State {
  phase: Phase;
  /** Bumped whenever a start under way is abandoned, so its late answers let go of what they got. */
  gen: number;
  built: Built | null;
  take: Take | null;
  live: LiveTake | null;
  statusTimer: ReturnType<typeof setInterval> | null;
  /** The last file that could not be added, offered as a download. */
  unsaved: File | null;
}

const st: State = { phase: "idle", gen: 0, built: null, take: null, live: null, statusTimer: null, unsaved: null };

const $ = <E extends HTMLElement>(id: string) => document.getElementById(id) as E | null;

function setStatus(text: string): void {
  const s = $("rcSt");
  if (s) s.textContent = text;
}

/** Recorded whole seconds for the status line, rounded to the nearest (halves up). */
export function statusSeconds(ms: number): number {
  return Math.round(ms / 1000);
}

function showStatus(): void {
  const t = st.take;
  if (!t) return;
  setStatus(`${T(t.paused ? "rcPaused" : "rcRecording")} ${statusSeconds(recordedMs(t))} s`);
}

/** Buttons and their labels for the phase. */
function sync(): void {
  const busy = st.phase !== "idle";
  for (const id of ["rcCam", "rcScr", "rcPip"]) {
    const b = $<HTMLButtonElement>(id);
    // Disabled only while a recorder exists or finishes: a start pressed during the countdown is refused aloud.
    if (b) b.disabled = st.phase === "recording" || st.phase === "saving";
  }
  const rec = st.phase === "recording";
  const pause = $<HTMLButtonElement>("rcPause");
  const stop = $<HTMLButtonElement>("rcStop");
  if (pause) {
    pause.disabled = !rec;
    const key = st.take?.paused ? "rcResume" : "rcPause";
    pause.dataset.i = key;
    pause.textContent = T(key);
  }
  if (stop) stop.disabled = !rec;
  const save = $<HTMLButtonElement>("rcSave");
  if (save) save.hidden = !st.unsaved || busy;
  $("recm")?.classList.toggle("recording", rec);
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

const ended = (b: Built) => b.stream.getTracks().some((t) => t.readyState === "ended");

/** Lets go of a start under way (the dialog was closed, or the capture ended during the countdown). */
function abandon(): void {
  if (st.phase !== "starting") return;
  st.gen++;
  if (st.built) release(st.built);
  st.built = null;
  st.phase = "idle";
  setStatus("");
  releaseRecording(OWNER);
  sync();
}

async function start(mode: RecMode): Promise<void> {
  if (st.phase !== "idle" || !claimRecording(OWNER)) {
    // Said over the dialog: the status line is busy counting down.
    toast(T("rcBusy"));
    return;
  }
  const gen = ++st.gen;
  st.phase = "starting";
  st.unsaved = null;
  setStatus("");
  sync();
  const mic = !!$<HTMLInputElement>("rcMic")?.checked;
  const count = !!$<HTMLInputElement>("rcCount")?.checked;
  let built: Built;
  try {
    built = await buildStream(mode, mic);
  } catch (e) {
    console.warn("[recorder] capture failed:", e);
    if (gen !== st.gen) return;
    st.phase = "idle";
    releaseRecording(OWNER);
    setStatus(T("rcFail"));
    sync();
    return;
  }
  if (gen !== st.gen) {
    release(built);
    return;
  }
  st.built = built;
  if (count) {
    for (let n = COUNT_FROM; n > 0; n--) {
      setStatus(`${n}…`);
      await wait(1000);
      if (gen !== st.gen) return;
      if (ended(built)) {
        abandon();
        return;
      }
    }
  }
  let take: Take;
  try {
    take = startTake(built.stream, mode);
  } catch (e) {
    console.warn("[recorder] the recorder refused the stream:", e);
    st.gen++;
    release(built);
    st.built = null;
    st.phase = "idle";
    releaseRecording(OWNER);
    setStatus(T("rcFail"));
    sync();
    return;
  }
  st.take = take;
  st.phase = "recording";
  st.live = {
    ms: () => recordedMs(take),
    paused: () => take.paused,
    reopen: () => openFromSign(),
  };
  liveStart(st.live);
  st.statusTimer = setInterval(showStatus, STATUS_MS);
  showStatus();
  // Camera unplugged, sharing stopped from the platform's own control: the recording ends and is kept.
  built.watch?.addEventListener("ended", () => {
    if (st.take === take) void stop();
  });
  sync();
}

function togglePause(): void {
  const t = st.take;
  if (!t || st.phase !== "recording") return;
  if (t.paused) resumeTake(t);
  else pauseTake(t);
  showStatus();
  sync();
}

async function stop(): Promise<void> {
  const t = st.take;
  if (!t || st.phase !== "recording") return;
  st.phase = "saving";
  if (st.statusTimer) clearInterval(st.statusTimer);
  st.statusTimer = null;
  sync();
  await stopTake(t);
  if (st.built) release(st.built);
  st.built = null;
  if (st.live) liveEnd(st.live);
  st.live = null;
  st.take = null;
  setStatus(T("rcSaving"));
  const landed = await landTake(t);
  st.phase = "idle";
  releaseRecording(OWNER);
  if (landed.ok) setStatus(T("rcAdded"));
  else if (landed.file) {
    st.unsaved = landed.file;
    setStatus(T("rcAddFail"));
  } else setStatus(T("rcNothing"));
  sync();
}

function close(): void {
  if (st.phase === "recording") {
    toast(T("rcStopFirst"));
    return;
  }
  abandon();
  closeCommonDialog("recm");
}

function openFromSign(): void {
  const setMode = (globalThis as { setMode?: (m: string) => void }).setMode;
  if (typeof setMode === "function") setMode("record");
  else showRecorder();
}

function check(id: string, key: string): HTMLLabelElement {
  const box = el("input", { id });
  box.type = "checkbox";
  box.checked = true;
  const label = el("label", { cls: "rcCheck" });
  label.append(box, el("span", { key }));
  return label;
}

function build(layer: HTMLElement): void {
  const card = el("div", { cls: "sheet rcCard" });
  card.setAttribute("role", "dialog");
  card.setAttribute("aria-modal", "true");
  card.setAttribute("aria-labelledby", "rcTitle");
  const head = el("h2", { id: "rcTitle", key: "rcTitle" });
  const modes = el("div", { cls: "rcModes" });
  const cam = button("rcCam", "rcCam", "btn accent");
  cam.dataset.autofocus = "";
  const scr = button("rcScr", "rcScr");
  const pip = button("rcPip", "rcPip");
  scr.hidden = pip.hidden = !canCaptureScreen();
  modes.append(cam, scr, pip);
  const opts = el("div", { cls: "rcOpts" });
  opts.append(check("rcMic", "rcMic"), check("rcCount", "rcCount"));
  const ctl = el("div", { cls: "rcCtl" });
  const pause = button("rcPause", "rcPause");
  const stopB = button("rcStop", "rcStop", "btn danger");
  ctl.append(pause, stopB);
  const status = el("p", { id: "rcSt", cls: "rcSt" });
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  const save = button("rcSave", "rcSave");
  save.hidden = true;
  const closeB = button("rcClose", "close");
  const foot = el("div", { cls: "row" });
  foot.append(save, closeB);
  card.append(head, modes, opts, ctl, status, foot);
  layer.replaceChildren(card);

  cam.addEventListener("click", () => void start("cam"));
  scr.addEventListener("click", () => void start("scr"));
  pip.addEventListener("click", () => void start("pip"));
  pause.addEventListener("click", togglePause);
  stopB.addEventListener("click", () => void stop());
  closeB.addEventListener("click", close);
  save.addEventListener("click", () => {
    if (st.unsaved) offerFile(st.unsaved, st.unsaved.name);
  });
  // Hidden another way (Escape): a start under way is let go; a running recording goes on.
  new MutationObserver(() => {
    if (layer.hidden) abandon();
  }).observe(layer, { attributes: true, attributeFilter: ["hidden"] });
  layer.dataset.built = "1";
  sync();
}

/** Opens the dialog (building it on first use) with the focus on the camera button. */
export function showRecorder(): void {
  const layer = $("recm");
  if (!layer) return;
  if (!layer.dataset.built) build(layer);
  if (layer.hidden) openCommonDialog("recm");
  sync();
}

/** For tests: the phase the recorder is in. */
export function recorderPhase(): Phase {
  return st.phase;
}
