/** The still of the frame under the playhead, straight to a download. */
import { type ProjectState, S } from "../core/model";
import { renderFrame } from "../render/compositor";
import { ExportFrames } from "./frame-source";

/** The frame at project time t as a PNG of the project's size, or null when encoding gives nothing. */
export async function pngAt(t: number, st: ProjectState = S): Promise<Blob | null> {
  const canvas = document.createElement("canvas");
  canvas.width = st.W;
  canvas.height = st.H;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  // The decoder gives the exact frame even when the preview's element is still seeking.
  const frames = new ExportFrames(st);
  try {
    await frames.prepare(t);
    renderFrame(ctx, t, st.W, st.H, frames.pictures, st);
  } finally {
    await frames.close();
  }
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}

/** The desk's snapshot: downloads "<project name or frame>.png"; the temporary link goes 5 s later. */
export async function exportPng(st: ProjectState = S): Promise<Blob | null> {
  const blob = await pngAt(st.t, st);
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
