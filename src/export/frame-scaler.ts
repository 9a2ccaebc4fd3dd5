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
function poolSize(): number {
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(4, cores - 2));
}

export class FrameScaler {
  private workers: Worker[] = [];
  private busy: number[] = [];
  private readonly waiting = new Map<
    number,
    { ok: (p: PixelCopy | null) => void; worker: number; w: number; h: number; timer: ReturnType<typeof setTimeout> }
  >();
  private nextId = 1;
  private broken = false;

  private start(): void {
    const n = poolSize();
    for (let i = 0; i < n; i++) {
      const w = new Worker(new URL("./scale-worker.ts", import.meta.url), { type: "module" });
      w.onmessage = (e: MessageEvent<Reply>) => this.settle(e.data);
      w.onerror = (e) => {
        console.warn("frame scaler", e.message);
        this.broken = true;
        for (const [id, job] of this.waiting) if (job.worker === i) this.settle({ id, pixels: null });
      };
      this.workers.push(w);
      this.busy.push(0);
    }
  }

  /** Starts the workers, which load their kernels, before the first copy is asked for. */
  warm(): void {
    if (this.broken || this.workers.length) return;
    this.start();
    for (const w of this.workers) w.postMessage({ warm: true });
  }

  private settle(r: Reply): void {
    const job = this.waiting.get(r.id);
    if (!job) return;
    this.waiting.delete(r.id);
    clearTimeout(job.timer);
    this.busy[job.worker] = (this.busy[job.worker] ?? 1) - 1;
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
        this.workers[job.worker]?.postMessage({ spare: buf }, [buf]);
      },
    });
  }

  /**
   * A w×h copy of the frame with `filter` applied, or null when it cannot be
   * made. The frame stays the caller's: the worker gets its own reference.
   */
  scale(frame: VideoFrame, w: number, h: number, filter: string): Promise<PixelCopy | null> {
    if (this.broken) return Promise.resolve(null);
    if (!this.workers.length) this.start();
    let pick = 0;
    for (let i = 1; i < this.busy.length; i++) if ((this.busy[i] ?? 0) < (this.busy[pick] ?? 0)) pick = i;
    const id = this.nextId++;
    let clone: VideoFrame;
    try {
      clone = frame.clone();
    } catch {
      return Promise.resolve(null);
    }
    this.busy[pick] = (this.busy[pick] ?? 0) + 1;
    return new Promise((ok) => {
      const timer = setTimeout(() => this.settle({ id, pixels: null, error: "no copy in time" }), GIVE_UP_MS);
      this.waiting.set(id, { ok, worker: pick, w, h, timer });
      this.workers[pick]?.postMessage({ id, frame: clone, w, h, filter }, [clone]);
    });
  }

  close(): void {
    for (const w of this.workers) w.terminate();
    this.workers = [];
    this.busy = [];
    for (const [id] of this.waiting) this.settle({ id, pixels: null });
  }
}
