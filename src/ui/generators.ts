/**
 * Generated sound into the project: a music loop or a sound effect is
 * rendered, written as a WAV file, imported like a picked file and put on the
 * timeline at the playhead. One generation runs at a time; a second start
 * while one runs is refused with a message.
 */

import type { RenderJob, RenderReply } from "../audio";
import { isMood, isSfx, renderMusic, renderSfx, wavBlob } from "../audio";
import { addClipToTimeline, fitSoundToProject, toast } from "../core";
import { T } from "../i18n";
import { keepShown } from "./busy-line";
import { importFiles } from "./media-import";

let running = false;

/**
 * Renders the sound and writes its WAV file in a worker. Where no worker can
 * start or load, the page does it (slower to the eye, same file); a render
 * that fails inside the worker is a failure.
 */
async function renderWav(job: RenderJob, here: () => Blob): Promise<Blob> {
  let reply: RenderReply | null;
  try {
    const w = new Worker(new URL("../audio/render-worker.ts", import.meta.url), { type: "module" });
    reply = await new Promise<RenderReply | null>((resolve) => {
      w.onmessage = (e: MessageEvent<RenderReply>) => resolve(e.data);
      w.onerror = (e) => {
        console.warn("render worker did not run; rendering on the page", e.message);
        resolve(null);
      };
      w.postMessage(job);
    }).finally(() => w.terminate());
  } catch (err) {
    console.warn("no render worker; rendering on the page", err);
    reply = null;
  }
  if (!reply) return here();
  if ("error" in reply) throw new Error(reply.error);
  return reply.wav;
}

/** Whether a generation is under way. */
export function generating(): boolean {
  return running;
}

/**
 * Renders, writes and imports one sound and adds a clip of exactly the item
 * the import made. Returns the new clip's media id, or null when nothing was added.
 */
async function generate(
  fileName: string,
  job: RenderJob,
  here: () => Blob,
  doneKey: string,
  place: (mediaId: string) => unknown = addClipToTimeline,
): Promise<string | null> {
  if (running) {
    toast(T("t_genBusy"));
    return null;
  }
  running = true;
  try {
    const wav = await keepShown(T("preparing"), rendered(job, here));
    const file = new File([wav], fileName, { type: "audio/wav" });
    const { added } = await importFiles([file]);
    const item = added[0];
    if (!item) throw new Error(`${fileName} was not imported`);
    place(item.id);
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

/**
 * Sounds rendered for listening in a picker, by job: the same file is added
 * if the user then picks it, so what was heard is what lands.
 */
const heard = new Map<string, Promise<Blob>>();

function rendered(job: RenderJob, here: () => Blob): Promise<Blob> {
  const key = `${job.what}:${job.id}`;
  const got = heard.get(key);
  if (got) {
    heard.delete(key);
    return got;
  }
  return renderWav(job, here);
}

/** The sound a choice of a picker would add, rendered for listening; kept until that choice is added. */
export function listenTo(what: "music" | "sfx", id: string): Promise<Blob> | null {
  let here: () => Blob;
  if (what === "music" && isMood(id)) here = () => wavBlob(renderMusic(id));
  else if (what === "sfx" && isSfx(id)) here = () => wavBlob(renderSfx(id));
  else return null;
  const key = `${what}:${id}`;
  let got = heard.get(key);
  if (!got) {
    got = renderWav({ what, id }, here);
    got.catch(() => heard.delete(key));
    heard.set(key, got);
  }
  return got;
}

/**
 * A music loop in `mood` at the playhead, or with `fit` laid over the whole
 * project and repeated to its end; an unknown mood does nothing after the
 * first message.
 */
export async function genMusic(mood: string, fit = false): Promise<string | null> {
  if (!running) toast(T("preparing"));
  if (!isMood(mood)) return null;
  return generate(
    `Music - ${mood}.wav`,
    { what: "music", id: mood },
    () => wavBlob(renderMusic(mood)),
    "t_music",
    fit ? fitSoundToProject : addClipToTimeline,
  );
}

/** A sound effect of `kind` at the playhead; an unknown kind does nothing after the first message. */
export async function genSfx(kind: string): Promise<string | null> {
  if (!running) toast(T("preparing"));
  if (!isSfx(kind)) return null;
  return generate(`SFX - ${kind}.wav`, { what: "sfx", id: kind }, () => wavBlob(renderSfx(kind)), "t_sfx");
}
