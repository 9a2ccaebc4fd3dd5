/**
 * A look at the shape of a JSON text before it is parsed. Parsing builds the
 * whole structure first: ten million nested lists or a million tracks take
 * seconds to build and are only refused afterwards. This scan walks the text
 * once, keeps nothing but a stack of open containers, and stops at the first
 * limit passed, so a hostile text costs no more than the part of it read.
 *
 * It is a quick refusal, not the authority: a key spelt with escapes passes
 * unseen here, and the parsed record is checked again afterwards.
 */
import { MAX_CLIPS, MAX_CLIPS_PER_TRACK, MAX_DEPTH, MAX_TRACKS } from "../core";

/** The limit a text went past, and that limit's number. */
export interface ShapeProblem {
  limit: "depth" | "tracks" | "trackClips" | "clips";
  max: number;
}

/** What a container is in a project record: the walk needs to know the track list and the clip lists only. */
enum Role {
  Other,
  Root,
  Project,
  Tracks,
  Track,
  Clips,
}

interface Frame {
  list: boolean;
  role: Role;
  items: number;
  /** A list is waiting for its next item (after "[" or ","). */
  awaiting: boolean;
}

const QUOTE = 34;
const BACKSLASH = 92;

/** The index of the quote that closes the string opened at `at`, or -1. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const q = text.indexOf('"', i);
    if (q < 0) return -1;
    let slashes = 0;
    for (let k = q - 1; k > at && text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return q;
    i = q + 1;
  }
}

function childRole(parent: Frame, key: string | null, recordAt: "root" | "project"): Role {
  if (parent.list) {
    if (parent.role === Role.Tracks) return Role.Track;
    return Role.Other;
  }
  if (parent.role === Role.Root && recordAt === "project" && key === "project") return Role.Project;
  if (key === "tracks" && parent.role === (recordAt === "root" ? Role.Root : Role.Project)) return Role.Tracks;
  if (key === "clips" && parent.role === Role.Track) return Role.Clips;
  return Role.Other;
}

/**
 * Scans a JSON text for nesting deeper than the limit and, when `counts` is
 * set, for the project record found at the root (`recordAt` "root") or under
 * its "project" key ("project", as in a package header): more tracks, clips
 * per track or clips in all than a project holds. Answers the first limit
 * passed, or null.
 */
export function scanShape(
  text: string,
  recordAt: "root" | "project",
  counts = true,
  maxDepth = MAX_DEPTH,
): ShapeProblem | null {
  const stack: Frame[] = [];
  let key: string | null = null;
  let clips = 0;
  /** Counts a new item of the open list; answers the limit it passes, if any. */
  const item = (top: Frame): ShapeProblem | null => {
    top.awaiting = false;
    top.items++;
    if (!counts) return null;
    if (top.role === Role.Tracks && top.items > MAX_TRACKS) return { limit: "tracks", max: MAX_TRACKS };
    if (top.role === Role.Clips) {
      if (top.items > MAX_CLIPS_PER_TRACK) return { limit: "trackClips", max: MAX_CLIPS_PER_TRACK };
      if (++clips > MAX_CLIPS) return { limit: "clips", max: MAX_CLIPS };
    }
    return null;
  };
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const ch = text.charCodeAt(i);
    const top = stack[stack.length - 1];
    if (ch === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return null;
      if (top && !top.list) {
        // A value after ":", or else a key: kept only when short, since only a few keys matter.
        if (top.awaiting) top.awaiting = false;
        else key = end - i - 1 <= 8 ? text.slice(i + 1, end) : "";
      } else if (top?.awaiting) {
        const p = item(top);
        if (p) return p;
      }
      i = end;
      continue;
    }
    switch (ch) {
      case 123: // {
      case 91: {
        // [
        if (top?.list && top.awaiting) {
          const p = item(top);
          if (p) return p;
        } else if (top) top.awaiting = false;
        const list = ch === 91;
        const role = top ? childRole(top, key, recordAt) : list ? Role.Other : Role.Root;
        stack.push({ list, role, items: 0, awaiting: list });
        key = null;
        if (stack.length > maxDepth) return { limit: "depth", max: maxDepth };
        break;
      }
      case 125: // }
      case 93: // ]
        stack.pop();
        key = null;
        break;
      case 44: // ,
        if (top?.list) top.awaiting = true;
        else key = null;
        break;
      case 58: // :
        if (top && !top.list) top.awaiting = true;
        break;
      case 32:
      case 9:
      case 10:
      case 13:
        break;
      default:
        // The first character of a number, true, false or null; the rest of it finds nothing awaiting.
        if (top?.list && top.awaiting) {
          const p = item(top);
          if (p) return p;
        } else if (top) top.awaiting = false;
    }
  }
  return null;
}
