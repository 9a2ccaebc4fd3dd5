/**
 * The render driver: the one loop over a file's output frames that every
 * picture format (MP4, WebM, GIF, a PNG still) runs through. It owns the
 * frame clock, the `AbortSignal` and the final state; a format is only a
 * writer that takes composed frames. Three stages overlap, each ahead of the
 * next by a small bounded queue: the decoders read the next source frames in
 * the background (a few frames per clip), the compositor draws the current
 * frame on this thread, and the writer's encoder works on the frames before
 * it (at most `queueLimit` waiting). A run cut into lanes (one per encoder)
 * draws each lane's run of groups in a worker of its own where it can (see
 * `lane-workers.ts`), this thread then only handing their frames on. A run
 * ends in exactly one of done, error or aborted, and whichever it is, every
 * decoded frame, encoder and worker of the run is let go before it answers.
 */
import type { ProjectState } from "../core";
import { deviceBudget, ExportFrames, FrameScaler } from "../media";
import { renderFrame } from "../render";
import { frameCount } from "./formats";
import { drawInWorkers, dropLanes, laneWorkerPlan } from "./lane-workers";
import { abortReason, tick } from "./progress";
import { seekFallback } from "./seek";

/**
 * Frames an encoder may hold before the driver waits for it to take the next:
 * enough that the encoder still has work while a copy or a clip's start holds
 * the drawing up, within about 64 MB of queued pictures (16 at 720p, 8 at 1080p).
 */
export function queueLimit(width: number, height: number): number {
  return Math.max(8, Math.min(16, Math.floor((64 * 1024 * 1024) / (width * height * 4))));
}
/**
 * Memory the surfaces an encoder's frames are drawn into may take together,
 * less on a device that says it has little.
 */
const SURFACE_BYTES = 160 * 1024 * 1024;

/**
 * Surfaces the driver draws frames into in turn. A frame handed to an encoder
 * shares its surface's pixels and is let go some frames after it leaves the
 * queue; drawing the next frame into that surface first copies the whole
 * picture into new memory (three milliseconds a 720p frame on this thread).
 * With a surface for each frame the encoder may still hold, and ten to spare,
 * a surface comes round again only once its last frame is let go. Where that
 * does not fit the memory, one surface, as a writer that reads pixels back wants.
 */
export function surfaceCount(width: number, height: number): number {
  const n = queueLimit(width, height) + 10;
  return n * width * height * 4 <= deviceBudget(SURFACE_BYTES) ? n : 1;
}

/** `count` surfaces of one size, each made when first asked for. */
export function surfaceRing(count: number, width: number, height: number, readBack = false) {
  const ring: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D }[] = [];
  return (f: number) => {
    const i = f % Math.max(1, count);
    let s = ring[i];
    if (!s) {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d", readBack ? { willReadFrequently: true } : undefined);
      if (!ctx) throw new Error("no 2D canvas");
      // The first drawing allocates the pixels (two milliseconds at 720p): done here, it can be paid ahead.
      ctx.clearRect(0, 0, 1, 1);
      s = { canvas, ctx };
      ring[i] = s;
    }
    return s;
  };
}

/**
 * Makes surfaces 0, 1, … while `pending` (the first frame's decoding and
 * copying) is under way: making one costs a few milliseconds of this thread,
 * which the first frames would otherwise spend. One per task, so the work
 * being waited for goes on in between.
 */
async function makeWhile(pending: Promise<unknown>, make: (i: number) => unknown, count: number): Promise<void> {
  let settled = false;
  const stop = () => {
    settled = true;
  };
  pending.then(stop, stop);
  for (let i = 0; i < count && !settled; i++) {
    make(i);
    await tick();
  }
}

/** How often (in frames) the driver reports progress and yields. */
export const PROGRESS_EVERY = 6;

/** What a format plugs into the driver. */
export interface FrameWriter<T> {
  /**
   * Takes the composed surface of frame `index` (time `t`). It must read the
   * surface before it returns or awaits anything; the promise it returns
   * settles when the writer has room for the next frame. `lane` is the loop
   * that drew it (0 when one draws all), for a writer with an encoder per lane.
   */
  frame(surface: OffscreenCanvas, index: number, t: number, lane: number): Promise<void> | void;
  /**
   * Takes frame `index` composed off the page's thread, as `frame` takes a
   * surface: read before it returns or awaits; the driver closes it after.
   * A writer that has this lets the driver draw its lanes in workers.
   */
  picture?(frame: VideoFrame, index: number, t: number, lane: number): Promise<void> | void;
  /** After the last frame: completes the file. */
  finish(): Promise<T>;
  /** Lets every resource go. Called once, after finish and after any failure or abort. */
  close(): Promise<void> | void;
}

export interface DriveJob {
  st: ProjectState;
  /** The project time to render up to, and from (0 unless given). */
  end: number;
  start?: number;
  fps: number;
  /** Output size in pixels; the project is drawn scaled to it, not drawn small and enlarged. */
  width: number;
  height: number;
  signal: AbortSignal;
  /** The writer reads pixels back (GIF): a surface kept in memory suits that. */
  readBack?: boolean;
  /** Surfaces drawn into in turn (see `surfaceCount`); one unless given. */
  surfaces?: number;
  /** The source frames, when the caller started them early (`ExportFrames.prime`); the run closes them. */
  frames?: ExportFrames;
  /** The copy pool the lanes' sources share, when the caller made it for `frames`; the run closes it. */
  scaler?: FrameScaler | null;
  /** Only the frames [from, to) of the run, drawn by one lane (a lane's worker draws its share so). */
  range?: [number, number];
  /** Called every `PROGRESS_EVERY` frames and awaited (the desk repaints there). */
  onProgress?: (index: number, count: number) => void | Promise<void>;
  /**
   * The frames cut into groups of `size`, drawn by `lanes` loops at once:
   * each lane draws its own run of whole groups (see `laneStart`) in order,
   * from source frames of its own, so a writer with an encoder per lane keeps
   * them all busy. The held frames and the surfaces are shared out between
   * the lanes.
   */
  groups?: { size: number; lanes: number };
}

/** Where a run's time went, in milliseconds of this thread's waiting or working. */
export interface StageTimes {
  frames: number;
  /** Waiting for decoded source frames. */
  decodeMs: number;
  /** Drawing frames. */
  composeMs: number;
  /** Handing frames to the writer and waiting for room in its queue. */
  writeMs: number;
  /** Completing the file after the last frame. */
  finishMs: number;
  totalMs: number;
}

export type Outcome<T> =
  | { state: "done"; value: T; times: StageTimes }
  | { state: "error"; error: unknown; times: StageTimes }
  | { state: "aborted"; times: StageTimes };

/**
 * The first of `groups` groups lane k of `lanes` draws. Each lane takes one
 * run of consecutive groups rather than every lanes-th group: a lane that
 * skipped the groups between its own would decode their source frames only
 * to pass them, so every lane would decode nearly every frame of the export.
 * A run costs one decode from the key frame before its start, and the later
 * runs' packets wait in memory, beside the file the muxer holds anyway.
 */
export function laneStart(k: number, groups: number, lanes: number): number {
  return Math.floor((k * groups) / lanes);
}

/** A run's stage times before it has spent any: for a run that ends before its frames, or has none. */
export function noTimes(): StageTimes {
  return { frames: 0, decodeMs: 0, composeMs: 0, writeMs: 0, finishMs: 0, totalMs: 0 };
}

/** The outcome with `f` applied to a finished run's value; an error or abort stays as it is. */
export function mapDone<T, U>(o: Outcome<T>, f: (value: T, times: StageTimes) => U): Outcome<U> {
  return o.state === "done" ? { state: "done", value: f(o.value, o.times), times: o.times } : o;
}

/**
 * Renders the frames at start + f / fps, f = 0 … round((end - start) × fps) - 1
 * (at least one), into the writer. Never throws: the answer says how it ended.
 */
export async function drive<T>(job: DriveJob, writer: FrameWriter<T>): Promise<Outcome<T>> {
  const { st, fps, width, height, signal } = job;
  const times = noTimes();
  const t0 = performance.now();
  const start = job.start ?? 0;
  const count = frameCount(job.end - start, fps);
  const size = job.groups?.size ?? count;
  const spans = job.range ? [job.range] : laneSpans(count, size, job.groups?.lanes ?? 1);
  const lanes = spans.length;
  const rings = job.readBack ? 1 : Math.max(1, Math.floor((job.surfaces ?? 1) / lanes));
  const run: Lane = {
    job,
    times,
    count,
    rings,
    done: 0,
    reported: -PROGRESS_EVERY,
    stopped: false,
    seeking: Promise.resolve(),
  };
  let scaler = job.scaler ?? null;
  const sources: ExportFrames[] = job.frames ? [job.frames] : [];
  let outcome: Outcome<T>;
  try {
    const plan = lanes > 1 && writer.picture && !job.readBack ? await laneWorkerPlan(job, spans) : null;
    if (plan && writer.picture) {
      // The page's thread only hands composed frames to the encoders.
      await Promise.all(sources.map((f) => f.close()));
      const picture = writer.picture.bind(writer);
      await drawInWorkers(plan, job, times, async (frame, index, t, lane) => {
        run.done++;
        await picture(frame, index, t, lane);
        await reportProgress(run);
      });
    } else {
      scaler ??= lanes > 1 && typeof Worker !== "undefined" ? new FrameScaler() : null;
      for (let k = sources.length; k < lanes; k++)
        sources.push(new ExportFrames(st, { width, height, fps }, { share: lanes, scaler }));
      // Each lane's first group is decoded while the others start.
      for (let k = 1; k < lanes; k++) sources[k]!.prime(start + (spans[k]![0] ?? 0) / fps);
      await Promise.all(
        sources.map((frames, k) =>
          drawLane(run, k, spans[k]!, frames, surfaceRing(rings, width, height, job.readBack), writer).catch((e) => {
            run.stopped = true;
            throw e;
          }),
        ),
      );
    }
    // The source frames are no longer needed while the file is completed.
    await Promise.all(sources.map((f) => f.close()));
    if (signal.aborted) outcome = { state: "aborted", times };
    else {
      const e = performance.now();
      const value = await writer.finish();
      times.finishMs = performance.now() - e;
      outcome = signal.aborted ? { state: "aborted", times } : { state: "done", value, times };
    }
  } catch (error) {
    outcome = signal.aborted ? { state: "aborted", times } : { state: "error", error, times };
  }
  await Promise.all(sources.map((f) => f.close().catch(() => {})));
  scaler?.close();
  // Lane workers started for this run and not taken by it go too (a one-lane
  // run beside it, a size estimate, leaves them for the export they wait for).
  if (lanes > 1) dropLanes();
  try {
    await writer.close();
  } catch (e) {
    console.warn("export writer close", e);
  }
  times.totalMs = performance.now() - t0;
  return outcome;
}

/**
 * The frames [from, to) each lane draws: one run of whole groups of `size`
 * per lane (see `laneStart`), as many lanes as asked for and there are groups.
 */
export function laneSpans(count: number, size: number, lanes: number): [number, number][] {
  const groups = Math.max(1, Math.ceil(count / Math.max(1, size)));
  const n = Math.max(1, Math.min(lanes, groups));
  if (n === 1) return [[0, count]];
  return Array.from({ length: n }, (_, k) => [
    laneStart(k, groups, n) * size,
    Math.min(count, laneStart(k + 1, groups, n) * size),
  ]);
}

/** Reports progress when `PROGRESS_EVERY` more frames were handed on, and yields there. */
async function reportProgress(run: Lane): Promise<void> {
  const { onProgress } = run.job;
  if (!onProgress || run.done < run.reported + PROGRESS_EVERY) return;
  run.reported = run.done;
  await onProgress(run.done, run.count);
}

/** What the lanes of one run share. */
interface Lane {
  job: DriveJob;
  times: StageTimes;
  count: number;
  /** Surfaces each lane draws into in turn. */
  rings: number;
  /** Frames handed to the writer so far, by every lane. */
  done: number;
  /** The count last reported as progress. */
  reported: number;
  /** Set when a lane failed: the others stop at their next frame. */
  stopped: boolean;
  /** Clips drawn from their media elements are seeked by one lane at a time. */
  seeking: Promise<void>;
}

/** Draws lane k's frames in order into the writer; the stage times add up over the lanes. */
async function drawLane<T>(
  run: Lane,
  k: number,
  [from, to]: [number, number],
  frames: ExportFrames,
  surfaceOf: ReturnType<typeof surfaceRing>,
  writer: FrameWriter<T>,
): Promise<void> {
  const { job, times } = run;
  const { st, fps, width, height, signal } = job;
  const start = job.start ?? 0;
  let drawn = 0;
  for (let f = from; f < to; f++) {
    if (signal.aborted || run.stopped) return;
    const t = start + f / fps;
    await reportProgress(run);
    if (signal.aborted || run.stopped) return;
    const a = performance.now();
    const ready = frames.prepare(t);
    if (drawn === 0) await makeWhile(ready, surfaceOf, Math.min(to - from, run.rings));
    await ready;
    // A lane that waited for its frames through a cancel hands on nothing more.
    if (signal.aborted || run.stopped) return;
    let unlock = () => {};
    if (frames.fallback.size) {
      // Another lane's seek of the same element would move it before this frame is drawn.
      const before = run.seeking;
      run.seeking = new Promise<void>((r) => {
        unlock = r;
      });
      await before;
    }
    let b = a;
    let surface: OffscreenCanvas;
    try {
      if (frames.fallback.size) await seekFallback(frames.fallback, t, st);
      b = performance.now();
      const s = surfaceOf(drawn++);
      surface = s.canvas;
      s.ctx.setTransform(width / st.W, 0, 0, height / st.H, 0, 0);
      renderFrame(s.ctx, t, st.W, st.H, frames.pictures, st);
      s.ctx.setTransform(1, 0, 0, 1, 0, 0);
    } finally {
      unlock();
    }
    const c = performance.now();
    run.done++;
    await writer.frame(surface, f, t, k);
    const d = performance.now();
    times.decodeMs += b - a;
    times.composeMs += c - b;
    times.writeMs += d - c;
    times.frames++;
  }
}

/**
 * Resolves when `queued()` is at most `limit`, waking on the encoder's
 * `dequeue` event; rejects with the signal's reason when it aborts first.
 */
export async function room(
  encoder: EventTarget,
  queued: () => number,
  limit: number,
  signal: AbortSignal,
): Promise<void> {
  while (queued() > limit) {
    if (signal.aborted) throw abortReason(signal);
    await new Promise<void>((resolve) => {
      const done = () => {
        encoder.removeEventListener("dequeue", done);
        signal.removeEventListener("abort", done);
        clearTimeout(guard);
        resolve();
      };
      encoder.addEventListener("dequeue", done);
      signal.addEventListener("abort", done);
      // An encoder that stops signalling (a closed one) must not hang the run.
      const guard = setTimeout(done, 250);
    });
  }
  if (signal.aborted) throw abortReason(signal);
}

/**
 * `p`, or a rejection with the signal's reason as soon as it aborts, for
 * steps that cannot stop themselves (fetching an encoder). What `p` makes
 * after a cancel is dropped.
 */
export function unlessAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(abortReason(signal));
    signal.addEventListener("abort", stop, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}
