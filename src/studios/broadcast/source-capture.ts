/**
 * The live captures behind camera and screen sources, and the pictures
 * behind image sources.
 */

import { MediaAccess } from "../../dom";
import { playStream } from "../recorder";
import type { Source } from "./scenes";

/** Ends a source's capture (every track) and drops the element that played it. */
export function stopSource(src: Source): void {
  for (const t of src.stream?.getTracks() ?? []) t.stop();
  if (src.video) {
    src.video.pause();
    src.video.srcObject = null;
  }
  src.stream = null;
  src.video = null;
}

/**
 * Asks for the source's camera or screen again (its current one is ended
 * first). A refusal, or a failure, marks the source; a screen whose sharing
 * is ended from outside later is marked too and loses its picture. `still`
 * says whether the source is still part of the studio when the answer comes.
 */
export async function acquire(src: Source, still: () => boolean, changed: () => void): Promise<void> {
  stopSource(src);
  src.err = false;
  let stream: MediaStream;
  try {
    stream = src.kind === "cam" ? await MediaAccess.user({ video: true }) : await MediaAccess.display({ video: true });
  } catch (e) {
    console.warn("[broadcast] capture failed:", e);
    if (still()) src.err = true;
    return;
  }
  if (!still()) {
    for (const t of stream.getTracks()) t.stop();
    return;
  }
  // A second press of Reconnect while the first was answered: the later answer wins.
  stopSource(src);
  src.stream = stream;
  src.video = playStream(stream);
  if (src.kind === "screen") {
    stream.getVideoTracks()[0]?.addEventListener("ended", () => {
      if (src.stream !== stream) return;
      src.err = true;
      src.video = null;
      changed();
    });
  }
}

/** Loads a picked image file as the source's picture; false when it cannot be read. */
export function loadImage(src: Source, file: File): Promise<boolean> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      src.image = img;
      src.label = file.name.slice(0, 14);
      resolve(true);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      src.err = true;
      resolve(false);
    };
    img.src = url;
  });
}
