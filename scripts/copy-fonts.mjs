// Copies the editor's own font faces out of the @fontsource packages into
// public/fonts/g/ under the names the app requests:
// <family-with-hyphens>-<subset>-<weight>.woff2
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";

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

const out = "public/fonts/g";
// The recursive option creates missing parents and makes a rerun over an existing folder succeed.
mkdirSync(out, { recursive: true });
let copied = 0;
for (const { pkg, weights, subsets } of FONT_FACES) {
  for (const w of weights) {
    for (const s of subsets) {
      const name = `${pkg}-${s}-${w}.woff2`;
      const src = join("node_modules/@fontsource", pkg, "files", `${pkg}-${s}-${w}-normal.woff2`);
      // Stops the run at the first absent face; faces copied before it stay in the output folder.
      if (!existsSync(src)) throw new Error(`font face missing from @fontsource/${pkg}: ${src}`);
      // The copy drops the package's "-normal" suffix, so cairo-arabic-400-normal.woff2 becomes
      // cairo-arabic-400.woff2.
      copyFileSync(src, join(out, name));
      copied++;
    }
  }
}
console.log(`fonts: ${copied} files in ${out}`);
