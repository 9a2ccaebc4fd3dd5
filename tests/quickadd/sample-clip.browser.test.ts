/*
 * Records the built-in sample clip with the browser's real recorder and checks both the file and
 * its place in the project. Recording runs in real time, so lengths are checked as ranges and not
 * as exact values. Other tests take away display frames or the recorder, or start a second
 * recording, and check that the busy state ends afterwards. The drawing and the choice of file
 * type are tested on their own, without recording.
 */
import { ALL_FORMATS, BlobSource, Input } from "mediabunny";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { busyWith } from "../../src/core/busy";
import { fileBytes, S } from "../../src/core/model";
import { view } from "../../src/core/view";
import { T, Tcmp } from "../../src/i18n";
import { addSampleClip, drawSample, SAMPLE_H, SAMPLE_W, sampleFileType } from "../../src/ui/sample-clip";
import { freshProject } from "./kit";

let toasts: string[] = [];

beforeEach(() => {
  toasts = freshProject().toasts;
  // Off zero, so the clip's start shows that it was placed at the playhead.
  view.t = 1;
});

/** Whether the bytes hold a WebM seek index (the Cues element). */
async function hasCues(b: Blob): Promise<boolean> {
  // Searches for the four bytes anywhere in the file instead of parsing its structure. The loop
  // stops three bytes before the end so each comparison stays inside the array.
  const d = new Uint8Array(await b.arrayBuffer());
  for (let i = 0; i + 3 < d.length; i++)
    if (d[i] === 0x1c && d[i + 1] === 0x53 && d[i + 2] === 0xbb && d[i + 3] === 0x6b) return true;
  return false;
}

describe("sample clip", () => {
  it("records about 4 s at 960 × 540 with a real duration and seek index, imports it and plays", async () => {
    const id = await addSampleClip();
    // The toasts serve as the failure text, so a failed recording shows its reason in the test
    // output.
    expect(id, toasts.join(" | ")).toBeTruthy();
    const m = S.media[id!]!;
    expect([m.name, m.type, m.w, m.h]).toEqual(["KORVA Sample", "video", SAMPLE_W, SAMPLE_H]);
    // Real time: a loaded machine drops frames at the ends of the recording
    // (seen: 3.27 s), and its stop can land late; a missing duration is not finite at all.
    expect(m.dur).toBeGreaterThan(2);
    expect(m.dur).toBeLessThan(6);
    const blob = fileBytes.get(id!)!;
    expect(blob.type).toBe("video/webm");
    expect(await hasCues(blob)).toBe(true);
    // The duration is in the file itself: a fresh element knows it without searching.
    const el = document.createElement("video");
    // Browsers let a muted video play without a user gesture.
    el.muted = true;
    el.src = URL.createObjectURL(blob);
    // Media events fire from later tasks, so a listener added right after src is set does not miss
    // this one.
    await new Promise((r) => el.addEventListener("loadedmetadata", r, { once: true }));
    expect(Number.isFinite(el.duration)).toBe(true);
    expect(el.duration).toBeCloseTo(m.dur, 1);
    // A second reader, independent of the video element, must also find a duration.
    const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    expect(await input.computeDuration()).toBeGreaterThan(2);
    input.dispose();
    // It plays: time moves on.
    await el.play();
    await expect.poll(() => el.currentTime, { timeout: 5000 }).toBeGreaterThan(0.3);
    el.pause();
    URL.revokeObjectURL(el.src);

    const [c] = S.tracks.flatMap((tr) => tr.clips);
    expect([c?.kind, c?.mediaId, c?.start]).toEqual(["video", id, 1]);
    // The clip covers the whole recording.
    expect(c?.dur).toBeCloseTo(m.dur, 6);
  });

  it("a second start while recording is refused; the recording counts as busy work until it ends", async () => {
    // Not awaited: the busy state and the refusal are checked while this recording is still
    // running.
    const first = addSampleClip(1000);
    expect(busyWith()).toEqual(["recording"]);
    expect(await addSampleClip(1000)).toBeNull();
    expect(toasts).toContain(T("t_genBusy"));
    expect(await first).toBeTruthy();
    // The refused start left no item behind, and the first recording was not disturbed by it.
    expect(Object.keys(S.media).length).toBe(1);
    expect(busyWith()).toEqual([]);
  });

  it("without display frames (a hidden page) it still ends on time with a moving picture", async () => {
    // The callback is never called, as on a page that is not shown, so the recording cannot depend
    // on display frames to move on or to stop.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    const t0 = performance.now();
    let id: string | null;
    try {
      id = await addSampleClip(1500);
    } finally {
      vi.unstubAllGlobals();
    }
    // A wide limit for 1.5 s of recording: it leaves room for a slow machine but catches a
    // recording that hangs.
    expect(performance.now() - t0).toBeLessThan(6000);
    expect(id, toasts.join(" | ")).toBeTruthy();
    expect(S.media[id!]?.dur).toBeGreaterThan(1);
    expect(busyWith()).toEqual([]);
  });

  it("without a recorder: the failure message with the reason, nothing added, not busy", async () => {
    vi.stubGlobal("MediaRecorder", undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(await addSampleClip(300)).toBeNull();
    } finally {
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
    // The reason goes into the message isolated; compare the visible text.
    expect(Tcmp(toasts.at(-1))).toBe("Sample failed: no recorder on this device");
    expect(Object.keys(S.media)).toEqual([]);
    expect(S.tracks.flatMap((t) => t.clips)).toEqual([]);
    expect(busyWith()).toEqual([]);
  });

  it("the picture: gradient background, glowing discs and the word fading in", () => {
    const c = new OffscreenCanvas(SAMPLE_W, SAMPLE_H);
    const ctx = c.getContext("2d", { willReadFrequently: true }) as unknown as CanvasRenderingContext2D;
    // Draws the picture at time e and counts nearly white pixels in a 200 × 80 area around the
    // middle, where the word appears. The area holds 16,000 pixels.
    const whiteIn = (e: number) => {
      drawSample(ctx, e);
      const d = ctx.getImageData(380, 200, 200, 80).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4)
        if ((d[i] ?? 0) > 240 && (d[i + 1] ?? 0) > 240 && (d[i + 2] ?? 0) > 240) n++;
      return n;
    };
    // No white at the start and plenty after 1 s: the word fades in, and the discs alone do not
    // reach white here.
    expect(whiteIn(0)).toBe(0);
    expect(whiteIn(1)).toBeGreaterThan(200);
    drawSample(ctx, 0);
    // Top-left corner: the gradient's first stop.
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
    // The differences of the three channels are added up, so 40 leaves some room for a glow over
    // the corner.
    expect(Math.abs((r ?? 0) - 0x0a) + Math.abs((g ?? 0) - 0x06) + Math.abs((b ?? 0) - 0x18)).toBeLessThan(40);
  });

  it.each([
    ["video/webm;codecs=vp9,opus", "KORVA Sample.webm", "video/webm", true],
    ["video/webm", "KORVA Sample.webm", "video/webm", true],
    ["", "KORVA Sample.webm", "video/webm", true],
    ["video/mp4;codecs=avc1,mp4a", "KORVA Sample.mp4", "video/mp4", false],
    ["video/x-matroska;codecs=avc1", "KORVA Sample.mkv", "video/x-matroska", false],
  ])("a recorder reporting %j gives %s of type %s", (mime, name, type, webm) => {
    // The codec list after the semicolon does not end up in the file's type. Only WebM sets the
    // flag; Matroska does not.
    expect(sampleFileType(mime)).toEqual({ name, type, webm });
  });
});
