/**
 * Subtitle files in and out. Out: every text clip as an SRT file (UTF-8 with
 * a byte-order mark, LF line ends, hh:mm:ss,mmm). In: the bytes of an SRT,
 * WebVTT or plain-text file, decoded by its byte-order mark (UTF-8 without
 * one, Windows-1252 when the bytes are not UTF-8), bounded in size and cue
 * count, and split into cues by the caption reader.
 */
import { type Cue, type CueChanges, readCaptions } from "./captions";
import type { ProjectState } from "./model";
import { S } from "./model";
import { view } from "./view";

/** Larger files are refused before they are read: a film's subtitles are a few hundred kilobytes. */
export const SUB_MAX_BYTES = 2_000_000;
/** More cues than any real subtitle file has; a caption track with more would make the timeline crawl. */
export const SUB_MAX_CUES = 5000;

const pad = (n: number, w: number) => String(n).padStart(w, "0");

/** hh:mm:ss,mmm of a time in seconds; negative times count as 0, hours are not capped. */
export function srtTime(sec: number): string {
  const ms = Math.max(0, Math.round((Number.isFinite(sec) ? sec : 0) * 1000));
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms % 1000, 3)}`;
}

/**
 * A clip's text as one cue's lines: any line ending becomes LF and blank lines
 * go, since a blank line would end the cue and turn the rest into garbage.
 */
export function cueLines(text: string): string {
  return text
    .split(/\r\n|\r|\n|\u2028|\u2029/)
    .map((l) => l.replace(/\s+$/u, ""))
    .filter((l) => l.trim() !== "")
    .join("\n");
}

/** The SRT text of every non-blank text clip (all tracks, hidden ones too), by start; null when there is none. */
export function srtText(st: ProjectState = S): string | null {
  const cues: { start: number; end: number; text: string }[] = [];
  for (const t of st.tracks) {
    for (const c of t.clips) {
      if (c.kind !== "text") continue;
      const text = cueLines((c.text?.str ?? "").trim());
      if (text) cues.push({ start: c.start, end: c.start + c.dur, text });
    }
  }
  if (cues.length === 0) return null;
  // A stable sort keeps clips with equal starts in track and clip order.
  cues.sort((a, b) => a.start - b.start);
  const blocks = cues.map((q, i) => `${i + 1}\n${srtTime(q.start)} --> ${srtTime(q.end)}\n${q.text}\n`);
  return `\uFEFF${blocks.join("\n")}`;
}

/** The project name with every run of other than ASCII letters, digits, "_", ".", "-" and space as one "_". */
export function srtFileName(name: string): string {
  return `${(name || "KORVA").replace(/[^A-Za-z0-9_. -]+/g, "_")}.srt`;
}

/**
 * The characters of Windows-1252's bytes 0x80 to 0x9F (the five it leaves
 * unassigned pass as their C1 controls, as browsers decode them). Every other
 * byte is the code point of the same number.
 */
const CP1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

/** Windows-1252 text, decoded here: not every runtime's decoder carries the code page's own table. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const codes = Array.from(bytes.subarray(at, at + CHUNK), (b) =>
      b >= 0x80 && b <= 0x9f ? CP1252_HIGH.charCodeAt(b - 0x80) : b,
    );
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join("");
}

/** A subtitle file's text, and whether its bytes were not UTF-8 and were read as Windows-1252. */
export interface SubtitleText {
  text: string;
  latin: boolean;
}

/**
 * Text of a subtitle file's bytes: UTF-16 by its byte-order mark, otherwise
 * UTF-8; bytes that are not UTF-8 come from an older editor writing the
 * Windows Latin code page, so they are read as that rather than shown as
 * replacement marks. The mark is dropped.
 */
export function decodeSubtitle(bytes: Uint8Array): SubtitleText {
  const b0 = bytes[0];
  const b1 = bytes[1];
  let text: string;
  let latin = false;
  if (b0 === 0xff && b1 === 0xfe) text = new TextDecoder("utf-16le").decode(bytes);
  else if (b0 === 0xfe && b1 === 0xff) text = new TextDecoder("utf-16be").decode(bytes);
  else {
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      text = decodeWindows1252(bytes);
      latin = true;
    }
  }
  // The decoder drops the mark itself; a stray one after it is dropped too.
  return { text: text.replace(/^\uFEFF/, ""), latin };
}

/** Blocks that look like cues but carry no timing (skipped by the reader), for the user to hear about. */
export function untimedBlocks(text: string): number {
  let n = 0;
  // Line ends first made one kind: a CR LF pair must never count as two ends and so as a blank line.
  for (const block of text.replace(/\r\n?/g, "\n").split(/\n[ \t]*\n/)) {
    const b = block.trim();
    if (!b || b.includes("-->")) continue;
    if (/^(WEBVTT|NOTE|STYLE|REGION)\b/.test(b)) continue;
    n++;
  }
  return n;
}

export type SubtitleRead =
  { ok: true; cues: Cue[]; skipped: number; changed: CueChanges; latin: boolean } | { ok: false; key: string };

/**
 * Reads a whole subtitle file into cues, or says why not: too large, a
 * WebVTT file without its signature, no cue at all, too many cues. Untimed
 * lines start at `at`, project seconds. What was
 * changed to fit the project comes back by cue, and whether the text was read
 * as Windows-1252. `name` is the file's name (its extension tells WebVTT).
 */
export function readSubtitleFile(bytes: Uint8Array, name: string, at: number = view.t): SubtitleRead {
  if (bytes.byteLength > SUB_MAX_BYTES) return { ok: false, key: "srtTooBig" };
  const { text, latin } = decodeSubtitle(bytes);
  if (!text.replaceAll("\u0000", "").trim()) return { ok: false, key: "srtNoCues" };
  if (/\.vtt$/i.test(name) && !/^WEBVTT(?:[ \t\r\n]|$)/.test(text)) return { ok: false, key: "srtNoVtt" };
  const timed = text.includes("-->");
  // A subtitle file without a single timing is broken, not a list of lines; with nothing but headers it is empty.
  if (!timed && /\.(srt|vtt)$/i.test(name)) return { ok: false, key: untimedBlocks(text) > 0 ? "srtBad" : "srtNoCues" };
  const read = readCaptions(text, 2, at);
  if (read.cues.length === 0) return { ok: false, key: read.beyond > 0 ? "srtAllBeyond" : "srtNoCues" };
  if (read.cues.length > SUB_MAX_CUES) return { ok: false, key: "srtTooMany" };
  return { ok: true, cues: read.cues, skipped: timed ? untimedBlocks(text) : 0, changed: read.changed, latin };
}
