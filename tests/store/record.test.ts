/*
 * Checks how stored clips and records of doubtful content are brought into a valid form: odd
 * values are replaced or clamped instead of the clip being refused. Single clips go through
 * normaliseClip, which adds a line to an optional problems list when it reports a change, and a
 * whole record goes through normaliseRecord, which counts the clamped clips. Values that are
 * already valid must come through unchanged and without a report.
 */
import { describe, expect, it } from "vitest";
import type { Clip } from "../../src/core/model";
import { normaliseClip, normaliseRecord } from "../../src/store/record";

describe("the stored clip normaliser", () => {
  // Video and audio may begin before 0, pictures and text may not, so the same negative start is
  // kept or raised depending on the kind.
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
  // A row gives the bad field, how to read it back and the fallback. The slow zoom and the easing
  // fall back to undefined, not to a named value.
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
    // Only one field of the clip is bad, so a second line would mean that a valid or absent field
    // was reported as well.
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
    // The null easing has to stay null: it means linear, while undefined is what an unknown easing
    // turns into.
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

describe("stored clip times stay inside the 24-hour project limit", () => {
  const H24 = 24 * 3600;
  // The expected columns are start, length and source offset. The length is cut first and the
  // start then moved so that the end fits: start 86,399 with length 2 would end at 86,401, so it
  // becomes 86,398. With a length of the full 86,400 the only start left is 0.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    ["a start of 4e7 s ends at the limit", { kind: "text", start: 4e7, dur: 3 }, H24 - 3, 3, 0],
    ["a length of 1e9 s is cut to 24 h", { kind: "video", start: 0, dur: 1e9 }, 0, H24, 0],
    ["both at once", { kind: "image", start: 5e8, dur: 1e9 }, 0, H24, 0],
    ["an end just past the limit moves the start back", { kind: "shape", start: H24 - 1, dur: 2 }, H24 - 2, 2, 0],
    ["a media start far before 0", { kind: "audio", start: -1e9, dur: 2 }, -H24, 2, 0],
    ["a source offset of 1e12 s", { kind: "video", start: 1, dur: 2, in: 1e12 }, 1, 2, H24],
    ["a clip inside the limit is left alone", { kind: "video", start: 10, dur: 5, in: 3 }, 10, 5, 3],
    ["a clip ending exactly at the limit is left alone", { kind: "text", start: H24 - 4, dur: 4 }, H24 - 4, 4, 0],
  ])("%s", (_name, raw, start, dur, inPoint) => {
    const problems: string[] = [];
    const c = normaliseClip({ id: "c", ...raw }, problems);
    expect([c?.start, c?.dur, c?.in]).toEqual([start, dur, inPoint]);
    // Rows without a source offset expect 0, and filling that in does not count as a change. The
    // report must appear exactly when a value was moved, so the two untouched rows must stay
    // silent.
    const changed = start !== raw.start || dur !== raw.dur || inPoint !== (raw.in ?? 0);
    expect(problems.some((p) => p.includes("24-hour"))).toBe(changed);
  });

  it("the record counts the clamped clips and drops markers past the limit", () => {
    const rec = normaliseRecord({
      tracks: [
        {
          id: "t",
          kind: "media",
          clips: [
            { kind: "video", start: 4e7, dur: 1 },
            { kind: "video", dur: 2 },
          ],
        },
      ],
      markers: [1, 4e7, -5, 90_000],
    });
    // The second clip has no start and simply gets a default, which does not count as clamping.
    expect(rec.clamped).toBe(1);
    // 90,000 is past 86,400 and goes, as does the negative marker.
    expect(rec.markers).toEqual([1]);
  });
});
