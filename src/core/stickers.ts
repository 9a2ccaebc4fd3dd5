/**
 * Emoji stickers: the built-in set with its search names, and sticker clips,
 * which are image clips whose picture the media module draws from the emoji.
 */

import { stickerMaker } from "./media-hooks";
import { msg } from "./messages";
import type { Clip, ProjectState } from "./model";
import { S } from "./model";
import { mediaClip, placeClip } from "./place";
import { drawPreview, refresh, renderTimeline, saveProject } from "./refresh";
import { toast } from "./toast";
import { type View, view } from "./view";

export interface StickerEntry {
  name: string;
  ch: string;
}

/** The sticker set, in display order. Heart, sun and arrow carry the emoji variation selector. */
export const STICKERS: readonly StickerEntry[] = [
  { name: "grinning", ch: "\u{1F600}" },
  { name: "laugh", ch: "\u{1F602}" },
  { name: "love", ch: "\u{1F60D}" },
  { name: "cool", ch: "\u{1F60E}" },
  { name: "mind-blown", ch: "\u{1F92F}" },
  { name: "party", ch: "\u{1F973}" },
  { name: "cry", ch: "\u{1F62D}" },
  { name: "angry", ch: "\u{1F621}" },
  { name: "thinking", ch: "\u{1F914}" },
  { name: "sleep", ch: "\u{1F634}" },
  { name: "thumbs-up", ch: "\u{1F44D}" },
  { name: "thumbs-down", ch: "\u{1F44E}" },
  { name: "clap", ch: "\u{1F44F}" },
  { name: "pray", ch: "\u{1F64C}" },
  { name: "muscle", ch: "\u{1F4AA}" },
  { name: "heart", ch: "\u2764\uFE0F" },
  { name: "broken-heart", ch: "\u{1F494}" },
  { name: "fire", ch: "\u{1F525}" },
  { name: "sparkles", ch: "\u2728" },
  { name: "star", ch: "\u2B50" },
  { name: "hundred", ch: "\u{1F4AF}" },
  { name: "confetti", ch: "\u{1F389}" },
  { name: "cake", ch: "\u{1F382}" },
  { name: "bolt", ch: "\u26A1" },
  { name: "rainbow", ch: "\u{1F308}" },
  { name: "sun", ch: "\u2600\uFE0F" },
  { name: "moon", ch: "\u{1F319}" },
  { name: "music", ch: "\u{1F3B5}" },
  { name: "check", ch: "\u2705" },
  { name: "cross", ch: "\u274C" },
  { name: "arrow", ch: "\u27A1\uFE0F" },
  { name: "bulb", ch: "\u{1F4A1}" },
];

/** A name as typed or shown, for comparing: no isolate marks, trimmed, in lower case. */
const folded = (s: string): string =>
  s
    .replace(/[\u2066-\u2069]/g, "")
    .trim()
    .toLowerCase();

/**
 * The entries whose English name, or whose name in `shown` (the names as the
 * interface language shows them, by English name), contains the query,
 * trimmed and in lower case; all for an empty query.
 */
export function searchStickers(query: string, shown: Readonly<Record<string, string>> = {}): StickerEntry[] {
  const q = folded(query);
  return STICKERS.filter((s) => s.name.includes(q) || folded(shown[s.name] ?? "").includes(q));
}

async function makePicture(ch: string, color: string | null): Promise<string | null> {
  const make = stickerMaker();
  if (!make) return null;
  try {
    return (await make(ch, color)) ?? null;
  } catch (err) {
    console.warn("sticker picture failed", err);
    return null;
  }
}

/**
 * Adds an emoji as a 4 s image clip at half size at the playhead. Nothing is
 * added when its picture cannot be made. Resolves to the new clip or null.
 */
export async function addSticker(ch: string, st: ProjectState = S, v: View = view): Promise<Clip | null> {
  const id = await makePicture(ch, null);
  if (!id) return null;
  const clip = mediaClip(id, st);
  if (!clip) return null;
  clip.dur = 4;
  clip.sticker = { ch, color: null };
  clip.props.scale = 0.5;
  // Placed, marked and scaled before the one refresh, so the history holds no half-made sticker.
  placeClip(clip, "media", st, v);
  toast(msg("t_added"));
  refresh();
  return clip;
}

/**
 * Gives a sticker clip a new picture tinted with `color` (null: the emoji's own
 * colours). Each recolouring adds a media item; the earlier one stays in the
 * library. False when the clip is no sticker or the picture failed.
 */
export async function recolorSticker(clip: Clip, color: string | null): Promise<boolean> {
  const sticker = clip.sticker;
  if (!sticker) return false;
  const id = await makePicture(sticker.ch, color);
  if (!id) return false;
  clip.mediaId = id;
  sticker.color = color;
  // The inspector is not rebuilt: the colour control being used stays open.
  renderTimeline();
  drawPreview();
  saveProject(true);
  return true;
}
