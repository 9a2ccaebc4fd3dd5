// Copies the editor's own font faces out of the @fontsource packages into
// public/fonts/g/ under the names the app requests:
// <family-with-hyphens>-<subset>-<weight>.woff2
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * One entry yields weights × subsets files, so poppins gives 3 × 2 = 6 and the whole table 41.
 * Every combination listed here must exist in its package, because the loop below stops at the
 * first one that doesn't.
 */
export const FONT_FACES = [
  { pkg: "poppins", weights: [400, 700, 900], subsets: ["latin", "latin-ext"] },
  { pkg: "montserrat", weights: [400, 700, 900], subsets: ["latin", "latin-ext"] },
  { pkg: "bebas-neue", weights: [400], subsets: ["latin", "latin-ext"] },
  { pkg: "oswald", weights: [400, 700], subsets: ["latin", "latin-ext"] },
  { pkg: "playfair-display", weights: [400, 700, 900], subsets: ["latin", "latin-ext"] },
  { pkg: "lobster", weights: [400], subsets: ["latin", "latin-ext"] },
  { pkg: "cairo", weights: [400, 700, 900], subsets: ["arabic", "latin", "latin-ext"] },
  { pkg: "amiri", weights: [400, 700], subsets: ["arabic", "latin", "latin-ext"] },
];

export const FONT_DIR = "public/fonts/g";

/** The file names the app requests, one per family, subset and weight. */
export function fontFiles() {
  return FONT_FACES.flatMap(({ pkg, weights, subsets }) =>
    weights.flatMap((w) =>
      subsets.map((s) => ({ pkg, name: `${pkg}-${s}-${w}.woff2`, from: `${pkg}-${s}-${w}-normal.woff2` })),
    ),
  );
}

/** Copies every face; a file an older build left there goes, so the folder ships only what is listed. */
export function copyFonts() {
  mkdirSync(FONT_DIR, { recursive: true });
  const wanted = new Set(fontFiles().map((f) => f.name));
  for (const name of readdirSync(FONT_DIR)) if (!wanted.has(name)) rmSync(join(FONT_DIR, name), { recursive: true });
  let copied = 0;
  for (const { pkg, name, from } of fontFiles()) {
    const src = join("node_modules/@fontsource", pkg, "files", from);
    if (!existsSync(src)) throw new Error(`font face missing from @fontsource/${pkg}: ${src}`);
    copyFileSync(src, join(FONT_DIR, name));
    copied++;
  }
  return copied;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`fonts: ${copyFonts()} files in ${FONT_DIR}`);
}
