/*
 * Checks the two still-picture exports by decoding what they produce and comparing pixels. The GIF
 * tests cover output size, frame delays and a whole written file, read back frame by frame with
 * ImageDecoder. The PNG tests turn a blob into pixels with a shared helper and compare them with
 * the compositor's drawing, a source frame, or a second still. Most picture checks come in pairs:
 * close to the right instant, and clearly further from another one, so a picture taken at the
 * wrong time cannot pass.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { baseClip, fileBytes, newTrack } from "../../src/core/model";
import { initialView } from "../../src/core/view";
import { gifDelayMs, gifSize, writeGif } from "../../src/export/gif";
import { pngAt } from "../../src/export/png";
import { renderFrame } from "../../src/render/compositor";
import { exportPng } from "../../src/ui/export-desk";
import { addMedia, fixture, frameAt, meanDiff, projectWith, VIDEO, written } from "./media";

// The map of file bytes is module state shared by the tests, so it is emptied to keep one test's
// media out of the next.
afterEach(() => fileBytes.clear());

/**
 * Draws the picture scaled to w × h, so a large still can be compared with a smaller reference;
 * both sides of a comparison need the same size.
 */
async function pixelsOf(blob: Blob, w: number, h: number): Promise<Uint8ClampedArray> {
  const bmp = await createImageBitmap(blob);
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext("2d", { willReadFrequently: true })!;
  ctx.drawImage(bmp, 0, 0, w, h);
  bmp.close();
  return ctx.getImageData(0, 0, w, h).data;
}

describe("GIF", () => {
  // The longer side is capped at 480 and nothing is enlarged: 1001 × 701 gives 701 · 480 / 1001 =
  // 336.1, so 336, while 320 × 200 stays as it is.
  it.each([
    [1920, 1080, [480, 270]],
    [1080, 1920, [270, 480]],
    [320, 200, [320, 200]],
    [1001, 701, [480, 336]],
  ] as const)("sizes %d × %d as %j", (W, H, size) => expect(gifSize(W, H)).toEqual(size));

  it("keeps 12 fps on average with whole-hundredth delays", () => {
    // A GIF delay counts hundredths of a second, so 1000 / 12 = 83.3 ms has to be mixed from 80
    // and 90; 80 frames of 80 ms and 40 of 90 ms make exactly 10,000 ms.
    let sum = 0;
    for (let i = 0; i < 120; i++) {
      const d = gifDelayMs(i);
      expect([80, 90]).toContain(d);
      sum += d;
    }
    expect(sum).toBe(10_000);
  });

  it("holds only the first 10 s of a 25 s project, at 12 fps, and shows the right frames", async () => {
    const st = projectWith(1920, 1080, 30, [{ kind: "video", mediaId: "video", start: 0, dur: 5, volume: 0 }]);
    newTrack("text", st).clips.push({ ...baseClip("text"), start: 0, dur: 25 });
    await addMedia(st, VIDEO);
    const { file, withAudio } = await writeGif(25, st).then(written);
    expect(withAudio).toBe(false);
    expect(file.type).toBe("image/gif");
    const dec = new ImageDecoder({ data: await file.arrayBuffer(), type: "image/gif" });
    await dec.tracks.ready;
    const track = dec.tracks.selectedTrack!;
    expect(track.frameCount).toBe(120);
    expect(track.repetitionCount).toBe(Number.POSITIVE_INFINITY);
    // Durations come in microseconds, hence the division by 1e6 below; summing them is why every
    // frame is decoded, not just the one compared.
    let total = 0;
    for (let i = 0; i < track.frameCount; i++) {
      const { image } = await dec.decode({ frameIndex: i });
      if (i === 0) expect([image.displayWidth, image.displayHeight]).toEqual([480, 270]);
      total += image.duration ?? 0;
      if (i === 24) {
        // Frame 24 is t = 2 s; compare it with the source frame at 2 s, outside the text's box.
        const c = new OffscreenCanvas(480, 270);
        const ctx = c.getContext("2d", { willReadFrequently: true })!;
        ctx.drawImage(image, 0, 0);
        const got = ctx.getImageData(0, 0, 480, 100).data;
        const src = await fixture(VIDEO.file);
        const want = (await frameAt(src, 2, 480, 270)).slice(0, 480 * 100 * 4);
        // A frame 0.4 s away as a counter-check: GIF's small palette alone costs some difference,
        // so the match must also be 1.5 times closer than this.
        const off = (await frameAt(src, 2.4, 480, 270)).slice(0, 480 * 100 * 4);
        expect(meanDiff(got, want)).toBeLessThan(8);
        expect(meanDiff(got, want) * 1.5).toBeLessThan(meanDiff(got, off));
      }
      image.close();
    }
    dec.close();
    expect(total / 1e6).toBeCloseTo(10, 1);
  });
});

describe("PNG", () => {
  it("is exactly the compositor's frame at the playhead", async () => {
    const st = projectWith(640, 360, 30, [
      { kind: "shape", start: 0, dur: 4 },
      { ...baseClip("text"), start: 1, dur: 2, fadeIn: 1 },
    ]);
    st.bg = "#224466";
    const png = await pngAt(1.5, st);
    expect(png?.type).toBe("image/png");
    const c = new OffscreenCanvas(640, 360);
    const ctx = c.getContext("2d", { willReadFrequently: true })!;
    renderFrame(ctx, 1.5, 640, 360, undefined, st);
    const want = ctx.getImageData(0, 0, 640, 360).data;
    const got = await pixelsOf(png!, 640, 360);
    expect(meanDiff(got, want)).toBeLessThan(0.5);
    // And it is not some other instant: at 1.1 s the text is still fading in.
    renderFrame(ctx, 1.1, 640, 360, undefined, st);
    expect(meanDiff(got, ctx.getImageData(0, 0, 640, 360).data)).toBeGreaterThan(0.5);
  });

  it("shows the decoded source frame of a video clip", async () => {
    // The clip starts 0.5 s into its source, so the playhead at 2 s shows source time 2.5 s.
    const st = projectWith(1920, 1080, 30, [{ kind: "video", mediaId: "video", start: 0, dur: 4, in: 0.5 }]);
    await addMedia(st, VIDEO);
    const png = await pngAt(2, st);
    const got = await pixelsOf(png!, 480, 270);
    const want = await frameAt(await fixture(VIDEO.file), 2.5, 480, 270);
    expect(meanDiff(got, want)).toBeLessThan(3);
  });

  it.each([
    ["", "frame.png"],
    ["Holiday", "Holiday.png"],
  ])("downloads the still of project %j as %s, at the playhead", async (name, file) => {
    // Fading in over 3 s, so the frame at the playhead differs from the first one.
    const st = projectWith(320, 180, 30, [{ kind: "shape", start: 0, dur: 4, fadeIn: 3 }]);
    const v = initialView();
    st.name = name;
    v.t = 2;
    const names: string[] = [];
    // The stub stops a real download and notes the file name; it is a plain function because it
    // needs the clicked anchor as its this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const blob = await exportPng(st, v);
    click.mockRestore();
    expect(names).toEqual([file]);
    const got = await pixelsOf(blob!, 320, 180);
    expect(meanDiff(got, await pixelsOf((await pngAt(2, st))!, 320, 180))).toBe(0);
    expect(meanDiff(got, await pixelsOf((await pngAt(0.5, st))!, 320, 180))).toBeGreaterThan(0.2);
  });
});
