/**
 * The bounds every time and text in a project stays within. Stored records,
 * pasted subtitles and typed text are brought inside them at the edge, so the
 * views, which lay out the whole project length, never meet a clip at
 * 999 hours or a text of a million characters.
 */

/** The longest project: 24 hours, in seconds. No clip starts or ends past it. */
export const MAX_PROJECT_SEC = 24 * 3600;

/** The most characters a text clip holds. */
export const TEXT_MAX_CHARS = 5000;

/** The most tracks a project holds: each is a timeline row, laid out whole. */
export const MAX_TRACKS = 200;

/** The most clips one track holds; a film's subtitles as one caption track fit well inside. */
export const MAX_CLIPS_PER_TRACK = 10_000;

/** The most clips of all tracks together. */
export const MAX_CLIPS = 20_000;

/** The deepest nesting of lists and records in a stored project (a clip's keyframes sit at depth 7). */
export const MAX_DEPTH = 64;

/** Whether a clip fits the project limit: finite times, start and end inside ±24 h. */
export function timesInBounds(c: { start: number; dur: number; in: number }): boolean {
  return (
    Number.isFinite(c.start) &&
    Number.isFinite(c.dur) &&
    Number.isFinite(c.in) &&
    c.dur <= MAX_PROJECT_SEC &&
    c.start >= -MAX_PROJECT_SEC &&
    c.start + c.dur <= MAX_PROJECT_SEC &&
    c.in <= MAX_PROJECT_SEC
  );
}

/**
 * Brings a clip's times inside the limit: the length to at most 24 h, the
 * source offset likewise, the end to at most 24 h (by moving the start back).
 * Answers whether anything changed.
 */
export function clampClipTimes(c: { start: number; dur: number; in: number }): boolean {
  if (timesInBounds(c)) return false;
  c.dur = Math.min(c.dur, MAX_PROJECT_SEC);
  c.in = Math.min(c.in, MAX_PROJECT_SEC);
  c.start = Math.min(Math.max(c.start, -MAX_PROJECT_SEC), MAX_PROJECT_SEC - c.dur);
  return true;
}

/** The text cut to the cap, never inside a surrogate pair. */
export function capText(s: string): string {
  if (s.length <= TEXT_MAX_CHARS) return s;
  let end = TEXT_MAX_CHARS;
  const last = s.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return s.slice(0, end);
}
