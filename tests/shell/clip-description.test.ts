/*
 * Tests the sentence that describes a timeline clip to a screen reader, in English and in Arabic.
 * In Arabic the name is wrapped in direction isolates, so that a Latin name does not disturb the
 * order of the words around it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Clip, Track } from "../../src/core/model";
import { setCurrent, stripIsolates } from "../../src/i18n";
import { describeClip } from "../../src/shell/a11y-clips";

/**
 * Opens a run whose direction follows its first strong letter; PDI closes it.
 */
const FSI = "\u2068";
const PDI = "\u2069";

/**
 * Start 2 plus 5.25 gives an end of 7.25, read out as 7.3.
 */
const clip = (name: string, over: Partial<Clip> = {}) =>
  ({ id: "c", kind: "video", start: 2, dur: 5.25, name, ...over }) as Clip;
const track = (locked = false) => ({ id: "v1", kind: "media", label: "V1", clips: [], locked }) as unknown as Track;

// The language is shared module state, so each test hands it back as English.
afterEach(() => setCurrent("en"));

describe("clip description", () => {
  it("in English reads as plain text, the name first", () => {
    setCurrent("en");
    expect(describeClip(clip("x"), track(), "Beach")).toBe("Beach, video, 2 to 7.3 seconds");
    expect(describeClip(clip("My trip 2"), track(true), "")).toBe("My trip 2, video, 2 to 7.3 seconds, locked");
  });

  it.each([
    ["a Latin name from a file", "My trip 2", "", "My trip 2"],
    ["an Arabic name", "رحلتي إلى البحر 2", "", "رحلتي إلى البحر 2"],
    ["a mixed name", "رحلة Paris 2024", "", "رحلة Paris 2024"],
    // What the block shows has its own isolates around Latin runs: the name is isolated once, as a whole.
    ["the block's painted label", "ignored", "\u2066My trip 2\u2069", "My trip 2"],
  ])("in Arabic fills the sentence and isolates %s by its first strong letter", (_what, name, shown, want) => {
    setCurrent("ar");
    const d = describeClip(clip(name), track(true), shown);
    expect(stripIsolates(d)).toBe(`${want}، فيديو، من 2 إلى 7.3 ثانية، مقفل`);
    expect(d.startsWith(`${FSI}${want}${PDI}`)).toBe(true);
  });

  it("cuts a long name without leaving an isolate open", () => {
    setCurrent("ar");
    // 80 Latin characters plus 4 Arabic ones make 84, so the cut at 60 falls inside the eighth
    // "Holiday".
    const long = `${"Holiday ".repeat(10)}رحلة`;
    const d = describeClip(clip(long), track(), `\u2066${long}\u2069`);
    // The range covers the three isolate openers U+2066 to U+2068, all of which end with PDI.
    const opened = [...d].filter((ch) => ch >= "\u2066" && ch <= "\u2068").length;
    const closed = [...d].filter((ch) => ch === PDI).length;
    expect(opened).toBe(closed);
    expect(d.startsWith(`${FSI}${long.slice(0, 60).trim()}${PDI}`)).toBe(true);
  });
});
