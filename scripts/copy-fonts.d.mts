/**
 * copyFonts deletes unlisted files first, then throws at the first missing source.
 */
export const FONT_FACES: readonly { pkg: string; weights: number[]; subsets: string[] }[];
export const FONT_DIR: string;
export function fontFiles(): { pkg: string; name: string; from: string }[];
export function copyFonts(): number;
