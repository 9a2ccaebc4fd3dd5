import type { Clip } from "../core";
import { type Ctx2D, roundRect } from "./round-rect";

/** Corner radius of the "round" mask for a w×h box; `radius` is a percentage of the shorter side (12 when unset). */
export function maskRadius(c: Pick<Clip, "radius">, w: number, h: number): number {
  const pct = c.radius ?? 12;
  return (Math.min(w, h) * pct) / 100;
}

/** Sets the clip's mask as the clipping region, centred on the origin, for a content box w×h. */
export function maskPath(ctx: Ctx2D, c: Pick<Clip, "mask" | "radius">, w: number, h: number): void {
  if (c.mask === "circle") {
    ctx.beginPath();
    ctx.arc(0, 0, Math.min(w, h) / 2, 0, Math.PI * 2);
    ctx.clip();
  } else if (c.mask === "round") {
    roundRect(ctx, -w / 2, -h / 2, w, h, maskRadius(c, w, h));
    ctx.clip();
  }
}
