/**
 * An export's lanes drawn in workers. The page's thread spends about 2 ms on
 * each 720p frame it composes (putting the copies into surfaces, drawing,
 * the snapshot the encoder takes), so once several encoders share the
 * frames it is the limit and the encoders wait. Each lane then gets a worker
 * of its own that decodes, copies and composes its run of groups with the
 * same driver and compositor, and hands the finished frames back; the page
 * only feeds them to the encoders. Only where every picture is read from its
 * bytes: a clip that only a media element can show is seeked on the page,
 * and a photo is drawn from its element there too, since a bitmap of it
 * drawn in a worker is resampled otherwise than the element the preview
 * shows (sharper, and shimmering under a slow zoom).
 */
import type { ProjectState } from "../core";
import { fileBytes } from "../core";
import { ExportFrames, frameStats } from "../media";
import type { DriveJob, StageTimes } from "./driver";

/** What a lane's worker is given to draw its frames. */
export interface LaneStart {
  type: "start";
  /** The project without its media elements and paint rasters (the worker rebuilds the rasters). */
  st: ProjectState;
  files: [string, Blob][];
  /** The page's address, under which the own fonts are served. */
  fontBase: string;
  /** The lane's frames [from, to) of the run from `start` to `end`. */
  span: [number, number];
  start: number;
  end: number;
  fps: number;
  width: number;
  height: number;
  /** Lanes sharing the held-frame budget. */
  share: number;
  surfaces: number;
  /** Frames it may send before the page says it has taken one. */
  credit: number;
}

export type ToLane = LaneStart | { type: "room" } | { type: "abort" };

export type FromLane =
  /** Its code is loaded. */
  | { type: "ready" }
  | { type: "frame"; index: number; t: number; frame: VideoFrame }
  | {
      type: "end";
      state: "done" | "error" | "aborted";
      times: StageTimes;
      error?: string;
      /** The most decoded frames the lane held at once, and how many it decoded. */
      held: { peak: number; decoded: number };
    };

/**
 * Frames a lane's worker may have composed and sent ahead of the encoder
 * taking them: enough that the encoder finds the next one waiting, few
 * enough that the frames in flight stay a small part of the memory bounds.
 */
const CREDIT = 3;

/** A lane's worker that does not answer a cancel within this long is stopped outright. */
const STOP_MS = 3000;

/**
 * Lane workers started ahead of an export, so their code is loaded by the
 * time it begins (a few tens of milliseconds each in the built app, much
 * more from a development server); let go when unused for a while.
 */
const standby: { worker: Worker; ready: Promise<void> }[] = [];
let standbyTimer: ReturnType<typeof setTimeout> | null = null;
const STANDBY_MS = 20_000;

function newLane(): Worker {
  return new Worker(new URL("./lane-worker.ts", import.meta.url), { type: "module" });
}

/**
 * Starts up to `count` lane workers for an export about to begin (the desk
 * does when it opens); they wait unused at most 20 s. Resolves when their
 * code is loaded, or failed to load (the export then makes its own).
 */
export async function warmLanes(count: number): Promise<void> {
  if (typeof Worker === "undefined") return;
  while (standby.length < count) {
    const worker = newLane();
    const ready = new Promise<void>((done) => {
      worker.onmessage = () => done();
      worker.onerror = () => done();
    });
    standby.push({ worker, ready });
  }
  if (standbyTimer) clearTimeout(standbyTimer);
  standbyTimer = setTimeout(dropLanes, STANDBY_MS);
  await Promise.all(standby.map((s) => s.ready));
}

/** Lets the waiting lane workers go. */
export function dropLanes(): void {
  if (standbyTimer) clearTimeout(standbyTimer);
  standbyTimer = null;
  for (const s of standby.splice(0)) s.worker.terminate();
}

export interface LanePlan {
  starts: LaneStart[];
}

/**
 * The workers' brief for `spans`, or null where the lanes must be drawn on
 * the page: no workers or frames here, a clip only its element can show, a
 * photo, or a project that cannot be copied to a worker.
 */
export async function laneWorkerPlan(job: DriveJob, spans: [number, number][]): Promise<LanePlan | null> {
  if (typeof Worker === "undefined" || typeof VideoFrame === "undefined") return null;
  const { st, width, height, fps } = job;
  if (showsPhoto(st)) return null;
  const probe = job.frames ?? new ExportFrames(st, { width, height, fps });
  try {
    if (!(await probe.decodable())) return null;
  } finally {
    if (!job.frames) await probe.close();
  }
  const plain = workerState(st);
  if (!plain) return null;
  const files: [string, Blob][] = [];
  for (const id of Object.keys(st.media)) {
    const bytes = fileBytes.get(id);
    if (bytes && st.media[id]?.type === "video") files.push([id, bytes]);
  }
  const surfaces = Math.max(1, Math.floor((job.surfaces ?? 1) / spans.length));
  const fontBase = typeof document !== "undefined" ? document.baseURI : "";
  return {
    starts: spans.map((span) => ({
      type: "start",
      st: plain,
      files,
      fontBase,
      span,
      start: job.start ?? 0,
      end: job.end,
      fps,
      width,
      height,
      share: spans.length,
      surfaces,
      credit: CREDIT,
    })),
  };
}

/** The project as plain data: elements and paint rasters cannot go to a worker. */
function workerState(st: ProjectState): ProjectState | null {
  const media = Object.fromEntries(
    Object.entries(st.media).map(([id, { el: _el, thumb: _thumb, ...item }]) => [id, item]),
  );
  const tracks = st.tracks.map((track) => ({
    ...track,
    clips: track.clips.map((c) => (c.design ? { ...c, design: { strokes: c.design.strokes, cv: null } } : c)),
  }));
  try {
    return structuredClone({ ...st, media, tracks });
  } catch {
    return null;
  }
}

/** Whether a clip shows a picture item (drawn from its element). */
function showsPhoto(st: ProjectState): boolean {
  return st.tracks.some(
    (track) => !track.hidden && track.clips.some((c) => c.mediaId && st.media[c.mediaId]?.type === "image"),
  );
}

/**
 * Runs each lane of `plan` in a worker and hands its frames to `take` in the
 * lane's order (the frame is closed after). Resolves when every lane is
 * done; rejects with the first failure, a lane's or `take`'s, after stopping
 * the others. A cancel stops them all; either way every worker is ended
 * before the answer.
 */
export function drawInWorkers(
  plan: LanePlan,
  job: DriveJob,
  times: StageTimes,
  take: (frame: VideoFrame, index: number, t: number, lane: number) => Promise<void>,
): Promise<void> {
  const { signal } = job;
  return new Promise<void>((resolve, reject) => {
    const workers = plan.starts.map(() => standby.shift()?.worker ?? newLane());
    if (!standby.length) dropLanes();
    const ended = workers.map(() => false);
    let left = workers.length;
    let peaks = 0;
    let failure: unknown = null;
    let deadline: ReturnType<typeof setTimeout> | null = null;
    const stopAll = () => {
      for (const [k, w] of workers.entries()) if (!ended[k]) w.postMessage({ type: "abort" } satisfies ToLane);
      deadline ??= setTimeout(() => {
        for (let k = 0; k < workers.length; k++) end(k);
      }, STOP_MS);
    };
    const fail = (e: unknown) => {
      failure ??= e;
      stopAll();
    };
    signal.addEventListener("abort", stopAll);
    const end = (k: number) => {
      if (ended[k]) return;
      ended[k] = true;
      workers[k]?.terminate();
      if (--left > 0) return;
      // Each lane held at most its peak: together at most their sum.
      frameStats.peak = Math.max(frameStats.peak, frameStats.alive + peaks);
      signal.removeEventListener("abort", stopAll);
      if (deadline) clearTimeout(deadline);
      if (failure) reject(failure);
      else resolve();
    };
    for (const [k, w] of workers.entries()) {
      // One lane's frames go to the writer one after another, in its order.
      let chain = Promise.resolve();
      w.onmessage = (e: MessageEvent<FromLane>) => {
        const m = e.data;
        if (m.type === "ready") return;
        if (m.type === "frame") {
          chain = chain.then(async () => {
            try {
              if (failure || signal.aborted || ended[k]) return;
              await take(m.frame, m.index, m.t, k);
              w.postMessage({ type: "room" } satisfies ToLane);
            } catch (err) {
              fail(err);
            } finally {
              m.frame.close();
            }
          });
          return;
        }
        chain = chain.then(() => {
          times.frames += m.times.frames;
          times.decodeMs += m.times.decodeMs;
          times.composeMs += m.times.composeMs;
          times.writeMs += m.times.writeMs;
          peaks += m.held.peak;
          frameStats.decoded += m.held.decoded;
          if (m.state === "error") fail(new Error(`export lane: ${m.error ?? "failed"}`));
          end(k);
        });
      };
      w.onerror = (e) => {
        e.preventDefault();
        fail(new Error(`export lane: ${e.message || "the worker failed"}`));
        end(k);
      };
      w.postMessage(plan.starts[k]);
    }
  });
}
