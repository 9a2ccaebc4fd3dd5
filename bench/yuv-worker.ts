// One of the frame-copy bench's workers: copies the frame it was sent, again
// and again, the way its job names, once told to start.
import { type CopyKind, copierOf } from "./yuv-copies";

interface Job {
  frame: VideoFrame;
  w: number;
  h: number;
  runs: number;
  kind: CopyKind;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<Job | "go">) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
let job: Job | null = null;
let copy: ((frame: VideoFrame, w: number, h: number) => Promise<void>) | null = null;

scope.onmessage = async (e) => {
  if (e.data !== "go") {
    job = e.data;
    copy = copierOf(job.kind);
    // The first copy loads the module and makes the surfaces, outside the timing.
    await copy(job.frame, job.w, job.h);
    scope.postMessage("ready");
    return;
  }
  const { frame, w, h, runs } = job!;
  for (let i = 0; i < runs; i++) await copy!(frame, w, h);
  frame.close();
  scope.postMessage("done");
};
