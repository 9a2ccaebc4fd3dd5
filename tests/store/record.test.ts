import { describe, expect, it } from "vitest";
import type { Clip } from "../../src/core/model";
import { normaliseClip } from "../../src/store/record";

describe("the stored clip normaliser", () => {
  it.each<[string, Record<string, unknown>, number]>([
    ["a video opened up before 0 by a left trim keeps its start", { kind: "video", start: -1.5 }, -1.5],
    ["so does an audio clip", { kind: "audio", start: -0.25 }, -0.25],
    ["a picture is brought to 0", { kind: "image", start: -2 }, 0],
    ["a text clip is brought to 0", { kind: "text", start: -2 }, 0],
    ["a start that is not a number becomes the default", { kind: "video", start: "x" }, 0],
  ])("%s", (_name, raw, start) => {
    const c = normaliseClip({ id: "c", dur: 2, ...raw });
    expect(c?.start).toBe(start);
  });
});

describe("stored values of a fixed list", () => {
  it.each<[string, Record<string, unknown>, (c: Clip) => unknown, unknown]>([
    ["an unknown transition in", { transIn: "swirl" }, (c) => c.transIn, "fade"],
    ["an unknown transition out", { transOut: 3 }, (c) => c.transOut, "fade"],
    ["an unknown blend mode", { blend: "burn-it" }, (c) => c.blend, "normal"],
    ["an unknown fit", { fit: "stretch" }, (c) => c.fit, "fit"],
    ["an unknown mask", { mask: "hexagon" }, (c) => c.mask, "none"],
    ["an unknown motion", { motion: "dance" }, (c) => c.motion, "none"],
    ["an unknown text animation", { textAnim: "explode" }, (c) => c.textAnim, "none"],
    ["an unknown voice", { voice: "alien" }, (c) => c.voice, "none"],
    ["an unknown slow zoom", { kb: "spiral" }, (c) => c.kb, undefined],
    ["an unknown easing", { kfEase: "bounce" }, (c) => c.kfEase, undefined],
    [
      "an unknown shape",
      { shape: { type: "blob", color: "#fff", size: 100, filled: true } },
      (c) => c.shape.type,
      "star",
    ],
    ["an unknown alignment", { text: { str: "a", align: "justify" } }, (c) => c.text.align, "center"],
  ])("%s falls back to the default and is reported", (_name, over, read, want) => {
    const problems: string[] = [];
    const c = normaliseClip({ id: "c", kind: "video", start: 0, dur: 2, ...over }, problems)!;
    expect(read(c)).toBe(want);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain("clip c: unknown");
  });

  it("known values, an unset slow zoom and linear easing (null) pass without a word", () => {
    const problems: string[] = [];
    const c = normaliseClip(
      {
        id: "c",
        kind: "shape",
        transIn: "iris",
        transOut: "flip",
        blend: "color-dodge",
        fit: "blur",
        mask: "round",
        motion: "pulse",
        textAnim: "pop",
        voice: "echo",
        kfEase: null,
        shape: { type: "heart" },
        text: { align: "right" },
      },
      problems,
    )!;
    expect(problems).toEqual([]);
    expect([c.transIn, c.transOut, c.blend, c.fit, c.mask, c.shape.type, c.text.align, c.kfEase]).toEqual([
      "iris",
      "flip",
      "color-dodge",
      "blur",
      "round",
      "heart",
      "right",
      null,
    ]);
  });
});
