/**
 * A small pool of workers that draw decoded frames at a given size (and colour
 * filter) ahead of time, so the compositor's thread only copies the result.
 */

interface Reply {
  id: number;
  pixels: ArrayBuffer | null;
  error?: string;
}

/** A copy's pixels; `close` sends the buffer back to be filled again (once, however often it is called). */
export interface PixelCopy {
  readonly pixels: ImageData;
  close(): void;
}

/** A copy not back after this long is given up, so a stuck worker cannot stall an export; the frame is drawn itself. */
const GIVE_UP_MS = 3000;

/**
 * Workers per export: each converts one frame at a time, and the encoder and
 * decoders want threads too. Four make the copies in time even at a
 * cross-fade (two a frame); six made the export slower, their bursts taking
 * processor and memory from the encoder.
 */
function poolSize(share: number): number {
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 2 : 2;
  const whole = Math.max(1, Math.min(4, cores - 2));
  // Pools of lanes drawn at once split the workers, or their bursts crowd out the encoders.
  return Math.max(1, Math.ceil(whole / share));
}

/**
 * Copies each worker is given at once: the one it makes and the next, so it
 * does not wait for this thread between two. Any more are kept here, where
 * the copy needed soonest can still go first.
 */
const PER_WORKER = 2;

interface Job {
  id: number;
  frame: VideoFrame;
  w: number;
  h: number;
  filter: string;
  /** Whether the copy is for a clip showing now, ahead of one that is only about to. */
  urgent: () => boolean;
  ok: (p: PixelCopy | null) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class FrameScaler {
  /** `share`: how many pools work at once (an export's lanes in workers of their own), dividing the workers between them. */
  constructor(private readonly share = 1) {}

  private workers: Worker[] = [];
  private busy: number[] = [];
  /** Copies not yet given to a worker, in the order asked for. */
  private queued: Job[] = [];
  private readonly waiting = new Map<number, { job: Job; worker: number }>();
  private nextId = 1;
  private broken = false;
  /** Closed for good: a copy asked for afterwards (a read still finishing after a cancel) starts no workers. */
  private closed = false;

  private start(): void {
    const n = poolSize(this.share);
    for (let i = 0; i < n; i++) {
      const w = new Worker(new URL("./scale-worker.ts", import.meta.url), { type: "module" });
      w.onmessage = (e: MessageEvent<Reply>) => this.settle(e.data);
      w.onerror = (e) => {
        console.warn("frame scaler", e.message);
        this.broken = true;
        for (const [id, given] of this.waiting) if (given.worker === i) this.settle({ id, pixels: null });
        this.dropQueued();
      };
      this.workers.push(w);
      this.busy.push(0);
    }
  }

  /** Starts the workers, which load their kernels, before the first copy is asked for. */
  warm(): void {
    if (this.broken || this.closed || this.workers.length) return;
    this.start();
    for (const w of this.workers) w.postMessage({ warm: true });
  }

  /** Answers a copy that never reached a worker (or came too late) with null. */
  private drop(job: Job): void {
    clearTimeout(job.timer);
    job.ok(null);
  }

  private dropQueued(): void {
    const jobs = this.queued;
    this.queued = [];
    for (const job of jobs) this.drop(job);
  }

  private settle(r: Reply): void {
    const given = this.waiting.get(r.id);
    if (!given) {
      // Given up while still queued here.
      const i = this.queued.findIndex((j) => j.id === r.id);
      if (i >= 0) this.drop(this.queued.splice(i, 1)[0] as Job);
      return;
    }
    const { job, worker } = given;
    this.waiting.delete(r.id);
    clearTimeout(job.timer);
    this.busy[worker] = (this.busy[worker] ?? 1) - 1;
    this.dispatch();
    if (r.error) console.warn("frame scaler", r.error);
    const buf = r.pixels;
    if (!buf || buf.byteLength !== job.w * job.h * 4) {
      job.ok(null);
      return;
    }
    let open = true;
    job.ok({
      pixels: new ImageData(new Uint8ClampedArray(buf), job.w, job.h),
      close: () => {
        if (!open) return;
        open = false;
        // A worker gone (the export over) takes no buffers back.
        this.workers[worker]?.postMessage({ spare: buf }, [buf]);
      },
    });
  }

  /** Gives queued copies to workers with room, those for the clips showing now first. */
  private dispatch(): void {
    while (this.queued.length) {
      let pick = 0;
      for (let i = 1; i < this.busy.length; i++) if ((this.busy[i] ?? 0) < (this.busy[pick] ?? 0)) pick = i;
      if ((this.busy[pick] ?? 0) >= PER_WORKER) return;
      const at = Math.max(
        0,
        this.queued.findIndex((j) => j.urgent()),
      );
      const job = this.queued.splice(at, 1)[0] as Job;
      let clone: VideoFrame;
      try {
        // The worker gets its own reference; the caller may let the frame go meanwhile.
        clone = job.frame.clone();
      } catch {
        this.drop(job);
        continue;
      }
      this.busy[pick] = (this.busy[pick] ?? 0) + 1;
      this.waiting.set(job.id, { job, worker: pick });
      this.workers[pick]?.postMessage({ id: job.id, frame: clone, w: job.w, h: job.h, filter: job.filter }, [clone]);
    }
  }

  /**
   * A w×h copy of the frame with `filter` applied, or null when it cannot be
   * made. The frame stays the caller's and must stay open until the answer.
   * Copies for which `urgent` answers true when a worker comes free go
   * before the others.
   */
  scale(
    frame: VideoFrame,
    w: number,
    h: number,
    filter: string,
    urgent: () => boolean = () => true,
  ): Promise<PixelCopy | null> {
    if (this.broken || this.closed) return Promise.resolve(null);
    if (!this.workers.length) this.start();
    const id = this.nextId++;
    return new Promise((ok) => {
      const timer = setTimeout(() => this.settle({ id, pixels: null, error: "no copy in time" }), GIVE_UP_MS);
      this.queued.push({ id, frame, w, h, filter, urgent, ok, timer });
      this.dispatch();
    });
  }

  close(): void {
    this.closed = true;
    for (const w of this.workers) w.terminate();
    this.workers = [];
    this.busy = [];
    this.dropQueued();
    for (const [id] of this.waiting) this.settle({ id, pixels: null });
  }
}
