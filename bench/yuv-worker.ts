// One of the frame-copy bench's workers: copies the frame it was sent, again
// and again, by the kernel or by the platform's path, once told to start.
import { type Copier, kernelCopier, platformCopier } from "./yuv-copies";

interface Job {
  frame: VideoFrame;
  w: number;
  h: number;
  runs: number;
  kernel: boolean;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<Job | "go">) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
let job: Job | null = null;
let copier: Copier | null = null;

scope.onmessage = async (e) => {
  if (e.data !== "go") {
    job = e.data;
    copier = job.kernel ? kernelCopier() : platformCopier();
    // The first copy loads the module and makes the surfaces, outside the timing.
    (await copier.bitmap(job.frame, job.w, job.h)).close();
    scope.postMessage("ready");
    return;
  }
  const { frame, w, h, runs } = job!;
  for (let i = 0; i < runs; i++) (await copier!.bitmap(frame, w, h)).close();
  frame.close();
  scope.postMessage("done");
};
