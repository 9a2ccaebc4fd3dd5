/**
 * The stored form of one history entry. A whole-project text per entry holds
 * 60 copies of every clip; here an entry is the settings text, and per track
 * its own text and one text per clip, where a clip unchanged since the
 * previous entry shares that entry's text instead of holding a copy. An edit
 * then costs the memory of what it changed plus one reference per clip.
 */
import type { Clip, ProjectState, Track } from "../core";
import { normaliseClip, normaliseTrack, storableTracks } from "./record";

export interface TrackEntry {
  /** The track without its clips. */
  head: string;
  ids: string[];
  clips: string[];
}

export interface HistEntry {
  /** name, W, H, fps, bg and counter, in that order. */
  head: string;
  tracks: TrackEntry[];
}

function settingsText(st: Pick<ProjectState, "name" | "W" | "H" | "fps" | "bg" | "counter">): string {
  return JSON.stringify({
    name: st.name,
    W: st.W,
    H: st.H,
    fps: st.fps,
    bg: st.bg ?? null,
    counter: st.counter,
  });
}

function trackHead(t: Track): string {
  const { clips: _clips, ...rest } = t;
  return JSON.stringify(rest);
}

/** The texts of the previous entry by clip id, so equal texts are shared rather than copied. */
function textsById(prev: HistEntry | undefined): Map<string, string> {
  const m = new Map<string, string>();
  if (!prev) return m;
  for (const t of prev.tracks) for (let k = 0; k < t.ids.length; k++) m.set(t.ids[k]!, t.clips[k]!);
  return m;
}

function share(text: string, old: string | undefined): string {
  return old !== undefined && old === text ? old : text;
}

function entryOf(head: string, tracks: { head: string; clips: unknown[] }[], prev: HistEntry | undefined): HistEntry {
  const old = textsById(prev);
  const oldHeads = new Map((prev?.tracks ?? []).map((t) => [t.head, t.head]));
  return {
    head: prev && prev.head === head ? prev.head : head,
    tracks: tracks.map((t) => {
      const ids: string[] = [];
      const clips: string[] = [];
      for (const c of t.clips) {
        const id = String((c as { id?: unknown }).id ?? "");
        ids.push(id);
        clips.push(share(JSON.stringify(c), old.get(id)));
      }
      return { head: oldHeads.get(t.head) ?? t.head, ids, clips };
    }),
  };
}

/** The entry of the project as it is now; texts equal to `prev`'s are shared with it. */
export function captureEntry(st: ProjectState, prev?: HistEntry): HistEntry {
  const tracks = storableTracks(st.tracks).map((t) => ({ head: trackHead(t), clips: t.clips }));
  return entryOf(settingsText(st), tracks, prev);
}

/** The entry of a snapshot text; null when it cannot be read. */
export function entryFromText(s: string, prev?: HistEntry): HistEntry | null {
  let v: unknown;
  try {
    v = JSON.parse(s);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  const raw = Array.isArray(r.tracks) ? r.tracks : [];
  const tracks = raw
    .filter((t): t is Track => typeof t === "object" && t !== null)
    .map((t) => ({ head: trackHead(t), clips: Array.isArray(t.clips) ? t.clips : [] }));
  const head = settingsText({
    name: r.name as string,
    W: r.W as number,
    H: r.H as number,
    fps: r.fps as number,
    bg: (r.bg as string | null) ?? null,
    counter: r.counter as ProjectState["counter"],
  });
  return entryOf(head, tracks, prev);
}

/** The snapshot text of an entry: name, W, H, fps, bg, counter, tracks (each track's clips last). */
export function entryText(e: HistEntry): string {
  const tracks = e.tracks.map(
    (t) => `${t.head.slice(0, -1)}${t.head.length > 2 ? "," : ""}"clips":[${t.clips.join(",")}]}`,
  );
  return `${e.head.slice(0, -1)},"tracks":[${tracks.join(",")}]}`;
}

/** Whether two entries hold the same project (shared texts compare at once). */
export function sameEntry(a: HistEntry, b: HistEntry): boolean {
  if (a.head !== b.head || a.tracks.length !== b.tracks.length) return false;
  return a.tracks.every((t, i) => {
    const u = b.tracks[i]!;
    return t.head === u.head && t.clips.length === u.clips.length && t.clips.every((c, k) => c === u.clips[k]);
  });
}

/** The settings of an entry, parsed. */
export function entrySettings(e: HistEntry): Record<string, unknown> {
  return JSON.parse(e.head) as Record<string, unknown>;
}

/**
 * The tracks of an entry as project records. A clip or track of `current`
 * whose text is the entry's own is kept as the same record (nothing of it
 * differs), so an undo builds only what it changes; the others are new.
 */
export function entryTracks(e: HistEntry, current: Track[]): Track[] {
  const liveTracks = new Map(current.map((t) => [t.id, t]));
  const liveClips = new Map<string, Clip>();
  for (const t of current) for (const c of t.clips) liveClips.set(c.id, c);
  const out: Track[] = [];
  for (const te of e.tracks) {
    const clips: Clip[] = [];
    for (let k = 0; k < te.clips.length; k++) {
      const text = te.clips[k]!;
      const live = liveClips.get(te.ids[k]!);
      if (live && clipText(live) === text) {
        clips.push(live);
        continue;
      }
      const c = normaliseClip(JSON.parse(text));
      if (c) clips.push(c);
    }
    const head = JSON.parse(te.head) as Record<string, unknown>;
    const was = typeof head.id === "string" ? liveTracks.get(head.id) : undefined;
    if (was && trackHead(was) === te.head) {
      was.clips = clips;
      out.push(was);
      continue;
    }
    const t = normaliseTrack({ ...head, clips: [] });
    if (!t) continue;
    t.clips = clips;
    out.push(t);
  }
  return out;
}

function clipText(c: Clip): string {
  return JSON.stringify(c.design ? { ...c, design: { ...c.design, cv: {} } } : c);
}
