// The measuring pass says at which size each video clip is drawn, so an
// exporter can have its frames copied at that size ahead of time. What it
// says must be what the compositor then does: a copy of the measured size is
// drawn in place of the frame, and a clip measured as having no such size
// draws no copy.
import { describe, expect, it } from "vitest";
import { baseClip, type Clip, initialState, newTrack, type ProjectState } from "../../src/core/model";
import { renderFrame } from "../../src/render/compositor";
import { filterStr } from "../../src/render/filter-str";
import { measureFrame } from "../../src/render/measure";
import { setScaledCopy } from "../../src/render/scaled-copy";

const W = 320;
const H = 180;
/** The source: twice the project's size, so a plain clip is drawn at half its pixels. */
const SW = 640;
const SH = 360;

function frame(format: "I420" | "I420A"): VideoFrame {
  const y = SW * SH;
  const data = new Uint8Array(y * (format === "I420" ? 1.5 : 2.5));
  data.fill(120, 0, y);
  data.fill(128, y, y * 1.5);
  if (format === "I420A") data.fill(200, y * 1.5);
  return new VideoFrame(data, { format, codedWidth: SW, codedHeight: SH, timestamp: 0 });
}

function project(clip: Partial<Clip>): { st: ProjectState; c: Clip } {
  const st = initialState();
  Object.assign(st, { W, H, fps: 30, bg: "#000000" });
  st.media.v = { id: "v", name: "v.mp4", type: "video", dur: 10, w: SW, h: SH };
  const c: Clip = { ...baseClip("video"), mediaId: "v", start: 0, dur: 5, ...clip };
  newTrack("media", st).clips.push(c);
  return { st, c };
}

const GRADE = { contrast: 120, saturate: 130 } as Clip["fx"];
const place = (p: Partial<NonNullable<Clip["props"]>>) => ({
  props: { x: 0.5, y: 0.5, scale: 1, rot: 0, opacity: 1, ...p },
});

interface Case {
  name: string;
  clip: Partial<Clip>;
  /** Output size; the project's unless given. */
  out?: [number, number];
  format?: "I420" | "I420A";
  /** The measured size and baked filter, or null with the size a copy is tried at anyway. */
  want: { w: number; h: number; filter: "none" | "grade" } | { none: [number, number] };
  /** Where to look for the copy's colour. */
  at?: [number, number];
}

const cases: Case[] = [
  { name: "a plain clip", clip: {}, want: { w: 320, h: 180, filter: "none" } },
  { name: "a plain clip, output at half size", clip: {}, out: [160, 90], want: { w: 160, h: 90, filter: "none" } },
  {
    name: "half size, moved to a corner",
    clip: place({ x: 0.25, y: 0.25, scale: 0.5 }),
    want: { w: 160, h: 90, filter: "none" },
    at: [80, 45],
  },
  { name: "graded: drawn straight from a graded copy", clip: { fx: GRADE }, want: { w: 320, h: 180, filter: "grade" } },
  {
    name: "graded with a round mask: through a layer",
    clip: { fx: GRADE, mask: "round" },
    want: { w: 320, h: 180, filter: "grade" },
  },
  {
    name: "graded at half opacity: through a layer",
    clip: { ...place({ opacity: 0.5 }), fx: GRADE },
    want: { w: 320, h: 180, filter: "grade" },
  },
  {
    name: "a see-through frame, graded: through a layer",
    clip: { fx: GRADE },
    format: "I420A",
    want: { w: 320, h: 180, filter: "grade" },
  },
  {
    name: "graded with a shadow",
    clip: { fx: GRADE, shadowOn: true },
    want: { w: 320, h: 180, filter: "grade" },
  },
  {
    name: "a blur is not baked in",
    clip: { fx: { blur: 2, brightness: 120 } as Clip["fx"] },
    want: { w: 320, h: 180, filter: "none" },
  },
  { name: "turned", clip: place({ rot: 10 }), want: { none: [320, 180] } },
  { name: "flipped", clip: { flipX: true }, want: { none: [320, 180] } },
  { name: "cropped", clip: { crop: { x: 0.1, y: 0, w: 0.8, h: 1 } }, want: { none: [256, 180] } },
  { name: "off the pixel grid", clip: place({ x: 0.5 + 0.3 / W }), want: { none: [320, 180] } },
  { name: "pixelated", clip: { fx: { pixelate: 8 } as Clip["fx"] }, want: { none: [320, 180] } },
];

describe("measureFrame", () => {
  it.each(cases)("$name", ({ clip, out, format, want, at }) => {
    const { st, c } = project(clip);
    const [ow, oh] = out ?? [W, H];
    const pic = frame(format ?? "I420");
    try {
      const opaque = (format ?? "I420") === "I420";
      const wish = measureFrame(1, { W, H, width: ow, height: oh }, st, () => opaque).get(c.id) ?? null;
      const grade = filterStr(clip.fx);
      if ("none" in want) expect(wish).toBeNull();
      else expect(wish).toEqual({ w: want.w, h: want.h, filter: want.filter === "grade" ? grade : "none" });
      // A copy of the measured size (or, measured none, of the size the clip would have) in a colour of its own.
      const [cw, ch] = wish ? [wish.w, wish.h] : "none" in want ? want.none : [0, 0];
      const copy = new OffscreenCanvas(cw, ch);
      const g = copy.getContext("2d")!;
      g.fillStyle = "#ff00ff";
      g.fillRect(0, 0, cw, ch);
      setScaledCopy(pic, { pic: copy, filter: wish?.filter ?? "none" });
      const ctx = new OffscreenCanvas(ow, oh).getContext("2d")!;
      ctx.setTransform(ow / W, 0, 0, oh / H, 0, 0);
      renderFrame(ctx, 1, W, H, () => pic, st);
      const [x, y] = at ?? [W / 2, H / 2];
      const [r, gr, b] = ctx.getImageData(Math.floor((x * ow) / W), Math.floor((y * oh) / H), 1, 1).data;
      // The copy's magenta, at most dimmed by an opacity, or the frame's grey.
      const fromCopy = r! > 2 * gr! && b! > 2 * gr!;
      expect(fromCopy).toBe(wish !== null);
    } finally {
      pic.close();
    }
  });

  it("measures a clip only while it shows, and a cross-fade's clips each at their own size", () => {
    const { st } = project({ start: 0, dur: 2, ...place({ scale: 0.5 }) });
    const track = st.tracks.find((t) => t.clips.length)!;
    const next: Clip = { ...baseClip("video"), mediaId: "v", start: 1.5, dur: 2 };
    track.clips.push(next);
    const view = { W, H, width: W, height: H };
    const [first] = track.clips;
    // Both show during the overlap; the fading ones go through a layer at their own size.
    expect(measureFrame(1.75, view, st)).toEqual(
      new Map([
        [first!.id, { w: 160, h: 90, filter: "none" }],
        [next.id, { w: 320, h: 180, filter: "none" }],
      ]),
    );
    expect([...measureFrame(3, view, st).keys()]).toEqual([next.id]);
    expect(measureFrame(4, view, st).size).toBe(0);
  });
});
