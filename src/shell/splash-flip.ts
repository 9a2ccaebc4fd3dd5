/** Splash style 2, flip: the icon turns towards the viewer, opens as a circle and flashes. */
import { easeOut, iconLayer, ramp, type SplashFrame, type SplashStyle, withFade } from "./splash-math";

export const flip: SplashStyle = {
  layers: (icon) => [iconLayer(icon)],
  frameAt(t): SplashFrame {
    const r = easeOut(ramp(t, 0.05, 0.95));
    // Half a sine wave: 0 at 0.8 s, 1 at 1.1 s and 0 again by 1.4 s, so brightness peaks at 2.1
    // and is back to 1 before the fade.
    const flash = Math.sin(Math.PI * ramp(t, 0.8, 1.4));
    // The circle opens from 7.5% to 75%; the corners of the square box lie at about 70.7%, so once
    // open it cuts nothing off.
    return withFade(t, {
      layers: [
        {
          opacity: easeOut(ramp(t, 0.05, 0.35)),
          rotateY: -100 * (1 - r),
          rotateX: 20 * (1 - r),
          scale: 0.8 + 0.2 * r,
          circlePct: (0.1 + 0.9 * easeOut(ramp(t, 0.05, 0.85))) * 75,
          brightness: 1 + 1.1 * flash,
          saturate: 1 + 0.5 * flash,
        },
      ],
      glow: 0.6 * easeOut(ramp(t, 0.55, 1.3)),
      rings: [
        { opacity: 0, scale: 1 },
        { opacity: 0, scale: 1 },
      ],
    });
  },
};
