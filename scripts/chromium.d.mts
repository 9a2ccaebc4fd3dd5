/**
 * Types the exports of chromium.mjs: the search gives a Located, from which ensureChromium makes
 * its Ensured. Callers can pass their own system and search, so the install steps can run without
 * touching the machine.
 */
export const CHROMIUM_NAMES: string[];
export const CHROMIUM_PACKAGES: string[];
export const NO_CHROMIUM: string;
export interface Located {
  /**
   * Null when the search found nothing; left out when error is set.
   */
  path?: string | null;
  error?: string;
}
export function locateChromium(env?: Record<string, string | undefined>): Located;
export interface ChromiumSystem {
  uid: () => number;
  has: (cmd: string) => boolean;
  sudoOk: () => boolean;
  candidate: (pkg: string) => boolean;
  run: (cmd: string, args: string[]) => unknown;
  log: (s: string) => void;
}
export type Ensured = { ok: true; how: "found" | "installed"; path: string } | { ok: false; message: string };
export function ensureChromium(
  env?: Record<string, string | undefined>,
  sys?: ChromiumSystem,
  locate?: (env: Record<string, string | undefined>) => Located,
): Ensured;
export function chromiumVersion(path: string, run?: (path: string) => string): string | null;
