// A graded clip drawn from a copy with its grade baked in may skip the layer
// a decorated clip is drawn through, but only where that changes no pixel: a
// see-through frame under a wash must still be blended as one layer.
import { expect, it } from "vitest";
import { baseClip, type Clip, initialState, newTrack, type ProjectState } from "../../src/core/model";
import { renderFrame } from "../../src/render/compositor";
import { filterStr } from "../../src/render/filter-str";
import { setScaledCopy } from "../../src/render/scaled-copy";

const W = 160;
const H = 90;
const FX = { contrast: 120, saturate: 130, temp: 40, vignette: 50 } as Clip["fx"];

/** A frame with a gradient in its luma (and, for I420A, half of it see-through). */
function frame(format: "I420" | "I420A"): VideoFrame {
  const y = W * H;
  const data = new Uint8Array(y * (format === "I420" ? 1.5 : 2.5));
  for (let i = 0; i < y; i++) data[i] = 40 + ((i % W) * 180) / W;
  data.fill(100, y, y * 1.25);
  data.fill(160, y * 1.25, y * 1.5);
  if (format === "I420A") for (let i = 0; i < y; i++) data[y * 1.5 + i] = i % W < W / 2 ? 255 : 90;
  return new VideoFrame(data, { format, codedWidth: W, codedHeight: H, timestamp: 0 });
}

function project(): ProjectState {
  const st = initialState();
  Object.assign(st, { W, H, fps: 30, bg: "#2a6cd0" });
  st.media.v = { id: "v", name: "v.webm", type: "video", dur: 10, w: W, h: H };
  newTrack("media", st).clips.push({ ...baseClip("video"), mediaId: "v", start: 0, dur: 5, fx: FX });
  return st;
}

function draw(st: ProjectState, pic: VideoFrame): Uint8ClampedArray {
  const ctx = new OffscreenCanvas(W, H).getContext("2d")!;
  renderFrame(ctx, 1, W, H, () => pic, st);
  return ctx.getImageData(0, 0, W, H).data;
}

it.each(["I420", "I420A"] as const)("a %s frame drawn from its graded copy looks as drawn itself", (format) => {
  const st = project();
  const pic = frame(format);
  const own = pic.clone();
  try {
    // The copy: the frame with the clip's colour filter, as a worker makes it.
    const copy = new OffscreenCanvas(W, H);
    const g = copy.getContext("2d")!;
    g.filter = filterStr(FX);
    g.drawImage(pic, 0, 0);
    // Drawn once from the frame itself first, as an export draws a clip before its copies are in.
    draw(st, pic);
    setScaledCopy(pic, { pic: copy, filter: filterStr(FX) });
    const fromCopy = draw(st, pic);
    const itself = draw(st, own);
    let max = 0;
    for (let i = 0; i < itself.length; i++) max = Math.max(max, Math.abs(fromCopy[i]! - itself[i]!));
    expect(max).toBeLessThanOrEqual(2);
  } finally {
    pic.close();
    own.close();
  }
});
