import { describe, expect, it } from "vitest";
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
