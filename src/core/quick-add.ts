/**
 * One-tap starting material at the playhead: the title, lower-third and
 * vertical-story templates and the photo slideshow. Clips that belong
 * together go onto one track that has room for their whole span, chosen as
 * any new title's track is, so they land where they are seen.
 */

import { msg, uiLang } from "./messages";
import type { Clip, ProjectState, TrackKind } from "./model";
import { baseClip, S } from "./model";
import { sortTrack, trackFor } from "./place";
import { refresh } from "./refresh";
import { toast } from "./toast";
import { type View, view } from "./view";

/** The text of a template in the interface language: Arabic when it is Arabic, English otherwise. */
export function inLang(en: string, ar: string): string {
  return uiLang() === "ar" ? ar : en;
}

/** Whether no track holds a clip. */
export function timelineEmpty(st: ProjectState = S): boolean {
  return st.tracks.every((tr) => tr.clips.length === 0);
}

/** Puts clips that belong together on one track with room for [t0, t0 + span), selects `main`, refreshes. */
function placeGroup(
  clips: Clip[],
  kind: TrackKind,
  t0: number,
  span: number,
  main: Clip,
  st: ProjectState,
  v: View,
): void {
  const tr = trackFor(kind, t0, span, st, true);
  tr.clips.push(...clips);
  sortTrack(tr);
  v.sel = { clipId: main.id };
  toast(msg("t_added"));
  refresh();
}

function textClip(name: string, str: string, t0: number, dur: number, size: number): Clip {
  const c = baseClip("text");
  c.name = name;
  c.start = t0;
  c.dur = dur;
  c.text.str = str;
  c.text.size = size;
  return c;
}

/**
 * The side text sizes follow: the canvas's shorter one, so a title made for a
 * 16:9 frame keeps its look there and fits the width of a 9:16 one.
 */
export function textBase(st: ProjectState): number {
  return Math.min(st.W, st.H);
}

/** Title, subtitle and an accent bar, 3 s at the playhead; the title is selected. */
export function tplTitle(st: ProjectState = S, v: View = view): Clip {
  const t0 = Math.max(0, v.t);
  const H = textBase(st);
  const title = textClip("Title", inLang("YOUR TITLE", "عنوانك هنا"), t0, 3, Math.round(H * 0.14));
  Object.assign(title, { textAnim: "fadeUp", fadeIn: 0.4, fadeOut: 0.4 });
  title.props.y = 0.44;
  const sub = textClip("Subtitle", inLang("Add a subtitle", "العنوان الفرعي"), t0, 3, Math.round(H * 0.05));
  sub.text.color = "#9aa2c8";
  Object.assign(sub, { textAnim: "fadeUp", fadeIn: 0.5, fadeOut: 0.4 });
  sub.props.y = 0.58;
  const accent = baseClip("shape");
  Object.assign(accent, { name: "Accent", start: t0, dur: 3, transIn: "zoom" });
  accent.shape = { type: "rect", color: "#ff2d95", size: Math.round(H * 0.02), filled: true };
  accent.props.y = 0.52;
  accent.props.scale = 1;
  placeGroup([title, sub, accent], "text", t0, 3, title, st, v);
  return title;
}

/** One line of the lower third: left-aligned, sliding in from the left, at height `y`. */
function lowerLine(name: string, str: string, t0: number, size: number, y: number): Clip {
  const c = textClip(name, str, t0, 4, size);
  c.text.align = "left";
  c.textAnim = "slideL";
  c.props.x = 0.5;
  c.props.y = y;
  return c;
}

/** A name and a role line, 4 s at the playhead; the name is selected. */
export function tplLower(st: ProjectState = S, v: View = view): Clip {
  const t0 = Math.max(0, v.t);
  const H = textBase(st);
  const name = lowerLine("Lower third", inLang("Name here", "الاسم هنا"), t0, Math.round(H * 0.06), 0.82);
  name.text.bg = "#ff2d95";
  const role = lowerLine("Lower sub", inLang("Role or description", "الوصف أو الدور"), t0, Math.round(H * 0.035), 0.9);
  role.text.color = "#c9cdf0";
  placeGroup([name, role], "text", t0, 4, name, st, v);
  return name;
}

/** A vertical story: only on an empty timeline, a 1080 × 1920 canvas named "Story" with the title template. */
export function tplStory(st: ProjectState = S, v: View = view): Clip | null {
  if (!timelineEmpty(st)) {
    toast(msg("tplNeedEmpty"));
    return null;
  }
  st.W = 1080;
  st.H = 1920;
  st.name = "Story";
  return tplTitle(st, v);
}

/** Seconds between slide starts; each slide lasts 0.3 s longer, which the compositor draws as a cross-fade. */
export const SLIDE_STEP = 1.2;
export const SLIDE_DUR = 1.5;

/** Every picture of the library, in library order, as overlapping slides at the playhead; the last is selected. */
export function addSlideshow(st: ProjectState = S, v: View = view): Clip[] {
  const pics = Object.values(st.media).filter((m) => m.type === "image");
  if (pics.length === 0) {
    toast(msg("noMedia"));
    return [];
  }
  const t0 = Math.max(0, v.t);
  const slides = pics.map((m, i) => {
    const c = baseClip("image");
    Object.assign(c, {
      mediaId: m.id,
      name: m.name,
      // Rounded so that 3 × 1.2 is stored as 3.6, not 3.5999999999999996.
      start: Math.round((t0 + SLIDE_STEP * i) * 1e6) / 1e6,
      dur: SLIDE_DUR,
      fadeIn: 0.3,
      fadeOut: 0.3,
    });
    return c;
  });
  const last = slides[slides.length - 1]!;
  placeGroup(slides, "media", t0, pics.length * SLIDE_STEP + (SLIDE_DUR - SLIDE_STEP), last, st, v);
  return slides;
}
