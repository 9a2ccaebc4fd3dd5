/**
 * The real-time player: the preview surface repainted at the playhead, the
 * media elements brought to their clips' source times, and playback. It owns
 * the playhead and the playing flag of the view; the stage itself is drawn
 * by the render layer from the document and the time handed to it.
 *
 * Playback is a display-frame loop: the playhead follows the wall clock, the
 * media elements play by themselves and are re-seeked only when paused,
 * reversed or drifted more than 0.35 s, and every frame redraws the stage.
 */

import {
  type Clip,
  clipsAt,
  clipVol,
  fmtT,
  isAt,
  type MediaItem,
  type ProjectState,
  projectEnd,
  S,
  setRefreshHooks,
  speedAt,
  srcTime,
  type Track,
  toast,
  view,
  voiceF,
} from "../core";
import { bidiNum, substAll, T } from "../i18n";
import { drawStage } from "../render";

/** Drift between an element and its clip before playback re-seeks it, s. */
export const DRIFT_S = 0.35;
/** A seek that has not reported back by then is taken as done, ms. */
export const SEEK_TIMEOUT_MS = 700;
/** An element already this close to its target is not seeked, s. */
export const SEEK_TOL = 0.02;
/** No seek goes closer than this to the end of the media, s. */
export const SEEK_END_GAP = 0.04;
/** Playing this close to the end starts again from 0, s. */
export const REPLAY_GAP = 0.01;
/** Playback rates the platform accepts. */
const RATE_MIN = 0.0625;
const RATE_MAX = 16;

export interface PreviewHooks {
  /** Moves the timeline's playhead marker to the playhead. */
  positionPlayhead: () => void;
  /** Ends a running voice-over recording (playback stopped under it). */
  stopVoiceover: () => void;
}

const hooks: Partial<PreviewHooks> = {};

/** Lets the timeline and the voice-over tool plug into the preview. */
export function setPreviewHooks(h: Partial<PreviewHooks>): void {
  Object.assign(hooks, h);
}

let recording = false;

/**
 * Set by the WebM exporter while it records the stage: no overlays, and
 * playback stops at the end even with looping on.
 */
export function setExportRecording(on: boolean): void {
  recording = on;
}

export function isExportRecording(): boolean {
  return recording;
}

let surface: HTMLCanvasElement | null = null;

/** The preview surface: the one given to `initPreview`, else the page's `preview`. */
export function previewCanvas(): HTMLCanvasElement | null {
  if (surface?.isConnected) return surface;
  const el = document.getElementById("preview");
  return el instanceof HTMLCanvasElement ? el : null;
}

function mediaEl(m: MediaItem | undefined): HTMLMediaElement | null {
  return m?.el instanceof HTMLMediaElement ? m.el : null;
}

function isTimed(c: Clip): boolean {
  return c.kind === "video" || c.kind === "audio";
}

/** Live media follow the plain span of a clip: its end instant belongs to the clip after it. */
const PLAYING = { span: "playing" } as const;
/** What live sound plays: every track but the muted ones, hidden ones included. */
const HEARD = { hidden: true, muted: false, span: "playing" } as const;

function setTimeLabel(): void {
  const label = document.getElementById("timeLabel");
  // One isolate in right-to-left languages, so the two times keep their order.
  const text = bidiNum(`${fmtT(view.t)} / ${fmtT(projectEnd())}`);
  // Written only when it changes: during playback this runs every display frame.
  if (label && label.textContent !== text) label.textContent = text;
}

function setPlayButton(): void {
  const b = document.getElementById("btnPlay");
  if (!b) return;
  const sign = view.playing ? "⏸" : "▶";
  const name = T(view.playing ? "pause" : "play");
  // Remembered rather than read back: another layer may draw its own icon over the symbol.
  if (b.dataset.sign !== sign) {
    b.dataset.sign = sign;
    b.textContent = sign;
  }
  if (b.title !== name) {
    b.title = name;
    b.setAttribute("aria-label", name);
  }
}

/** Repaints the stage at the playhead, with the overlays, the time label and the timeline's playhead. */
export function drawPreview(): void {
  const cv = previewCanvas();
  if (cv) {
    if (cv.width !== S.W || cv.height !== S.H) {
      cv.width = S.W;
      cv.height = S.H;
    }
    const ctx = cv.getContext("2d");
    if (ctx) drawStage(ctx, S, view.t, recording ? null : { grid: view.grid, sel: view.sel });
  }
  setTimeLabel();
  // Also after a language change, which repaints the stage.
  setPlayButton();
  hooks.positionPlayhead?.();
  if (!view.playing) settleStill();
}

/** The frames a still stage was last brought in step for: playhead and every due source time. */
let settledKey = "";
let settling = false;
/** Tries for one set of due frames, and the set they were for. */
let settleTries = 0;
let triedKey = "";
const SETTLE_TRIES = 3;

/**
 * What a still stage at `t` must show: the playhead and each active video
 * clip's source time. An edit that changes which frame is due (an in-point,
 * a start, a speed) changes it even though the playhead stays.
 */
function dueKey(t: number): string {
  let key = String(t);
  for (const { clip: c } of clipsAt(S, t, PLAYING)) {
    if (c.kind !== "video" || !c.mediaId) continue;
    key += `|${c.mediaId}@${srcTime(c, t - c.start)}`;
  }
  return key;
}

/** Whether a video element shown at `t` is not yet at its clip's frame. */
function stillOutOfStep(t: number): boolean {
  for (const { clip: c } of clipsAt(S, t, PLAYING)) {
    if (c.kind !== "video" || !c.mediaId) continue;
    const el = mediaEl(S.media[c.mediaId]);
    if (!el) continue;
    if (el.seeking || el.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return true;
    if (Math.abs(el.currentTime - seekTarget(el, srcTime(c, t - c.start))) >= SEEK_TOL) return true;
  }
  return false;
}

/**
 * A stopped stage whose videos are not at their clips' frames (a clip just
 * added, an item just imported, an edit of a clip's timing) seeks them and
 * paints again, once for each set of due frames, so the still frame is the
 * right one after every edit and an element that cannot get there is not
 * asked again and again.
 */
function settleStill(): void {
  if (settling) return;
  const key = dueKey(view.t);
  if (key === settledKey || !stillOutOfStep(view.t)) return;
  settleTries = key === triedKey ? settleTries + 1 : 1;
  triedKey = key;
  settledKey = key;
  settling = true;
  void syncVideos(view.t).then(() => {
    settling = false;
    // A seek slower than its guard (a busy machine) gets a few more tries before the frame counts as settled.
    if (settleTries < SETTLE_TRIES && stillOutOfStep(view.t)) settledKey = "";
    if (!view.playing) drawPreview();
  });
}

/** Where `seekV` puts an element asked for source time `t`. */
function seekTarget(v: HTMLMediaElement, t: number): number {
  const d = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : t;
  return Math.min(Math.max(t, 0), Math.max(0, d - SEEK_END_GAP));
}

/**
 * Seeks one element to source time `t`, never closer than 0.04 s to its end.
 * Resolves when the seek lands, at once when it is already there, and after
 * 700 ms at the latest.
 */
export function seekV(v: HTMLMediaElement, t: number): Promise<void> {
  const target = seekTarget(v, t);
  const there = Math.abs(v.currentTime - target) < SEEK_TOL;
  // While a seek runs the element already reports its target; the frame is there only once it lands.
  if (there && !v.seeking) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      v.removeEventListener("seeked", done);
      resolve();
    };
    const timer = setTimeout(done, SEEK_TIMEOUT_MS);
    v.addEventListener("seeked", done);
    if (there) return;
    try {
      v.currentTime = target;
    } catch {
      done();
    }
  });
}

/**
 * Brings the element of every video and audio clip active at project time `t`
 * (hidden and muted tracks too) to its clip's source time. The seeks overlap;
 * resolves when all of them are done. `forExport` changes nothing.
 */
export function syncVideos(t: number, _forExport = false, st: ProjectState = S): Promise<void> {
  const seeks: Promise<void>[] = [];
  for (const { clip: c } of clipsAt(st, t, { hidden: true, span: "playing" })) {
    if (!isTimed(c) || !c.mediaId) continue;
    const el = mediaEl(st.media[c.mediaId]);
    if (el) seeks.push(seekV(el, srcTime(c, t - c.start)));
  }
  return Promise.all(seeks).then(() => undefined);
}

/** The live playback rate of a clip at clip-local `lt`: its speed, times the voice factor for audio. */
export function liveRate(c: Clip, lt: number): number {
  const r = speedAt(c, lt) * (c.kind === "audio" ? voiceF(c.voice) : 1);
  return Number.isFinite(r) ? Math.min(RATE_MAX, Math.max(RATE_MIN, r)) : 1;
}

function setRate(el: HTMLMediaElement, rate: number): void {
  if (el.playbackRate === rate) return;
  try {
    el.playbackRate = rate;
  } catch {
    // a rate the platform refuses leaves the previous one
  }
}

/** Sets the live volume; a damaged volume track plays at full volume rather than stopping playback. */
function setVolume(el: HTMLMediaElement, c: Clip, t: number, st: ProjectState): void {
  const v = clipVol(c, t, st);
  el.volume = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

/** The playback run whose refused start was last reported: one message per press of Play. */
let reportedRun = -1;

/**
 * A start the browser refuses (no permission to play, a file it cannot play)
 * is told, once per run. A start cut short by a pause is no refusal.
 */
function reportRefused(c: Clip, err: unknown): void {
  if (err instanceof DOMException && err.name === "AbortError") return;
  if (reportedRun === loopId) return;
  reportedRun = loopId;
  console.warn("playback: play() refused for", c.id, err);
  const name = (c.mediaId ? S.media[c.mediaId]?.name : undefined) ?? c.name;
  toast(substAll(T("t_playRefused"), { name }));
}

function startEl(c: Clip, el: HTMLMediaElement, t: number, st: ProjectState): void {
  el.muted = false;
  setVolume(el, c, t, st);
  setRate(el, liveRate(c, t - c.start));
  try {
    el.play()?.catch((err: unknown) => reportRefused(c, err));
  } catch (err) {
    reportRefused(c, err);
  }
}

function pauseEl(el: HTMLMediaElement): void {
  if (!el.paused) el.pause();
}

/** Every media element that a clip on an unmuted track plays at `t`. */
function playingEls(t: number, st: ProjectState): Set<HTMLMediaElement> {
  const out = new Set<HTMLMediaElement>();
  for (const { clip: c } of clipsAt(st, t, HEARD)) {
    if (!isTimed(c) || !c.mediaId) continue;
    const el = mediaEl(st.media[c.mediaId]);
    if (el) out.add(el);
  }
  return out;
}

let loopId = 0;
let rafHandle = 0;
let prevTs = 0;

function still(id: number): boolean {
  return view.playing && id === loopId;
}

/**
 * Keeps one clip's element in step with the playhead. A clip that stops
 * being active pauses its element only when no active clip plays the same
 * element, so two clips of one item do not fight over it.
 */
async function correct(track: Track, c: Clip, t: number, keep: Set<HTMLMediaElement>, id: number): Promise<void> {
  const el = c.mediaId ? mediaEl(S.media[c.mediaId]) : null;
  if (!el) return;
  if (track.muted || !isAt(c, t, "playing")) {
    if (!keep.has(el)) pauseEl(el);
    return;
  }
  const want = srcTime(c, t - c.start);
  // A repeating sound's element starts over by itself at its end, in step with the wrapped source time.
  el.loop = !!c.loop;
  if (c.reverse) {
    // Reversed media has no live sound: it is shown by seeking every frame.
    el.muted = true;
    pauseEl(el);
    await seekV(el, want);
  } else if (el.paused) {
    await seekV(el, want);
    if (still(id)) startEl(c, el, view.t, S);
  } else if (Math.abs(el.currentTime - want) > DRIFT_S) {
    await seekV(el, want);
  } else {
    setRate(el, liveRate(c, t - c.start));
  }
  // Fades, volume keyframes and ducking follow the playhead.
  if (still(id) && !c.reverse) setVolume(el, c, view.t, S);
}

async function frame(now: number, id: number): Promise<void> {
  if (!still(id)) return;
  const dt = Math.max(0, (now - prevTs) / 1000);
  prevTs = now;
  view.t += dt;
  const end = projectEnd();
  if (view.t >= end) {
    // A voice-over records one pass: looping back would lay the later words over the start.
    if (S.loop && !recording && !view.vo) {
      view.t = 0;
      pauseAllMedia();
      drawPreview();
    } else {
      view.t = end;
      pause();
      drawPreview();
      return;
    }
  }
  const t = view.t;
  const keep = playingEls(t, S);
  const work: Promise<void>[] = [];
  for (const track of S.tracks)
    for (const c of track.clips)
      if (isTimed(c))
        // One element that misbehaves must not stop the loop for all the others.
        work.push(
          correct(track, c, t, keep, id).catch((err) => console.warn("playback: clip not corrected", c.id, err)),
        );
  await Promise.all(work);
  if (!still(id)) return;
  drawPreview();
  rafHandle = requestAnimationFrame((ts) => void frame(ts, id));
}

function pauseAllMedia(): void {
  for (const m of Object.values(S.media)) {
    const el = mediaEl(m);
    if (el) pauseEl(el);
  }
}

/** Starts real-time playback from the playhead (from 0 when it stands at the end). */
export async function play(): Promise<void> {
  if (view.playing) return;
  if (view.t >= projectEnd() - REPLAY_GAP) view.t = 0;
  view.playing = true;
  const id = ++loopId;
  setPlayButton();
  await syncVideos(view.t);
  if (!still(id)) return;
  const t = view.t;
  for (const { clip: c } of clipsAt(S, t, HEARD)) {
    if (!isTimed(c) || !c.mediaId) continue;
    const el = mediaEl(S.media[c.mediaId]);
    if (!el) continue;
    if (c.reverse) el.muted = true;
    else startEl(c, el, t, S);
  }
  prevTs = performance.now();
  rafHandle = requestAnimationFrame((ts) => void frame(ts, id));
}

/** Stops playback: every playing element pauses and no further frame is drawn by the loop. */
export function pause(): void {
  const was = view.playing;
  view.playing = false;
  loopId++;
  setPlayButton();
  if (was && view.vo) hooks.stopVoiceover?.();
  cancelAnimationFrame(rafHandle);
  pauseAllMedia();
}

/** The play button's toggle (the space bar uses it too). */
export function togglePlay(): void {
  if (view.playing) pause();
  else void play();
}

let hiddenWired = false;

/** From now on, playback pauses whenever the page goes to the background. */
export function pauseWhenHidden(): void {
  if (hiddenWired) return;
  hiddenWired = true;
  document.addEventListener("visibilitychange", () => {
    if (document.hidden && view.playing) pause();
  });
}

let inited = false;

/**
 * Registers the stage repaint with the refresh, wires the play button and
 * paints the first frame. `canvas` replaces the page's `preview` (tests).
 */
export function initPreview(canvas?: HTMLCanvasElement): void {
  if (canvas) surface = canvas;
  if (inited) return;
  inited = true;
  setRefreshHooks({ drawPreview });
  document.getElementById("btnPlay")?.addEventListener("click", togglePlay);
  setPlayButton();
  drawPreview();
}
