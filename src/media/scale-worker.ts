/*
 * Draws decoded frames at the size the compositor will show them, with their
 * colour filter, off the drawing thread, so the copy has the pixels the
 * compositor's own draw would give. Two WebAssembly kernels do the work where
 * they can: one converts and scales the frame's own planes in one pass, one
 * runs a colour filter. Elsewhere the frame's pixels are converted to RGBA
 * with `copyTo` into a buffer kept from frame to frame and put into a kept
 * surface: drawing the frame itself costs a third more here, and a new
 * surface per frame costs an allocation of the whole picture.
 */

import { type ColourChain, colourChain } from "./colour-chain";
import { gradeKernel, gradeWith, type Kernel } from "./grade";
import { convertKernel, convertScale } from "./yuv-convert";

interface ScaleJob {
  id: number;
  frame: VideoFrame;
  w: number;
  h: number;
  filter: string;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<ScaleJob | { spare: ArrayBuffer } | { warm: true }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

interface Surface {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

function surface(old: Surface | null, w: number, h: number): Surface {
  if (old && old.canvas.width === w && old.canvas.height === h) return old;
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas in the worker");
  return { canvas, ctx };
}

/** The frame's own pixels, as RGBA. */
let full: Surface | null = null;
let pixels: ImageData | null = null;
/** The copy drawn by the platform, where the kernels cannot make it. */
let out: Surface | null = null;

/**
 * Buffers of copies the compositor has put into its surfaces, sent back to be
 * filled again: a fresh buffer per copy would cost the whole picture's memory
 * in new pages each time, as a bitmap per copy did.
 */
const spares: ArrayBuffer[] = [];
const SPARES_KEPT = 32;

function buffer(bytes: number): ArrayBuffer {
  const i = spares.findIndex((b) => b.byteLength === bytes);
  return i >= 0 ? (spares.splice(i, 1)[0] as ArrayBuffer) : new ArrayBuffer(bytes);
}

/** Colour chains of the filters met so far; a handful per export. */
const chains = new Map<string, ColourChain | null>();

/** The kernel and chain that grade a copy with `filter`, or null when the canvas must filter it. */
async function grading(filter: string): Promise<{ kernel: Kernel; chain: ColourChain } | null> {
  if (filter === "none") return null;
  const kernel = await gradeKernel();
  if (!kernel) return null;
  if (!chains.has(filter)) {
    if (chains.size > 16) chains.clear();
    chains.set(filter, colourChain(filter));
  }
  const chain = chains.get(filter);
  return chain ? { kernel, chain } : null;
}

/** The copy drawn by the platform: converted whole, put into a surface, drawn scaled. */
async function platformCopy(frame: VideoFrame, w: number, h: number, filter: string): Promise<Uint8ClampedArray> {
  out = surface(out, w, h);
  const rect = frame.visibleRect;
  const vw = rect?.width ?? frame.codedWidth;
  const vh = rect?.height ?? frame.codedHeight;
  out.ctx.filter = filter;
  if (w * 2 < vw || h * 2 < vh) {
    // Shrunk this far, a frame is drawn with a smoother filter than a surface would be.
    out.ctx.drawImage(frame, 0, 0, frame.displayWidth, frame.displayHeight, 0, 0, w, h);
  } else {
    if (!pixels || pixels.width !== vw || pixels.height !== vh) pixels = new ImageData(vw, vh);
    await frame.copyTo(pixels.data, { format: "RGBA" });
    if (w === vw && h === vh && filter === "none") {
      out.ctx.filter = "none";
      return pixels.data;
    }
    full = surface(full, vw, vh);
    full.ctx.putImageData(pixels, 0, 0);
    out.ctx.drawImage(full.canvas, 0, 0, vw, vh, 0, 0, w, h);
  }
  out.ctx.filter = "none";
  return out.ctx.getImageData(0, 0, w, h).data;
}

/** The copy's RGBA pixels, w × h, in a buffer of its own that goes with the answer. */
async function copy(job: ScaleJob): Promise<ArrayBuffer> {
  const { frame, w, h, filter } = job;
  const sent = buffer(w * h * 4);
  const into = new Uint8ClampedArray(sent);
  // A colour filter is run by the grading kernel over the copy's pixels: the
  // canvas's own filter costs three times as much, in layers of floats.
  const graded = await grading(filter);
  // The frame-conversion kernel makes the same pixels as the platform's path
  // from the frame's own planes, at a seventh of its memory traffic, straight
  // into the buffer that is sent.
  const converted = await convertScale(frame, w, h, into);
  const made = converted ? into : await platformCopy(frame, w, h, graded ? "none" : filter);
  const result = graded ? gradeWith(graded.kernel, made, graded.chain) : made;
  // The frame is then drawn itself, filtered by the canvas.
  if (!result) throw new Error("a colour filter too long for the grading kernel");
  if (result !== into) into.set(result.subarray(0, w * h * 4));
  return sent;
}

async function answer(job: ScaleJob): Promise<void> {
  try {
    const pixels = await copy(job);
    scope.postMessage({ id: job.id, pixels }, [pixels]);
  } catch (err) {
    scope.postMessage({ id: job.id, pixels: null, error: String(err) });
  } finally {
    job.frame.close();
  }
}

// One copy at a time: the copies share the worker's surfaces and buffers,
// and a job that waits (for the frame's pixels, the kernel) lets the next in.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (e) => {
  const msg = e.data;
  if ("warm" in msg) {
    void gradeKernel();
    void convertKernel();
    return;
  }
  if ("spare" in msg) {
    if (spares.length < SPARES_KEPT) spares.push(msg.spare);
    return;
  }
  queue = queue.then(() => answer(msg));
};
