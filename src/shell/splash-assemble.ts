/** Splash style 0, assemble: six strips of the icon fly in and lock together. */
import { easeOut, iconLayer, ramp, ringOpacity, type SplashFrame, type SplashStyle, withFade } from "./splash-math";

const STRIPS = 6;

export const assemble: SplashStyle = {
  layers(icon) {
    return Array.from({ length: STRIPS }, (_, i) => {
      const el = iconLayer(icon);
      // Strip i shows only the band from i/6 to (i+1)/6 of the icon's width.
      el.style.clipPath = `inset(0 ${((STRIPS - i - 1) / STRIPS) * 100}% 0 ${(i / STRIPS) * 100}%)`;
      return el;
    });
  },
  frameAt(t, S): SplashFrame {
    const layers = Array.from({ length: STRIPS }, (_, i) => {
      const s = 0.05 + 0.1 * i;
      const r = easeOut(ramp(t, s, s + 0.7));
      // Even strips from the lower left, odd ones from the upper right.
      const d = i % 2 === 1 ? 1 : -1;
      return {
        opacity: r,
        x: (1 - r) * d * 0.18 * S,
        y: -(1 - r) * d * 0.4 * S,
        rotate: (1 - r) * d * 10,
        scale: 0.7 + 0.3 * r,
      };
    });
    const f = ramp(t, 1.0, 1.4);
    return withFade(t, {
      layers,
      glow: 0.9 * Math.sin(Math.PI * f),
      rings: [
        { opacity: ringOpacity(f), scale: 1 + 0.9 * f },
        { opacity: 0, scale: 1 },
      ],
    });
  },
};
