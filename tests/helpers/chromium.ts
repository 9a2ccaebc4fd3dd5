import { locateChromium, NO_CHROMIUM } from "../../scripts/chromium.mjs";

/**
 * The Chromium the browser tests run on: CHROMIUM_PATH when set, else the first
 * Chromium or Chrome on PATH. Tests never download a browser of their own
 * (`npm test` installs the system's package first where it may).
 */
export function findChromium(): string {
  const found = locateChromium();
  if (found.error) throw new Error(found.error);
  if (!found.path) throw new Error(NO_CHROMIUM);
  return found.path;
}

/** Flags for a headless Chromium on a machine with no outside network. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
];
