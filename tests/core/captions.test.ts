/*
 * Checks the caption parser on subtitle text, on plain lines and on huge or nonsense input. The
 * text picks the mode: with a proper timing line in it, the timed blocks become cues; without one,
 * each non-empty line becomes a cue of the given length, laid end to end from the playhead.
 * parseCaptions gives the bare cue list, while readCaptions also reports how many cues were
 * refused for starting too late (beyond) and how many texts were shortened (cut). expectCues
 * compares a cue list with rows of start, length and text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type Cue, parseCaptions, readCaptions } from "../../src/core/captions";

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const dir = new URL("../fixtures/subtitles/", import.meta.url);
const read = (name: string) => readFileSync(new URL(name, dir), "utf8");

/** The playhead the plain lines start at, s. */
function at(t: number) {
  return t;
}

/**
 * The texts are compared as whole lists first, so a missing or extra cue fails there and the
 * want[i]! lookups below stay in range. Times are compared to six decimals because a length is a
 * difference of two decimal times and carries rounding error.
 */
function expectCues(got: Cue[], want: [number, number, string][]) {
  expect(got.map((c) => c.str)).toEqual(want.map((w) => w[2]));
  got.forEach((c, i) => {
    expect(c.start, `start of cue ${i}`).toBeCloseTo(want[i]![0], 6);
    expect(c.dur, `length of cue ${i}`).toBeCloseTo(want[i]![1], 6);
  });
}

describe("parseCaptions, subtitle mode", () => {
  it("reads SRT cues, drops numbers, keeps inner line breaks and gives short cues 0.3 s", () => {
    // The second cue lasts 0.1 s in the text and comes back as 0.3 s. The playhead of 50 must have
    // no effect, since timed cues bring their own starts.
    const srt = "1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:00:03,000 --> 00:00:03,100\nBye\n";
    expectCues(parseCaptions(srt, 2, at(50)), [
      [1, 1.5, "Hello"],
      [3, 0.3, "Bye"],
    ]);
    expectCues(parseCaptions(read("mantas-srt.srt"), 2), [
      [137.4, 3, "Senator, we're making\nour final approach into Coruscant."],
      [3740.5, 2, "Very good, Lieutenant."],
    ]);
  });

  // Each row is start, length and text, not start and end: in the first file 7 + 4.89 = 11.89,
  // which is where the next cue begins. An empty list means the file's cues were all refused,
  // which must not throw or fall back to line mode.
  it.each<[string, [number, number, string][]]>([
    [
      "webvtt-py-sample.srt",
      [
        [0.5, 6.5, "Caption text #1"],
        [7, 4.89, "Caption text #2"],
        [11.89, 4.43, "Caption text #3"],
        [16.32, 5.26, "Caption text #4"],
        [21.58, 2.3, "Caption text #5"],
      ],
    ],
    [
      "captions_with_bom.vtt",
      [
        [0.5, 6.5, "Caption text #1"],
        [7, 4.89, "Caption text #2"],
        [11.89, 4.43, "Caption text #3"],
        [16.32, 5.26, "Caption text #4"],
      ],
    ],
    [
      "cue_tags.vtt",
      [
        [16.5, 2, "When the moon hits your eye"],
        [18.5, 2, "Like a big-a pizza pie"],
        [20.5, 1, "That's amore"],
      ],
    ],
    [
      "comments.vtt",
      [
        [135, 5, "- Ta en kopp varmt te.\n- Det är inte varmt."],
        [140, 5, "- Har en kopp te.\n- Det smakar som te."],
        [145, 5, "- Ta en kopp"],
      ],
    ],
    ["vtt_without_hours_in_timestamp.vtt", [[0, 10, "I've spent nearly two decades"]]],
    // Its one cue is at 120 hours, past the 24-hour project limit.
    ["vttjs-max-spots-over-sixty.vtt", []],
    ["vtt_with_styles.vtt", [[0, 10, "Hello world."]]],
    ["vtt_with_name.vtt", [[9, 2, "We are in New York City"]]],
    [
      "invalid_timeframe.srt",
      [
        [0.5, 6.5, "Caption text #1"],
        [7, 4.89, "Caption text #2"],
        [11.89, 4.43, "Caption text #3"],
        [16.32, 5.26, "Caption text #4"],
        [21.58, 2.3, "Caption text #5"],
      ],
    ],
  ])("%s", (name, want) => expectCues(parseCaptions(read(name), 2), want));

  it.each<[string, number]>([
    ["invalid.vtt", 7],
    ["missing_timeframe.vtt", 6],
  ])("%s: every timed block and nothing else (%s cues)", (name, n) => {
    const cues = parseCaptions(read(name), 2);
    expect(cues).toHaveLength(n);
    // The pattern is anchored at both ends, so a cue number, a header or a stray timing glued to
    // the text fails here.
    expect(cues.every((c) => /^Caption text #\d$/.test(c.str))).toBe(true);
    // For missing_timeframe.vtt the repeat count is 1, so caption 2 as a whole must be absent. For
    // the other file it is 0, which only asks that no cue is empty, and the pattern above already
    // demands that.
    expect(cues.map((c) => c.str)).not.toContain("Caption text #2".repeat(name === "missing_timeframe.vtt" ? 1 : 0));
  });

  it("reads a UTF-16 file decoded properly, and survives one read as bytes", () => {
    const bytes = readFileSync(new URL("utf16.srt", dir));
    expectCues(parseCaptions(new TextDecoder("utf-16le").decode(bytes), 2), [[0, 1, "ترجمه و تنظيم زيرنويس"]]);
    // Reading UTF-16 one byte at a time puts a NUL after each ASCII character, so the timing line
    // is still there but broken up. The words cannot be recovered, which is why the next check
    // compares the times alone.
    const mangled = parseCaptions(new TextDecoder("latin1").decode(bytes), 2);
    expect(mangled.map((c) => [c.start, c.dur])).toEqual([[0, 1]]);
  });

  // Each row is a name, the subtitle text and the cues wanted. An end before its start is no
  // error: 5 s to 1 s keeps its start and gets the 0.3 s minimum. A new timing line also ends the
  // cue before it, even without a blank line between them.
  it.each<[string, string, [number, number, string][]]>([
    [
      "CR-only line ends",
      "1\r00:00:01,000 --> 00:00:02,000\rOne\r\r2\r00:00:03,000 --> 00:00:04,000\rTwo",
      [
        [1, 1, "One"],
        [3, 1, "Two"],
      ],
    ],
    ["CRLF line ends", "00:00:01.000 --> 00:00:02.000\r\nA\r\nB\r\n\r\n", [[1, 1, "A\nB"]]],
    [
      "an unterminated last cue",
      "00:00:01,000 --> 00:00:02,000\nno blank line after me",
      [[1, 1, "no blank line after me"]],
    ],
    [
      "a cue running into the next timing",
      "00:00:01,000 --> 00:00:02,000\nA\n00:00:05,000 --> 00:00:06,000\nB",
      [
        [1, 1, "A"],
        [5, 1, "B"],
      ],
    ],
    ["end before start", "00:00:05,000 --> 00:00:01,000\nX", [[5, 0.3, "X"]]],
    [
      "a tag-only cue is dropped",
      "00:00:01,000 --> 00:00:02,000\n<i></i>\n\n00:00:03,000 --> 00:00:04,000\n<b>Y</b>",
      [[3, 1, "Y"]],
    ],
    ["an unclosed tag stays as text", "00:00:01,000 --> 00:00:02,000\na < b", [[1, 1, "a < b"]]],
    ["entities", "00:00:01,000 --> 00:00:02,000\nR&amp;D &lt;3", [[1, 1, "R&D <3"]]],
    [
      "white space around the arrow",
      "00:00:01,000-->00:00:02,000\nA\n\n00:00:03,000   -->   00:00:04,000\nB",
      [
        [1, 1, "A"],
        [3, 1, "B"],
      ],
    ],
  ])("%s", (_why, text, want) => expectCues(parseCaptions(text, 2), want));
});

describe("parseCaptions removes only real subtitle tags", () => {
  // The timing line puts the parser in subtitle mode, where tags are removed. A name in angle
  // brackets goes only if it is a known tag: <i> is dropped, while <italic> and the <y> in x<y>z
  // stay as text.
  const cue = (body: string) => `00:00:01,000 --> 00:00:02,000\n${body}`;
  it.each<[string, string]>([
    ["if x < 3 and y > 2", "if x < 3 and y > 2"],
    ["a<b and c>d", "a<b and c>d"],
    ["<3 you >_<", "<3 you >_<"],
    ["x<y>z", "x<y>z"],
    ["<if> stays <italic>", "<if> stays <italic>"],
    ["-> and <-", "-> and <-"],
    ["<b>bold</b> <i>it</i> <u>under</u>", "bold it under"],
    ["<B>SHOUT</B> <I>lean</I>", "SHOUT lean"],
    ['<font color="#ff0000">red</font> 5 > 4', "red 5 > 4"],
    ["<c.colorE5E5E5>amore</c> <c>plain</c>", "amore plain"],
    ["<v Roger Bingham>We are in New York</v>", "We are in New York"],
    ["<v.first.loud Esme>Hi</v>", "Hi"],
    ["<lang en-GB>colour</lang>", "colour"],
    ["<ruby>漢<rt>kan</rt></ruby>", "漢kan"],
    ["Like a <00:19.000>big-a <00:00:19.500>pizza", "Like a big-a pizza"],
    ["<b.loud>yes</b> if a<b", "yes if a<b"],
  ])("%j -> %j", (body, want) => {
    expect(parseCaptions(cue(body), 2).map((c) => c.str)).toEqual([want]);
  });
});

describe("caption times and texts stay inside the project limits", () => {
  // The latest time a project can hold, 86,400 s. A cue must start before it, and one that runs
  // across it is shortened.
  const H24 = 24 * 3600;
  it.each<[string, string, number, [number, number][], number]>([
    [
      "a cue at 999 hours is refused",
      "999:00:00,000 --> 999:00:02,000\nlate\n\n00:00:01,000 --> 00:00:02,000\nok",
      0,
      [[1, 1]],
      1,
    ],
    ["a cue running past 24 h is cut at it", "23:59:59,000 --> 25:00:00,000\nend", 0, [[H24 - 1, 1]], 0],
    ["a cue starting exactly at 24 h is refused", "24:00:00,000 --> 24:00:01,000\nx", 0, [], 1],
    ["a cue just inside stays whole", "23:59:58,000 --> 23:59:59,500\nx", 0, [[H24 - 2, 1.5]], 0],
    [
      "plain lines from a playhead near the end",
      "a\nb\nc",
      H24 - 3,
      [
        [H24 - 3, 2],
        [H24 - 1, 1],
      ],
      1,
    ],
  ])("%s", (_why, text, t, want, beyond) => {
    const r = readCaptions(text, 2, at(t));
    // For the plain lines from H24 - 3, a takes 2 s, b starts at H24 - 1 and keeps 1 s of its 2,
    // and c would start past the limit, so it is left out and counted in beyond.
    expect(r.cues.map((c) => [c.start, c.dur])).toEqual(want);
    expect(r.beyond).toBe(beyond);
  });

  it("a cue text longer than 5,000 characters is cut and counted", () => {
    const r = readCaptions(
      `00:00:01,000 --> 00:00:02,000\n${"w".repeat(9000)}\n\n00:00:03,000 --> 00:00:04,000\nshort`,
      2,
    );
    // The cut applies to each cue by itself: 9,000 characters become 5,000, and the short cue
    // after it stays whole and does not add to the count.
    expect(r.cues.map((c) => c.str.length)).toEqual([5000, 5]);
    expect(r.cut).toBe(1);
  });
});

describe("parseCaptions, line mode", () => {
  it("gives each non-empty line a cue from the playhead on", () => {
    // Blank lines take no time: the second line starts at 10 + 2 = 12 although two empty lines
    // stand between them. Spaces around a line are trimmed.
    expectCues(parseCaptions("  First line \n\n   \nSecond line\n", 2, at(10)), [
      [10, 2, "First line"],
      [12, 2, "Second line"],
    ]);
    // CRLF counts as one line end and a lone CR as another, so the three lines start at 1, 1.5 and
    // 2.
    expectCues(parseCaptions("a\r\nb\rc", 0.5, at(1)), [
      [1, 0.5, "a"],
      [1.5, 0.5, "b"],
      [2, 0.5, "c"],
    ]);
  });

  // A lone byte order mark counts as empty; otherwise it would become an invisible caption.
  it.each(["", "   \n\n  ", "\uFEFF", read("empty.vtt")])("empty text %j gives no cues", (text) => {
    expect(parseCaptions(text, 2)).toEqual([]);
  });

  it("a timing without hours or a broken arrow is not a timing", () => {
    // With a one-dash arrow there is no timing anywhere, so the text is read as plain lines and
    // the broken timing becomes a caption itself.
    expect(parseCaptions("00:00:01,000 -> 00:00:02,000\nHi", 2, at(0)).map((c) => c.str)).toEqual([
      "00:00:01,000 -> 00:00:02,000",
      "Hi",
    ]);
  });
});

describe("parseCaptions on hostile input returns promptly and never throws", () => {
  const MB = 1 << 20;
  const timed = "00:00:01,000 --> 00:00:02,000\n";
  // The texts are given as functions so that each 20 MB string is built when its own case runs,
  // not all of them while the table is being read.
  it.each<[string, () => string]>([
    ["20 MB on one line", () => "x".repeat(20 * MB)],
    ["20 MB of unclosed tags in a cue", () => `${timed}${"<".repeat(20 * MB)}`],
    ["20 MB of unclosed voice and class tags", () => `${timed}${"<v a<c.x".repeat((5 * MB) / 2)}`],
    ["20 MB of digits before an arrow", () => `${"0".repeat(20 * MB)}:00:00,000 -->`],
    ["20 MB of arrows", () => "-->".repeat(7 * MB)],
    ["20 MB of timings without text", () => timed.repeat((20 * MB) / timed.length)],
    ["20 MB of blank lines and CRs", () => "\r\n \r".repeat(5 * MB)],
    ["a 20 MB cue that never ends", () => `${timed}${"word ".repeat(4 * MB)}`],
    ["20 MB of NULs", () => "\u0000".repeat(20 * MB)],
  ])(
    "%s",
    (_why, make) => {
      const text = make();
      // The clock starts after the text is built, so only the parsing counts against the limit.
      const t0 = performance.now();
      const cues = parseCaptions(text, 2);
      // Linear work takes a second or two here; a quadratic path would take hours.
      expect(performance.now() - t0).toBeLessThan(10_000);
      expect(Array.isArray(cues)).toBe(true);
      // Five cues are enough to check the values; a check on each cue of a 20 MB input would add
      // its own time to the test.
      for (const c of cues.slice(0, 5)) expect(Number.isFinite(c.start) && c.dur >= 0.3).toBe(true);
    },
    30_000,
  );

  it("nonsense arguments give an empty or sane result", () => {
    expect(parseCaptions(undefined as unknown as string, 2)).toEqual([]);
    // A length that is not a number falls back to 2 s and such a playhead to 0, which gives starts
    // of 0 and 2. Without that, NaN would spread into the start of each cue.
    const cues = parseCaptions("a\nb", Number.NaN, at(Number.NaN));
    expect(cues.map((c) => [c.start, c.dur])).toEqual([
      [0, 2],
      [2, 2],
    ]);
  });
});
