/**
 * The broadcast studio's scenes and sources: plain records, kept for the
 * page's life and never stored. A scene is a stack of sources, the first
 * drawn first, on a 1280 × 720 mix.
 */

import { clamp } from "../../core";

export const SOURCE_KINDS = ["cam", "screen", "image", "text"] as const;
export type SourceKind = (typeof SOURCE_KINDS)[number];

/** Each kind's name, the label of a new source. */
export const KIND_KEY: Record<SourceKind, string> = {
  cam: "bcCam",
  screen: "bcScreen",
  image: "bcImage",
  text: "bcText",
};

/** Width of a new source, as a fraction of the mix's width. */
const START_W: Record<SourceKind, number> = { cam: 0.28, screen: 0.9, image: 0.5, text: 0.5 };

export const MIX_W = 1280;
export const MIX_H = 720;
/** A press this close beside a source (px of the mix) still takes it. */
const HIT_SLACK_PX = 20;
/** A press this far above or below a source's centre (fraction of the height) still takes it. */
const HIT_BAND = 0.15;

export interface Source {
  id: string;
  kind: SourceKind;
  /** A name given by a file; null shows the kind's name in the current language. */
  label: string | null;
  visible: boolean;
  /** Centre, as fractions of the mix's width and height. */
  x: number;
  y: number;
  /** Width as a fraction of the mix's width; the height follows the picture. */
  w: number;
  text: string;
  color: string;
  /** Text size in px of a 720-px-high mix. */
  size: number;
  /** The capture failed or ended. */
  err: boolean;
  stream: MediaStream | null;
  video: HTMLVideoElement | null;
  image: HTMLImageElement | null;
}

export interface Scene {
  id: string;
  /** A name the user gave; numbered scenes show `bcScene` and their number instead. */
  name: string;
  nkey?: "bcScene";
  num?: number;
  sources: Source[];
}

export interface Studio {
  scenes: Scene[];
  cur: number;
  sel: string | null;
  live: boolean;
  W: number;
  H: number;
  /** The mix's recorder while a recording runs. */
  rec: MediaRecorder | null;
}

const ID_CHARS = "0123456789abcdefghijklmnopqrstuvwxyz";

/** 7 random characters from 0-9 and a-z. */
export function rid(): string {
  let s = "";
  for (let i = 0; i < 7; i++) s += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return s;
}

export function numberedScene(num: number): Scene {
  return { id: rid(), name: "", nkey: "bcScene", num, sources: [] };
}

export function newStudio(): Studio {
  return { scenes: [numberedScene(1)], cur: 0, sel: null, live: false, W: MIX_W, H: MIX_H, rec: null };
}

export function currentScene(s: Studio): Scene {
  const sc = s.scenes[s.cur] ?? s.scenes[0];
  if (!sc) throw new Error("a studio always has a scene");
  return sc;
}

/** Appends a scene numbered one past the count (numbers are not reassigned) and makes it current. */
export function addScene(s: Studio): Scene {
  const sc = numberedScene(s.scenes.length + 1);
  s.scenes.push(sc);
  s.cur = s.scenes.length - 1;
  s.sel = null;
  return sc;
}

/**
 * Deletes the current scene when there is more than one; the first becomes
 * current. Answers the deleted scene's sources (their captures are the
 * caller's to stop), or null when nothing was deleted.
 */
export function deleteScene(s: Studio): Source[] | null {
  if (s.scenes.length <= 1) return null;
  const [gone] = s.scenes.splice(s.cur, 1);
  s.cur = 0;
  s.sel = null;
  return gone?.sources ?? [];
}

export function sceneName(sc: Scene, T: (key: string) => string): string {
  return sc.nkey && sc.num !== undefined ? `${T(sc.nkey)} ${sc.num}` : sc.name;
}

/** A source's name: the file's, or its kind's in the current language. A failed capture's warning sign is drawn beside it. */
export function sourceLabel(src: Source, T: (key: string) => string): string {
  return src.label ?? T(KIND_KEY[src.kind]);
}

export function newSource(kind: SourceKind, text = ""): Source {
  return {
    id: rid(),
    kind,
    label: null,
    visible: true,
    x: 0.5,
    y: 0.5,
    w: START_W[kind],
    text: kind === "text" ? text : "",
    color: "#ffffff",
    size: 64,
    err: false,
    stream: null,
    video: null,
    image: null,
  };
}

/** The drawable picture of a source, if it has one yet. */
export function pictureOf(src: Source): HTMLVideoElement | HTMLImageElement | null {
  return src.video ?? src.image;
}

/** A picture's natural size; 16 × 9 when it reports none. */
export function naturalSize(p: HTMLVideoElement | HTMLImageElement | null): { pw: number; ph: number } {
  const pw = !p ? 0 : "videoWidth" in p ? p.videoWidth : p.naturalWidth;
  const ph = !p ? 0 : "videoHeight" in p ? p.videoHeight : p.naturalHeight;
  return pw > 0 && ph > 0 ? { pw, ph } : { pw: 16, ph: 9 };
}

/** A source's box on a mix of `W` × `H`: centre and size in px (a text's height is its size). */
export function sourceBox(src: Source, W: number, H: number): { cx: number; cy: number; w: number; h: number } {
  const w = src.w * W;
  const { pw, ph } = naturalSize(pictureOf(src));
  const h = src.kind === "text" ? textPx(src, H) : (w * ph) / pw;
  return { cx: src.x * W, cy: src.y * H, w, h };
}

/** A text's size in px on a mix `H` high: `size` px on a 720-px-high mix. */
export function textPx(src: Source, H: number): number {
  return Math.round((src.size * H) / MIX_H);
}

/**
 * The topmost visible source of `sc` under a press at (`px`, `py`), fractions
 * of the mix: within half its width plus 20 px beside its centre, and within
 * a band of 0.15 of the height around it, whatever its height.
 */
export function hitSource(sc: Scene, px: number, py: number, W: number): Source | null {
  for (let i = sc.sources.length - 1; i >= 0; i--) {
    const s = sc.sources[i];
    if (!s?.visible) continue;
    if (Math.abs(px - s.x) * W < (s.w * W) / 2 + HIT_SLACK_PX && Math.abs(py - s.y) < HIT_BAND) return s;
  }
  return null;
}

/** A dragged centre: the pointer's fraction less the press offset, kept on the mix. */
export function dragTo(pointer: number, offset: number): number {
  return clamp(pointer - offset, 0, 1);
}

/** Every source of every scene. */
export function allSources(s: Studio): Source[] {
  return s.scenes.flatMap((sc) => sc.sources);
}
