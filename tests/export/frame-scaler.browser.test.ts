// The copy workers' queue: a copy for the clip showing now goes before the
// copies of a clip that is only about to show, and a frame let go while its
// copy waits is answered with null; once closed, nothing starts a worker again.
import { afterEach, expect, it } from "vitest";
import { FrameScaler } from "../../src/media/frame-scaler";

const real = globalThis.Worker;
afterEach(() => {
  globalThis.Worker = real;
});

/** Workers that note the order they are given copies in, and answer each a few milliseconds later. */
function fakeWorkers(given: string[]): void {
  class Noting {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: ErrorEvent) => void) | null = null;
    postMessage(msg: { id?: number; frame?: VideoFrame; w?: number; h?: number }): void {
      if (!msg.frame) return;
      msg.frame.close();
      given.push(msg.w === 4 ? "now" : "later");
      const pixels = new ArrayBuffer(msg.w! * msg.h! * 4);
      setTimeout(() => this.onmessage?.(new MessageEvent("message", { data: { id: msg.id, pixels } })), 5);
    }
    terminate(): void {}
  }
  globalThis.Worker = Noting as unknown as typeof Worker;
}

function frame(): VideoFrame {
  return new VideoFrame(new Uint8Array(16 * 16 * 4), { format: "RGBA", codedWidth: 16, codedHeight: 16, timestamp: 0 });
}

it("gives the copy for the clip showing now before the queued copies of the clip about to show", async () => {
  const given: string[] = [];
  fakeWorkers(given);
  const scaler = new FrameScaler();
  const f = frame();
  try {
    const later = Array.from({ length: 24 }, () => scaler.scale(f, 8, 8, "none", () => false));
    // Those the workers could take at once are theirs already.
    const inFlight = given.length;
    expect(inFlight).toBeLessThan(24);
    const now = scaler.scale(f, 4, 4, "none", () => true);
    const copies = await Promise.all([...later, now]);
    expect(copies.every((c) => c !== null)).toBe(true);
    expect(given.indexOf("now")).toBe(inFlight);
    expect(given).toHaveLength(25);
    for (const c of copies) c?.close();
  } finally {
    f.close();
    scaler.close();
  }
});

it("answers null for a frame let go while its copy waited, and still makes the others", async () => {
  const given: string[] = [];
  fakeWorkers(given);
  const scaler = new FrameScaler();
  const kept = frame();
  const gone = frame();
  try {
    const first = Array.from({ length: 12 }, () => scaler.scale(kept, 8, 8, "none"));
    const dropped = scaler.scale(gone, 8, 8, "none");
    gone.close();
    const last = scaler.scale(kept, 8, 8, "none");
    expect(await dropped).toBeNull();
    const made = await Promise.all([...first, last]);
    expect(made.every((c) => c !== null)).toBe(true);
    for (const c of made) c?.close();
  } finally {
    kept.close();
    scaler.close();
  }
});

it("starts no worker for a copy asked for after it was closed (a read finishing after a cancel)", async () => {
  let started = 0;
  let ended = 0;
  class Counted {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: ErrorEvent) => void) | null = null;
    constructor() {
      started++;
    }
    postMessage(msg: { frame?: VideoFrame }): void {
      msg.frame?.close();
    }
    terminate(): void {
      ended++;
    }
  }
  globalThis.Worker = Counted as unknown as typeof Worker;
  const scaler = new FrameScaler();
  const f = frame();
  try {
    scaler.warm();
    const pool = started;
    expect(pool).toBeGreaterThan(0);
    scaler.close();
    expect(ended).toBe(pool);
    expect(await scaler.scale(f, 8, 8, "none")).toBeNull();
    scaler.warm();
    expect(started - ended).toBe(0);
  } finally {
    f.close();
  }
});
