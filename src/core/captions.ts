/**
 * Caption text to timed cues. Subtitle files (SRT, WebVTT) keep their own
 * timings; any other text becomes one cue per line from the playhead on.
 * Real-world files are messy, so the reader is lenient: any line ending,
 * a byte-order mark, a missing hour field, one-digit fields, stray NULs from a
 * UTF-16 file read as bytes, cues not closed by a blank line. It is linear in
 * the input and never throws.
 */

import { capText, MAX_PROJECT_SEC } from "./limits";
import { view } from "./view";

export interface Cue {
  /** Seconds: project time in line mode, the file's own time in subtitle mode. */
  start: number;
  /** Seconds, at least 0.3 for subtitle cues. */
  dur: number;
  str: string;
}

/** A cue as read, with its place among the file's cues (from 1) and whether a timing was below 0. */
interface RawCue extends Cue {
  n: number;
  negative: boolean;
}

/** Shortest cue a subtitle timing can make. */
export const MIN_CUE = 0.3;

// Bounded repeats only: a timing regex with open-ended digit runs goes quadratic on long digit strings.
const STAMP = "(?:(\\d{1,4}):)?(\\d{1,2}):(\\d{1,2})[,.](\\d{1,3})";
// A leading minus is caught so that a time before 0 is reported, not read as the time after it.
const TIMING = new RegExp(`(-)?${STAMP}[ \\t]*-->[ \\t]*(-)?${STAMP}`);

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  lrm: "\u200e",
  rlm: "\u200f",
};

function stampSeconds(h: string | undefined, m: string, s: string, frac: string): number {
  return Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s) + Number(`0.${frac}`);
}

function timingOf(line: string): { start: number; end: number; negative: boolean } | null {
  if (!line.includes("-->")) return null;
  const g = TIMING.exec(line);
  if (!g) return null;
  const start = stampSeconds(g[2], g[3]!, g[4]!, g[5]!) * (g[1] ? -1 : 1);
  const end = stampSeconds(g[7], g[8]!, g[9]!, g[10]!) * (g[6] ? -1 : 1);
  const negative = start < 0 || end < 0;
  return { start: Math.max(0, start), end: Math.max(0, end), negative };
}

/**
 * The tags subtitle files really use: SRT's <b>, <i>, <u> and <font …>, and
 * WebVTT's classes, voices, languages, ruby and timestamps, with their closing
 * forms. Anything else between "<" and ">" is text ("if x < 3 and y > 2").
 * Every run inside a tag stops at "<", ">" or a line end, so a long run of
 * unclosed tags stays linear.
 */
const SUBTITLE_TAG = new RegExp(
  [
    "</(?:b|i|u|c|v|lang|ruby|rt|font)[ \\t]*>",
    "<(?:b|i|u|c|ruby|rt)(?:\\.[^\\s.<>]+)*>",
    "<(?:v|lang)(?:\\.[^\\s.<>]+)*[ \\t][^<>\\n]*>",
    "<font(?:[ \\t][^<>\\n]*)?>",
    "<(?:\\d{1,4}:)?\\d{1,2}:\\d{1,2}\\.\\d{1,3}>",
  ].join("|"),
  "gi",
);

function stripTags(s: string): string {
  return s.includes("<") ? s.replace(SUBTITLE_TAG, "") : s;
}

function cleanCueText(raw: string): string {
  return stripTags(raw.trim())
    .replace(/&(amp|lt|gt|quot|apos|nbsp|lrm|rlm);/g, (_, name: string) => ENTITIES[name] ?? "")
    .trim();
}

function subtitleCues(lines: string[]): RawCue[] {
  const cues: RawCue[] = [];
  let n = 0;
  let i = 0;
  while (i < lines.length) {
    const timing = timingOf(lines[i]!);
    i++;
    if (!timing) continue;
    const body: string[] = [];
    // The cue runs to the next blank line; a timing line without one before it starts the next cue.
    while (i < lines.length && lines[i]!.trim() !== "" && !timingOf(lines[i]!)) {
      body.push(lines[i]!);
      i++;
    }
    const str = cleanCueText(body.join("\n"));
    if (!str) continue;
    n++;
    const dur = Math.max(MIN_CUE, timing.end - timing.start);
    cues.push({ start: timing.start, dur, str, n, negative: timing.negative });
  }
  return cues;
}

/** Cues read from a caption text, and what had to be left out or cut to fit the project. */
export interface CaptionRead {
  cues: Cue[];
  /** Cues that would start at or after the 24-hour project limit: left out. */
  beyond: number;
  /** Cue texts longer than a text clip may hold: cut to the cap. */
  cut: number;
  /** Which cues were changed to fit, by their number among the text's cues (from 1), for the user to hear about. */
  changed: CueChanges;
}

export interface CueChanges {
  /** Started at or past 24 hours: left out. */
  beyond: number[];
  /** Ran past 24 hours: end there. */
  ended: number[];
  /** Text cut to the text cap. */
  cut: number[];
  /** A timing below 0: set to 0. */
  negative: number[];
}

/**
 * Turns caption text into cues. With subtitle timings anywhere in the text
 * the cues are the timed blocks (tags removed, empty cues dropped); otherwise
 * each non-empty line is a cue of `perLine` seconds, the first at `at` (the
 * playhead).
 * A cue starting at or past the project limit is left out, one running past
 * it ends there, and a text past the text cap is cut; the result counts both.
 */
export function readCaptions(text: string, perLine: number, at: number = view.t): CaptionRead {
  const changed: CueChanges = { beyond: [], ended: [], cut: [], negative: [] };
  const out: CaptionRead = { cues: [], beyond: 0, cut: 0, changed };
  for (const c of rawCues(text, perLine, at)) {
    if (c.negative) changed.negative.push(c.n);
    if (!(c.start < MAX_PROJECT_SEC)) {
      out.beyond++;
      changed.beyond.push(c.n);
      continue;
    }
    const str = capText(c.str);
    if (str !== c.str) {
      out.cut++;
      changed.cut.push(c.n);
    }
    if (c.start + c.dur > MAX_PROJECT_SEC) changed.ended.push(c.n);
    out.cues.push({ start: c.start, dur: Math.min(c.dur, MAX_PROJECT_SEC - c.start), str });
  }
  return out;
}

/** The cues of `readCaptions`, without its counts. */
export function parseCaptions(text: string, perLine: number, at: number = view.t): Cue[] {
  return readCaptions(text, perLine, at).cues;
}

function rawCues(text: string, perLine: number, at: number): RawCue[] {
  if (typeof text !== "string") return [];
  const norm = (text.includes("\u0000") ? text.replaceAll("\u0000", "") : text).replace(/^\uFEFF/, "").trim();
  if (!norm) return [];
  const lines = norm.split(/\r\n|\r|\n/);
  if (lines.some((l) => timingOf(l) !== null)) return subtitleCues(lines);
  const step = Number.isFinite(perLine) && perLine > 0 ? perLine : 2;
  const t0 = Number.isFinite(at) ? Math.max(0, at) : 0;
  const cues: RawCue[] = [];
  for (const line of lines) {
    const str = line.trim();
    if (str) cues.push({ start: t0 + cues.length * step, dur: step, str, n: cues.length + 1, negative: false });
  }
  return cues;
}
