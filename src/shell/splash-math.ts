/**
 * The launch splash's shared pieces: the ramps and easings every style uses,
 * the frame record a style computes for an instant, and how a frame is put
 * on the overlay's elements. Loaded with the chosen style only.
 */

/** (t − a) / (b − a), held to 0..1. */
export function ramp(t: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (t - a) / (b - a)));
}

export const easeOut = (x: number): number => 1 - (1 - x) ** 3;

/** An ease-out that overshoots (back constant 1.9). */
export const overshoot = (x: number): number => 1 + 2.9 * (x - 1) ** 3 + 1.9 * (x - 1) ** 2;

/** When the icon fades out; the splash ends at the last of it. */
export const FADE_FROM_S = 1.75;
export const END_S = 2.1;

export interface LayerFrame {
  opacity: number;
  /** Pixels and degrees, applied in this order: translate, rotations, scale. */
  x?: number;
  y?: number;
  rotate?: number;
  rotateX?: number;
  rotateY?: number;
  scale: number;
  blurPx?: number;
  brightness?: number;
  saturate?: number;
  /** Radius of the circle the layer is cut to, in % of the box. */
  circlePct?: number;
}

export interface SplashFrame {
  layers: LayerFrame[];
  glow: number;
  rings: { opacity: number; scale: number }[];
  /** Opacity of the icon box. */
  box: number;
}

/** Ring opacity while its ramp runs, 0 before and after. */
export const ringOpacity = (q: number): number => (q > 0 && q < 1 ? 0.8 * (1 - q) : 0);

/** The fade every style shares: the box fades and the glow fades with it. */
export function withFade(t: number, f: Omit<SplashFrame, "box">): SplashFrame {
  const fade = 1 - ramp(t, FADE_FROM_S, END_S);
  return { ...f, glow: f.glow * fade, box: fade };
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

/** Puts one frame on the elements. */
export function applyFrame(
  els: { layers: HTMLElement[]; glow: HTMLElement; rings: HTMLElement[]; box: HTMLElement },
  f: SplashFrame,
): void {
  f.layers.forEach((l, i) => {
    const el = els.layers[i];
    if (!el) return;
    el.style.opacity = String(r3(l.opacity));
    const tf = [`translate(${r3(l.x ?? 0)}px, ${r3(l.y ?? 0)}px)`];
    if (l.rotateY !== undefined) tf.push(`rotateY(${r3(l.rotateY)}deg)`);
    if (l.rotateX !== undefined) tf.push(`rotateX(${r3(l.rotateX)}deg)`);
    if (l.rotate !== undefined) tf.push(`rotate(${r3(l.rotate)}deg)`);
    tf.push(`scale(${r3(l.scale)})`);
    el.style.transform = tf.join(" ");
    const filter: string[] = [];
    if (l.blurPx !== undefined) filter.push(`blur(${r3(l.blurPx)}px)`);
    if (l.brightness !== undefined) filter.push(`brightness(${r3(l.brightness)})`);
    if (l.saturate !== undefined) filter.push(`saturate(${r3(l.saturate)})`);
    el.style.filter = filter.join(" ");
    if (l.circlePct !== undefined) el.style.clipPath = `circle(${r3(l.circlePct)}% at 50% 50%)`;
  });
  els.glow.style.opacity = String(r3(f.glow));
  f.rings.forEach((r, i) => {
    const el = els.rings[i];
    if (!el) return;
    el.style.opacity = String(r3(r.opacity));
    el.style.transform = `translate(-50%, -50%) scale(${r3(r.scale)})`;
  });
  els.box.style.opacity = String(r3(f.box));
}

/** One layer showing the icon, centred and scaled to fit the box. */
export function iconLayer(icon: string): HTMLElement {
  const el = document.createElement("div");
  el.style.cssText =
    "position:absolute;inset:0;background-position:center;background-repeat:no-repeat;background-size:contain;opacity:0;will-change:transform,opacity";
  el.style.backgroundImage = `url("${icon.replace(/["\\]/g, "\\$&")}")`;
  return el;
}

/** What each style module provides. */
export interface SplashStyle {
  /** The icon layers, back to front. */
  layers(icon: string): HTMLElement[];
  frameAt(t: number, S: number): SplashFrame;
}
