/*
 * Checks the two helpers for captions that reach past a project's end. captionOverrun gives the
 * end of the latest cue when it lies too far out and null otherwise, and cuesWithin trims a cue
 * list to the project.
 */
import { describe, expect, it } from "vitest";
import { CAPTION_PAST_SEC, captionOverrun, cuesWithin } from "../../src/core/caption-reach";
import type { Cue } from "../../src/core/captions";

const cue = (start: number, dur: number, str = "x"): Cue => ({ start, dur, str });

describe("captions that run past the project", () => {
  it.each<[string, Cue[], number, number | null]>([
    ["within the project", [cue(0, 2), cue(20, 5)], 30, null],
    ["a little past it", [cue(0, 2), cue(80, 5)], 30, null],
    ["an hour of captions on a 30 s project", [cue(0, 2), cue(3595, 5)], 30, 3600],
    ["out of order, the last one far out first", [cue(3000, 10), cue(1, 1)], 30, 3010],
    ["an empty project takes them as they are", [cue(3595, 5)], 0, null],
    ["no cues", [], 30, null],
  ])("%s", (_name, cues, end, want) => {
    expect(captionOverrun(cues, end)).toBe(want);
  });

  it("counts as far only past the margin", () => {
    // The margin is 60 s, since 90.5 is 30 + 60 + 0.5; a cue ending exactly on it still passes.
    expect(captionOverrun([cue(0, 30 + CAPTION_PAST_SEC)], 30)).toBeNull();
    expect(captionOverrun([cue(0, 30 + CAPTION_PAST_SEC + 0.5)], 30)).toBe(90.5);
  });

  it("keeps the cues that begin inside the project, the one across its end cut at it", () => {
    // Cue b runs 28..33 and keeps 2 s; c begins exactly at the end and is dropped.
    const got = cuesWithin([cue(0, 2, "a"), cue(28, 5, "b"), cue(30, 2, "c"), cue(3000, 5, "d")], 30);
    expect(got).toEqual([cue(0, 2, "a"), cue(28, 2, "b")]);
  });
});
