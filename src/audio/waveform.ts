/**
 * Waveform pictures and beat detection of video and audio media. Both come
 * from one read of the file's sound (`scanSound`), made once per media item
 * when it is imported or loaded: the picture goes on the item as `waveURL`,
 * and the frame onsets stay in memory so that the beat markers of any clip
 * of that media are found at once.
 *
 * Files are read one at a time, in the order asked, so an import of many files
 * never decodes them all together. A read whose item is no longer part of the
 * open project (another project was opened meanwhile) stops at its next piece
 * and leaves nothing behind.
 */
import { fileBytes, type MediaItem, renderTimeline, S } from "../core";
import { type ClipTiming, clipBeats, type Onsets } from "./beats";
import { STALE, scanSound } from "./sound-read";
import { WAVE_COLS, WAVE_H, waveStrokes } from "./sound-scan";

/** Sound reads under way right now, and the most at once during this page's life. */
export const soundReads = { alive: 0, peak: 0 };

/** The onsets read (or being read) per media item, for this item object only. */
const reads = new WeakMap<MediaItem, Promise<Onsets | null>>();
let line: Promise<unknown> = Promise.resolve();

/** The item is still the one the open project holds under its id. */
function current(item: MediaItem): boolean {
  return S.media[item.id] === item;
}

function drawWave(scan: Parameters<typeof waveStrokes>[0]): string | null {
  const c = document.createElement("canvas");
  c.width = WAVE_COLS;
  c.height = WAVE_H;
  const ctx = c.getContext("2d");
  if (!ctx) return null;
  ctx.strokeStyle = "rgba(255,255,255,0.85)";
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const [i, s] of waveStrokes(scan).entries()) {
    if (!s) continue;
    ctx.moveTo(i + 0.5, s.y1);
    ctx.lineTo(i + 0.5, s.y2);
  }
  ctx.stroke();
  return c.toDataURL("image/png");
}

/** Pointers pressed on the page right now: a picture that arrives meanwhile redraws the timeline on release. */
const pressed = new Set<number>();
let redrawDue: ReturnType<typeof setTimeout> | null = null;
/** A release the page never heard of (outside the window) must not hold the pictures back for long, ms. */
const REDRAW_WAIT_MS = 2000;

function redrawNow(): void {
  if (redrawDue !== null) clearTimeout(redrawDue);
  redrawDue = null;
  renderTimeline();
}

function onPress(e: PointerEvent): void {
  if (e.type === "pointerdown") pressed.add(e.pointerId);
  else pressed.delete(e.pointerId);
  // After the release's own handlers (a tap's click comes after the pointer is up).
  if (pressed.size === 0 && redrawDue !== null) setTimeout(redrawNow, 0);
}

if (typeof document !== "undefined") {
  for (const t of ["pointerdown", "pointerup", "pointercancel"])
    document.addEventListener(t, onPress as EventListener, { capture: true, passive: true });
}

/** Redraws the timeline now, or once no pointer is pressed: a rebuild under a finger would take its target away. */
function redrawSoon(): void {
  if (pressed.size === 0) redrawNow();
  else
    redrawDue ??= setTimeout(() => {
      pressed.clear();
      redrawNow();
    }, REDRAW_WAIT_MS);
}

async function read(item: MediaItem): Promise<Onsets | null> {
  const bytes = fileBytes.get(item.id);
  if (!bytes || !current(item)) return null;
  soundReads.alive++;
  soundReads.peak = Math.max(soundReads.peak, soundReads.alive);
  try {
    const scan = await scanSound(bytes, item.dur, () => current(item));
    if (!scan || !current(item)) return null;
    const url = drawWave(scan);
    if (url) {
      item.waveURL = url;
      redrawSoon();
    }
    return { sr: scan.sr, onset: scan.onset.slice(0, scan.frames), frames: scan.frames };
  } catch (err) {
    if (err !== STALE) console.warn("waveform", item.name, err);
    return null;
  } finally {
    soundReads.alive--;
  }
}

/** Queues the sound read of `item` (once per item object) and answers its onsets when it is done. */
function analyse(item: MediaItem): Promise<Onsets | null> {
  const had = reads.get(item);
  if (had) return had;
  const done = line.then(() => read(item));
  line = done.catch(() => null);
  reads.set(item, done);
  // A failed read may be asked again later (a file restored after a failure).
  void done.then((e) => {
    if (!e) reads.delete(item);
  });
  return done;
}

/**
 * Builds the waveform picture of a video or audio item: sets `waveURL` and
 * redraws the timeline when it is ready. Images, items without kept bytes and
 * sound that cannot be decoded get none, silently. Not awaited by callers.
 */
export function waveFor(item: MediaItem): void {
  if (item.type === "image" || !fileBytes.has(item.id)) return;
  void analyse(item);
}

/**
 * The beats of a clip of media `mediaId`, in clip-local seconds ascending,
 * inside the source stretch the clip plays (through its speed, ramp and
 * direction); null when the media has no bytes or its sound cannot be decoded.
 */
export async function detectBeats(mediaId: string, timing: ClipTiming): Promise<number[] | null> {
  const item = S.media[mediaId];
  if (!item || item.type === "image" || !fileBytes.has(mediaId)) return null;
  const e = await analyse(item);
  if (!e || !current(item)) return null;
  return clipBeats(e, timing);
}
