/**
 * Timeline clips for keyboard and screen-reader users: each clip block is a
 * focusable button named by its description, and the focused clip takes
 * Enter/Space (select) and Alt with the arrows and [ ] (move, change length,
 * move to another track, trim the start), with spoken feedback.
 */

import {
  buildTabs,
  type Clip,
  clamp,
  drawPreview,
  renderTimeline,
  S,
  saveProject,
  sortTrack,
  type Track,
  type TrackKind,
  trackRoom,
  trimLeft,
  view,
} from "../core";
import { bidiNum, fillPlaceholders, isolateName, stripIsolates, subst, T, Tgroup } from "../i18n";

/**
 * One whole sentence per kind for "no track of this kind that way": many
 * languages inflect the kind word inside the sentence, so it cannot be filled in.
 */
const NO_TRACK: Record<TrackKind, string> = { media: "a11yNoMediaTrack", text: "a11yNoTextTrack" };

/** What is said when no other track of `kind` lies in the direction asked; a kind without its own sentence gets the plain one. */
export function noTrackThatWay(kind: string): string {
  return T(NO_TRACK[kind as TrackKind] ?? "a11yNoOtherTrack");
}

export const MIN_DUR = 0.3;

const r1 = (v: number) => Math.round(v * 10) / 10;
const r3 = (v: number) => Math.round(v * 1000) / 1000;

type Describe = (c: Clip, track: Track, shown: string) => string;

/**
 * A describer for one pass: the message is looked up once and filled by
 * plain replacement, since a timeline rebuild describes every clip.
 */
export function clipDescriber(): Describe {
  const tpl = T("a11yClip");
  const locked = T("a11yLocked");
  const kinds = Tgroup("clipKinds");
  return (c, track, shown) => {
    // The painted label carries its own isolates; they go before the cut so none is left open.
    let label = stripIsolates(shown).replace(/\s+/g, " ").trim().slice(0, 60).trim();
    if (!label) label = String(c.name || (c.kind === "text" ? c.text?.str : "") || c.kind || "clip").slice(0, 40);
    const span = fillPlaceholders(tpl, {
      name: isolateName(label),
      kind: kinds[c.kind] ?? bidiNum(c.kind),
      s: bidiNum(String(r1(c.start))),
      e: bidiNum(String(r1(c.start + c.dur))),
    });
    return track.locked ? span + locked : span;
  };
}

/** The clip as it is spoken: what its block shows (or its name), its kind, its span, and whether it is locked. */
export function describeClip(c: Clip, track: Track, shown: string): string {
  return clipDescriber()(c, track, shown);
}

/** Clip id → clip and track, built once per pass. */
export function clipIndex(): Map<string, { clip: Clip; track: Track }> {
  const m = new Map<string, { clip: Clip; track: Track }>();
  for (const track of S.tracks) for (const clip of track.clips) m.set(clip.id, { clip, track });
  return m;
}

/** Makes one block a named, focusable button that says whether it is selected. */
export function markClip(
  el: HTMLElement,
  index: Map<string, { clip: Clip; track: Track }>,
  describe: Describe = clipDescriber(),
): void {
  const id = el.dataset.id;
  const ref = id ? index.get(id) : undefined;
  if (!ref) return;
  if (el.tabIndex !== 0) el.tabIndex = 0;
  if (el.getAttribute("role") !== "button") el.setAttribute("role", "button");
  const pressed = String(view.sel?.clipId === id || view.msel.includes(id ?? ""));
  if (el.getAttribute("aria-pressed") !== pressed) el.setAttribute("aria-pressed", pressed);
  // The block shows its label and nothing else in text (handles and marks are empty).
  const name = describe(ref.clip, ref.track, el.textContent ?? "");
  if (el.getAttribute("aria-label") !== name) el.setAttribute("aria-label", name);
}

const blockSel = (id: string) => `#tlTracks .tl-clip[data-id="${CSS.escape(id)}"]`;

const isMedia = (c: Clip) => (c.kind === "video" || c.kind === "audio") && !!c.mediaId && !!S.media[c.mediaId];

function select(c: Clip): void {
  view.sel = { clipId: c.id };
  view.msel = [c.id];
}

/** Redraws and puts the focus back on the clip's (new) block. */
function after(c: Clip, inspector: boolean): HTMLElement | null {
  renderTimeline();
  if (inspector) buildTabs();
  drawPreview();
  const el = document.querySelector<HTMLElement>(blockSel(c.id));
  if (el) {
    markClip(el, clipIndex());
    el.focus();
  }
  return el;
}

function record(): void {
  try {
    saveProject(true);
  } catch {
    // A failed save is told by the store itself; the edit stays.
  }
}

/** Alt + ↑/↓: to the previous or next track of the same kind. */
function moveTrack(c: Clip, track: Track, dir: -1 | 1, say: (m: string) => void): void {
  const same = S.tracks.filter((t) => t.kind === track.kind);
  const target = same[same.indexOf(track) + dir];
  if (!target) {
    say(noTrackThatWay(track.kind));
    return;
  }
  if (target.locked) {
    say(T("a11yTargetLocked"));
    return;
  }
  if (!trackRoom(target, c.start, c.dur)) {
    say(subst(T("a11yNoRoom"), "l", target.label));
    return;
  }
  track.clips.splice(track.clips.indexOf(c), 1);
  target.clips.push(c);
  sortTrack(target);
  select(c);
  after(c, false);
  record();
  say(subst(subst(T("a11yMoved"), "l", target.label), "d", describeClip(c, target, "")));
}

/** Handles a key on a focused clip; true when it was consumed. */
export function clipKey(e: KeyboardEvent, el: HTMLElement, say: (m: string) => void): boolean {
  const id = el.dataset.id;
  const ref = id ? clipIndex().get(id) : undefined;
  if (!ref) return false;
  const { clip: c, track } = ref;
  if ((e.key === "Enter" || e.key === " ") && !e.altKey && !e.ctrlKey && !e.metaKey) {
    select(c);
    const now = after(c, true);
    say(subst(T("a11ySelected"), "d", now?.getAttribute("aria-label") ?? describeClip(c, track, "")));
    return true;
  }
  if (!e.altKey) return false;
  const arrows = ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"];
  const trim = e.code === "BracketLeft" || e.code === "BracketRight";
  if (!arrows.includes(e.key) && !trim) return false;
  if (track.locked) {
    say(T("t_locked"));
    return true;
  }
  const step = e.shiftKey ? 1 : 0.1;
  if (e.key === "ArrowUp" || e.key === "ArrowDown") {
    moveTrack(c, track, e.key === "ArrowUp" ? -1 : 1, say);
    return true;
  }
  const media = c.mediaId ? S.media[c.mediaId] : undefined;
  if (trim) {
    // The trim handle's own limits: a media clip's in-point moves by the seconds times its speed, never before 0.
    const r = trimLeft(c, media, { s0: c.start, d0: c.dur, i0: c.in }, e.code === "BracketLeft" ? -step : step);
    c.start = r3(r.start);
    c.dur = r3(r.dur);
    c.in = r3(r.in);
  } else if (e.ctrlKey || e.metaKey) {
    const max = isMedia(c) && media?.dur ? (media.dur - c.in) / c.speed : Number.POSITIVE_INFINITY;
    c.dur = r3(clamp(c.dur + (e.key === "ArrowLeft" ? -step : step), MIN_DUR, Math.max(MIN_DUR, max)));
  } else {
    c.start = r3(Math.max(0, c.start + (e.key === "ArrowLeft" ? -step : step)));
    sortTrack(track);
  }
  select(c);
  const now = after(c, false);
  record();
  say(now?.getAttribute("aria-label") ?? describeClip(c, track, ""));
  return true;
}
