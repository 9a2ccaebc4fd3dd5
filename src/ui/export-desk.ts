/**
 * The export desk: the dialog that picks format, quality and scale, estimates
 * the size, runs the format's writer with a run of its own (the cancel
 * button's signal, the bar and the stage line) and shows how it ended: the
 * finished file for download and sharing, the choices again after a cancel,
 * or the error.
 */
import "./export-desk.css";
import { markBusy, projectEnd, S, toast, type View, view } from "../core";
import { el as h, type IconName, svg } from "../dom";
import {
  type ExportRun,
  GIF_MAX_S,
  loadExporters,
  type Mp4Config,
  type Outcome,
  outDims,
  pause,
  previewPlayer,
  type Scale,
  type Written,
} from "../export";
import { subst, T } from "../i18n";
import { ensureFont } from "../render";
import { askConfirm } from "./ask-dialog";

export { webmMime } from "../export";

export type Format = "mp4" | "webm" | "gif" | "wav";
export type Quality = "low" | "med" | "high";

const FORMATS: { id: Format; label: string; icon: IconName }[] = [
  { id: "mp4", label: "MP4", icon: "film" },
  { id: "webm", label: "WebM", icon: "burst" },
  { id: "gif", label: "GIF", icon: "spark" },
  { id: "wav", label: "WAV", icon: "eq" },
];
const QUALITIES: { id: Quality; key: string }[] = [
  { id: "low", key: "qLow" },
  { id: "med", key: "qMed" },
  { id: "high", key: "qHigh" },
];
/** Today's shares of the project's size, then 1080p in the canvas's own shape. */
const SCALES: Scale[] = [1, 0.75, 0.5, "1080p"];
const QUALITY_FACTOR: Record<Quality, number> = { low: 0.06, med: 0.11, high: 0.2 };
const BITRATE_SHARE: Record<Quality, number> = { low: 0.4, med: 0.7, high: 1 };
/** VP9 and VP8 get this share of the H.264 bitrate (what the size estimate counts). */
const WEBM_SHARE = 0.85;
/** H.264 profiles tried in order: High 4.0, Main 4.2, Baseline 4.2, Baseline 3.1. */
export const AVC_CODECS = ["avc1.640028", "avc1.4d002a", "avc1.42002a", "avc1.42001f"];
/** A timeline this short counts as empty. */
const EMPTY_S = 0.05;
const LONG_CONFIRM_S = 120;
const SLOW_NOTE_S = 20;

/** The estimated file size in bytes. */
export function estimate(format: Format, quality: Quality, scale: Scale, end: number, st = S): number {
  const [W, H] = scale === "1080p" ? outDims(st.W, st.H, scale) : [st.W * scale, st.H * scale];
  const fps = st.fps || 30;
  switch (format) {
    case "wav":
      return 44100 * 2 * 2 * end;
    case "gif":
      return Math.round((W * H * 0.42 * 12 * Math.min(end, GIF_MAX_S)) / 8);
    case "mp4":
    case "webm": {
      const factor = QUALITY_FACTOR[quality] * (format === "webm" ? WEBM_SHARE : 1);
      return Math.round((((W * H * fps) / 1000) * factor * 1000 * end) / 8);
    }
  }
}

export function sizeTxt(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(bytes >= 10_485_760 ? 0 : 1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

export function mmss(sec: number): string {
  const s = Math.max(0, Math.round(sec));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The size shown on the download button: one decimal in MB, else at least 1 KB. */
export function fileSizeTxt(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The H.264 bitrate for a quality at an output size. */
export function mp4Bitrate(W2: number, H2: number, fps: number, quality: Quality): number {
  const base = Math.min(14_000_000, Math.round(W2 * H2 * fps * 0.16));
  return Math.round(base * BITRATE_SHARE[quality]);
}

/** The first H.264 profile the platform encodes at this size, bitrate and rate, or null. */
export async function probeMp4(W2: number, H2: number, bitrate: number, fps: number): Promise<string | null> {
  if (typeof VideoEncoder === "undefined") return null;
  for (const codec of AVC_CODECS) {
    try {
      const r = await VideoEncoder.isConfigSupported({ codec, width: W2, height: H2, bitrate, framerate: fps });
      if (r.supported) return codec;
    } catch {
      // A failing query counts as unsupported.
    }
  }
  return null;
}

const el = (id: string) => document.getElementById(id);

export function setStage(text: string): void {
  const e = el("xstage");
  if (!e) return;
  // The page's marked default no longer stands: a repaint must not put it back over this line.
  delete e.dataset.i;
  e.textContent = text;
}

/** The bar's width and the percentage text, both round(f × 100). */
export function setBar(f: number): void {
  const pct = Math.round(Math.max(0, Math.min(1, f)) * 100);
  const bar = el("xbar");
  if (bar) bar.style.width = `${pct}%`;
  const txt = el("xpct");
  if (txt) txt.textContent = `${pct}%`;
}

/**
 * The exported file's name without its extension: the project's name with the
 * characters that file systems refuse replaced, so the desk shows the name the
 * file really gets.
 */
export function fileBase(name = S.name): string {
  let safe = "";
  for (const ch of name) safe += ch < " " || '\\/:*?"<>|'.includes(ch) ? "_" : ch;
  safe = safe.trim().replace(/^\.+/, "").slice(0, 120);
  return safe || "KORVA";
}

/** The running area: the cancel button's holder (or the button itself when the page has no holder). */
function runArea(): HTMLElement | null {
  return el("xrun") ?? el("btnXCancel");
}

/** The progress bar and figure show only while a writer runs; before that an empty bar at 0 % looks stuck. */
function showRun(on: boolean, done = false): void {
  const r = runArea();
  if (r) r.hidden = !on;
  const bar = el("xbar")?.parentElement;
  const pct = el("xpct");
  if (bar) bar.hidden = !on && !done;
  if (pct) pct.hidden = !on && !done;
}

/**
 * The object URL of the finished file on offer. It holds the whole file in
 * memory, so it is released as soon as the result is replaced or the desk
 * closes; repeated exports then keep only the last file.
 */
let resultURL: string | null = null;
/** A closed desk may have just started its download: the URL goes a little later. */
const RELEASE_LATER_MS = 5000;

function releaseResult(later: boolean): void {
  const url = resultURL;
  if (!url) return;
  resultURL = null;
  if (later) setTimeout(() => URL.revokeObjectURL(url), RELEASE_LATER_MS);
  else URL.revokeObjectURL(url);
}

function resultArea(): HTMLElement | null {
  releaseResult(false);
  const d = el("xdone");
  if (d) {
    d.hidden = false;
    d.replaceChildren();
  }
  return d;
}

function closeDialog(): void {
  void stopMeasuring();
  const m = el("xmodal");
  if (m) m.hidden = true;
  releaseResult(true);
}

/** Whether an export is running; the dialog can then only be left through cancel. */
let running = false;

export function exportRunning(): boolean {
  return running;
}

export interface DeskChoice {
  format: Format;
  quality: Quality;
  scale: Scale;
}

/**
 * Builds the desk for a project of length `end`, starting at MP4, balanced,
 * 100 % (or at the choices of the export that was just cancelled).
 */
export function buildXOpts(end: number, from?: DeskChoice): void {
  const choice: DeskChoice = from ? { ...from } : { format: "mp4", quality: "med", scale: 1 };
  setStage(T("expOpts"));
  setBar(0);
  const draw = () => {
    const box = resultArea();
    if (!box) return;
    const desk = h("div", "xdesk");
    desk.append(h("div", "xname", `${fileBase()}.${choice.format}`));
    const chipRow = <V>(items: { v: V; label: string }[], cur: V, dim: boolean, pick: (v: V) => void) => {
      const row = h("div", "xchips");
      for (const it of items) {
        const b = h("button", `chip${it.v === cur ? " on" : ""}`, it.label);
        b.type = "button";
        b.setAttribute("aria-pressed", String(it.v === cur));
        b.disabled = dim;
        if (dim) b.style.opacity = "0.4";
        b.addEventListener("click", () => {
          pick(it.v);
          draw();
        });
        row.append(b);
      }
      return row;
    };
    desk.append(h("div", "xlabel", T("expFormat")));
    const tiles = h("div", "xtiles");
    for (const f of FORMATS) {
      const b = h("button", `xtile${f.id === choice.format ? " on" : ""}`);
      b.type = "button";
      b.dataset.format = f.id;
      b.setAttribute("aria-pressed", String(f.id === choice.format));
      const icon = h("span", "xicon");
      icon.append(svg(f.icon, 22) ?? "");
      b.append(icon, h("span", "", f.label));
      b.addEventListener("click", () => {
        choice.format = f.id;
        draw();
      });
      tiles.append(b);
    }
    desk.append(tiles);
    const audioOnlyOrGif = choice.format === "gif" || choice.format === "wav";
    desk.append(h("div", "xlabel", T("expQuality")));
    desk.append(
      chipRow(
        QUALITIES.map((q) => ({ v: q.id, label: T(q.key) })),
        choice.quality,
        audioOnlyOrGif,
        (v) => {
          choice.quality = v;
        },
      ),
    );
    desk.append(h("div", "xlabel", T("expScale")));
    desk.append(
      chipRow(
        SCALES.map((s) => ({ v: s, label: s === "1080p" ? s : `${s * 100}%` })),
        choice.scale,
        audioOnlyOrGif,
        (v) => {
          choice.scale = v;
        },
      ),
    );
    desk.append(estimateLine(choice, end));
    const note = h("div", "xnote");
    note.id = "xnote";
    const noteKey = choice.format === "gif" ? "gifNote" : choice.format === "wav" ? "wavNote" : "";
    note.textContent = noteKey ? T(noteKey) : "";
    note.hidden = !noteKey;
    desk.append(note);
    if (choice.format === "gif" && end > GIF_MAX_S) {
      // Said before the GIF is made, not found out from the file.
      const cut = h("div", "xnote xwarn", subst(T("gifCut"), "d", mmss(end)));
      cut.id = "xgifcut";
      desk.append(cut);
    }
    const go = h("button", "btn accent wide", T("export"));
    go.type = "button";
    go.id = "xgo";
    go.addEventListener("click", () => void runExport(end, choice.format, choice.quality, choice.scale));
    desk.append(go);
    const row = h("div", "row");
    const snap = h("button", "btn", T("snapshot"));
    snap.type = "button";
    snap.id = "xsnap";
    snap.addEventListener("click", () => {
      exportPng().catch((e) => console.error("snapshot failed", e));
    });
    const cancel = h("button", "btn", T("cancel"));
    cancel.type = "button";
    cancel.addEventListener("click", closeDialog);
    row.append(snap, cancel);
    desk.append(row);
    box.append(desk);
  };
  draw();
}

/** How long a choice stands before its size is measured, ms. */
const MEASURE_AFTER_MS = 250;

/**
 * The desk's measurement of the size, begun or about to be; a new choice
 * stops the one before. `stop` settles once it has let go of its decoders
 * and frames.
 */
let measuring: { stop: () => Promise<void> } | null = null;

/** Stops the measurement under way; the promise settles once it has let everything go. */
function stopMeasuring(): Promise<void> {
  const m = measuring;
  measuring = null;
  return m ? m.stop() : Promise.resolve();
}

/**
 * The duration and size line. WAV's size is exact; a video's or GIF's is
 * measured on samples of the project (the export's own composing and
 * encoding), shown once known, with the rough figure only where that fails.
 */
function estimateLine(choice: DeskChoice, end: number): HTMLElement {
  const line = h("div", "xest");
  line.id = "xest";
  const clock = svg("clock", 14);
  if (clock) line.append(clock);
  const text = h("span", "", "");
  line.append(text);
  const show = (bytes: number | null) => {
    text.textContent = `${mmss(end)} · ≈ ${bytes === null ? "…" : sizeTxt(bytes)}`;
    line.dataset.bytes = bytes === null ? "" : String(bytes);
  };
  void stopMeasuring();
  const rough = estimate(choice.format, choice.quality, choice.scale, end);
  if (choice.format === "wav") {
    show(rough);
    return line;
  }
  show(null);
  const ctl = new AbortController();
  let begun: Promise<void> | null = null;
  // Begun once the choice has stood a moment: taps through the chips start no measuring of their own.
  // Nor while a cancelled export is still letting its decoders, encoders and workers go.
  const begin = () => {
    if (running) {
      timer = setTimeout(begin, MEASURE_AFTER_MS);
      return;
    }
    begun = measure(choice, end, ctl.signal).then((bytes) => {
      if (ctl.signal.aborted) return;
      show(bytes ?? rough);
      line.dataset.measured = String(bytes !== null);
    });
  };
  let timer = setTimeout(begin, MEASURE_AFTER_MS);
  measuring = {
    stop: () => {
      clearTimeout(timer);
      ctl.abort();
      return begun ?? Promise.resolve();
    },
  };
  return line;
}

/** The export's size measured on samples of the project, or null when it cannot be measured here. */
async function measure(choice: DeskChoice, end: number, signal: AbortSignal): Promise<number | null> {
  try {
    const x = await loadExporters();
    if (signal.aborted) return null;
    const fps = S.fps || 30;
    const [W2, H2] = outDims(S.W, S.H, choice.scale);
    const bitrate = mp4Bitrate(W2, H2, fps, choice.quality);
    let codec: string | null = null;
    let rate = bitrate;
    if (choice.format === "mp4") codec = await probeMp4(W2, H2, bitrate, fps);
    else if (choice.format === "webm") {
      rate = Math.round(bitrate * WEBM_SHARE);
      codec = (await x.probeWebm(W2, H2, rate, fps))?.[0] ?? null;
    }
    if (choice.format !== "gif" && !codec) return null;
    await fontsOfText();
    const format = choice.format === "wav" ? "gif" : choice.format;
    return await x.measuredSize({
      format,
      st: S,
      end,
      width: W2,
      height: H2,
      bitrate: rate,
      codec: codec ?? "",
      signal,
    });
  } catch {
    return null;
  }
}

/** Keeps the screen on while an export runs; a refusal is ignored. */
async function wakeLock(): Promise<{ release(): Promise<void> } | null> {
  try {
    const wl = (navigator as Navigator & { wakeLock?: { request(t: "screen"): Promise<WakeLockSentinel> } }).wakeLock;
    return wl ? await wl.request("screen") : null;
  } catch {
    return null;
  }
}

/**
 * The long-export guard around one export: asks before a long one, holds the
 * wake lock for the whole run and releases it whatever the outcome.
 */
export async function runExport(end: number, format: Format, quality: Quality, scale: Scale): Promise<void> {
  if (running) return;
  // Taken before the first wait, so a second tap cannot start a second export.
  running = true;
  if (end > LONG_CONFIRM_S && !(await longOk(end))) {
    running = false;
    return;
  }
  markBusy("export", true);
  const lock = await wakeLock();
  try {
    await runExportNow(end, format, quality, scale);
  } finally {
    // Still running until the lock is let go: the desk's size measuring waits for the end.
    await lock?.release().catch(() => {});
    running = false;
    markBusy("export", false);
  }
}

/**
 * Asks whether to go on with an export of `end` s, in the app's own dialog:
 * the browser's blocks the page and is not shown at all on some phones.
 */
async function longOk(end: number): Promise<boolean> {
  const min = Math.round((end / 60) * 10) / 10;
  try {
    return await askConfirm({ title: T("export"), text: subst(T("expConfirmLong"), "m", min), ok: T("export") });
  } catch (e) {
    console.warn("export: the long-export question could not be asked", e);
    return false;
  }
}

async function runExportNow(end: number, format: Format, quality: Quality, scale: Scale): Promise<void> {
  // The export itself is the measure now; its samples would only compete with it for the decoders.
  await stopMeasuring();
  if (end > SLOW_NOTE_S) toast(T("t_expSlow"));
  // This export's run: the cancel button aborts it, and only it.
  const ctl = new AbortController();
  const cancel = () => ctl.abort();
  const cancelButton = el("btnXCancel");
  cancelButton?.addEventListener("click", cancel);
  const run: ExportRun = { signal: ctl.signal, onProgress: setBar, onStage: setStage };
  showRun(true);
  const done = el("xdone");
  releaseResult(false);
  if (done) {
    done.hidden = true;
    done.replaceChildren();
  }
  setBar(0);
  setStage(T("preparing"));
  try {
    const { outcome, ext } = await writeChoice(run, end, format, quality, scale);
    if (outcome.state === "error") throw outcome.error;
    if (outcome.state === "aborted") {
      cancelled(end, { format, quality, scale });
      return;
    }
    // A GIF is silent by design; the note is for files whose clips turned out to have no sound.
    finishExport(outcome.value.file, ext, outcome.value.withAudio || ext === "gif");
  } catch (e) {
    // A step before the writer (loading it, probing the encoders) that stopped on the cancel.
    if (ctl.signal.aborted) {
      cancelled(end, { format, quality, scale });
      return;
    }
    showRun(false);
    console.error("export failed", e);
    setStage(`${T("expErr")}: ${e instanceof Error ? e.message : String(e)}`);
    const box = resultArea();
    if (box) {
      const ok = h("button", "btn wide", T("ok"));
      ok.type = "button";
      ok.addEventListener("click", closeDialog);
      box.append(ok);
    }
  } finally {
    cancelButton?.removeEventListener("click", cancel);
  }
}

/** Back to the choices after a cancel, so the user can change them and start again. */
function cancelled(end: number, choice: DeskChoice): void {
  showRun(false);
  buildXOpts(end, choice);
  setStage(T("expCancel"));
}

/** Runs the writer of the chosen format under `run`: how it ended, and the file's extension. */
async function writeChoice(
  run: ExportRun,
  end: number,
  format: Format,
  quality: Quality,
  scale: Scale,
): Promise<{ outcome: Outcome<Written>; ext: string }> {
  const [x] = await Promise.all([loadExporters(), fontsOfText()]);
  const fps = S.fps || 30;
  const [W2, H2] = outDims(S.W, S.H, scale);
  const bitrate = mp4Bitrate(W2, H2, fps, quality);
  if (format === "gif") return { outcome: await x.writeGif(end, S, run), ext: "gif" };
  if (format === "wav") return { outcome: await x.exportWav(end, S, run), ext: "wav" };
  if (format === "mp4") {
    const codec = await probeMp4(W2, H2, bitrate, fps);
    if (codec)
      return { outcome: await x.writeMp4(end, { codec, bitrate, scale } satisfies Mp4Config, S, run), ext: "mp4" };
    toast(T("t_noSupport"));
  }
  const webmRate = Math.round(bitrate * WEBM_SHARE);
  const vp = await x.probeWebm(W2, H2, webmRate, fps);
  if (vp)
    return {
      outcome: await x.writeWebm(end, { codec: vp[0], mux: vp[1], bitrate: webmRate, scale }, S, run),
      ext: "webm",
    };
  // No video encoder here: record the preview in real time.
  const player = previewPlayer();
  if (!player) throw new Error("no preview to record");
  return { outcome: await x.recordWebm(end, player, S, run), ext: "webm" };
}

/** The desk's snapshot: the frame under the playhead downloaded as "<project name or frame>.png"; the temporary link goes 5 s later. */
export async function exportPng(st = S, v: View = view): Promise<Blob | null> {
  const x = await loadExporters();
  const blob = await x.pngAt(v.t, st);
  if (!blob) return null;
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = `${st.name || "frame"}.png`;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
  return blob;
}

/** Waits until the fonts of the project's text clips are loaded, so the first frames draw in them. */
async function fontsOfText(): Promise<void> {
  const fonts = new Set<string>();
  for (const tr of S.tracks) for (const c of tr.clips) if (c.kind === "text" && c.text?.font) fonts.add(c.text.font);
  await Promise.all([...fonts].map((f) => ensureFont(f).catch(() => {})));
}

interface NativeShell {
  __nativeSave?: (file: Blob, name: string) => unknown;
  __csLog?: (type: string, label: string, id: string) => unknown;
}

/** One activity-log id per finished file: the same file offered again is the same export, counted once. */
const exportIds = new WeakMap<Blob, string>();

/** A phone or tablet: a touch screen first, where a file is shared on, not downloaded into a folder. */
function touchFirst(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
}

/**
 * Saves the finished file without a second tap: the native shell saves it;
 * on a phone that can share files the share sheet offers it; anywhere else
 * (or when the sheet is refused, as it is once the tap that started the
 * export is long past) the download starts. The buttons stay for a copy.
 */
function saveAtOnce(link: HTMLAnchorElement, file: Blob, name: string, shell: NativeShell, share: File | null): void {
  const download = () => link.click();
  try {
    if (shell.__nativeSave) {
      void Promise.resolve(shell.__nativeSave(file, name)).catch(download);
      return;
    }
    if (share && touchFirst()) {
      navigator.share({ files: [share], title: fileBase() }).catch((e: unknown) => {
        // The user closing the sheet is an answer; a sheet the browser would not open is not.
        if (!(e instanceof DOMException && e.name === "AbortError")) download();
      });
      return;
    }
  } catch {
    // Fall through to the download.
  }
  download();
}

/**
 * Offers the finished file, saved at once (see `saveAtOnce`) with buttons for
 * another copy, and the `noAudio` note for a silent file.
 */
export function finishExport(file: Blob, ext: string, withAudio: boolean): void {
  setBar(1);
  setStage(T("expDone"));
  const name = `${fileBase()}.${ext}`;
  const shell = window as Window & NativeShell;
  try {
    let id = exportIds.get(file);
    if (!id) {
      id = `video-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      exportIds.set(file, id);
    }
    shell.__csLog?.("video", name, id);
  } catch {
    // The activity log is a nicety.
  }
  showRun(false, true);
  const box = resultArea();
  if (!box) return;
  const url = URL.createObjectURL(file);
  resultURL = url;
  const a = h("a", "btn accent wide");
  a.id = "xdl";
  a.href = url;
  a.download = name;
  const key = ext === "gif" ? "downloadGif" : ext === "webm" ? "downloadWebm" : "download";
  a.textContent = `${T(key)} (${fileSizeTxt(file.size)})`;
  box.append(a);
  const type = file.type || "application/octet-stream";
  const shareFile = typeof File === "function" ? new File([file], name, { type }) : null;
  const canShare =
    !!shareFile && typeof navigator.canShare === "function" && navigator.canShare({ files: [shareFile] });
  saveAtOnce(a, file, name, shell, canShare ? shareFile : null);
  if (shell.__nativeSave || canShare) {
    const sh = h("button", "btn wide", T("share"));
    sh.type = "button";
    sh.id = "xshare";
    sh.addEventListener("click", () => {
      try {
        if (shell.__nativeSave) void Promise.resolve(shell.__nativeSave(file, name)).catch(() => {});
        else if (shareFile) navigator.share({ files: [shareFile], title: fileBase() }).catch(() => {});
      } catch {
        // Sharing refused or cancelled.
      }
    });
    box.append(sh);
  }
  if (!withAudio) {
    const n = h("div", "xnote", T("noAudio"));
    n.id = "xnoaudio";
    box.append(n);
  }
  const x = h("button", "ibtn", "✕");
  x.type = "button";
  x.setAttribute("aria-label", T("cancel"));
  x.addEventListener("click", closeDialog);
  box.append(x);
}

let inited = false;

/** Wires the export button (each export wires the cancel button to its own run); does nothing when the page has no export button. */
/** Projects this long have two groups of pictures or more, which an export may draw in two lanes. */
const LANES_FROM_S = 10;

export function initExport(): void {
  if (inited) return;
  const btn = el("btnExport");
  if (!btn) return;
  inited = true;
  btn.addEventListener("click", () => {
    const end = projectEnd();
    if (end <= EMPTY_S) {
      toast(T("emptyTl"));
      return;
    }
    pause();
    // Fetched while the user picks, so the export itself does not wait for it;
    // a project long enough for two lanes has their workers loaded meanwhile too.
    void loadExporters()
      .then((x) => (end >= LANES_FROM_S ? x.warmLanes(2) : undefined))
      .catch(() => {});
    const m = el("xmodal");
    if (m) m.hidden = false;
    showRun(false);
    buildXOpts(end);
  });
}
