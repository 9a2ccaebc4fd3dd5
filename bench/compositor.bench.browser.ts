/*
 * Times `renderFrame` on a 1280×720 project of ten overlapping layers and reports the median
 * beside that of plain `drawImage` calls for the five picture sources. `tenLayers` builds the
 * project and those sources together, so both sides draw the same pictures. Each run goes through
 * `timeFrames` on one shared canvas with the same pixel read-back, which puts that cost on both
 * sides. The unchanged-pictures run has to come last, because it replaces the keyed source in the
 * project for good.
 */
import { expect, it } from "vitest";
import { baseClip, type Clip, initialState, type ProjectState } from "../src/core/model";
import { renderFrame } from "../src/render/compositor";
import { ensureDesign } from "../src/render/design";
import videoUrl from "../tests/fixtures/video/frames.webm?url";
import { median, report } from "./report";

const W = 1280;
const H = 720;
const FRAMES = 80;
/**
 * Frames drawn and flushed before the clock starts, so first-use costs stay out of the median.
 */
const WARMUP = 10;

/**
 * Waits twice: for the first frame data, then for the seek to 1 s to finish. Without the second
 * wait the layers could be drawn while the element is still seeking. A load error rejects, so the
 * benchmark stops instead of timing an empty video.
 */
async function decodedVideo(): Promise<HTMLVideoElement> {
  const v = document.createElement("video");
  v.muted = true;
  v.preload = "auto";
  v.src = videoUrl;
  await new Promise<void>((ok, fail) => {
    v.onloadeddata = () => ok();
    v.onerror = () => fail(new Error("the fixture video did not load"));
  });
  v.currentTime = 1;
  await new Promise<void>((ok) => {
    v.onseeked = () => ok();
  });
  return v;
}

function photo(w: number, h: number, hue: number): HTMLCanvasElement {
  const cv = document.createElement("canvas");
  cv.width = w;
  cv.height = h;
  const g = cv.getContext("2d")!;
  const lg = g.createLinearGradient(0, 0, w, h);
  lg.addColorStop(0, `hsl(${hue},70%,60%)`);
  lg.addColorStop(1, `hsl(${hue + 120},60%,30%)`);
  g.fillStyle = lg;
  g.fillRect(0, 0, w, h);
  // Forty half-transparent discs give the picture detail beyond the gradient. The modulo keeps
  // each centre inside the canvas: at 800×600, disc 10 lands at x = 970 % 800 = 170, y = 530, with
  // radius 20 + 3 * 8 = 44.
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `hsla(${hue + i * 9},80%,50%,.5)`;
    g.beginPath();
    g.arc((i * 97) % w, (i * 53) % h, 20 + (i % 7) * 8, 0, Math.PI * 2);
    g.fill();
  }
  return cv;
}

/** A shaded green screen with a subject, as a recorded keyed clip would show. */
function greenScreen(w: number, h: number): HTMLCanvasElement {
  const cv = document.createElement("canvas");
  cv.width = w;
  cv.height = h;
  const g = cv.getContext("2d")!;
  const lg = g.createLinearGradient(0, 0, w, h);
  lg.addColorStop(0, "rgb(80,192,92)");
  lg.addColorStop(1, "rgb(30,110,45)");
  g.fillStyle = lg;
  g.fillRect(0, 0, w, h);
  g.fillStyle = "rgb(222,170,138)";
  g.beginPath();
  g.ellipse(w / 2, h / 2, w / 6, h / 3, 0, 0, Math.PI * 2);
  g.fill();
  return cv;
}

/**
 * The merge is shallow: a nested object in `fields` replaces the default one whole, which is why
 * callers spread the base `text` or `fx` into theirs. Start 0 and length 10 keep each layer on
 * screen for the whole run, whose times go from 1 s to 1 + 79 / 30, about 3.6 s.
 */
function clip(kind: Clip["kind"], fields: Partial<Clip>): Clip {
  return { ...baseClip(kind), start: 0, dur: 10, ...fields };
}

async function tenLayers(
  video: HTMLVideoElement,
): Promise<{ st: ProjectState; sources: [CanvasImageSource, number[]][] }> {
  const st = initialState();
  st.W = W;
  st.H = H;
  // Photos arrive decoded, as the media import hands them over.
  const one = await createImageBitmap(photo(800, 600, 20));
  const two = await createImageBitmap(photo(600, 600, 200));
  const keyed = greenScreen(640, 360);
  st.media = {
    v: { id: "v", name: "v", type: "video", el: video, dur: 3, w: 1080, h: 1080 },
    a: { id: "a", name: "a", type: "image", el: one, dur: 0, w: 800, h: 600 },
    b: { id: "b", name: "b", type: "image", el: two, dur: 0, w: 600, h: 600 },
    k: { id: "k", name: "k", type: "video", el: keyed, dur: 0, w: 640, h: 360 },
  };
  const fx = baseClip("image").fx;
  const text = (str: string, y: number) =>
    clip("text", {
      props: { x: 0.5, y, scale: 1, rot: 0, opacity: 1 },
      text: { ...baseClip("text").text, str, outlineW: 4, shadowBlur: 10, shadowColor: "rgba(0,0,0,.6)" },
    });
  // Six wavy strokes of 30 points each. x runs from 100 to 100 + 29 * 35 = 1115 and the rows sit
  // at y 100 to 550, give or take 30, so the points stay inside the 1280×720 frame.
  const design = clip("design", {
    design: {
      strokes: Array.from({ length: 6 }, (_, i) => ({
        t: "brush" as const,
        color: "#ffcc00",
        size: 12,
        opacity: 0.8,
        pts: Array.from(
          { length: 30 },
          (_, k) => [100 + k * 35, 100 + i * 90 + Math.sin(k / 3) * 30] as [number, number],
        ),
      })),
      cv: {},
    },
  });
  const track = (label: string, c: Clip) => ({ id: label, kind: "media" as const, label, clips: [c] });
  const shape = (x: number, y: number, shape: Clip["shape"]) =>
    clip("shape", { props: { x, y, scale: 1, rot: 0, opacity: 1 }, shape });
  // One clip per track: clips sharing a track in time would cross-fade.
  st.tracks = [
    track("V1", clip("video", { mediaId: "v", fit: "fill" })),
    track(
      "V2",
      clip("image", {
        mediaId: "a",
        props: { x: 0.27, y: 0.5, scale: 0.5, rot: 4, opacity: 1 },
        fx: { ...fx, brightness: 110, contrast: 120, sepia: 20 },
        mask: "round",
        borderW: 6,
        shadowOn: true,
      }),
    ),
    track(
      "V3",
      clip("image", {
        mediaId: "b",
        props: { x: 0.75, y: 0.45, scale: 0.45, rot: 0, opacity: 0.9 },
        fx: { ...fx, saturate: 140, hue: 20, vignette: 40, temp: 20 },
        mask: "circle",
        borderW: 4,
      }),
    ),
    track(
      "V4",
      clip("video", {
        mediaId: "k",
        props: { x: 0.5, y: 0.6, scale: 0.5, rot: 0, opacity: 1 },
        chroma: { on: true, color: "#00ff00", tol: 60, smooth: 15 },
      }),
    ),
    track("T1", text("Summer in the city", 0.15)),
    track("T2", text("Chapter two", 0.85)),
    track("T3", text("Korva 2026", 0.5)),
    track("T4", shape(0.1, 0.2, { type: "star", color: "#ff2d95", size: 160, filled: true })),
    track(
      "T5",
      shape(0.9, 0.8, { type: "heart", color: "#ff0000", size: 180, filled: true, grad: ["#ff0000", "#ffaa00"] }),
    ),
    track("T6", design),
  ];
  // The boxes below follow from the clips' props. Photo `a` is 800×600 at scale 0.5, so 400×300,
  // centred at 0.27 * 1280 = 345.6, which puts its left edge near 145. The square video fills the
  // width at 1280×1280 and so starts at y = (720 - 1280) / 2 = -280. Changing a clip's position or
  // scale means changing its box too.
  const dr = ensureDesign(design, W, H)!;
  // The same pictures drawn plainly at about the sizes the frame gives them.
  const sources: [CanvasImageSource, number[]][] = [
    [video, [0, -280, 1280, 1280]],
    [one, [145, 210, 400, 300]],
    [two, [825, 190, 270, 270]],
    [keyed, [480, 342, 320, 180]],
    [dr, [0, 0, W, H]],
  ];
  return { st, sources };
}

/**
 * Warm-up frames are flushed as well, so their deferred drawing is not billed to the first timed
 * frame. Timed frames count from 0 again, and the median keeps a few slow frames from moving the
 * result.
 */
function timeFrames(draw: (i: number) => void, flush: () => void): number {
  for (let i = 0; i < WARMUP; i++) {
    draw(i);
    flush();
  }
  const ms: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const t0 = performance.now();
    draw(i);
    // Reading a pixel back forces the deferred drawing to actually happen.
    flush();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

it("renders a ten-layer 1280×720 frame, against plain drawImage of the same pictures", async () => {
  const video = await decodedVideo();
  const { st, sources } = await tenLayers(video);
  // The report labels say ten layers, so a changed fixture must fail here rather than publish a
  // mislabelled figure.
  expect(st.tracks.reduce((n, t) => n + t.clips.length, 0)).toBe(10);
  const cv = document.createElement("canvas");
  cv.width = W;
  cv.height = H;
  const ctx = cv.getContext("2d")!;
  const flush = () => ctx.getImageData(0, 0, 1, 1);
  const plain = timeFrames(() => {
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, W, H);
    for (const [src, [x, y, w, h]] of sources) ctx.drawImage(src, x!, y!, w!, h!);
  }, flush);
  // Time advances by 1/30 s per frame, so successive calls ask for different moments.
  const full = timeFrames((i) => renderFrame(ctx, 1 + i / 30, W, H, undefined, st), flush);
  report(
    "compositor 1280x720 ten layers",
    full,
    plain,
    "ms",
    "keyed clip re-keyed every frame; target well under 8 ms",
  );
  // A paused preview: every picture stays the same, so kept layers and the kept key are reused.
  st.media.k!.el = await createImageBitmap(st.media.k!.el as HTMLCanvasElement);
  // The time stays fixed at 1 s here, unlike the run above.
  const still = timeFrames(() => renderFrame(ctx, 1, W, H, undefined, st), flush);
  report("compositor 1280x720 ten layers, pictures unchanged", still, plain, "ms", "a paused preview");
  // Only checks that something was measured; the 8 ms target is reported, not enforced.
  expect(full).toBeGreaterThan(0);
  expect(still).toBeGreaterThan(0);
});
