/*
 * Checks subtitles in both directions: text clips written out as SRT, and subtitle or plain text
 * files read into cues. Export sorts and numbers the text clips and cleans their line breaks.
 * Import takes raw bytes, the file name and the playhead time, and returns either cues with notes
 * on what was skipped or changed, or a message key for the refusal. Sample files cover real-world
 * forms, while small texts built in the tests cover encodings, line ends and limits.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MAX_PROJECT_SEC, TEXT_MAX_CHARS } from "../../src/core/limits";
import { readSubtitleFile, SUB_MAX_BYTES, SUB_MAX_CUES, srtFileName, srtText, srtTime } from "../../src/core/srt";
import { EN } from "../../src/i18n/tables/en";
import { clip, project, put } from "./build";

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const dir = new URL("../fixtures/subtitles/", import.meta.url);
const file = (name: string) => new Uint8Array(readFileSync(new URL(name, dir)));

/**
 * Puts the cues on the default text track as clips. The text settings come from a throwaway clip
 * and only the string is replaced, so each clip has a complete text object.
 */
function texts(...cues: [number, number, string][]) {
  const st = project();
  for (const [start, dur, str] of cues)
    put(st.tracks[1], clip("text", start, dur, { text: { ...clip("text", 0, 1).text, str } }));
  return st;
}

/**
 * Comparing bytes shows the mark at the start as EF BB BF, which is invisible when two strings are
 * printed.
 */
const bytesOf = (s: string) => [...new TextEncoder().encode(s)];

describe("SRT export", () => {
  it("writes the two-clip example byte for byte: BOM, LF only, no empty line at the end", () => {
    const out = srtText(texts([0, 2, "Hello"], [2.5, 1.5, "World"]))!;
    const want = "\uFEFF1\n00:00:00,000 --> 00:00:02,000\nHello\n\n2\n00:00:02,500 --> 00:00:04,000\nWorld\n";
    expect(bytesOf(out)).toEqual(bytesOf(want));
    expect(bytesOf(out).slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(out.includes("\r")).toBe(false);
  });

  // Times are rounded to whole milliseconds with the carry passed upwards: 59.9996 s becomes
  // 60,000 ms and so 00:01:00,000. Negative times and NaN count as 0, and the hours may grow past
  // two digits.
  it.each<[number, string]>([
    [3661.0005, "01:01:01,001"],
    [0, "00:00:00,000"],
    [-3, "00:00:00,000"],
    [59.9996, "00:01:00,000"],
    [360_000, "100:00:00,000"],
    [0.0004, "00:00:00,000"],
    [Number.NaN, "00:00:00,000"],
  ])("time %s is %s", (t, want) => expect(srtTime(t)).toBe(want));

  it("a clip of spaces only is left out; no text clip at all gives nothing", () => {
    expect(srtText(texts([0, 1, "   "]))).toBeNull();
    // The clip left out takes no number, so the remaining one is cue 1.
    expect(srtText(texts([0, 1, " \n\t "], [1, 1, "Only"]))).toBe("\uFEFF1\n00:00:01,000 --> 00:00:02,000\nOnly\n");
  });

  it("line breaks of every kind become LF and blank lines inside a clip collapse, so each clip stays one cue", () => {
    // A blank line ends a cue in SRT, so one inside a clip would break it in two. Spaces around
    // the whole text and at line ends go, but the indent before "Two" stays.
    const out = srtText(texts([0, 1, "  One\r\n\r\n  Two \rThree\n\n\nFour  "]))!;
    expect(out).toBe("\uFEFF1\n00:00:00,000 --> 00:00:01,000\nOne\n  Two\nThree\nFour\n");
    expect(out.split("\n\n")).toHaveLength(1);
  });

  it("cues are every text clip on every track, hidden ones too, by start; equal starts keep track order", () => {
    const st = texts([5, 1, "late"], [0, 1, "first"]);
    st.tracks[1]!.hidden = true;
    const t2 = { id: "t9", kind: "text" as const, label: "T2", clips: [] };
    st.tracks.push(t2);
    put(t2, clip("text", 5, 2, { text: { ...clip("text", 0, 1).text, str: "same start" } }));
    // A shape carries no caption and must not show up as a cue, although it lies between the text
    // clips in time.
    put(st.tracks[0], clip("shape", 1, 1));
    const blocks = srtText(st)!.slice(1).split("\n\n");
    expect(blocks.map((b) => b.split("\n")[2])).toEqual(["first", "late", "same start"]);
    expect(blocks.map((b) => b.split("\n")[0])).toEqual(["1", "2", "3"]);
  });

  // Spaces and dots are kept, other unsuitable characters become an underscore, and a run of them
  // becomes a single one, as with the four Arabic letters.
  it.each([
    ["Trip: Day 1", "Trip_ Day 1.srt"],
    ["", "KORVA.srt"],
    ["رحلة", "_.srt"],
    ["a/b\\c..d", "a_b_c..d.srt"],
  ])("file name of %j is %j", (name, want) => expect(srtFileName(name)).toBe(want));
});

describe("subtitle file import", () => {
  // Turns each cue into start, end and text. The end is a sum of two floating-point numbers, so
  // both times are rounded to milliseconds before the exact comparison. A refused file throws with
  // its key, which makes the failure readable.
  const starts = (name: string) => {
    const r = readSubtitleFile(file(name), name, 0);
    if (!r.ok) throw new Error(`${name}: ${r.key}`);
    return r.cues.map((c) => [Number(c.start.toFixed(3)), Number((c.start + c.dur).toFixed(3)), c.str]);
  };

  // Times are in seconds, so 3740.5 stands for 01:02:20.5. Cues with equal times stay separate and
  // in file order, and a line break within a cue is kept.
  it.each<[string, (string | number)[][]]>([
    [
      "captions_with_bom.vtt",
      [
        [0.5, 7, "Caption text #1"],
        [7, 11.89, "Caption text #2"],
        [11.89, 16.32, "Caption text #3"],
        [16.32, 21.58, "Caption text #4"],
      ],
    ],
    ["utf16.srt", [[0, 1, "ترجمه و تنظيم زيرنويس"]]],
    ["vtt_without_hours_in_timestamp.vtt", [[0, 10, "I've spent nearly two decades"]]],
    [
      "wpt-timings-omitted-hours.vtt",
      [
        [0, 1, "text1"],
        [0, 1, "text2"],
        [0, 1, "text3"],
      ],
    ],
    ["vttjs-arabic.vtt", [[11, 13, "Payload"]]],
    ["styles.vtt", [[0, 10, "- Hello world."]]],
    [
      "vttjs-many-comments.vtt",
      [
        [1, 4, "Never drink liquid nitrogen."],
        [5, 9, "- It will perforate your stomach.\n- You could die."],
      ],
    ],
    [
      "mantas-srt.srt",
      [
        [137.4, 140.4, "Senator, we're making\nour final approach into Coruscant."],
        [3740.5, 3742.5, "Very good, Lieutenant."],
      ],
    ],
  ])("%s keeps its cues and timings", (name, want) => {
    expect(starts(name)).toEqual(want);
  });

  it.each<[string, string]>([
    ["empty.vtt", "srtNoCues"],
    ["invalid.vtt", "srtNoVtt"],
  ])("%s is refused with %s", (name, key) => {
    const r = readSubtitleFile(file(name), name, 0);
    // The check on ok is what gives access to the key; a file accepted by mistake then fails with
    // the word "accepted".
    expect(r.ok ? "accepted" : r.key).toBe(key);
  });

  it("a block without a timing is skipped and counted", () => {
    const r = readSubtitleFile(file("missing_timeframe.vtt"), "missing_timeframe.vtt", 0);
    expect(r.ok && [r.cues.length, r.skipped]).toEqual([6, 1]);
  });

  it("a plain text file of five lines with the playhead at 4 s gives five 2-second captions from 4 s to 14 s", () => {
    // Without timings each non-blank line lasts 2 s and follows the one before, starting at the
    // playhead: line i starts at 4 + 2i, and the fifth ends at 14. The blank line uses up no time.
    const r = readSubtitleFile(new TextEncoder().encode("a\nb\n\nc\nd\ne\n"), "notes.txt", 4);
    expect(r.ok && r.cues.map((c) => [c.start, c.dur, c.str])).toEqual([
      [4, 2, "a"],
      [6, 2, "b"],
      [8, 2, "c"],
      [10, 2, "d"],
      [12, 2, "e"],
    ]);
  });

  it("an SRT file without a single timing is refused rather than read as lines", () => {
    // The file name decides here: as .txt, untimed lines are read as captions, but in an .srt file
    // the cue numbers would turn into captions too.
    const r = readSubtitleFile(new TextEncoder().encode("1\nHello\n\n2\nWorld\n"), "x.srt", 0);
    expect(r.ok ? "accepted" : r.key).toBe("srtBad");
  });

  it("past the size and cue limits the file is refused", () => {
    // One byte over the limit; the size itself is allowed.
    const big = new Uint8Array(SUB_MAX_BYTES + 1).fill(0x61);
    expect(readSubtitleFile(big, "big.txt", 0)).toEqual({ ok: false, key: "srtTooBig" });
    // Each line is one caption in a text file, so the line count is the cue count. One too many
    // refuses the whole file instead of cutting it short, and exactly the maximum still passes.
    const many = Array.from({ length: SUB_MAX_CUES + 1 }, (_, i) => `c${i}`).join("\n");
    expect(readSubtitleFile(new TextEncoder().encode(many), "many.txt", 0)).toEqual({
      ok: false,
      key: "srtTooMany",
    });
    const enough = Array.from({ length: SUB_MAX_CUES }, (_, i) => `c${i}`).join("\n");
    expect(readSubtitleFile(new TextEncoder().encode(enough), "ok.txt", 0).ok).toBe(true);
  });

  it("UTF-16 big-endian with its mark reads like the little-endian file", () => {
    const le = file("utf16.srt");
    const be = new Uint8Array(le.length);
    // Swaps the two bytes of each 16-bit unit, including those of the byte order mark at the
    // start, which tells the reader the order.
    for (let i = 0; i + 1 < le.length; i += 2) {
      be[i] = le[i + 1]!;
      be[i + 1] = le[i]!;
    }
    const a = readSubtitleFile(le, "a.srt", 0);
    const b = readSubtitleFile(be, "b.srt", 0);
    expect(b).toEqual(a);
  });
});

describe("what a subtitle file changed on the way in is said, cue by cue", () => {
  // Each block ends with one line break because of its empty last item, and joining the blocks
  // adds a second, which makes the blank line between cues. The last cue has no blank line after
  // it.
  const srt = (cues: [string, string][], eol = "\n") =>
    cues.map(([timing, text], i) => [String(i + 1), timing, text, ""].join(eol)).join(eol);
  // The index runs from 0 to 9, so one digit after the fixed 0 is enough.
  const ten = Array.from({ length: 10 }, (_, i): [string, string] => [
    `00:00:0${i},000 --> 00:00:0${i},900`,
    `line ${i + 1}`,
  ]);
  // Also takes bytes, since text passed as a string is encoded as UTF-8 and could not test other
  // encodings.
  const read = (text: string | Uint8Array, name = "x.srt") => {
    const r = readSubtitleFile(typeof text === "string" ? new TextEncoder().encode(text) : text, name, 0);
    if (!r.ok) throw new Error(r.key);
    return r;
  };

  it.each([
    ["LF", "\n"],
    ["CR LF", "\r\n"],
    ["CR", "\r"],
  ])("ten cues with %s line ends: ten cues, nothing skipped, nothing changed", (_name, eol) => {
    // Were CR LF taken as two line breaks, blank lines would appear inside each cue and its pieces
    // would be counted as skipped blocks.
    const r = read(srt(ten, eol));
    expect(r.cues.map((c) => c.str)).toEqual(ten.map(([, t]) => t));
    expect(r.skipped).toBe(0);
    expect(r.changed).toEqual({ beyond: [], ended: [], cut: [], negative: [] });
    expect(r.latin).toBe(false);
  });

  it("a real untimed block in a CR LF file is still counted, once", () => {
    // The generated text ends with a single line break, so the extra one is needed to make the
    // stray words a block of their own.
    expect(read(`${srt(ten.slice(0, 2), "\r\n")}\r\nstray words\r\n`).skipped).toBe(1);
  });

  it("cues past 24 hours, cut texts and times before 0 are each named by their number", () => {
    const r = read(
      srt([
        ["00:00:01,000 --> 00:00:02,000", "fine"],
        ["24:00:01,000 --> 24:00:03,000", "too late"],
        ["23:59:59,000 --> 24:00:05,000", "runs over"],
        ["00:00:03,000 --> 00:00:04,000", "w".repeat(TEXT_MAX_CHARS + 10)],
        ["-00:00:02,000 --> 00:00:05,000", "from before 0"],
      ]),
    );
    // The numbers are positions in the file, so they do not shift when cue 2 is dropped.
    expect(r.changed).toEqual({ beyond: [2], ended: [3], cut: [4], negative: [5] });
    expect(r.cues.map((c) => c.str.slice(0, 12))).toEqual(["fine", "runs over", "w".repeat(12), "from before "]);
    // Index 3 is the fifth cue, as the second was dropped. Its start moves from -2 to 0 while its
    // end stays at 5, so it lasts 5 s and not 7.
    const negative = r.cues[3]!;
    expect([negative.start, negative.dur]).toEqual([0, 5]);
    // The cue from 23:59:59 is kept but shortened to 1 s, ending exactly at the limit.
    expect(r.cues[1]!.start + r.cues[1]!.dur).toBe(MAX_PROJECT_SEC);
  });

  it("bytes that are not UTF-8 are read as Windows-1252, and that is said", () => {
    // "café über – ok" in Windows-1252: é FC, ü FC… and the en dash at 0x96, which Latin-1 lacks.
    const body = [0x63, 0x61, 0x66, 0xe9, 0x20, 0xfc, 0x62, 0x65, 0x72, 0x20, 0x96, 0x20, 0x6f, 0x6b];
    const head = new TextEncoder().encode("1\r\n00:00:01,000 --> 00:00:02,000\r\n");
    // 0xE9 opens a three-byte sequence in UTF-8 and the space after it cannot continue one, so the
    // bytes fail as UTF-8. The header is plain ASCII and reads the same in both encodings.
    const r = read(Uint8Array.from([...head, ...body, 0x0d, 0x0a]));
    expect(r.cues.map((c) => c.str)).toEqual(["café über – ok"]);
    expect(r.latin).toBe(true);
    // The same accented letters stored as UTF-8 must not set the flag.
    expect(read("1\n00:00:01,000 --> 00:00:02,000\ncafé über\n").latin).toBe(false);
  });

  it.each<[string, string, string]>([
    ["an empty file", "", "x.srt"],
    ["a file of blank lines", "\r\n\r\n  \r\n", "x.txt"],
    ["a WebVTT file with its header alone", "WEBVTT\n\nNOTE nothing yet\n", "x.vtt"],
    ["timings without any text", "1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\n", "x.srt"],
  ])("%s holds no cues, and says so", (_why, text, name) => {
    const r = readSubtitleFile(new TextEncoder().encode(text), name, 0);
    expect(r.ok ? "accepted" : r.key).toBe("srtNoCues");
    // The key also needs an English text, or the user would see no explanation.
    expect(EN.srtNoCues).toBeTruthy();
  });

  it("a file whose every cue starts past 24 hours says so rather than that it holds none", () => {
    // The timing is valid but its only cue is dropped for starting too late, which gets a key of
    // its own.
    const r = readSubtitleFile(new TextEncoder().encode(srt([["25:00:00,000 --> 25:00:01,000", "late"]])), "x.srt", 0);
    expect(r.ok ? "accepted" : r.key).toBe("srtAllBeyond");
  });
});
