/**
 * The stored form of a project and the one normaliser every stored project
 * goes through on the way back in: it fills defaults, keeps fields it does not
 * know (a newer version may have written them) and migrates older forms.
 */

import type { Clip, MediaItem, MediaType, ProjectState, Track } from "../core";
import {
  BLEND_MODES,
  baseClip,
  CLIP_KINDS,
  capText,
  clampClipTimes,
  EASES,
  FIT_MODES,
  isOneOf,
  KEN_BURNS,
  MASKS,
  MAX_CLIPS,
  MAX_CLIPS_PER_TRACK,
  MAX_PROJECT_SEC,
  MAX_TRACKS,
  MEDIA_TYPES,
  MOTIONS,
  PROP_NAMES,
  SHAPE_TYPES,
  TEXT_ALIGNS,
  TEXT_ANIMS,
  TEXT_MAX_CHARS,
  TRANSITIONS,
  uid,
  VOICES,
} from "../core";
import { scanShape } from "./json-shape";

export interface MediaMeta {
  id: string;
  name: string;
  type: MediaType;
  dur: number;
  w: number;
  h: number;
  [extra: string]: unknown;
}

export interface StoredProject {
  name: string;
  W: number;
  H: number;
  fps: number;
  bg: string | null;
  counter: { media: number; text: number };
  tracks: Track[];
  mediaMeta: Record<string, MediaMeta>;
  markers: number[];
  loop: boolean;
  [extra: string]: unknown;
}

export interface ProjectIndexEntry {
  pid: string;
  name: string;
  updated: number;
  dur: number;
  thumb?: string;
  dupN?: number;
}

/** Keys of the record this version writes itself; anything else is carried along. */
const KNOWN_KEYS = new Set(["name", "W", "H", "fps", "bg", "counter", "tracks", "mediaMeta", "markers", "loop"]);
/** Written by duplicate and never read back: the next save drops it. */
const DROPPED_KEYS = new Set(["dupN"]);
/** Media item fields that exist only in memory. */
const RUNTIME_MEDIA_KEYS = new Set(["id", "name", "type", "dur", "w", "h", "el", "thumb", "waveURL", "missing"]);

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isPlain(v: unknown): boolean {
  if (v === null || typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return Number.isFinite(v);
  if (Array.isArray(v)) return true;
  if (typeof v === "object") {
    const p = Object.getPrototypeOf(v);
    return p === Object.prototype || p === null;
  }
  return false;
}

function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback;
}

function finite(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * A track list ready for JSON: a design clip's raster cannot be stored and is
 * written as {} (the renderer rebuilds it from the strokes). Other clips are
 * passed through untouched, so the cost stays that of the stringify itself.
 */
export function storableTracks(tracks: Track[]): Track[] {
  return tracks.map((t) => {
    if (!t.clips.some((c) => c.design)) return t;
    return { ...t, clips: t.clips.map((c) => (c.design ? { ...c, design: { ...c.design, cv: {} } } : c)) };
  });
}

/** One media item's stored metadata; plain extra fields that later features add go along. */
export function mediaMetaOf(m: MediaItem): MediaMeta {
  const meta: MediaMeta = { id: m.id, name: m.name, type: m.type, dur: m.dur, w: m.w, h: m.h };
  for (const k of Object.keys(m)) {
    if (RUNTIME_MEDIA_KEYS.has(k)) continue;
    const v = m[k];
    if (isPlain(v)) meta[k] = v;
  }
  return meta;
}

/** The record of the project state, keys in their stored order, then carried-along fields. */
export function storedRecord(st: ProjectState, extra: Record<string, unknown> = {}): StoredProject {
  const mediaMeta: Record<string, MediaMeta> = {};
  for (const m of Object.values(st.media)) mediaMeta[m.id] = mediaMetaOf(m);
  const rec: StoredProject = {
    name: st.name,
    W: st.W,
    H: st.H,
    fps: st.fps,
    bg: st.bg ?? null,
    counter: { media: st.counter.media, text: st.counter.text },
    tracks: storableTracks(st.tracks),
    mediaMeta,
    markers: st.markers,
    loop: st.loop,
  };
  for (const [k, v] of Object.entries(extra)) if (!KNOWN_KEYS.has(k) && !DROPPED_KEYS.has(k)) rec[k] = v;
  return rec;
}

/** A stored record after the normaliser: every setting present and typed. */
export interface NormalRecord {
  name: string;
  W: number;
  H: number;
  fps: number;
  bg: string | null;
  counter: { media: number; text: number };
  tracks: Track[];
  mediaMeta: MediaMeta[];
  markers: number[];
  loop: boolean;
  /** Fields this version does not know, kept to be written back. */
  extra: Record<string, unknown>;
  /** What was wrong and got a default, for the diagnostic console. */
  problems: string[];
  /** How many clips had times past the project limit and were clamped (the user is told). */
  clamped: number;
  /** The project limits the record went past, each with its number; what lay beyond was left out. */
  overLimit: RecordLimit[];
}

/** A project limit a stored record went past. */
export interface RecordLimit {
  limit: "tracks" | "trackClips" | "clips" | "text";
  max: number;
}

/**
 * Whether a text may key a plain object: the names an object inherits
 * ("__proto__", "constructor", "toString", …) would set or read the object's
 * own machinery instead of an entry.
 */
export function isSafeKey(id: string): boolean {
  return !Object.hasOwn(Object.prototype, id);
}

/** Where a clip points whose media id names an object's own machinery: an id no media has, so it loads as missing. */
const UNSAFE_MEDIA = "unsafe-id";

export function isMediaType(v: string): v is MediaType {
  return isOneOf(MEDIA_TYPES, v);
}

/**
 * A stored speed as the factor every reader may trust: a finite positive
 * number. Older records could hold a number as text, which the arithmetic
 * used to take as that number; anything else plays at normal speed.
 */
function speedOf(v: unknown): number | null {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : null;
}

/** The problem note of a clip whose times were brought inside the project limit. */
const CLAMPED = "times past the 24-hour project limit, clamped";
/** The problem note of a text clip cut to the text limit. */
const TEXT_CUT = `text longer than ${TEXT_MAX_CHARS} characters, cut`;

/** Fills a nested record from its defaults, keeping stored values of the right type and unknown keys. */
function mergeDefaults<T extends object>(def: T, v: unknown): T {
  if (!isObj(v)) return def;
  const out: Record<string, unknown> = { ...v };
  for (const [k, d] of Object.entries(def)) {
    const cur = out[k];
    if (cur === undefined || (d !== null && typeof d !== "object" && typeof cur !== typeof d)) out[k] = d;
  }
  return out as T;
}

/** A clip with every field present; unknown fields are kept. */
export function normaliseClip(raw: unknown, problems: string[] = []): Clip | null {
  if (!isObj(raw)) {
    problems.push("a clip that is not an object was dropped");
    return null;
  }
  if (typeof raw.kind !== "string" || !raw.kind) {
    problems.push(`clip ${String(raw.id)}: no kind, dropped`);
    return null;
  }
  const known = isOneOf(CLIP_KINDS, raw.kind);
  // A kind from a newer version is kept as it is (nothing draws it), so a save here cannot destroy it.
  if (!known) problems.push(`clip ${String(raw.id)}: unknown kind ${JSON.stringify(raw.kind)}, kept as it is`);
  const kind = raw.kind as Clip["kind"];
  const def = baseClip(known ? kind : "shape");
  const c = { ...def, ...raw } as Clip;
  if (typeof c.id !== "string" || !c.id) c.id = uid();
  // A left trim may open a media clip up to a start before 0; keep it, or a reload would shift the clip.
  const media = c.kind === "video" || c.kind === "audio";
  c.start = media ? finite(raw.start, def.start) : Math.max(0, finite(raw.start, def.start));
  c.dur = typeof raw.dur === "number" && raw.dur > 0 && Number.isFinite(raw.dur) ? raw.dur : def.dur;
  c.in = Math.max(0, finite(raw.in, def.in));
  const speed = speedOf(raw.speed);
  if (speed === null && raw.speed !== undefined) {
    problems.push(`clip ${c.id}: speed ${JSON.stringify(raw.speed)} is not a positive number, set to 1`);
  }
  c.speed = speed ?? def.speed;
  if (clampClipTimes(c)) problems.push(`clip ${c.id}: ${CLAMPED}`);
  c.mediaId = typeof raw.mediaId === "string" ? raw.mediaId : null;
  if (c.mediaId !== null && !isSafeKey(c.mediaId)) {
    problems.push(`clip ${c.id}: media id ${JSON.stringify(c.mediaId)} cannot be kept, the clip's media is missing`);
    c.mediaId = UNSAFE_MEDIA;
  }
  c.props = mergeDefaults(def.props, raw.props);
  const kf = mergeDefaults(def.kf, raw.kf);
  for (const p of PROP_NAMES) if (!Array.isArray(kf[p])) kf[p] = [];
  c.kf = kf;
  c.fx = mergeDefaults(def.fx, raw.fx);
  c.chroma = mergeDefaults(def.chroma, raw.chroma);
  c.shape = mergeDefaults(def.shape, raw.shape);
  c.text = mergeDefaults(def.text, raw.text);
  if (typeof c.text.str === "string" && c.text.str.length > TEXT_MAX_CHARS) {
    c.text = { ...c.text, str: capText(c.text.str) };
    problems.push(`clip ${c.id}: ${TEXT_CUT}`);
  }
  c.crop = mergeDefaults(def.crop, raw.crop);
  checkEnums(c, def, problems);
  if ("loop" in raw && !(typeof raw.loop === "number" && raw.loop > 0 && Number.isFinite(raw.loop))) {
    delete c.loop;
    problems.push(`clip ${c.id}: a repeat length that is not one was dropped`);
  }
  if ("join" in raw && !validJoin(raw.join)) {
    delete c.join;
    problems.push(`clip ${c.id}: a transition join that is not one was dropped`);
  }
  if (isObj(raw.design)) {
    const strokes = Array.isArray(raw.design.strokes) ? raw.design.strokes : [];
    c.design = { ...raw.design, strokes, cv: {} } as Clip["design"];
  } else {
    c.design = kind === "design" ? { strokes: [], cv: {} } : null;
  }
  return c;
}

function validJoin(j: unknown): boolean {
  return (
    isObj(j) &&
    typeof j.len === "number" &&
    j.len > 0 &&
    j.len <= 60 &&
    typeof j.fadeIn === "number" &&
    j.fadeIn >= 0 &&
    typeof j.transIn === "string" &&
    (TRANSITIONS as readonly string[]).includes(j.transIn)
  );
}

/**
 * A field whose value must be one of a list: where to find it on a clip, the
 * list, and whether it may be absent (an optional field left unset).
 */
const ENUM_FIELDS: readonly { path: readonly string[]; list: readonly string[]; optional?: boolean }[] = [
  { path: ["transIn"], list: TRANSITIONS },
  { path: ["transOut"], list: TRANSITIONS },
  { path: ["blend"], list: BLEND_MODES },
  { path: ["fit"], list: FIT_MODES },
  { path: ["mask"], list: MASKS },
  { path: ["motion"], list: MOTIONS },
  { path: ["textAnim"], list: TEXT_ANIMS },
  { path: ["voice"], list: VOICES },
  { path: ["kb"], list: KEN_BURNS, optional: true },
  { path: ["kfEase"], list: EASES, optional: true },
  { path: ["shape", "type"], list: SHAPE_TYPES },
  { path: ["text", "align"], list: TEXT_ALIGNS },
];

/**
 * Values outside their list (a typing slip in an edited file, a name a newer
 * version uses) fall back to the default and are reported, as other bad
 * fields are. An optional field without a value stays unset; linear easing is
 * stored as null.
 */
function checkEnums(c: Clip, def: Clip, problems: string[]): void {
  for (const f of ENUM_FIELDS) {
    let holder = c as unknown as Record<string, unknown>;
    let fallback = def as unknown as Record<string, unknown>;
    for (const k of f.path.slice(0, -1)) {
      holder = holder[k] as Record<string, unknown>;
      fallback = fallback[k] as Record<string, unknown>;
    }
    const last = f.path[f.path.length - 1]!;
    const v = holder[last];
    if (isOneOf(f.list, v)) continue;
    if (f.optional && (v === undefined || v === null)) continue;
    const to = fallback[last];
    problems.push(
      `clip ${c.id}: unknown ${f.path.join(".")} ${JSON.stringify(v)}, set to ${JSON.stringify(to ?? null)}`,
    );
    if (to === undefined) delete holder[last];
    else holder[last] = to;
  }
}

/** A track with its clips normalised; unknown fields and the hidden/muted/locked flags are kept. */
export function normaliseTrack(raw: unknown, problems: string[] = [], maxClips = MAX_CLIPS_PER_TRACK): Track | null {
  if (!isObj(raw)) {
    problems.push("a track that is not an object was dropped");
    return null;
  }
  const kind = raw.kind === "text" ? "text" : "media";
  if (raw.kind !== "text" && raw.kind !== "media") problems.push(`track ${String(raw.id)}: kind set to media`);
  const clips: Clip[] = [];
  const list: unknown[] = Array.isArray(raw.clips) ? raw.clips : [];
  // Past the limit the clips are not even looked at: a hostile record may hold millions.
  const n = Math.min(list.length, maxClips);
  for (let i = 0; i < n; i++) {
    const c = normaliseClip(list[i], problems);
    if (c) clips.push(c);
  }
  const t = { ...raw, kind, clips } as Track;
  if (typeof t.id !== "string" || !t.id) t.id = uid();
  if (typeof t.label !== "string") t.label = "";
  return t;
}

/** Older records had no counters: number new tracks after the highest label of each kind. */
function countersFromLabels(tracks: Track[]): { media: number; text: number } {
  const c = { media: 0, text: 0 };
  for (const t of tracks) {
    const m = /^([VT])(\d+)$/.exec(t.label);
    if (!m) continue;
    const key = m[1] === "T" ? "text" : "media";
    c[key] = Math.max(c[key], Number(m[2]));
  }
  return c;
}

function normaliseMeta(id: string, raw: unknown, problems: string[]): MediaMeta | null {
  if (!isObj(raw)) {
    problems.push(`media ${id}: metadata is not an object, dropped`);
    return null;
  }
  if (typeof raw.type !== "string" || !raw.type) {
    problems.push(`media ${id}: no type, dropped`);
    return null;
  }
  // A type from a newer version is kept (the item stays missing here) so that a save does not drop it.
  if (!isMediaType(raw.type)) problems.push(`media ${id}: unknown type ${JSON.stringify(raw.type)}, kept as missing`);
  const type = raw.type as MediaType;
  return {
    ...raw,
    id,
    name: typeof raw.name === "string" ? raw.name : "",
    type,
    dur: Math.min(MAX_PROJECT_SEC, Math.max(0, finite(raw.dur, 0))),
    w: Math.max(0, finite(raw.w, 0)),
    h: Math.max(0, finite(raw.h, 0)),
  };
}

/** The normaliser: any parsed JSON object in, a complete record out. */
export function normaliseRecord(raw: Record<string, unknown>): NormalRecord {
  const problems: string[] = [];
  const tracks: Track[] = [];
  const overLimit: RecordLimit[] = [];
  if (raw.tracks !== undefined && !Array.isArray(raw.tracks)) problems.push("tracks is not a list");
  const rawTracks: unknown[] = Array.isArray(raw.tracks) ? raw.tracks : [];
  if (rawTracks.length > MAX_TRACKS) {
    overLimit.push({ limit: "tracks", max: MAX_TRACKS });
    problems.push(`${rawTracks.length} tracks, past the limit of ${MAX_TRACKS}: the rest left out`);
  }
  let room = MAX_CLIPS;
  for (const rt of rawTracks.slice(0, MAX_TRACKS)) {
    const t = normaliseTrack(rt, problems, Math.min(MAX_CLIPS_PER_TRACK, room));
    if (!t) continue;
    const had = isObj(rt) && Array.isArray(rt.clips) ? rt.clips.length : 0;
    if (had > MAX_CLIPS_PER_TRACK) noteLimit(overLimit, problems, "trackClips", MAX_CLIPS_PER_TRACK, `track ${t.id}`);
    else if (had > room) noteLimit(overLimit, problems, "clips", MAX_CLIPS, `track ${t.id}`);
    room = Math.max(0, room - t.clips.length);
    tracks.push(t);
  }
  if (problems.some((p) => p.endsWith(TEXT_CUT))) overLimit.push({ limit: "text", max: TEXT_MAX_CHARS });
  const mediaMeta: MediaMeta[] = [];
  if (isObj(raw.mediaMeta)) {
    for (const [id, m] of Object.entries(raw.mediaMeta)) {
      if (!isSafeKey(id)) {
        problems.push(`media ${JSON.stringify(id)}: an id that cannot key the media table, dropped`);
        continue;
      }
      const meta = normaliseMeta(id, m, problems);
      if (meta) mediaMeta.push(meta);
    }
  }
  const fromLabels = countersFromLabels(tracks);
  const counter = isObj(raw.counter)
    ? {
        media: Math.max(finite(raw.counter.media, 0), fromLabels.media),
        text: Math.max(finite(raw.counter.text, 0), fromLabels.text),
      }
    : fromLabels;
  const extra: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(raw)) if (!KNOWN_KEYS.has(k) && !DROPPED_KEYS.has(k)) extra[k] = v;
  return {
    name: typeof raw.name === "string" ? raw.name : "",
    W: Math.round(num(raw.W, 1280)),
    H: Math.round(num(raw.H, 720)),
    fps: num(raw.fps, 30),
    bg: typeof raw.bg === "string" && raw.bg ? raw.bg : null,
    counter,
    tracks,
    mediaMeta,
    markers: Array.isArray(raw.markers)
      ? raw.markers.filter((m): m is number => typeof m === "number" && m >= 0 && m <= MAX_PROJECT_SEC)
      : [],
    loop: raw.loop === true,
    extra,
    problems,
    clamped: problems.filter((p) => p.endsWith(CLAMPED)).length,
    overLimit,
  };
}

function noteLimit(
  overLimit: RecordLimit[],
  problems: string[],
  limit: RecordLimit["limit"],
  max: number,
  where: string,
): void {
  problems.push(`${where}: clips past the limit of ${max}, the rest left out`);
  if (!overLimit.some((o) => o.limit === limit)) overLimit.push({ limit, max });
}

/**
 * Parses a stored text into an object record; null when it is not JSON, not
 * an object, or nested deeper than any record (found before it is built).
 */
export function parseRecord(text: string): Record<string, unknown> | null {
  if (scanShape(text, "root", false) !== null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}
