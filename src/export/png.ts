/** The still of the frame under the playhead, straight to a download. */
import { type ProjectState, S, type View, view } from "../core";
import { drive, type FrameWriter } from "./driver";

/** One frame as PNG. */
function pngWriter(): FrameWriter<Blob | null> {
  let shot: Promise<Blob | null> = Promise.resolve(null);
  return {
    frame(surface) {
      // The encoding reads the surface at once, so the copy is of this frame.
      shot = surface.convertToBlob({ type: "image/png" }).catch(() => null);
    },
    finish: () => shot,
    close() {},
  };
}

/** The frame at project time t as a PNG of the project's size, or null when encoding gives nothing. */
export async function pngAt(t: number, st: ProjectState = S): Promise<Blob | null> {
  // The decoder gives the exact frame even when the preview's element is still seeking.
  const o = await drive(
    {
      st,
      start: t,
      end: t + 1 / (st.fps || 30),
      fps: st.fps || 30,
      width: st.W,
      height: st.H,
      signal: new AbortController().signal,
    },
    pngWriter(),
  );
  if (o.state === "error") console.warn("snapshot failed", o.error);
  return o.state === "done" ? o.value : null;
}

/** The desk's snapshot: downloads "<project name or frame>.png"; the temporary link goes 5 s later. */
export async function exportPng(st: ProjectState = S, v: View = view): Promise<Blob | null> {
  const blob = await pngAt(v.t, st);
  if (!blob) return null;
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = `${st.name || "frame"}.png`;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
  return blob;
}
