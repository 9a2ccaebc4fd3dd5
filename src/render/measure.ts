/**
 * The compositor's measuring pass: for an instant of the project, the device
 * size each video clip's decoded frame is drawn at, worked out from the same
 * placement, fit and layer arithmetic the drawing uses, without drawing a
 * pixel. An exporter copies frames at these sizes ahead of time (see
 * `scaled-copy.ts`); a clip drawn in a way no copy can stand in for (turned,
 * flipped, cropped, keyed, pixelated, off the pixel grid) has no size here.
 */
import { type Clip, clipAlpha, clipsAt, cropOf, type ProjectState } from "../core";
import { clipMotion, crossFade, mediaBox } from "./compositor";
import { filterStr, withBlur } from "./filter-str";
import { isDecorated, type LayerLook, layerFit } from "./media-layer";
import { type Affine, type CopyWish, copyWish } from "./scaled-copy";

/** What the frame is drawn into: the project's W×H drawn scaled by (sx, sy) onto a target of `width`×`height` pixels. */
export interface MeasureView {
  W: number;
  H: number;
  width: number;
  height: number;
}

/** Whether the frame a clip shows has no alpha (a see-through frame is always drawn through a layer). */
export type OpaqueOf = (clip: Clip) => boolean;

/**
 * The device size and baked colour filter of every video clip drawn at
 * project time t, by clip id, for the clips a scaled copy could stand in for.
 */
export function measureFrame(
  t: number,
  view: MeasureView,
  st: ProjectState,
  opaque: OpaqueOf = () => true,
): Map<string, CopyWish> {
  const out = new Map<string, CopyWish>();
  for (const { track, clip, index, at } of clipsAt(st, t)) {
    if (clip.kind !== "video") continue;
    const xa = crossFade(track.clips, index, t);
    if (!(xa > 0.001)) continue;
    const wish = measureClip(clip, at, xa, view, st, opaque(clip));
    if (wish) out.set(clip.id, wish);
  }
  return out;
}

/** Follows `drawClip` and `drawMedia` to the point where a copy of the clip's frame would be asked for. */
function measureClip(
  c: Clip,
  t: number,
  xa: number,
  view: MeasureView,
  st: ProjectState,
  opaque: boolean,
): CopyWish | null {
  const { W, H } = view;
  const lt = t - c.start;
  const alpha = clipAlpha(c, lt) * xa;
  if (!(alpha > 0.001)) return null;
  const item = c.mediaId ? st.media[c.mediaId] : undefined;
  if (!item || item.missing || !(item.w > 0) || !(item.h > 0)) return null;
  const cr = cropOf(c);
  // Only a whole, untouched frame may be stood in for.
  if (cr.x !== 0 || cr.y !== 0 || cr.w !== 1 || cr.h !== 1) return null;
  const fx = c.fx;
  if (c.chroma?.on || (fx?.pixelate ?? 0) > 0) return null;
  const p = clipMotion(c, lt, W, H);
  const { cw, ch, base, kb } = mediaBox(c, item, lt, W, H);
  let m = new DOMMatrix([view.width / W, 0, 0, view.height / H, 0, 0])
    .translateSelf(p.x, p.y)
    .rotateSelf((p.rot * 180) / Math.PI)
    .scaleSelf(p.sx, p.sy)
    .scaleSelf(base, base);
  if (kb) m = m.translateSelf(kb[1], kb[2]).scaleSelf(kb[0], kb[0]);
  const filter = withBlur(filterStr(fx), p.bt);
  const look: LayerLook = { filter, blurPx: (fx?.blur ?? 0) + p.bt, blocky: false };
  if (!isDecorated(c, filter)) return copyWish(m, cw, ch, filter, true);
  const normal = !c.blend || c.blend === "normal";
  const straight =
    opaque && look.blurPx === 0 && !c.shadowOn && (!c.mask || c.mask === "none") && alpha === 1 && normal;
  if (straight) {
    // Drawn straight onto the target only from a copy with the whole filter baked in.
    const wish = copyWish(m, cw, ch, filter, true);
    if (wish && wish.filter === filter) return wish;
  }
  const fit = layerFit(m, c, cw, ch, look, view.width * view.height);
  if (fit === "none") return null;
  if (fit === "direct") return copyWish(m, cw, ch, filter, !c.shadowOn);
  const inLayer: Affine = { a: fit.k, b: 0, c: 0, d: fit.k, e: fit.rw / 2, f: fit.rh / 2 };
  return copyWish(inLayer, cw, ch, filter, true);
}
