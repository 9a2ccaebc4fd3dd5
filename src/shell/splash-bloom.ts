/** Splash style 1, bloom: the icon grows out of a blur with two rings. */
import {
  easeOut,
  iconLayer,
  overshoot,
  ramp,
  ringOpacity,
  type SplashFrame,
  type SplashStyle,
  withFade,
} from "./splash-math";

export const bloom: SplashStyle = {
  layers: (icon) => [iconLayer(icon)],
  frameAt(t, S): SplashFrame {
    const r = ramp(t, 0.05, 1.05);
    // A ring runs for 0.8 s from its start `s`, so the two end at 1.25 and 1.5 s, before the
    // shared fade begins at 1.75 s.
    const ring = (s: number) => {
      const q = ramp(t, s, s + 0.8);
      return { opacity: ringOpacity(q), scale: 0.9 + 1.6 * q };
    };
    // The overshoot carries the scale from 0.35 past full size to about 1.08 near 0.61 s, then
    // back to 1 at 1.05 s.
    return withFade(t, {
      layers: [
        {
          opacity: easeOut(ramp(t, 0.05, 0.45)),
          scale: 0.35 + 0.65 * overshoot(r),
          blurPx: (1 - easeOut(r)) * 0.06 * S,
        },
      ],
      glow: easeOut(ramp(t, 0, 0.7)) * (0.5 + 0.3 * Math.sin(3 * t)),
      rings: [ring(0.45), ring(0.7)],
    });
  },
};
