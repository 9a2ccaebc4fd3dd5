/**
 * Generated sound into the project: a music loop or a sound effect is
 * rendered, written as a WAV file, imported like a picked file and put on the
 * timeline at the playhead. One generation runs at a time; a second start
 * while one runs is refused with a message.
 */

import { isMood, renderMusic } from "../audio/music";
import { isSfx, renderSfx } from "../audio/sfx";
import { addClipToTimeline } from "../core/place";
import { toast } from "../core/toast";
import type { SampleBuffer } from "../export/wav";
import { wavBlob } from "../export/wav";
import { T } from "../i18n";
import { importFiles } from "./media-import";

let running = false;

/** Whether a generation is under way. */
export function generating(): boolean {
  return running;
}

/**
 * Renders, writes and imports one sound and adds a clip of exactly the item
 * the import made. Returns the new clip's media id, or null when nothing was added.
 */
async function generate(fileName: string, render: () => SampleBuffer, doneKey: string): Promise<string | null> {
  if (running) {
    toast(T("t_genBusy"));
    return null;
  }
  running = true;
  try {
    // Let the message paint before the render holds the thread.
    await new Promise((r) => setTimeout(r, 0));
    const file = new File([wavBlob(render())], fileName, { type: "audio/wav" });
    const { added } = await importFiles([file]);
    const item = added[0];
    if (!item) throw new Error(`${fileName} was not imported`);
    addClipToTimeline(item.id);
    toast(T(doneKey));
    return item.id;
  } catch (err) {
    console.warn("generating sound failed", fileName, err);
    toast(T("expErr"));
    return null;
  } finally {
    running = false;
  }
}

/** A music loop in `mood` at the playhead; an unknown mood does nothing after the first message. */
export async function genMusic(mood: string): Promise<string | null> {
  if (!running) toast(T("preparing"));
  if (!isMood(mood)) return null;
  return generate(`Music - ${mood}.wav`, () => renderMusic(mood), "t_music");
}

/** A sound effect of `kind` at the playhead; an unknown kind does nothing after the first message. */
export async function genSfx(kind: string): Promise<string | null> {
  if (!running) toast(T("preparing"));
  if (!isSfx(kind)) return null;
  return generate(`SFX - ${kind}.wav`, () => renderSfx(kind), "t_sfx");
}
