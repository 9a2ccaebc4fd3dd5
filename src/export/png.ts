/** The still of one frame, as PNG. */
import { type ProjectState, S } from "../core";
import { drive, type FrameWriter, type Outcome } from "./driver";
import { type ExportRun, quietRun } from "./progress";

/** One frame as PNG. */
function pngWriter(): FrameWriter<Blob> {
  let shot: Promise<Blob | null> = Promise.resolve(null);
  return {
    frame(surface) {
      // The encoding reads the surface at once, so the copy is of this frame.
      shot = surface.convertToBlob({ type: "image/png" }).catch(() => null);
    },
    async finish() {
      const blob = await shot;
      if (!blob) throw new Error("the PNG encoder gave nothing");
      return blob;
    },
    close() {},
  };
}

/** The frame at project time t as a PNG of the project's size, under `run`; answers how the run ended. */
export async function writePng(t: number, st: ProjectState = S, run: ExportRun = quietRun()): Promise<Outcome<Blob>> {
  // The decoder gives the exact frame even when the preview's element is still seeking.
  const o = await drive(
    {
      st,
      start: t,
      end: t + 1 / (st.fps || 30),
      fps: st.fps || 30,
      width: st.W,
      height: st.H,
      signal: run.signal,
    },
    pngWriter(),
  );
  return o;
}

/** The frame at project time t as a PNG of the project's size, or null when encoding gives nothing. */
export async function pngAt(t: number, st: ProjectState = S): Promise<Blob | null> {
  const o = await writePng(t, st);
  if (o.state === "error") console.warn("snapshot failed", o.error);
  return o.state === "done" ? o.value : null;
}
