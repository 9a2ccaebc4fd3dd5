/**
 * The clip blocks of the timeline, drawn only for the clips in view (plus a
 * margin) and kept between rebuilds: a block whose clip, track and look are
 * unchanged stays as it is, one that only moved or changed length is placed
 * again, and only the rest is built anew. So the cost of a rebuild follows
 * what is on screen and what changed, not the length of the project.
 */
import { type Clip, S, type Track, view } from "../core";
import { bidiNum, T } from "../i18n";
import { blockWidthPx, timeToX } from "./snap";
import { drawJoins } from "./timeline-joins";

/** Gives a new block its presses; the gestures module lends it, as it needs the blocks in turn. */
let attachGestures: (el: HTMLElement, track: Track, clip: Clip) => void = () => {};
export function setBlockGestures(fn: typeof attachGestures): void {
  attachGestures = fn;
}

interface Block {
  el: HTMLElement;
  clip: Clip;
  track: Track;
  /** Everything the block shows besides its place: a change here builds it anew. */
  look: string;
}

/** The blocks drawn now, by clip id; the gestures move these between rebuilds. */
const blocks = new Map<string, Block>();

export function blockOf(clipId: string): HTMLElement | undefined {
  return blocks.get(clipId)?.el;
}

/** Ids of the clips that have a block now. */
export function drawnClipIds(): string[] {
  return [...blocks.keys()];
}

/** Gives every block its selected look: the selected clip and the multi-selection; its joins get their buttons. */
export function markSelection(): void {
  const sel = view.sel?.clipId;
  for (const [id, b] of blocks) b.el.classList.toggle("tl-sel", id === sel || view.msel.includes(id));
  const rows = document.getElementById("tlTracks");
  if (rows) drawJoins(rows);
}

/** The block's position and width for the clip's current timing. */
export function placeBlock(el: HTMLElement, clip: Pick<Clip, "start" | "dur">): void {
  el.style.left = `${timeToX(clip.start, view.pps)}px`;
  el.style.width = `${blockWidthPx(clip.dur, view.pps)}px`;
}

function kindClass(kind: Clip["kind"]): string {
  switch (kind) {
    case "text":
    case "shape":
      return "tl-k-text";
    case "image":
      return "tl-k-image";
    case "audio":
      return "tl-k-audio";
    case "design":
      return "tl-k-design";
    default:
      return "tl-k-video";
  }
}

/** The block's one-line label: translatable text or name when a key is set. */
export function clipLabel(c: Clip): string {
  const raw = c.kind === "text" ? (c.textKey ? T(c.textKey) : c.text.str) : c.nkey ? T(c.nkey) : c.name;
  return bidiNum(String(raw ?? "").replace(/\s*\n\s*/g, " "));
}

const KF_PROPS = ["x", "y", "scale", "rot", "opacity", "volume"] as const;

function hasKeyframes(c: Clip): boolean {
  const kf = c.kf;
  if (!kf) return false;
  return KF_PROPS.some((p) => (kf[p]?.length ?? 0) > 0);
}

function waveOf(c: Clip): string {
  const item = c.mediaId ? S.media[c.mediaId] : undefined;
  return (c.kind === "video" || c.kind === "audio") && item?.waveURL && !item.missing ? item.waveURL : "";
}

function lookOf(c: Clip): string {
  const missing = !!(c.mediaId && S.media[c.mediaId]?.missing);
  return [c.kind, clipLabel(c), missing ? T("tlMissing") : "", waveOf(c), hasKeyframes(c) ? "k" : ""].join("\u0000");
}

function buildBlock(track: Track, c: Clip): HTMLElement {
  const el = document.createElement("div");
  el.className = `tl-clip ${kindClass(c.kind)}`;
  el.dataset.id = c.id;
  const missing = !!(c.mediaId && S.media[c.mediaId]?.missing);
  if (missing) {
    el.classList.add("tl-missing");
    el.title = T("tlMissing");
  }
  const wave = waveOf(c);
  if (wave) {
    const img = document.createElement("img");
    img.className = "tl-wave";
    img.alt = "";
    img.draggable = false;
    img.src = wave;
    el.append(img);
  }
  const lab = document.createElement("span");
  lab.className = "tl-lab";
  lab.textContent = (missing ? "⚠ " : "") + clipLabel(c);
  const hl = document.createElement("div");
  hl.className = "tl-h tl-hl";
  const hr = document.createElement("div");
  hr.className = "tl-h tl-hr";
  el.append(lab, hl, hr);
  if (hasKeyframes(c)) {
    const kf = document.createElement("i");
    kf.className = "tl-kf";
    el.append(kf);
  }
  attachGestures(el, track, c);
  return el;
}

/** The range of content x (px) that gets blocks: the view and a margin on each side. */
export interface Span {
  left: number;
  right: number;
}

function inSpan(c: Clip, span: Span): boolean {
  const x = timeToX(c.start, view.pps);
  return x + blockWidthPx(c.dur, view.pps) >= span.left && x <= span.right;
}

/**
 * Brings the blocks of one track's row up to date for the clips in `span`
 * and those in `always` (the selection and what is being dragged), in the
 * track's order. Ids of the clips drawn are added to `seen`.
 */
export function syncRowBlocks(
  row: HTMLElement,
  track: Track,
  span: Span,
  always: Set<string>,
  seen: Set<string>,
): void {
  // The gutter is the row's first child; blocks follow it in clip order.
  let cursor: ChildNode | null = row.firstChild?.nextSibling ?? null;
  for (const c of track.clips) {
    if (!always.has(c.id) && !inSpan(c, span)) continue;
    seen.add(c.id);
    const look = lookOf(c);
    let b = blocks.get(c.id);
    if (!b || b.clip !== c || b.track !== track || b.look !== look) {
      const el = buildBlock(track, c);
      if (b) {
        if (b.el === cursor) cursor = cursor.nextSibling;
        b.el.remove();
      }
      b = { el, clip: c, track, look };
      blocks.set(c.id, b);
    }
    // Always placed: a drag moves blocks between rebuilds, and a cancel puts the clip back.
    placeBlock(b.el, c);
    if (b.el === cursor) cursor = cursor.nextSibling;
    else row.insertBefore(b.el, cursor);
  }
  // Whatever is left after the last wanted block belongs to no clip in view here.
  while (cursor) {
    const next = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

/** Drops the blocks not drawn in this rebuild (they went out of view or their clip is gone). */
export function dropBlocksExcept(seen: Set<string>): void {
  for (const [id, b] of blocks) {
    if (seen.has(id)) continue;
    b.el.remove();
    blocks.delete(id);
  }
}
