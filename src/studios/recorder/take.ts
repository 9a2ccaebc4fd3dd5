/**
 * One recording ("take") of a live stream by the platform's recorder. Each
 * piece the recorder delivers goes to the device's storage as it arrives and
 * is let go once written, so memory stays the same however long the take
 * runs and a tab that dies leaves the pieces behind to be offered back. The
 * file is built from the stored pieces at the end, with its duration and
 * seek index written in.
 */

import { loadExporters } from "../../export";
import { holdTake, type PieceRow, type TakeInfo, takeDrop, takePieces, takePut } from "../../store";

/** A piece is asked of the recorder this often, ms: a crash loses at most about this much (and the piece being written). */
export const PIECE_MS = 500;

/** Containers in order of preference: a WebM gets its duration and seek index rewritten after the take. */
const CONTAINERS = ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm", "video/mp4"];

export type TakeKind = "cam" | "scr" | "pip" | "mix";

export interface Take {
  info: TakeInfo;
  rec: MediaRecorder;
  /** Clock ms at which the current unpaused stretch began. */
  t0: number;
  /** Recorded ms before the current stretch. */
  accMs: number;
  paused: boolean;
  /** Pieces the store could not take, kept in memory by number so the file still has them. */
  unstored: Map<number, Blob>;
  /** Resolves once the recorder has stopped and every piece is written. */
  done: Promise<void>;
  /** Whether any piece ever arrived. */
  gotData: boolean;
}

/** The first container the platform's recorder writes, or "" for its own default. */
export function pickContainer(supported: (t: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): string {
  return CONTAINERS.find((t) => supported(t)) ?? "";
}

/** The file name of a recording started at `ms`: "recording-" + ms, ".mp4" when the type says mp4, else ".webm". */
export function takeName(ms: number, type: string, prefix = "recording"): string {
  return `${prefix}-${ms}${/mp4/i.test(type) ? ".mp4" : ".webm"}`;
}

/** Recorded ms of a take now, pauses left out. */
export function recordedMs(t: Pick<Take, "accMs" | "t0" | "paused">, now = performance.now()): number {
  return t.accMs + (t.paused ? 0 : now - t.t0);
}

function newId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Starts recording `stream`. Throws when the platform's recorder refuses the
 * stream; the caller still owns the stream and stops it.
 */
export function startTake(stream: MediaStream, kind: TakeKind, bitsPerSecond?: number): Take {
  const container = pickContainer();
  const opts: MediaRecorderOptions = {};
  if (container) opts.mimeType = container;
  if (bitsPerSecond) opts.videoBitsPerSecond = bitsPerSecond;
  const rec = new MediaRecorder(stream, opts);
  const startedAt = Date.now();
  const type = rec.mimeType || container || "video/webm";
  const info: TakeInfo = {
    take: newId(),
    kind,
    type,
    name: takeName(startedAt, type, kind === "mix" ? "broadcast" : "recording"),
    startedAt,
  };
  let writes: Promise<unknown> = Promise.resolve();
  let seq = 0;
  let stopped: () => void = () => undefined;
  const stoppedP = new Promise<void>((r) => {
    stopped = r;
  });
  const t: Take = {
    info,
    rec,
    t0: performance.now(),
    accMs: 0,
    paused: false,
    unstored: new Map(),
    gotData: false,
    done: Promise.resolve(),
  };
  rec.addEventListener("dataavailable", (e) => {
    if (!e.data || e.data.size === 0) return;
    t.gotData = true;
    const row: PieceRow = { ...info, type: e.data.type || info.type, seq: ++seq, blob: e.data, recMs: recordedMs(t) };
    // In order, one after another; the piece is let go once written.
    writes = writes.then(async () => {
      if (!(await takePut(row))) t.unstored.set(row.seq, row.blob);
    });
  });
  rec.addEventListener("stop", () => stopped(), { once: true });
  rec.start(PIECE_MS);
  // Marked as being recorded here, so no other tab (nor this one's next start) offers it back meanwhile.
  const held = holdTake(info.take);
  t.done = stoppedP.then(async () => {
    await writes;
    (await held)();
  });
  return t;
}

export function pauseTake(t: Take): void {
  if (t.paused || t.rec.state !== "recording") return;
  t.accMs += performance.now() - t.t0;
  t.paused = true;
  t.rec.pause();
}

export function resumeTake(t: Take): void {
  if (!t.paused || t.rec.state !== "paused") return;
  t.t0 = performance.now();
  t.paused = false;
  t.rec.resume();
}

/** Stops the recorder (unless it has stopped already) and resolves once every piece is written. */
export function stopTake(t: Take): Promise<void> {
  if (t.rec.state !== "inactive") {
    if (!t.paused) t.accMs += performance.now() - t.t0;
    t.paused = true;
    t.rec.stop();
  }
  return t.done;
}

/**
 * A recording file from its pieces in order. A WebM gets its duration and
 * seek index (the packets are copied, not re-encoded); one that cannot be
 * rewritten is kept as recorded, still playable. Null when there is nothing.
 */
export async function buildFile(pieces: Blob[], type: string, name: string): Promise<File | null> {
  let blob = new Blob(pieces, { type });
  if (blob.size === 0) return null;
  if (/webm/i.test(type)) {
    try {
      const { remuxWebm } = await loadExporters();
      blob = await remuxWebm(blob);
    } catch (err) {
      console.warn("[recorder] recording kept without its seek index:", err);
    }
  }
  return new File([blob], name, { type: type.split(";")[0] || "video/webm" });
}

/** The file of a finished take: its stored pieces and those the store could not take, in order. */
export async function takeFile(t: Take): Promise<File | null> {
  const rows = await takePieces(t.info.take);
  const byNum = new Map<number, Blob>(t.unstored);
  for (const r of rows) byNum.set(r.seq, r.blob);
  const pieces = [...byNum.entries()].sort((a, b) => a[0] - b[0]).map(([, b]) => b);
  return buildFile(pieces, t.info.type, t.info.name);
}

/** The file of a take left in the store by an earlier run. */
export async function leftFile(info: TakeInfo): Promise<File | null> {
  const rows = await takePieces(info.take);
  return buildFile(
    rows.map((r) => r.blob),
    info.type,
    info.name,
  );
}

/** Forgets a take's stored pieces once its file is safe. */
export function forgetTake(take: string): Promise<boolean> {
  return takeDrop(take);
}
