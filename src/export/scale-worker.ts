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
import { convertScale } from "./yuv-convert";

interface ScaleJob {
  id: number;
  frame: VideoFrame;
  w: number;
  h: number;
  filter: string;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<ScaleJob>) => void) | null;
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
/** The copy being made; its backing goes with each copy sent. */
let out: Surface | null = null;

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

/** `data` graded and put into the copy; false when the kernel could not take it. */
function putGraded(g: { kernel: Kernel; chain: ColourChain }, data: Uint8ClampedArray, w: number, h: number): boolean {
  const graded = gradeWith(g.kernel, data, g.chain);
  if (!graded || !out) return false;
  out.ctx.putImageData(new ImageData(graded, w, h), 0, 0);
  return true;
}

/** The copy drawn by the platform: converted whole, put into a surface, drawn scaled. */
async function platformCopy(frame: VideoFrame, w: number, h: number, filter: string, graded: boolean): Promise<void> {
  if (!out) return;
  const rect = frame.visibleRect;
  const vw = rect?.width ?? frame.codedWidth;
  const vh = rect?.height ?? frame.codedHeight;
  out.ctx.filter = graded ? "none" : filter;
  if (w * 2 < vw || h * 2 < vh) {
    // Shrunk this far, a frame is drawn with a smoother filter than a surface would be.
    out.ctx.drawImage(frame, 0, 0, frame.displayWidth, frame.displayHeight, 0, 0, w, h);
  } else {
    if (!pixels || pixels.width !== vw || pixels.height !== vh) pixels = new ImageData(vw, vh);
    await frame.copyTo(pixels.data, { format: "RGBA" });
    if (w === vw && h === vh && (graded || filter === "none")) {
      // At its own size and with no filter left for the canvas, the copy is the frame's pixels as they are.
      out.ctx.putImageData(pixels, 0, 0);
    } else {
      full = surface(full, vw, vh);
      full.ctx.putImageData(pixels, 0, 0);
      out.ctx.drawImage(full.canvas, 0, 0, vw, vh, 0, 0, w, h);
    }
  }
  out.ctx.filter = "none";
}

async function copy(job: ScaleJob): Promise<ImageBitmap> {
  const { frame, w, h, filter } = job;
  out = surface(out, w, h);
  // A colour filter is run by the grading kernel over the copy's pixels: the
  // canvas's own filter costs three times as much, in layers of floats.
  const graded = await grading(filter);
  // The frame-conversion kernel makes the same pixels as the platform's path
  // from the frame's own planes, at a seventh of its memory traffic.
  const converted = await convertScale(frame, w, h);
  if (converted) {
    if (!graded) out.ctx.putImageData(converted, 0, 0);
    // The frame is then drawn itself, filtered by the canvas.
    else if (!putGraded(graded, converted.data, w, h))
      throw new Error("a colour filter too long for the grading kernel");
  } else {
    await platformCopy(frame, w, h, filter, !!graded);
    if (graded) putGraded(graded, out.ctx.getImageData(0, 0, w, h).data, w, h);
  }
  return out.canvas.transferToImageBitmap();
}

async function answer(job: ScaleJob): Promise<void> {
  try {
    const pic = await copy(job);
    scope.postMessage({ id: job.id, pic }, [pic]);
  } catch (err) {
    scope.postMessage({ id: job.id, pic: null, error: String(err) });
  } finally {
    job.frame.close();
  }
}

// One copy at a time: the copies share the worker's surfaces and buffers,
// and a job that waits (for the frame's pixels, the kernel) lets the next in.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (e) => {
  const job = e.data;
  queue = queue.then(() => answer(job));
};
