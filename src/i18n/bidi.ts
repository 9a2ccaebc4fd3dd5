/**
 * Bidirectional isolation: in right-to-left languages every left-to-right run
 * (a URL, a number with its unit, a Latin phrase) is wrapped in a
 * left-to-right isolate so that it keeps its own order inside the paragraph.
 */
import { isRtl } from "./current";

export const LRI = "\u2066";
export const FSI = "\u2068";
export const PDI = "\u2069";

/** Any isolate mark, U+2066 to U+2069. */
const ISOLATES = /[\u2066-\u2069]/;
const ISOLATES_ALL = /[\u2066-\u2069]/g;

const RTL_CHAR =
  /[\u0590-\u05FF\u0600-\u06FF\u0700-\u074F\u0750-\u077F\u0800-\u083F\u0860-\u086F\uFB1D-\uFDFF\uFE70-\uFEFF\uA960-\uA97F]/;

// Latin letters: basic, Latin-1 and Extended-A/B, leaving out × and ÷.
const L = "A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u024F";

const PROTOCOL = `[${L}][${L}0-9+.\\-]*://[${L}0-9@\\-._~:/?#\\[\\]!$&'()*+,;=%]*`;
const NUMBER = `[vV]?[0-9]+(?:[.,:\\-\u2013\u2014\u2212\u00D7/][0-9]+)*(?:\\s?[${L}%\u2030\u066A]{1,4}(?![${L}]))?`;
const LATIN = `[${L}0-9](?:[${L}0-9 @.,:;/#?&=+%_~'\u2019\\-*]*[${L}0-9])?`;

/**
 * The three run patterns as one alternation: at a position the first
 * alternative that matches wins, which is exactly the order a URL, then a
 * multi-part number, then a Latin run must be tried in.
 */
const RUNS = new RegExp(`${PROTOCOL}|${NUMBER}|${LATIN}`, "g");

const TAG = /<[^>]*>/g;

export function hasRtlChar(s: string): boolean {
  return RTL_CHAR.test(s);
}

export function hasIsolate(s: string): boolean {
  return ISOLATES.test(s);
}

/** Removes every isolate mark, so painted labels compare equal to plain texts. */
export function stripIsolates(s: string): string {
  return s.replace(ISOLATES_ALL, "");
}

/** Applies `fn` to the text between tags, leaving every tag untouched. */
function mapText(s: string, fn: (text: string) => string): string {
  if (!s.includes("<")) return fn(s);
  let out = "";
  let at = 0;
  for (const m of s.matchAll(TAG)) {
    out += fn(s.slice(at, m.index)) + m[0];
    at = m.index + m[0].length;
  }
  return out + fn(s.slice(at));
}

function wrapWhole(text: string): string {
  return text.trim() === "" ? text : LRI + text + PDI;
}

function wrapRuns(text: string): string {
  return text.replace(RUNS, (run) => LRI + run + PDI);
}

/**
 * Isolates the left-to-right runs of a text for a right-to-left paragraph,
 * whatever the current language. A text without right-to-left characters is an
 * English fallback and goes into one isolate whole (per markup segment), so its
 * words keep their order; a text that already holds isolate marks is returned
 * as it is so nothing is wrapped twice.
 */
export function isolateRuns(s: string): string {
  if (hasIsolate(s)) return s;
  return mapText(s, hasRtlChar(s) ? wrapRuns : wrapWhole);
}

/**
 * The value with isolate marks added when it is a text and the current
 * language is right-to-left; any other value, or any language written left to
 * right, passes unchanged.
 */
export function bidiNum<V>(s: V): V {
  if (typeof s !== "string" || !isRtl()) return s;
  return isolateRuns(s) as V;
}

/**
 * A text of unknown direction (a name the user gave, a file's name) as one
 * unit inside a sentence: in a right-to-left language it goes into a
 * first-strong isolate, so it takes the direction of its own first letter (a
 * Latin name reads left to right, an Arabic one right to left, each keeping
 * its word order) and its edge punctuation cannot join the sentence around
 * it. A left-to-right isolate would turn an Arabic name's words around, and
 * isolating its Latin runs alone would leave its edges open. Marks inside are
 * dropped first: the unit needs none, and a cut-off one would leak. Left to
 * right languages get the text unchanged.
 */
export function isolateName(s: string): string {
  if (!isRtl() || s.trim() === "") return s;
  return FSI + stripIsolates(s) + PDI;
}
