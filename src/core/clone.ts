/**
 * Copies of clips share nothing with their original: every copy goes through
 * a JSON round trip, which also drops a design clip's raster (the renderer
 * rebuilds it from the strokes).
 */

import type { Clip } from "./model";
import { uid } from "./model";

/** A deep copy through JSON; only for JSON-shaped records. */
export function deepCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** A deep copy of a clip with a fresh id. */
export function cloneClip(clip: Clip): Clip {
  const c = deepCopy(clip);
  c.id = uid();
  return c;
}
