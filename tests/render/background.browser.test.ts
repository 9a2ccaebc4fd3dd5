// The frame's background is left unfilled only where the first clip's
// picture hides all of it: whatever the surface held before, a frame comes
// out the same.
import { describe, expect, it } from "vitest";
import { baseClip, type Clip, initialState, newTrack, type ProjectState } from "../../src/core/model";
import { renderFrame } from "../../src/render/compositor";
import { setScaledCopy } from "../../src/render/scaled-copy";

const W = 160;
const H = 90;

/** A decoded-looking frame of the given format, and a solid blue copy of it at the frame's size. */
function frameWithCopy(format: "I420" | "I420A"): VideoFrame {
  // I420 takes 1.5 bytes per pixel: full-size luma and two quarter-size colour planes. I420A adds
  // a full-size alpha plane, making 2.5. For 160 × 90 that is 21,600 or 36,000 bytes.
  const planes = W * H * (format === "I420" ? 1.5 : 2.5);
  const frame = new VideoFrame(new Uint8Array(planes).fill(128), {
    format,
    codedWidth: W,
    codedHeight: H,
    timestamp: 0,
  });
  const copy = new OffscreenCanvas(W, H);
  const g = copy.getContext("2d")!;
  g.fillStyle = "#0000ff";
  g.fillRect(0, 0, W, H);
  // Registers the blue picture as the frame's ready-made copy at the output size, with no filter
  // applied.
  setScaledCopy(frame, { pic: copy, filter: "none" });
  return frame;
}

/**
 * Builds a project with a red background, a colour that neither the clip's picture nor the earlier
 * surfaces use. The clips share one video item that has exactly the frame's size, so with default
 * properties a clip covers everything. `first` adds a title on a track made before the media
 * track.
 */
function project(clips: Partial<Clip>[], first?: Partial<Clip>): ProjectState {
  const st = initialState();
  Object.assign(st, { W, H, fps: 30, bg: "#ff0000" });
  st.media.v = { id: "v", name: "v.mp4", type: "video", dur: 10, w: W, h: H };
  if (first) newTrack("text", st).clips.push({ ...baseClip("text"), start: 0, dur: 5, ...first });
  const tr = newTrack("media", st);
  for (const c of clips) tr.clips.push({ ...baseClip("video"), mediaId: "v", start: 0, dur: 5, ...c });
  return st;
}

/** The frame at t drawn over a surface that held `before`, and how often the background was filled. */
function draw(st: ProjectState, t: number, pic: VideoFrame, before: string): { px: Uint8ClampedArray; fills: number } {
  const cv = new OffscreenCanvas(W, H);
  const ctx = cv.getContext("2d")!;
  ctx.fillStyle = before;
  ctx.fillRect(0, 0, W, H);
  let fills = 0;
  // The original method is bound to its context, because the replacement below calls it as a plain
  // function.
  const fill = ctx.fillRect.bind(ctx);
  // Counts only fills that are red and cover the whole frame; other fills pass through uncounted.
  // The fill with `before` happened earlier and is not counted either. A canvas reads an opaque
  // colour back as lowercase #rrggbb, so the text comparison works.
  ctx.fillRect = (x, y, w, h) => {
    if (ctx.fillStyle === "#ff0000" && w === W && h === H) fills++;
    fill(x, y, w, h);
  };
  renderFrame(ctx, t, W, H, () => pic, st);
  return { px: ctx.getImageData(0, 0, W, H).data, fills };
}

/**
 * One project and whether its background fill may be left out. Without t the frame is taken at 1
 * s, and without format it has no alpha.
 */
interface Case {
  name: string;
  clips: Partial<Clip>[];
  t?: number;
  first?: Partial<Clip>;
  format?: "I420A";
  skipped: boolean;
}

describe("the frame's background", () => {
  // Only the first case may skip the fill; each of the others changes one thing that can let the
  // background show. With fadeIn 1, t 0.5 is halfway through the entrance. In the cross-fade, the
  // clips cover 0 to 3 s and 2 to 5 s, so 2.5 s is the middle of their overlap.
  it.each<Case>([
    { name: "a plain clip over the whole frame hides it", clips: [{}], skipped: true },
    {
      name: "a clip at half size",
      clips: [{ props: { x: 0.5, y: 0.5, scale: 0.5, rot: 0, opacity: 1 } }],
      skipped: false,
    },
    {
      name: "a clip moved off centre",
      clips: [{ props: { x: 0.6, y: 0.5, scale: 1, rot: 0, opacity: 1 } }],
      skipped: false,
    },
    {
      name: "a clip at half opacity",
      clips: [{ props: { x: 0.5, y: 0.5, scale: 1, rot: 0, opacity: 0.5 } }],
      skipped: false,
    },
    { name: "a clip sliding in", clips: [{ fadeIn: 1, transIn: "slideL" }], t: 0.5, skipped: false },
    { name: "a clip wiped in", clips: [{ fadeIn: 1, transIn: "wipe" }], t: 0.5, skipped: false },
    { name: "a cross-fade's first clip", clips: [{ dur: 3 }, { start: 2, dur: 3 }], t: 2.5, skipped: false },
    { name: "a graded clip", clips: [{ fx: { contrast: 140 } as Clip["fx"] }], skipped: false },
    { name: "a round mask", clips: [{ mask: "round" }], skipped: false },
    { name: "a frame that can be see-through", clips: [{}], format: "I420A", skipped: false },
    {
      name: "a title drawn first",
      clips: [{}],
      first: { text: { ...baseClip("text").text, str: "Hi" } },
      skipped: false,
    },
  ])("$name", ({ clips, t = 1, first, format, skipped }) => {
    const st = project(clips, first);
    const pic = frameWithCopy(format ?? "I420");
    try {
      // The same frame is drawn over green and then over magenta. A pixel that is left undrawn or
      // partly see-through would differ between the two.
      const a = draw(st, t, pic, "#00ff00");
      const b = draw(st, t, pic, "#ff00ff");
      expect(a.fills).toBe(skipped ? 0 : 1);
      // Nothing of what the surface held shows through.
      expect(a.px).toEqual(b.px);
    } finally {
      // A VideoFrame holds its memory until it is closed, so it is released even when a check
      // fails.
      pic.close();
    }
  });
});
