/**
 * The live audio route: the media elements' sound to the speakers and, beside
 * them, to a capturable stream that the WebM recorder takes its sound from.
 */
import { type ProjectState, S } from "../core";

let actx: AudioContext | null = null;
let dest: MediaStreamAudioDestinationNode | null = null;
/**
 * Routed elements. An element can feed only one source node ever, so the
 * routing is remembered per element; a media id whose element was replaced
 * (another project opened) gets its new element routed.
 */
const routed = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();

/** The stream output of the live route, once `ensureAudioGraph` has built it. */
export function audioStreamOut(): MediaStream | null {
  return dest?.stream ?? null;
}

/**
 * Builds the live route on the first call (one context for the life of the
 * page), resumes it, and routes every video and audio item's element not yet
 * routed. False, doing nothing, when the platform has no audio context.
 */
export function ensureAudioGraph(st: ProjectState = S): boolean {
  const Ctx = globalThis.AudioContext;
  if (typeof Ctx !== "function") return false;
  if (!actx) {
    actx = new Ctx();
    dest = actx.createMediaStreamDestination();
    // A stream output with nothing playing into it delivers no audio at all, and a recorder
    // waiting for its track then writes nothing; a source of zeros keeps the track running.
    const keepAlive = actx.createConstantSource();
    keepAlive.offset.value = 0;
    keepAlive.connect(dest);
    keepAlive.start();
  }
  actx.resume().catch(() => {});
  for (const item of Object.values(st.media)) {
    if (item.type !== "video" && item.type !== "audio") continue;
    const el = item.el;
    if (!(el instanceof HTMLMediaElement) || routed.has(el)) continue;
    try {
      const node = actx.createMediaElementSource(el);
      node.connect(actx.destination);
      if (dest) node.connect(dest);
      routed.set(el, node);
    } catch (e) {
      // An element already bound to another context cannot be rerouted; it keeps playing directly.
      console.warn("audio route", item.id, e);
    }
  }
  return true;
}
