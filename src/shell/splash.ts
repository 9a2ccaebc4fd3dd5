/**
 * The launch splash: a short animation of the app's icon at every start, in
 * one of three styles taking turns from launch to launch. It never keeps the
 * user out: it lets every press through to the app (the first one also ends
 * it), a safety timer ends it if display frames stop, and a failure while it
 * is set up removes it quietly. Only the chosen style's code is loaded.
 */
import type { SplashStyle } from "./splash-math";

export const SPLASH_KEY = "nerith_splash_i";
export const SAFETY_MS = 3500;
export const FADE_MS = 450;
export const REMOVE_MS = 470;

export interface SplashOptions {
  /** A style to force (0 assemble, 1 bloom, anything else flip); the stored turn stays as it is. */
  style?: number;
  icon?: string;
  bg?: string;
  glow?: string;
  onDone?: () => void;
}

/** Time and frames, real in the app and virtual in tests. */
export interface SplashClock {
  now(): number;
  frame(cb: () => void): number;
  cancelFrame(id: number): void;
  after(ms: number, cb: () => void): number;
  clear(id: number): void;
}

const realClock: SplashClock = {
  now: () => performance.now(),
  frame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  after: (ms, cb) => window.setTimeout(cb, ms),
  clear: (id) => window.clearTimeout(id),
};

const STYLES: readonly (() => Promise<SplashStyle>)[] = [
  () => import("./splash-assemble").then((m) => m.assemble),
  () => import("./splash-bloom").then((m) => m.bloom),
  () => import("./splash-flip").then((m) => m.flip),
];

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Picks this launch's style and remembers it: the one after the last, or a random first one. */
export function next(random: () => number = Math.random): number {
  let prev: number | null = null;
  try {
    const v = storage()?.getItem(SPLASH_KEY) ?? null;
    if (v !== null && /^[0-2]$/.test(v.trim())) prev = Number(v.trim());
  } catch {
    // Unreadable counts as no previous style.
  }
  const pick = prev === null ? Math.min(2, Math.floor(random() * 3)) : (prev + 1) % 3;
  try {
    storage()?.setItem(SPLASH_KEY, String(pick));
  } catch {
    // Not stored: the next launch picks again.
  }
  return pick;
}

/** The icon box's side for a window: 0.46 of its smaller side. */
export const boxSide = (w: number, h: number): number => Math.round(0.46 * Math.min(w, h));

function div(css: string): HTMLDivElement {
  const d = document.createElement("div");
  d.style.cssText = css;
  return d;
}

/**
 * Shows the splash. The promise settles once the animation runs (or the
 * splash was given up); it never rejects.
 */
export async function play(opts: SplashOptions = {}, clock: SplashClock = realClock): Promise<void> {
  let overlay: HTMLDivElement | null = null;
  let giveUp: (() => void) | null = null;
  try {
    const style = typeof opts.style === "number" ? (opts.style === 0 || opts.style === 1 ? opts.style : 2) : next();
    const icon = opts.icon ?? "icon-512.png";
    const S = boxSide(window.innerWidth, window.innerHeight);

    const ov = div(
      `position:fixed;inset:0;z-index:2147483000;overflow:hidden;pointer-events:none;opacity:1;transition:opacity ${FADE_MS / 1000}s ease`,
    );
    overlay = ov;
    ov.id = "splash";
    ov.style.background = opts.bg ?? "#05060a";
    ov.setAttribute("aria-hidden", "true");
    const centred = "position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);pointer-events:none";
    const glow = div(`${centred};width:${1.9 * S}px;height:${1.9 * S}px;border-radius:50%;opacity:0`);
    glow.style.background = `radial-gradient(circle, ${opts.glow ?? "rgba(130,140,255,.55)"} 0%, transparent 62%)`;
    const rings = [0, 1].map(() =>
      div(`${centred};width:${S}px;height:${S}px;border-radius:50%;border:2px solid rgba(170,190,255,.7);opacity:0`),
    );
    const box = div(`${centred};width:${S}px;height:${S}px;perspective:${2.6 * S}px`);
    ov.append(glow, ...rings, box);
    (document.body ?? document.documentElement).append(ov);

    let done = false;
    let frameId = 0;
    let safety = 0;
    const finish = (): void => {
      if (done) return;
      done = true;
      clock.cancelFrame(frameId);
      clock.clear(safety);
      window.removeEventListener("pointerdown", finish, true);
      ov.style.opacity = "0";
      clock.after(REMOVE_MS, () => {
        ov.remove();
        try {
          opts.onDone?.();
        } catch (e) {
          console.error("[splash] done callback failed:", e);
        }
      });
    };
    safety = clock.after(SAFETY_MS, finish);
    // A press anywhere ends it; the press itself still reaches the app below.
    window.addEventListener("pointerdown", finish, true);
    giveUp = () => {
      done = true;
      clock.clear(safety);
      window.removeEventListener("pointerdown", finish, true);
    };

    const [s, math] = await Promise.all([STYLES[style]!(), import("./splash-math")]);
    if (done) return;
    const layers = s.layers(icon);
    box.append(...layers);
    let t0 = -1;
    const tick = (): void => {
      if (done) return;
      const now = clock.now();
      if (t0 < 0) t0 = now;
      const t = (now - t0) / 1000;
      math.applyFrame({ layers, glow, rings, box }, s.frameAt(t, S));
      if (t >= math.END_S) finish();
      else frameId = clock.frame(tick);
    };
    frameId = clock.frame(tick);
  } catch (e) {
    giveUp?.();
    overlay?.remove();
    console.error("[splash] not shown:", e);
  }
}

declare global {
  var NerithSplash: { play: typeof play; next: typeof next } | undefined;
}
globalThis.NerithSplash = { play, next };
