/**
 * Voice-over: the microphone records while the project plays silent, and the
 * recording lands on the timeline where it began, ducking the other sound.
 * One recording at a time; the microphone button starts and stops it, and any
 * pause of playback stops it too.
 */

import { mediaClip, projectEnd, refresh, S, sortTrack, toast, trackFor, view } from "../core";
import { MediaAccess } from "../dom";
import { loadExporters, pause, play, setPreviewHooks } from "../export";
import { T } from "../i18n";
import { importFiles } from "./media-import";

/** Pieces are asked of the recorder this often, so a stop loses little, ms. */
const PIECE_MS = 500;

interface Session {
  rec: MediaRecorder;
  stream: MediaStream;
  pieces: Blob[];
  /** Project time at which the recording began. */
  at: number;
  /** The project it belongs to. */
  pid: string | null;
}

let session: Session | null = null;
/** Set while the microphone is asked for and playback positions: a second press waits for that to end. */
let starting = false;

function showOn(on: boolean): void {
  const b = document.getElementById("btnVO");
  b?.classList.toggle("on", on);
  b?.setAttribute("aria-pressed", String(on));
}

function endStream(stream: MediaStream): void {
  for (const tr of stream.getTracks()) tr.stop();
}

/** True while a voice-over records (or is starting to). */
export function voRunning(): boolean {
  return !!session || starting;
}

/** Stops a running recording; what it recorded is added once the recorder has handed over its last piece. */
export function stopVO(): void {
  const rec = session?.rec;
  if (rec && rec.state !== "inactive") rec.stop();
}

/**
 * The microphone button. While recording it stops the recording; otherwise
 * it asks for the microphone, starts playback, and records from wherever
 * playback has positioned the playhead.
 */
export async function toggleVO(): Promise<void> {
  if (session) {
    stopVO();
    return;
  }
  if (starting) return;
  if (projectEnd() <= 0) {
    toast(T("t_voEmpty"));
    return;
  }
  starting = true;
  let stream: MediaStream | null = null;
  let rec: MediaRecorder;
  try {
    stream = await MediaAccess.user({ audio: true });
    rec = new MediaRecorder(stream);
  } catch (err) {
    console.warn("voice-over", err);
    if (stream) endStream(stream);
    starting = false;
    view.vo = false;
    showOn(false);
    toast(T("voNoMic"));
    return;
  }
  view.vo = true;
  showOn(true);
  // The message names the button by the microphone sign, which a device without an emoji font draws as a box.
  toast(T("voOn").replace("🎙", T("winVoiceover")));
  // Playback may move the playhead (back to 0 at the end): the recording starts where it really is.
  if (!view.playing) await play();
  const s: Session = { rec, stream, pieces: [], at: view.t, pid: S.pid };
  rec.addEventListener("dataavailable", (e) => {
    if (e.data.size > 0) s.pieces.push(e.data);
  });
  rec.addEventListener("stop", () => void finish(s), { once: true });
  try {
    rec.start(PIECE_MS);
  } catch (err) {
    console.warn("voice-over", err);
    endStream(stream);
    starting = false;
    view.vo = false;
    showOn(false);
    pause();
    toast(T("voNoMic"));
    return;
  }
  session = s;
  starting = false;
  // Playback that ended while the recorder started leaves nothing running to stop it.
  if (!view.playing) stopVO();
}

/** The recording as a file the editor can seek in: a live WebM gets its duration and seek index. */
async function recordingFile(s: Session): Promise<File | null> {
  const type = s.rec.mimeType || s.pieces[0]?.type || "audio/webm";
  let blob = new Blob(s.pieces, { type });
  if (blob.size === 0) return null;
  if (/webm/i.test(type)) {
    try {
      const { remuxWebm } = await loadExporters();
      blob = await remuxWebm(blob);
    } catch (err) {
      // Not readable as WebM: nothing the editor could play either.
      console.warn("voice-over: recording unreadable", err);
      return null;
    }
  }
  // Typed by what the recorder made (an audio-only WebM stays audio, not the muxer's generic video type).
  return new File([blob], "Voiceover", { type: type.split(";")[0] ?? type });
}

async function finish(s: Session): Promise<void> {
  endStream(s.stream);
  session = null;
  view.vo = false;
  showOn(false);
  pause();
  const file = await recordingFile(s);
  if (!file || S.pid !== s.pid) {
    if (!file) toast(T("t_voNothing"));
    return;
  }
  const { added } = await importFiles([file]);
  const item = added[0];
  const clip = item && S.pid === s.pid ? mediaClip(item.id) : null;
  if (!clip || !item || !(item.dur > 0)) {
    toast(T("t_voNothing"));
    return;
  }
  clip.start = s.at;
  clip.duck = true;
  const tr = trackFor("media", clip.start, clip.dur);
  tr.clips.push(clip);
  sortTrack(tr);
  view.sel = { clipId: clip.id };
  toast(T("t_added"));
  refresh();
  handFocusOn();
}

/**
 * Once a recording is in, a focus left on the microphone button would take
 * the next Space, pressed to hear the result, as a second recording: the focus
 * goes on to the play button, where Space plays.
 */
function handFocusOn(): void {
  const vo = document.getElementById("btnVO");
  if (!vo || document.activeElement !== vo) return;
  document.getElementById("btnPlay")?.focus({ preventScroll: true });
}

setPreviewHooks({ stopVoiceover: stopVO });
