/**
 * Element seeking for the few clips the sequential decoder cannot read here
 * (a codec the platform decodes only in its media elements).
 */
import { type Clip, heldAt, type ProjectState, S, srcTime } from "../core";
import { seekV } from "./player";

/** Brings the elements of `clips` to their source time at project time t and waits until they arrive. */
export async function seekFallback(clips: Iterable<Clip>, t: number, st: ProjectState = S): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const c of clips) {
    const el = c.mediaId ? st.media[c.mediaId]?.el : null;
    if (!(el instanceof HTMLMediaElement)) continue;
    if (!el.paused) el.pause();
    const lt = heldAt(c, t) - c.start;
    waits.push(seekV(el, Math.max(0, srcTime(c, lt))));
  }
  await Promise.all(waits);
}
