/**
 * The one door to the export code and the media libraries. None of them is
 * part of the first screen: each is fetched on its first use (the export
 * desk, a snapshot, a freeze frame, a waveform) and kept for the page's life.
 * A failed fetch (offline before the files were cached) is not remembered, so
 * the next use tries again.
 */

type Exporters = typeof import("./writers");
type Mediabunny = typeof import("mediabunny");
type Gifenc = typeof import("gifenc");

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    });
    return p;
  };
}

/** The format writers, the render driver and the offline mix. */
export const loadExporters: () => Promise<Exporters> = once(() => import("./writers"));

/** The media toolkit (demuxing, decoding, muxing) for features outside the exporters. */
export const loadMediabunny: () => Promise<Mediabunny> = once(() => import("mediabunny"));

/** The GIF encoder. */
export const loadGifenc: () => Promise<Gifenc> = once(() => import("gifenc"));
