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

scope.postMessage({ type: "ready" });

// A worker draws one lane: its first message says which, the rest steer it.
scope.onmessage = (e) => {
  if (e.data.type === "start") scope.onmessage = drawLane(e.data);
};

/** Starts drawing the lane; answers the handler of the page's later messages (room for a frame, a cancel). */
function drawLane(m: LaneStart): (e: MessageEvent<ToLane>) => void {
  const stop = new AbortController();
  let credit = m.credit;
  let wake: (() => void) | null = null;
  const rouse = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const room = async () => {
    while (credit <= 0 && !stop.signal.aborted)
      await new Promise<void>((r) => {
        wake = r;
      });
    credit--;
  };
  void draw(m, stop.signal, room);
  return (e) => {
    if (e.data.type === "room") credit++;
    else if (e.data.type === "abort") stop.abort();
    rouse();
  };
}

async function draw(m: LaneStart, signal: AbortSignal, room: () => Promise<void>): Promise<void> {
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
      signal,
      surfaces: m.surfaces,
      frames,
      range: m.span,
    },
    {
      async frame(surface, index, t) {
        await room();
        if (signal.aborted) return;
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
