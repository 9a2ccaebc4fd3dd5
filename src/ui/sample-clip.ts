/**
 * The sample clip: a four-second animated video recorded on the device, so
 * that a user without media of their own can try the editor. The recorder's
 * output has no duration and no seek index, so a WebM recording is copied
 * into a fresh container that carries both before it is imported; the file is
 * typed by the format the recorder really produced.
 */

import { addClipToTimeline, markBusy, toast } from "../core";
import { remuxWebm, webmMime } from "../export";
import { substAll, T } from "../i18n";
import { importFiles } from "./media-import";

export const SAMPLE_W = 960;
export const SAMPLE_H = 540;
export const SAMPLE_MS = 4000;
const SAMPLE_FPS = 30;
const SAMPLE_BITRATE = 6_000_000;
/** Longest wait for the recorder to report that it has started. */
const START_WAIT_MS = 3000;
/** Without display frames for this long, a timer draws instead. */
const BACKUP_DRAW_MS = 100;
const DISCS: readonly [number, number, number][] = [
  [255, 45, 149],
  [255, 138, 61],
  [255, 84, 112],
];

/** Draws the sample's picture at `e` seconds. */
export function drawSample(ctx: CanvasRenderingContext2D, e: number): void {
  const W = SAMPLE_W;
  const H = SAMPLE_H;
  const bg = ctx.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, "#0a0618");
  bg.addColorStop(0.5, "#131038");
  bg.addColorStop(1, "#001d1a");
  ctx.globalAlpha = 1;
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);
  DISCS.forEach(([r, g, b], i) => {
    const x = 480 + 320 * Math.sin(1.2 * e + 2.1 * i);
    const y = 270 + 160 * Math.cos(0.9 * e + 1.7 * i);
    const glow = ctx.createRadialGradient(x, y, 10, x, y, 240);
    glow.addColorStop(0, `rgba(${r},${g},${b},0.5)`);
    glow.addColorStop(1, `rgba(${r},${g},${b},0)`);
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(x, y, 240, 0, Math.PI * 2);
    ctx.fill();
  });
  ctx.globalAlpha = Math.min(1, 2 * e);
  ctx.textAlign = "center";
  ctx.fillStyle = "#ffffff";
  ctx.font = "800 84px Inter, system-ui, sans-serif";
  ctx.fillText("KORVA", 480, 270 + 14 * Math.sin(2 * e));
  ctx.fillStyle = "#9aa2c8";
  ctx.font = "400 26px Inter, system-ui, sans-serif";
  ctx.fillText("VANTO TECHNOLOGY GROUP", 480, 330);
  ctx.globalAlpha = 1;
}

/** Name and type of the recorded file, from the format the recorder reports. */
export function sampleFileType(recorderMime: string): { name: string; type: string; webm: boolean } {
  const base = recorderMime.split(";")[0]?.trim().toLowerCase() ?? "";
  if (base === "video/mp4") return { name: "KORVA Sample.mp4", type: "video/mp4", webm: false };
  if (base === "" || base === "video/webm") return { name: "KORVA Sample.webm", type: "video/webm", webm: true };
  const ext = base === "video/x-matroska" ? "mkv" : base.split("/")[1]?.replace(/^x-/, "") || "webm";
  return { name: `KORVA Sample.${ext}`, type: base, webm: false };
}

/**
 * Records the animation for `ms` of real time, telling `onProgress` the part
 * done (0 to 1) as it draws; resolves with the recording and the recorder's format.
 */
async function record(ms: number, onProgress: (done: number) => void): Promise<{ blob: Blob; mime: string }> {
  if (typeof MediaRecorder === "undefined") throw new Error("no recorder on this device");
  const canvas = document.createElement("canvas");
  canvas.width = SAMPLE_W;
  canvas.height = SAMPLE_H;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no drawing surface");
  drawSample(ctx, 0);
  const stream = canvas.captureStream(SAMPLE_FPS);
  const mime = webmMime();
  const rec = mime
    ? new MediaRecorder(stream, { mimeType: mime, videoBitsPerSecond: SAMPLE_BITRATE })
    : new MediaRecorder(stream);
  const pieces: Blob[] = [];
  rec.addEventListener("dataavailable", (e) => {
    if (e.data.size > 0) pieces.push(e.data);
  });
  const stopped = new Promise<void>((resolve, reject) => {
    rec.addEventListener("stop", () => resolve(), { once: true });
    rec.addEventListener("error", (e) => reject((e as ErrorEvent).error ?? new Error("recorder failed")), {
      once: true,
    });
  });
  // Awaited only once the drawing is done; a recorder error before then must not go unhandled.
  stopped.catch(() => undefined);
  try {
    const started = new Promise<void>((resolve) => {
      rec.addEventListener("start", () => resolve(), { once: true });
      setTimeout(resolve, START_WAIT_MS);
    });
    rec.start(250);
    // The clock runs from when the recorder really records: on a busy device its start lags the call.
    await started;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      let done = false;
      let drawn = t0;
      const draw = () => {
        drawn = performance.now();
        drawSample(ctx, (drawn - t0) / 1000);
        onProgress(Math.min(1, (drawn - t0) / ms));
      };
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearInterval(backup);
        resolve();
      };
      // Display frames stop in a hidden page: a timer then keeps the picture moving and the clock
      // still ends the recording on time.
      const timer = setTimeout(finish, ms);
      const backup = setInterval(() => {
        if (performance.now() - drawn > BACKUP_DRAW_MS) draw();
      }, BACKUP_DRAW_MS);
      const frame = () => {
        if (done) return;
        draw();
        if (drawn - t0 >= ms) finish();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    rec.stop();
    await stopped;
  } finally {
    for (const tr of stream.getTracks()) tr.stop();
  }
  const type = rec.mimeType || mime;
  return { blob: new Blob(pieces, { type: type || "video/webm" }), mime: type };
}

let running = false;

/**
 * Records the sample clip, imports it and adds a clip of exactly the item the
 * import made at the playhead. A second press while recording is refused.
 * Returns the new media id, or null.
 */
export async function addSampleClip(ms = SAMPLE_MS): Promise<string | null> {
  if (running) {
    toast(T("t_genBusy"));
    return null;
  }
  running = true;
  markBusy("recording", true);
  try {
    toast(T("t_sampleRec"));
    // A step of the message every tenth keeps it on screen (it hides soon after its last change) and shows
    // that the seconds of recording are going somewhere.
    let shown = 0;
    const { blob, mime } = await record(ms, (done) => {
      const pct = Math.floor(done * 10) * 10;
      if (pct <= shown) return;
      shown = pct;
      toast(substAll(T("t_sampleRecPct"), { pct }));
    });
    toast(T("t_samplePrep"));
    if (blob.size === 0) throw new Error("the recording is empty");
    const ft = sampleFileType(mime);
    let out: Blob = blob;
    if (ft.webm) {
      try {
        out = await remuxWebm(blob);
      } catch (err) {
        // The raw recording still plays; it only lacks its length and seek index.
        console.warn("sample remux failed; keeping the recording as made", err);
      }
    }
    const { added, skipped } = await importFiles([new File([out], ft.name, { type: ft.type })]);
    const item = added[0];
    if (!item) throw new Error(`the recording could not be imported (${skipped[0]?.why ?? "unknown"})`);
    addClipToTimeline(item.id);
    return item.id;
  } catch (err) {
    console.warn("sample clip failed", err);
    toast(substAll(T("t_sampleFail"), { msg: err instanceof Error ? err.message : String(err) }));
    return null;
  } finally {
    running = false;
    markBusy("recording", false);
  }
}
