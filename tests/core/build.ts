/** Small builders for core tests: a fresh project, clips placed on its tracks, and a recorder of the refresh. */

import type { Clip, ClipKind, MediaItem, ProjectState, Track } from "../../src/core/model";
import { applyDefaultProject, baseClip, initialState } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { setToastSink } from "../../src/core/toast";
import type { View } from "../../src/core/view";
import { normaliseClip } from "../../src/store/record";

/** A new project with its default tracks V1 and T1. */
export function project(): ProjectState {
  const st = initialState();
  applyDefaultProject(st);
  return st;
}

export function clip(kind: ClipKind, start: number, dur: number, extra: Partial<Clip> = {}): Clip {
  return Object.assign(baseClip(kind), { start, dur }, extra);
}

/** A clip as the loader gives it back from its stored form (a speed that is not one loads as 1). */
export function loaded(c: Clip): Clip {
  const back = normaliseClip(JSON.parse(JSON.stringify(c)));
  if (!back) throw new Error("the loader dropped the clip");
  return back;
}

/** Appends a clip to a track (kept sorted) and returns it. */
export function put(track: Track | undefined, c: Clip): Clip {
  if (!track) throw new Error("no such track");
  track.clips.push(c);
  track.clips.sort((a, b) => a.start - b.start);
  return c;
}

export function media(st: ProjectState, id: string, type: MediaItem["type"], dur: number, name = id): MediaItem {
  const m: MediaItem = { id, name, type, dur, w: 640, h: 360 };
  st.media[id] = m;
  return m;
}

export interface Recorder {
  /** Every refresh stage and toast, in call order ("save!" is a forced save). */
  calls: string[];
  toasts: string[];
}

/** Routes the refresh stages and the toast banner into lists. */
export function record(): Recorder {
  const r: Recorder = { calls: [], toasts: [] };
  setRefreshHooks({
    renderTimeline: () => r.calls.push("timeline"),
    buildTabs: () => r.calls.push("tabs"),
    drawPreview: () => r.calls.push("preview"),
    saveProject: (force) => r.calls.push(force ? "save!" : "save"),
  });
  setToastSink({ show: (m) => r.toasts.push(m), hide: () => {} });
  return r;
}

/** The full refresh after a one-shot edit. */
export const REFRESH = ["timeline", "tabs", "preview", "save!"];

/** The stored part of a project and the selection of its view, for "changed nothing" checks. */
export function snapshot(st: ProjectState, v: View): string {
  return JSON.stringify({ tracks: st.tracks, sel: v.sel, msel: v.msel, markers: st.markers, media: st.media });
}
