/*
 * One lane of an export, drawn off the page's thread: the lane's run of
 * frames decoded, copied and composed by the same driver and compositor the
 * page uses, each finished frame sent back for the page's encoder. It sends
 * at most the credit it was given ahead of the page taking them.
 */
import { fileBytes } from "../core";
import { ExportFrames, frameStats } from "../media";
import { ensureProjectFonts, fontsFrom } from "../render";
import { drive, noTimes } from "./driver";
import type { FromLane, LaneStart, ToLane } from "./lane-workers";

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToLane>) => void) | null;
  postMessage(message: FromLane, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const stop = new AbortController();
let credit = 0;
let wake: (() => void) | null = null;

function rouse(): void {
  const w = wake;
  wake = null;
  w?.();
}

scope.postMessage({ type: "ready" });

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === "room") credit++;
  else if (m.type === "abort") stop.abort();
  else void draw(m);
  rouse();
};

async function draw(m: LaneStart): Promise<void> {
  credit = m.credit;
  const { st, fps, width, height } = m;
  let frames: ExportFrames | null = null;
  try {
    for (const [id, bytes] of m.files) fileBytes.set(id, bytes);
    fontsFrom(m.fontBase);
    await ensureProjectFonts(st);
    frames = new ExportFrames(st, { width, height, fps }, { share: m.share });
    frames.prime(m.start + m.span[0] / fps);
  } catch (err) {
    await frames?.close();
    scope.postMessage({
      type: "end",
      state: "error",
      times: noTimes(),
      error: String(err),
      held: { peak: frameStats.peak, decoded: frameStats.decoded },
    });
    return;
  }
  const o = await drive(
    {
      st,
      start: m.start,
      end: m.end,
      fps,
      width,
      height,
      signal: stop.signal,
      surfaces: m.surfaces,
      frames,
      range: m.span,
    },
    {
      async frame(surface, index, t) {
        while (credit <= 0 && !stop.signal.aborted) await new Promise<void>((r) => (wake = r));
        if (stop.signal.aborted) return;
        credit--;
        const frame = new VideoFrame(surface, { timestamp: Math.round(t * 1e6) });
        scope.postMessage({ type: "frame", index, t, frame }, [frame]);
      },
      finish: async () => null,
      close() {},
    },
  );
  scope.postMessage({
    type: "end",
    state: o.state,
    times: o.times,
    error: o.state === "error" ? String(o.error) : undefined,
    held: { peak: frameStats.peak, decoded: frameStats.decoded },
  });
}
