/*
 * Draws decoded frames at the size the compositor will show them, with their
 * colour filter, off the drawing thread. The drawing is the very call the
 * compositor would make, so the copy has the same pixels.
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
let surface: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = (e) => {
  const { id, frame, w, h, filter } = e.data;
  try {
    if (!surface || surface.width !== w || surface.height !== h) {
      surface = new OffscreenCanvas(w, h);
      ctx = surface.getContext("2d");
    }
    if (!ctx) throw new Error("no 2D canvas in the worker");
    ctx.filter = filter;
    ctx.drawImage(frame, 0, 0, frame.displayWidth, frame.displayHeight, 0, 0, w, h);
    ctx.filter = "none";
    const pic = surface.transferToImageBitmap();
    scope.postMessage({ id, pic }, [pic]);
  } catch (err) {
    scope.postMessage({ id, pic: null, error: String(err) });
  } finally {
    frame.close();
  }
};
