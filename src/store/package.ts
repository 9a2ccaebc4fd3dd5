/**
 * The project package file: one project record and the bytes of its media in
 * one file. Layout: a 4-byte big-endian header length N, N bytes of UTF-8 JSON
 * ({app, v, project, media: [{id, size, type}]}), then the media files back to
 * back in header order.
 *
 * Reading is done completely and checked before anything is stored: a package
 * comes from outside, so every length, size, id and nesting level is bounded
 * here and a refusal names what was wrong. Nothing in this file touches
 * storage; the import driver stores what this answers.
 */

import { MAX_CLIPS, MAX_CLIPS_PER_TRACK, MAX_DEPTH, MAX_TRACKS, TEXT_MAX_CHARS } from "../core";
import { scanShape } from "./json-shape";

export { MAX_DEPTH };
export const PKG_APP = "korva";
export const PKG_VERSION = 1;
export const HEADER_MIN = 2;
export const HEADER_MAX = 50_000_000;
/** A stored record larger than this cannot be kept in the key-value store alongside others. */
export const RECORD_MAX_CHARS = 5_000_000;
export const CANVAS_MIN = 16;
export const CANVAS_MAX = 4096;
export const MEDIA_ID_MAX = 64;

export interface PkgMedia {
  id: string;
  type: string;
  bytes: Uint8Array;
}

export interface PkgHeaderMedia {
  id: string;
  size: number;
  type: string;
}

/** Why a package was refused: a message key and its placeholders. */
export interface PkgProblem {
  key: string;
  vars?: Record<string, string | number>;
}

export type PkgRead =
  { ok: true; project: Record<string, unknown>; media: PkgMedia[] } | { ok: false; problem: PkgProblem };

/** Writes a package: the header lists the media in the given order, their bytes follow in the same order. */
export function writePackage(project: Record<string, unknown>, media: readonly PkgMedia[]): Uint8Array {
  const list: PkgHeaderMedia[] = media.map((m) => ({ id: m.id, size: m.bytes.byteLength, type: m.type }));
  const head = new TextEncoder().encode(JSON.stringify({ app: PKG_APP, v: PKG_VERSION, project, media: list }));
  let total = 4 + head.byteLength;
  for (const m of media) total += m.bytes.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, head.byteLength, false);
  out.set(head, 4);
  let at = 4 + head.byteLength;
  for (const m of media) {
    out.set(m.bytes, at);
    at += m.bytes.byteLength;
  }
  return out;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const refuse = (key: string, vars?: Record<string, string | number>): PkgRead => ({
  ok: false,
  problem: vars ? { key, vars } : { key },
});

/** Deepest nesting of arrays and objects, walked without recursion so a hostile depth cannot overflow the stack. */
export function depthOf(v: unknown, stopAt = Number.POSITIVE_INFINITY): number {
  let max = 0;
  const stack: [unknown, number][] = [[v, 1]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (typeof x !== "object" || x === null) continue;
    if (d > max) max = d;
    if (max > stopAt) return max;
    for (const c of Array.isArray(x) ? x : Object.values(x))
      if (typeof c === "object" && c !== null) stack.push([c, d + 1]);
  }
  return max;
}

function canvasSide(v: unknown): boolean {
  return v === undefined || (Number.isInteger(v) && (v as number) >= CANVAS_MIN && (v as number) <= CANVAS_MAX);
}

const limitProblem = (limit: string, max: number): PkgProblem => ({ key: "pkgLimit", vars: { limit, max } });

/**
 * The project limits an edit keeps to, checked on the parsed record: tracks,
 * clips per track, clips in all, and the length of each text.
 */
function limitsProblem(project: Record<string, unknown>): PkgProblem | null {
  const tracks = Array.isArray(project.tracks) ? project.tracks : [];
  if (tracks.length > MAX_TRACKS) return limitProblem("tracks", MAX_TRACKS);
  let all = 0;
  for (const t of tracks) {
    const clips = isObj(t) && Array.isArray(t.clips) ? t.clips : [];
    if (clips.length > MAX_CLIPS_PER_TRACK) return limitProblem("trackClips", MAX_CLIPS_PER_TRACK);
    all += clips.length;
    if (all > MAX_CLIPS) return limitProblem("clips", MAX_CLIPS);
    for (const c of clips) {
      const str = isObj(c) && isObj(c.text) ? c.text.str : undefined;
      if (typeof str === "string" && str.length > TEXT_MAX_CHARS) return limitProblem("text", TEXT_MAX_CHARS);
    }
  }
  return null;
}

/** Checks the record part of a package; null when it may be stored. */
function projectProblem(project: Record<string, unknown>): PkgProblem | null {
  if (!canvasSide(project.W) || !canvasSide(project.H)) {
    return { key: "pkgCanvas", vars: { min: CANVAS_MIN, max: CANVAS_MAX } };
  }
  if (project.tracks !== undefined && !Array.isArray(project.tracks)) return { key: "pkgTracks" };
  if (project.mediaMeta !== undefined && !isObj(project.mediaMeta)) return { key: "pkgTracks" };
  if (project.name !== undefined && typeof project.name !== "string") return { key: "pkgTracks" };
  return limitsProblem(project);
}

function mediaList(raw: unknown): PkgHeaderMedia[] | PkgProblem {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) return { key: "pkgMediaList" };
  const seen = new Set<string>();
  const out: PkgHeaderMedia[] = [];
  for (const e of raw) {
    if (!isObj(e)) return { key: "pkgMediaList" };
    const { id, size, type } = e;
    if (typeof id !== "string" || !id || id.length > MEDIA_ID_MAX || seen.has(id)) return { key: "pkgIds" };
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return { key: "pkgSizes" };
    if (type !== undefined && typeof type !== "string") return { key: "pkgMediaList" };
    seen.add(id);
    out.push({ id, size, type: typeof type === "string" ? type : "" });
  }
  return out;
}

/**
 * Reads and checks a whole package. Answers the project record and the media
 * files, or the first problem found. The media bytes are views into `file`.
 */
export function readPackage(file: Uint8Array): PkgRead {
  if (file.byteLength < 4) return refuse("pkgShort");
  const n = new DataView(file.buffer, file.byteOffset, file.byteLength).getUint32(0, false);
  if (n < HEADER_MIN || n > HEADER_MAX) return refuse("pkgHeadLen", { max: HEADER_MAX });
  if (4 + n > file.byteLength) return refuse("pkgHeadCut");
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(file.subarray(4, 4 + n));
  } catch {
    return refuse("pkgJson");
  }
  // Before the parse builds it: a hostile depth or track count is refused at the cost of the part read.
  const shape = scanShape(text, "project");
  if (shape?.limit === "depth") return refuse("pkgDeep", { n: MAX_DEPTH });
  if (shape) return { ok: false, problem: limitProblem(shape.limit, shape.max) };
  let header: unknown;
  try {
    header = JSON.parse(text);
  } catch {
    return refuse("pkgJson");
  }
  if (!isObj(header)) return refuse("pkgJson");
  if (header.app !== PKG_APP) return refuse("pkgApp");
  if (typeof header.v === "number" && header.v > PKG_VERSION) return refuse("pkgNewer", { v: header.v });
  if (!isObj(header.project)) return refuse("pkgNoProject");
  if (depthOf(header, MAX_DEPTH) > MAX_DEPTH) return refuse("pkgDeep", { n: MAX_DEPTH });
  const project = header.project;
  if (JSON.stringify(project).length > RECORD_MAX_CHARS) return refuse("pkgBig", { mb: RECORD_MAX_CHARS / 1e6 });
  const pp = projectProblem(project);
  if (pp) return { ok: false, problem: pp };
  const list = mediaList(header.media);
  if (!Array.isArray(list)) return { ok: false, problem: list };
  let at = 4 + n;
  const media: PkgMedia[] = [];
  for (const m of list) {
    if (at + m.size > file.byteLength) return refuse("pkgTrunc");
    media.push({ id: m.id, type: m.type, bytes: file.subarray(at, at + m.size) });
    at += m.size;
  }
  return { ok: true, project, media };
}

/** Media ids a record refers to: its metadata keys and every clip's media. */
export function recordMediaIds(project: Record<string, unknown>): Set<string> {
  const ids = new Set<string>();
  if (isObj(project.mediaMeta)) for (const k of Object.keys(project.mediaMeta)) ids.add(k);
  if (Array.isArray(project.tracks)) {
    for (const t of project.tracks) {
      if (!isObj(t) || !Array.isArray(t.clips)) continue;
      for (const c of t.clips) if (isObj(c) && typeof c.mediaId === "string") ids.add(c.mediaId);
    }
  }
  return ids;
}

/**
 * A copy of the record with media ids renamed (old → new): the metadata keys
 * and their "id" fields and every clip's media reference. Key order is kept.
 */
export function renameMedia(
  project: Record<string, unknown>,
  rename: ReadonlyMap<string, string>,
): Record<string, unknown> {
  const out = structuredClone(project);
  if (rename.size === 0) return out;
  if (isObj(out.mediaMeta)) {
    // Without a prototype, so no id can reach an object's own machinery here.
    const meta: Record<string, unknown> = Object.create(null);
    for (const [k, v] of Object.entries(out.mediaMeta)) {
      const nk = rename.get(k) ?? k;
      meta[nk] = isObj(v) && typeof v.id === "string" ? { ...v, id: rename.get(v.id) ?? v.id } : v;
    }
    out.mediaMeta = meta;
  }
  if (Array.isArray(out.tracks)) {
    for (const t of out.tracks) {
      if (!isObj(t) || !Array.isArray(t.clips)) continue;
      for (const c of t.clips) {
        if (isObj(c) && typeof c.mediaId === "string") c.mediaId = rename.get(c.mediaId) ?? c.mediaId;
      }
    }
  }
  return out;
}

/**
 * Which package media get a new id: every one whose id is already taken on
 * this device. `fresh` makes candidate ids; one that is taken, or used by the
 * package itself or by an earlier new id, is drawn again.
 */
export function planIds(
  media: readonly PkgMedia[],
  taken: (id: string) => boolean,
  fresh: () => string,
): Map<string, string> {
  const used = new Set<string>();
  for (const m of media) used.add(m.id);
  const rename = new Map<string, string>();
  for (const m of media) {
    if (!taken(m.id)) continue;
    let id = fresh();
    while (used.has(id) || taken(id)) id = fresh();
    used.add(id);
    rename.set(m.id, id);
  }
  return rename;
}
