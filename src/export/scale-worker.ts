/*
 * Draws decoded frames at the size the compositor will show them, with their
 * colour filter, off the drawing thread, so the copy has the pixels the
 * compositor's own draw would give. The frame's pixels are converted to RGBA
 * with `copyTo` into a buffer that is kept from frame to frame and put into a
 * kept surface: drawing the frame itself costs a third more here, and a new
 * surface per frame costs an allocation of the whole picture.
 */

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

async function copy(job: ScaleJob): Promise<ImageBitmap> {
  const { frame, w, h, filter } = job;
  const rect = frame.visibleRect;
  const vw = rect?.width ?? frame.codedWidth;
  const vh = rect?.height ?? frame.codedHeight;
  out = surface(out, w, h);
  out.ctx.filter = filter;
  if (w * 2 < vw || h * 2 < vh) {
    // Shrunk this far, a frame is drawn with a smoother filter than a surface would be.
    out.ctx.drawImage(frame, 0, 0, frame.displayWidth, frame.displayHeight, 0, 0, w, h);
  } else {
    if (!pixels || pixels.width !== vw || pixels.height !== vh) pixels = new ImageData(vw, vh);
    await frame.copyTo(pixels.data, { format: "RGBA" });
    if (w === vw && h === vh && filter === "none") {
      // At its own size and unfiltered, the copy is the frame's pixels as they are.
      out.ctx.putImageData(pixels, 0, 0);
    } else {
      full = surface(full, vw, vh);
      full.ctx.putImageData(pixels, 0, 0);
      out.ctx.drawImage(full.canvas, 0, 0, vw, vh, 0, 0, w, h);
    }
  }
  out.ctx.filter = "none";
  return out.canvas.transferToImageBitmap();
}

scope.onmessage = async (e) => {
  const job = e.data;
  try {
    const pic = await copy(job);
    scope.postMessage({ id: job.id, pic }, [pic]);
  } catch (err) {
    scope.postMessage({ id: job.id, pic: null, error: String(err) });
  } finally {
    job.frame.close();
  }
};
