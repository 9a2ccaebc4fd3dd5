/*
 * Renders a music loop or a sound effect and writes its WAV file off the
 * drawing thread, so the editor stays responsive while a loop is made.
 */

import { isMood, renderMusic } from "./music";
import { isSfx, renderSfx } from "./sfx";
import { wavBlob } from "./wav";

export interface RenderJob {
  what: "music" | "sfx";
  id: string;
}

export type RenderReply = { wav: Blob } | { error: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<RenderJob>) => void) | null;
  postMessage(message: RenderReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { what, id } = e.data;
  try {
    const buf = what === "music" && isMood(id) ? renderMusic(id) : what === "sfx" && isSfx(id) ? renderSfx(id) : null;
    scope.postMessage(buf ? { wav: wavBlob(buf) } : { error: `unknown ${what} "${id}"` });
  } catch (err) {
    scope.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
