/** Timeline markers: seconds, ascending. */

import type { ProjectState } from "./model";
import { S } from "./model";
import { renderTimeline, saveProject } from "./refresh";
import { type View, view } from "./view";

/** A marker this close to the playhead is the one a toggle removes. */
export const MARKER_TOL = 0.12;

/**
 * Removes the first marker within 0.12 s of the playhead, or adds one at the
 * playhead. Markers are not part of the clip views, so only the timeline is
 * redrawn, and the save records no forced history entry.
 */
export function toggleMarker(st: ProjectState = S, v: View = view): "add" | "del" {
  const i = st.markers.findIndex((m) => Math.abs(m - v.t) < MARKER_TOL);
  let result: "add" | "del";
  if (i >= 0) {
    st.markers.splice(i, 1);
    result = "del";
  } else {
    st.markers.push(v.t);
    st.markers.sort((a, b) => a - b);
    result = "add";
  }
  renderTimeline();
  saveProject(false);
  return result;
}

/**
 * Adds a marker at project time `start` + b for each clip-local beat b, except
 * where a marker already lies within 0.12 s; returns how many were added. The
 * markers stay sorted.
 */
export function addBeatMarkers(start: number, beats: readonly number[], st: ProjectState = S): number {
  let n = 0;
  for (const b of beats) {
    const t = start + b;
    if (st.markers.some((m) => Math.abs(m - t) < MARKER_TOL)) continue;
    st.markers.push(t);
    n++;
  }
  st.markers.sort((a, b) => a - b);
  return n;
}
