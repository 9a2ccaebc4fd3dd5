/**
 * The project's records and the one open project. Plain JSON-shaped records,
 * changed in place by every edit; nothing here touches the DOM or a platform.
 */

import type {
  BlendMode,
  ClipKind,
  Ease,
  FitMode,
  KenBurns,
  MaskKind,
  MediaType,
  Motion,
  ShapeType,
  TextAlign,
  TextAnim,
  Transition,
  Voice,
} from "./enums";
import { type View, view } from "./view";

export type TrackKind = "media" | "text";
export type PropName = "x" | "y" | "scale" | "rot" | "opacity" | "volume";
export type {
  BlendMode,
  ClipKind,
  Ease,
  FitMode,
  KenBurns,
  MaskKind,
  MediaType,
  Motion,
  ShapeType,
  TextAlign,
  TextAnim,
  Transition,
  Voice,
} from "./enums";

export const PROP_NAMES: readonly PropName[] = ["x", "y", "scale", "rot", "opacity", "volume"];

export interface Keyframe {
  t: number;
  v: number;
}

export interface Props {
  x: number;
  y: number;
  scale: number;
  rot: number;
  opacity: number;
  volume?: number;
}

export type KeyframeTable = Record<PropName, Keyframe[]>;

export interface Effects {
  brightness: number;
  contrast: number;
  saturate: number;
  grayscale: number;
  sepia: number;
  hue: number;
  blur: number;
  invert: number;
  pixelate: number;
  vignette: number;
  temp?: number;
  tint?: number;
}

export interface Chroma {
  on: boolean;
  color: string;
  tol: number;
  smooth: number;
}

export interface ClipShape {
  type: ShapeType;
  color: string;
  size: number;
  filled: boolean;
  grad?: [string, string] | null;
}

export interface ClipText {
  str: string;
  size: number;
  color: string;
  weight: number | string;
  font: string;
  bg: string | null;
  align: TextAlign;
  outline: string;
  outlineW: number;
  shadowBlur: number | null;
  shadowColor: string | null;
  spacing: number;
  lineH: number;
  grad?: [string, string] | null;
  curve?: number;
}

export interface Crop {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Stroke {
  t: "brush" | "eraser";
  color: string;
  size: number;
  opacity: number;
  pts: [number, number][];
}

/**
 * A paint layer. `cv` is a raster cache of the canvas size; it cannot survive
 * JSON, so after a reload, undo or copy it is an empty record and is rebuilt
 * from the strokes by the renderer.
 */
export interface Design {
  strokes: Stroke[];
  // biome-ignore lint/suspicious/noExplicitAny: a raster after drawing, `{}` after a JSON round trip
  cv: any;
}

export interface Clip {
  id: string;
  kind: ClipKind;
  start: number;
  dur: number;
  in: number;
  mediaId: string | null;
  name: string;
  props: Props;
  kf: KeyframeTable;
  fx: Effects;
  fadeIn: number;
  fadeOut: number;
  volume: number;
  blend: BlendMode;
  fit: FitMode;
  speed: number;
  transIn: Transition;
  transOut: Transition;
  chroma: Chroma;
  shape: ClipShape;
  textAnim: TextAnim;
  motion: Motion;
  crop: Crop;
  flipX: boolean;
  flipY: boolean;
  design: Design | null;
  mask: MaskKind;
  radius: number;
  shadowOn: boolean;
  shadowBlur: number;
  borderW: number;
  borderColor: string;
  voice: Voice;
  text: ClipText;
  kfEase?: Ease;
  ramp?: [number, number][] | null;
  reverse?: boolean;
  duck?: boolean;
  kb?: KenBurns;
  sticker?: { ch: string; color: string | null };
  textKey?: string | null;
  nkey?: string | null;
  /** A transition at the join with the clip before it on the track: the overlap it made and what it replaced. */
  join?: ClipJoin;
  /**
   * A sound that repeats to fill its clip: the source seconds of one repeat
   * (the source's length). The first pass starts at `in`, each repeat at 0.
   */
  loop?: number;
}

/**
 * A transition from the clip before: this clip starts `len` s earlier than
 * where that clip ends (and so do the track's later clips), and comes in over
 * it. `fadeIn` and `transIn` are the clip's own from before, put back when
 * the join is removed.
 */
export interface ClipJoin {
  len: number;
  fadeIn: number;
  transIn: Transition;
}

export interface Track {
  id: string;
  kind: TrackKind;
  label: string;
  clips: Clip[];
  hidden?: boolean;
  muted?: boolean;
  locked?: boolean;
}

/**
 * What a media item currently offers to draw or play: a media element for
 * video and audio, a decoded picture for images. Typed loosely so the core
 * stays free of platform types; the render and media modules narrow it.
 */
export type MediaHandle = object;

export interface MediaItem {
  id: string;
  name: string;
  type: MediaType;
  el?: MediaHandle | null;
  dur: number;
  w: number;
  h: number;
  thumb?: MediaHandle | null;
  waveURL?: string | null;
  /** Set while the item's bytes could not be loaded in this run; clips keep pointing at it. */
  missing?: boolean;
  // Stored metadata fields that later features add are kept as they are.
  [extra: string]: unknown;
}

/**
 * The open project as it is stored: its settings, tracks, media and markers.
 * What only this tab knows about it (playhead, selection, zoom) is the `View`.
 */
export interface ProjectState {
  name: string;
  W: number;
  H: number;
  fps: number;
  bg?: string | null;
  tracks: Track[];
  media: Record<string, MediaItem>;
  counter: { media: number; text: number };
  /** The open project's id in storage (its storage key, not a stored field). */
  pid: string | null;
  markers: number[];
  /** Playback jumps back to 0 at the end; stored with the project. */
  loop: boolean;
}

/** A fresh state with the initial values (no tracks yet). */
export function initialState(): ProjectState {
  return {
    name: "Untitled Project",
    W: 1280,
    H: 720,
    fps: 30,
    tracks: [],
    media: {},
    counter: { media: 0, text: 0 },
    pid: null,
    markers: [],
    loop: false,
  };
}

/** The one open project, for the life of the page. Replaced in content, never as an object. */
export const S: ProjectState = initialState();

/**
 * Raw bytes of video and audio files (and generated pictures), keyed by media
 * id. Kept beside the media table because they are never serialised with it.
 */
export const fileBytes = new Map<string, Blob>();

/** 8 random base-36 characters. */
export function uid(): string {
  let s = "";
  while (s.length < 8) s += Math.random().toString(36).slice(2);
  return s.slice(0, 8);
}

export function clamp(v: number, a: number, b: number): number {
  return Math.min(b, Math.max(a, v));
}

/** m:ss.s — minutes are not wrapped into hours. */
export function fmtT(t: number): string {
  const tt = Math.max(0, t);
  let m = Math.floor(tt / 60);
  let s = Math.round((tt - 60 * m) * 10) / 10;
  // 59.96 s rounds to 60.0: carry into the minutes instead of showing "0:60.0".
  if (s >= 60) {
    m += 1;
    s -= 60;
  }
  return `${m}:${s.toFixed(1).padStart(4, "0")}`;
}

/** Effects that change nothing: every clip's starting look. */
export function neutralFx(): Effects {
  return {
    brightness: 100,
    contrast: 100,
    saturate: 100,
    grayscale: 0,
    sepia: 0,
    hue: 0,
    blur: 0,
    invert: 0,
    pixelate: 0,
    vignette: 0,
  };
}

export function baseClip(kind: ClipKind): Clip {
  return {
    id: uid(),
    kind,
    start: 0,
    dur: 4,
    in: 0,
    mediaId: null,
    name: "clip",
    props: { x: 0.5, y: 0.5, scale: 1, rot: 0, opacity: 1 },
    kf: { x: [], y: [], scale: [], rot: [], opacity: [], volume: [] },
    fx: neutralFx(),
    fadeIn: 0,
    fadeOut: 0,
    volume: 1,
    blend: "normal",
    fit: "fit",
    speed: 1,
    transIn: "fade",
    transOut: "fade",
    chroma: { on: false, color: "#00ff00", tol: 60, smooth: 15 },
    shape: { type: "star", color: "#ff2d95", size: 220, filled: true },
    textAnim: "none",
    motion: "none",
    crop: { x: 0, y: 0, w: 1, h: 1 },
    flipX: false,
    flipY: false,
    design: null,
    mask: "none",
    radius: 12,
    shadowOn: false,
    shadowBlur: 24,
    borderW: 0,
    borderColor: "#ffffff",
    voice: "none",
    text: {
      str: "Text",
      size: 64,
      color: "#ffffff",
      weight: 700,
      font: "Inter, system-ui, sans-serif",
      bg: null,
      align: "center",
      outline: "#000000",
      outlineW: 0,
      shadowBlur: null,
      shadowColor: null,
      spacing: 0,
      lineH: 1.25,
    },
  };
}

/** Appends a track (front of the drawing order) labelled from the kind's next number. */
export function newTrack(kind: TrackKind, st: ProjectState = S): Track {
  const key = kind === "text" ? "text" : "media";
  st.counter[key] += 1;
  const track: Track = { id: uid(), kind, label: (kind === "text" ? "T" : "V") + st.counter[key], clips: [] };
  st.tracks.push(track);
  return track;
}

/** Gives the state the two tracks of a new project: V1 then T1. */
export function applyDefaultProject(st: ProjectState = S): void {
  st.tracks = [];
  st.counter = { media: 0, text: 0 };
  newTrack("media", st);
  newTrack("text", st);
  st.markers = [];
  st.loop = false;
  st.name = "";
}

export interface ClipRef {
  track: Track;
  clip: Clip;
}

export function findClip(ref: { clipId: string } | null, st: ProjectState = S): ClipRef | null {
  if (!ref) return null;
  for (const track of st.tracks) {
    for (const clip of track.clips) if (clip.id === ref.clipId) return { track, clip };
  }
  return null;
}

/** The selected clip of view `v` in project `st`. */
export function selClip(st: ProjectState = S, v: Pick<View, "sel"> = view): ClipRef | null {
  return findClip(v.sel, st);
}

/** Largest clip end over every track, 0 when there are no clips. */
export function projectEnd(st: ProjectState = S): number {
  let end = 0;
  for (const track of st.tracks) for (const c of track.clips) end = Math.max(end, c.start + c.dur);
  return end;
}

export function cropOf(clip: Pick<Clip, "crop"> & Partial<Clip>): Crop {
  return clip.crop ?? { x: 0, y: 0, w: 1, h: 1 };
}
