/**
 * The project limits in words, for the messages that say a record or a
 * package went past one: each limit named with its number.
 */
import { substAll, T } from "../i18n";

const LIMIT_KEYS: Record<string, string> = {
  depth: "limDepth",
  tracks: "limTracks",
  trackClips: "limTrackClips",
  clips: "limClips",
  text: "limText",
};

/** The limits passed, each named with its number, as one phrase ("more than 200 tracks, …"). */
export function limitsText(list: readonly { limit: string; max: number }[]): string {
  return list.map((o) => substAll(T(LIMIT_KEYS[o.limit] ?? o.limit), { n: o.max })).join(", ");
}
