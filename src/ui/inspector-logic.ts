/**
 * The inspector's rules that carry arithmetic or choice, kept free of the DOM
 * so they can be checked in Node: which tabs a selection gets, how speed and
 * in-point pull the duration in, corners and masks, crop sides, ramp presets,
 * looks and the per-property unit conversions of the Animate tab.
 */

import {
  baseClip,
  type Clip,
  type ClipKind,
  type ClipText,
  type Crop,
  type Cue,
  capText,
  clamp,
  EASES,
  type Effects,
  FIT_MODES,
  type FitMode,
  isOneOf,
  LOOK_KEYS,
  type LookKey,
  neutralFx,
  newTrack,
  type ProjectState,
  type PropName,
  sortTrack,
  TEXT_LOOK_KEYS,
  type TextLookKey,
  type Track,
  type Transition,
  type View,
  VOICES,
  type Voice,
} from "../core";

export type TabId = "media" | "captions" | "edit" | "text" | "shape" | "fx" | "anim";

/** Message key of each tab button. */
export const TAB_LABEL: Record<TabId, string> = {
  media: "media",
  captions: "captionTab",
  edit: "edit",
  text: "text",
  shape: "shapeTab",
  fx: "fx",
  anim: "anim",
};

/** The tab row for a selected clip kind (null: nothing selected). */
export function tabsFor(kind: ClipKind | null): TabId[] {
  const tabs: TabId[] = ["media", "captions"];
  if (kind === null) return tabs;
  if (kind === "text") tabs.push("text", "fx", "anim");
  else if (kind === "shape") tabs.push("shape", "fx", "anim");
  else tabs.push("edit", "fx", "anim");
  return tabs;
}

/**
 * The current tab stays when the row still has it; otherwise the selected
 * clip's own main tab (Text, Shape or Edit, the third entry), and Captions
 * when nothing is selected.
 */
export function chooseTab(cur: TabId, tabs: readonly TabId[]): TabId {
  return tabs.includes(cur) ? cur : (tabs[2] ?? tabs[1] ?? "captions");
}

/** Clip-local playhead time, limited to the clip. */
export function localTime(clip: Pick<Clip, "start" | "dur">, t: number): number {
  return clamp(t - clip.start, 0, clip.dur);
}

// --- speed ramps

export type RampKey = "ramp_off" | "ramp_in" | "ramp_out" | "ramp_mid";

/** Presets as (fraction of the clip's duration, speed). */
export const RAMP_PRESETS: Record<RampKey, [number, number][] | null> = {
  ramp_off: null,
  ramp_in: [
    [0, 0.25],
    [1, 1.8],
  ],
  ramp_out: [
    [0, 1.8],
    [1, 0.25],
  ],
  ramp_mid: [
    [0, 1],
    [0.5, 0.25],
    [1, 1],
  ],
};

export const RAMP_KEYS: readonly RampKey[] = ["ramp_off", "ramp_in", "ramp_out", "ramp_mid"];

/** The preset's points in clip-local seconds for a clip of `dur`, or null for no ramp. */
export function rampPoints(key: RampKey, dur: number): [number, number][] | null {
  const p = RAMP_PRESETS[key];
  return p ? p.map(([f, v]) => [f * dur, v] as [number, number]) : null;
}

// 0.01 with room for binary rounding, so a point exactly 0.01 away still matches.
const RAMP_TOL = 0.01 + 1e-9;

/** Whether the stored ramp is this preset scaled by the current duration (0.01 in time and speed). */
export function rampPresetOn(
  key: RampKey,
  ramp: readonly (readonly [number, number])[] | null | undefined,
  dur: number,
): boolean {
  const want = rampPoints(key, dur);
  const has = ramp && ramp.length > 0 ? ramp : null;
  if (!want || !has) return !want && !has;
  if (want.length !== has.length) return false;
  return want.every(([t, v], i) => {
    const p = has[i];
    return p !== undefined && Math.abs(p[0] - t) <= RAMP_TOL && Math.abs(p[1] - v) <= RAMP_TOL;
  });
}

// --- timing

export const MIN_DUR = 0.3;

export function startMax(projEnd: number): number {
  return Math.max(30, projEnd + 5);
}

/** The duration slider's tops, s: the range steps up a tier only once the clip or the project outgrows one. */
const DUR_TIERS = [30, 60, 120, 300, 600, 1800, 3600];

/**
 * The duration slider's top: the media left after the in-point for a media
 * clip (`room`), otherwise the smallest tier that holds the clip. Dragging
 * never moves it, since the thumb cannot pass it; only a typed value beyond
 * it steps it up.
 */
export function durMax(dur: number, room = Number.POSITIVE_INFINITY): number {
  const tier = DUR_TIERS.find((t) => t >= dur) ?? Math.ceil(dur / 3600) * 3600;
  return room > 0 ? Math.min(tier, Math.max(MIN_DUR, room)) : tier;
}

/**
 * Sets the duration from its slider: at least 0.3 s, and never beyond the
 * media's end (`room`, from `mediaRoom`), the limit the right trim keeps too.
 * A clip already past that end may be shortened but not lengthened.
 */
export function applyDuration(clip: Pick<Clip, "dur">, value: number, room: number): void {
  let d = Math.max(MIN_DUR, value);
  if (room > 0) d = Math.min(d, room);
  else if (Number.isFinite(room)) d = Math.min(d, clip.dur);
  clip.dur = d;
}

/**
 * Turns a sound's repeating on or off. On, it repeats its media (`mediaDur`
 * s) to fill the clip, so the clip may be made longer than its source; off,
 * a clip longer than its source is shortened to what the source holds.
 */
export function applyLoop(clip: Pick<Clip, "loop" | "dur" | "in" | "speed">, on: boolean, mediaDur: number): void {
  if (on) {
    if (mediaDur > 0) clip.loop = mediaDur;
    return;
  }
  delete clip.loop;
  const room = (mediaDur - clip.in) / clip.speed;
  if (mediaDur > 0 && clip.dur > room) clip.dur = Math.max(MIN_DUR, room);
}

/** The fade a transition gets when its side had none, s (at most half the clip). */
export const TRANSITION_FADE = 0.5;

/**
 * Chooses a transition for one side. A transition plays over that side's
 * fade, so a side without one gets a fade in the same edit: otherwise the
 * choice would show nothing. "None" is a cut: that side's fade goes too.
 */
export function applyTransition(
  clip: Pick<Clip, "transIn" | "transOut" | "fadeIn" | "fadeOut" | "dur">,
  side: "in" | "out",
  tr: Transition,
): void {
  if (tr === "none") {
    if (side === "in") Object.assign(clip, { transIn: tr, fadeIn: 0 });
    else Object.assign(clip, { transOut: tr, fadeOut: 0 });
    return;
  }
  const fade = Math.min(TRANSITION_FADE, clip.dur / 2);
  if (side === "in") {
    clip.transIn = tr;
    if (!(clip.fadeIn > 0)) clip.fadeIn = fade;
  } else {
    clip.transOut = tr;
    if (!(clip.fadeOut > 0)) clip.fadeOut = fade;
  }
}

/** −0.1 s / +0.1 s nudge: rounded to hundredths, never before 0. */
export function nudged(start: number, delta: number): number {
  return Math.max(0, Math.round((start + delta) * 100) / 100);
}

/** Upper end of the in-point slider. */
export function inPointMax(mediaDur: number): number {
  return Math.max(0.1, mediaDur - MIN_DUR);
}

/**
 * Sets the in-point, never closer than 0.3 s to the media's end, and shortens
 * the clip so it does not run past the media.
 */
export function applyInPoint(clip: Pick<Clip, "in" | "dur">, value: number, mediaDur: number): void {
  // A media shorter than 0.3 s has no room for an in-point at all.
  clip.in = clamp(value, 0, Math.max(0, mediaDur - MIN_DUR));
  clip.dur = Math.min(clip.dur, mediaDur - clip.in);
}

/**
 * Sets a constant speed and shortens the clip when the remaining media at the
 * new speed is shorter; a slower speed never lengthens the clip again.
 */
export function applySpeed(clip: Pick<Clip, "speed" | "in" | "dur">, speed: number, mediaDur: number): void {
  clip.speed = speed;
  clip.dur = Math.min(clip.dur, Math.max(MIN_DUR, (mediaDur - clip.in) / speed));
}

export const SPEED_BUTTONS: readonly number[] = [0.5, 1, 1.5, 2, 3];

// --- corners and masks

/** The corners slider shows the radius only while the mask is the rounded one. */
export function cornersValue(clip: Pick<Clip, "mask" | "radius">): number {
  return clip.mask === "round" ? (clip.radius ?? 12) : 0;
}

/** A positive radius rounds the clip; 0 removes only a rounded mask, never a circle. */
export function applyCorners(clip: Pick<Clip, "mask" | "radius">, value: number): void {
  if (value > 0) {
    clip.mask = "round";
    clip.radius = value;
  } else if (clip.mask === "round") {
    clip.mask = "none";
  }
}

// --- crop (sides in percent, the record in fractions of the media frame)

export type CropSide = "cropL" | "cropR" | "cropT" | "cropB";
export const CROP_SIDES: readonly CropSide[] = ["cropL", "cropR", "cropT", "cropB"];

export function cropSideValue(c: Crop, side: CropSide): number {
  switch (side) {
    case "cropL":
      return c.x * 100;
    case "cropR":
      return (1 - c.x - c.w) * 100;
    case "cropT":
      return c.y * 100;
    case "cropB":
      return (1 - c.y - c.h) * 100;
  }
}

/** A new crop record with one side set; the opposite side keeps its edge where it can. */
export function withCropSide(c: Crop, side: CropSide, percent: number): Crop {
  const v = clamp(percent, 0, 45) / 100;
  const n = { ...c };
  switch (side) {
    case "cropL":
      n.x = v;
      n.w = Math.min(n.w, 1 - n.x);
      break;
    case "cropR":
      n.w = 1 - n.x - v;
      break;
    case "cropT":
      n.y = v;
      n.h = Math.min(n.h, 1 - n.y);
      break;
    case "cropB":
      n.h = 1 - n.y - v;
      break;
  }
  return n;
}

// --- position presets

export interface PosPreset {
  key: string;
  /** Message key for the label, or null when the label is the glyph itself. */
  msg: string | null;
  glyph: string;
  x: number;
  y: number;
  scale: number;
}

export const POS_PRESETS: readonly PosPreset[] = [
  { key: "pipFull", msg: "pipFull", glyph: "", x: 0.5, y: 0.5, scale: 1 },
  { key: "tl", msg: null, glyph: "↖", x: 0.2, y: 0.2, scale: 0.33 },
  { key: "tr", msg: null, glyph: "↗", x: 0.8, y: 0.2, scale: 0.33 },
  { key: "bl", msg: null, glyph: "↙", x: 0.2, y: 0.8, scale: 0.33 },
  { key: "br", msg: null, glyph: "↘", x: 0.8, y: 0.8, scale: 0.33 },
];

// --- lists

export { BLEND_MODES, KEN_BURNS, MASKS, MOTIONS, SHAPE_TYPES, TEXT_ANIMS, TRANSITIONS } from "../core";
export { FIT_MODES, LOOK_KEYS, TEXT_LOOK_KEYS, VOICES };

/** Message key of each fit mode's name. */
export const FIT_LABEL: Record<FitMode, string> = { fit: "fit", fill: "fill", blur: "fitBlur" };
/** Message key of each voice's name. */
export const VOICE_LABEL: Record<Voice, string> = {
  none: "off",
  chipmunk: "v_chipmunk",
  deep: "v_deep",
  robot: "v_robot",
  echo: "v_echo",
};
/** The easing list: linear first (stored as null), then the stored easings. */
export const EASINGS = ["linear", ...EASES] as const;

/** Which Edit-tab sections a clip kind gets. `hasMedia`: a video or audio clip whose media item exists. */
export function editSections(kind: ClipKind, hasMedia: boolean) {
  const media = hasMedia && (kind === "video" || kind === "audio");
  return {
    ramp: kind === "video",
    reverse: kind === "video" || kind === "audio",
    freeze: kind === "video",
    inPoint: media,
    volume: media,
    duck: media,
    speed: media,
    voice: kind === "audio",
    loop: kind === "audio" && hasMedia,
    mask: kind === "video" || kind === "image" || kind === "design",
    kenBurns: kind === "image",
    framing: kind === "video" || kind === "image",
  };
}

// --- effects

export { neutralFx };

export const FX_LOOKS: Record<LookKey, Partial<Effects>> = {
  pr_vivid: { saturate: 140, contrast: 115 },
  pr_cinema: { contrast: 112, saturate: 85, sepia: 15, brightness: 96 },
  pr_bw: { grayscale: 100 },
  pr_warm: { sepia: 35, saturate: 120, brightness: 106 },
  pr_cold: { saturate: 92, contrast: 112, brightness: 104 },
  pr_faded: { contrast: 78, brightness: 110, saturate: 70 },
};

/** A look (or null for the reset) replaces the whole record, dropping temperature and tint. */
export function lookFx(key: LookKey | null): Effects {
  return { ...neutralFx(), ...(key ? FX_LOOKS[key] : {}) };
}

export const FX_SLIDERS: readonly { label: string; field: keyof Effects; min: number; max: number; step: number }[] = [
  { label: "brightness", field: "brightness", min: 0, max: 200, step: 1 },
  { label: "contrast", field: "contrast", min: 0, max: 200, step: 1 },
  { label: "saturate", field: "saturate", min: 0, max: 200, step: 1 },
  { label: "grayscale", field: "grayscale", min: 0, max: 100, step: 1 },
  { label: "sepia", field: "sepia", min: 0, max: 100, step: 1 },
  { label: "hue", field: "hue", min: 0, max: 360, step: 1 },
  { label: "blur", field: "blur", min: 0, max: 20, step: 0.5 },
  { label: "invert", field: "invert", min: 0, max: 100, step: 1 },
  { label: "pixelate", field: "pixelate", min: 0, max: 30, step: 1 },
  { label: "vignette", field: "vignette", min: 0, max: 100, step: 1 },
  { label: "temperature", field: "temp", min: -100, max: 100, step: 1 },
  { label: "tint", field: "tint", min: -100, max: 100, step: 1 },
];

// --- animatable properties

export interface AnimProp {
  prop: PropName;
  label: string;
  min: number;
  max: number;
  step: number;
  /** Interface units per stored unit (100 for fractions shown as percent, 1 for degrees). */
  factor: number;
}

export const ANIM_PROPS: readonly AnimProp[] = [
  { prop: "x", label: "posX", min: 0, max: 100, step: 0.5, factor: 100 },
  { prop: "y", label: "posY", min: 0, max: 100, step: 0.5, factor: 100 },
  { prop: "scale", label: "scale", min: 5, max: 400, step: 1, factor: 100 },
  { prop: "rot", label: "rotation", min: -180, max: 180, step: 1, factor: 1 },
  { prop: "opacity", label: "opacity", min: 0, max: 100, step: 1, factor: 100 },
  { prop: "volume", label: "volume", min: 0, max: 200, step: 1, factor: 100 },
];

/** Rows of the Animate tab: volume only for clips that carry sound. */
export function animPropsFor(kind: ClipKind): AnimProp[] {
  return ANIM_PROPS.filter((p) => p.prop !== "volume" || kind === "video" || kind === "audio");
}

export function toUi(p: AnimProp, stored: number): number {
  return stored * p.factor;
}

export function fromUi(p: AnimProp, ui: number): number {
  return ui / p.factor;
}

/** Stored easing for a choice of the easing list: linear is stored as null. */
export function easeValue(id: string): Clip["kfEase"] {
  return isOneOf(EASES, id) ? id : null;
}

// --- text and shape

export type GradKey = "g_off" | "g_aurora" | "g_sunset" | "g_gold" | "g_ice";

export const GRADIENTS: readonly { key: GradKey; pair: [string, string] | null }[] = [
  { key: "g_off", pair: null },
  { key: "g_aurora", pair: ["#ff2d95", "#ff8a3d"] },
  { key: "g_sunset", pair: ["#ff5470", "#ffb454"] },
  { key: "g_gold", pair: ["#f6d365", "#b8860b"] },
  { key: "g_ice", pair: ["#4facfe", "#00f2fe"] },
];

/** A gradient button is on when both are none, or the stored first colour is the preset's. */
export function gradOn(stored: readonly string[] | null | undefined, preset: readonly string[] | null): boolean {
  const s = stored && stored.length > 0 ? stored : null;
  if (!s || !preset) return !s && !preset;
  return s[0] === preset[0];
}

type TextLook = Pick<ClipText, "color" | "bg" | "shadowColor" | "shadowBlur" | "outlineW" | "weight"> & {
  outline: string | null;
};

export const TEXT_LOOKS: Record<TextLookKey, TextLook> = {
  tp_neon: {
    color: "#8ff7ff",
    bg: null,
    shadowColor: "#ff2d95",
    shadowBlur: 28,
    outline: null,
    outlineW: 0,
    weight: "800",
  },
  tp_minimal: {
    color: "#ffffff",
    bg: null,
    shadowColor: "rgba(0,0,0,0)",
    shadowBlur: 0,
    outline: null,
    outlineW: 0,
    weight: "400",
  },
  tp_shadow: {
    color: "#ffffff",
    bg: null,
    shadowColor: "rgba(0,0,0,.9)",
    shadowBlur: 18,
    outline: null,
    outlineW: 0,
    weight: "800",
  },
  tp_outline: {
    color: "#ffffff",
    bg: null,
    shadowColor: "rgba(0,0,0,0)",
    shadowBlur: 0,
    outline: "#ff2d95",
    outlineW: 3,
    weight: "800",
  },
  tp_box: {
    color: "#ffffff",
    bg: "#ff2d95",
    shadowColor: "rgba(0,0,0,.55)",
    shadowBlur: 12,
    outline: null,
    outlineW: 0,
    weight: "700",
  },
};

export function applyTextLook(text: ClipText, key: TextLookKey): void {
  const look = TEXT_LOOKS[key];
  text.color = look.color;
  text.bg = look.bg;
  text.shadowColor = look.shadowColor;
  text.shadowBlur = look.shadowBlur;
  // The record types `outline` as a colour; "none" is stored as null like the box.
  (text as { outline: string | null }).outline = look.outline;
  text.outlineW = look.outlineW;
  text.weight = look.weight;
}

/**
 * Typed text is final: it is no longer a translatable default, and the clip's
 * name follows its first 18 code units.
 */
/** Sets a text clip's words, cut to the text cap; answers false when they had to be cut. */
export function setTextStr(clip: Pick<Clip, "text" | "name" | "textKey" | "nkey">, words: string): boolean {
  const str = capText(words);
  clip.text.str = str;
  clip.textKey = null;
  clip.nkey = null;
  clip.name = str.slice(0, 18);
  return str === words;
}

export const TEXT_EMOJIS = [
  "😀",
  "😂",
  "😍",
  "🔥",
  "❤️",
  "👍",
  "🎉",
  "⭐",
  "💯",
  "✨",
  "🎵",
  "🎬",
  "📸",
  "💪",
  "🌙",
  "⚡",
];

export const BASE_FONTS: readonly { value: string; label: string }[] = [
  { value: "Inter, system-ui, sans-serif", label: "Sans" },
  { value: "Georgia, 'Times New Roman', serif", label: "Serif" },
  { value: "'Courier New', monospace", label: "Mono" },
  { value: "'Noto Kufi Arabic', system-ui, sans-serif", label: "Arabic" },
  { value: "Impact, system-ui, sans-serif", label: "Impact" },
];

/** The font list: the five base families, then one entry per built-in font family. */
export function fontChoices(builtIn: readonly string[]): { value: string; label: string }[] {
  return [...BASE_FONTS, ...builtIn.map((f) => ({ value: `'${f}', system-ui, sans-serif`, label: `✦ ${f}` }))];
}

// --- project settings

export const CANVAS_SIZES: readonly { key: string; W: number; H: number }[] = [
  { key: "wide", W: 1280, H: 720 },
  { key: "vert", W: 720, H: 1280 },
  { key: "square", W: 960, H: 960 },
  { key: "wide1080", W: 1920, H: 1080 },
  { key: "vert1080", W: 1080, H: 1920 },
  { key: "square1080", W: 1080, H: 1080 },
];

export const FPS_CHOICES: readonly number[] = [24, 30, 60];

/** Number shown in a slider's read-out: rounded to two decimals. */
export function readout(v: number): string {
  return String(Math.round(v * 100) / 100);
}

// --- captions

/**
 * Turns cues into text clips on a new caption track labelled "CC", sorted, and
 * selects its first clip. Returns the track, or null (and changes nothing)
 * when there are no cues.
 */
export function addCaptionTrack(cues: readonly Cue[], st: ProjectState, v: View): Track | null {
  if (cues.length === 0) return null;
  const track = newTrack("text", st);
  track.label = "CC";
  for (const cue of cues) {
    const c = baseClip("text");
    c.name = cue.str.slice(0, 18);
    c.start = cue.start;
    c.dur = cue.dur;
    c.props.y = 0.86;
    c.text.str = cue.str;
    c.text.size = 46;
    c.text.bg = "rgba(0,0,0,0.55)";
    c.text.align = "center";
    track.clips.push(c);
  }
  sortTrack(track);
  const first = track.clips[0];
  v.sel = first ? { clipId: first.id } : null;
  return track;
}
