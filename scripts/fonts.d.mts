/**
 * ensureFonts probes each script through FontSystem, installs packages when some lack fonts, then
 * probes again.
 */
export const FONT_PACKAGES: string[];
export const SCRIPT_LANGS: Record<string, string>;
export const NO_FONTS: string;
export interface FontSystem {
  uid: () => number;
  has: (cmd: string) => boolean;
  sudoOk: () => boolean;
  fontsFor: (lang: string) => number | null;
  /**
   * A throw is how failure reaches ensureFonts; the returned value is ignored.
   */
  run: (cmd: string, args: string[]) => unknown;
  log: (s: string) => void;
}
export function scriptsWithoutFont(sys?: FontSystem): string[] | null;
export type FontsEnsured = { ok: true; how: "found" | "installed" | "unchecked" } | { ok: false; message: string };
export function ensureFonts(sys?: FontSystem): FontsEnsured;
