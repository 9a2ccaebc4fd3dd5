/**
 * The effects clipboard: one in-memory slot with a clip's look (effects,
 * timing of fades, speed, transform and all keyframes), pasted onto another
 * clip of any kind. Never stored; survives selection changes.
 */

import { deepCopy } from "./clone";
import { msg } from "./messages";
import type { Clip, ProjectState } from "./model";
import { S, selClip } from "./model";
import { refresh } from "./refresh";
import { toast } from "./toast";
import { type View, view } from "./view";

/** The clip fields that make up a clip's look. */
export const FX_FIELDS = [
  "fx",
  "chroma",
  "blend",
  "speed",
  "fadeIn",
  "fadeOut",
  "volume",
  "flipX",
  "flipY",
  "crop",
  "motion",
  "textAnim",
  "props",
  "kf",
  "radius",
  "shadowOn",
  "shadowBlur",
  "borderW",
  "borderColor",
] as const satisfies readonly (keyof Clip)[];

type FxField = (typeof FX_FIELDS)[number];
type FxSlot = Partial<Pick<Clip, FxField>>;

let slot: FxSlot | null = null;

/** True once something has been copied. */
export function hasCopiedFX(): boolean {
  return slot !== null;
}

/** Empties the clipboard (a new page starts empty; tests start from here too). */
export function clearFXClipboard(): void {
  slot = null;
}

/** Copies the selected clip's look. */
export function copyFXSel(st: ProjectState = S, v: View = view): boolean {
  const ref = selClip(st, v);
  if (!ref) {
    toast(msg("t_needClip"));
    return false;
  }
  const src = ref.clip as unknown as Record<string, unknown>;
  const next: Record<string, unknown> = {};
  for (const f of FX_FIELDS) if (src[f] !== undefined) next[f] = deepCopy(src[f]);
  slot = next as FxSlot;
  toast(msg("t_fxCopied"));
  return true;
}

/**
 * Pastes the copied look onto the selected clip, each field a fresh copy;
 * fields the clipboard lacks stay. Ignores track locks and clip kinds.
 */
export function pasteFXSel(st: ProjectState = S, v: View = view): boolean {
  const ref = selClip(st, v);
  if (!ref) {
    toast(msg("t_needClip"));
    return false;
  }
  if (!slot) {
    // Nothing copied yet: the message tells the user what paste needs.
    toast(msg("t_fxCopied"));
    return false;
  }
  const dst = ref.clip as unknown as Record<string, unknown>;
  const from = slot as Record<string, unknown>;
  for (const f of FX_FIELDS) if (from[f] !== undefined) dst[f] = deepCopy(from[f]);
  refresh();
  toast(msg("t_fxPasted"));
  return true;
}
