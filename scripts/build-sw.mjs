// Writes the offline cache worker into a built app folder (dist/ by default).
// The precache list is read from what the build really wrote, so it cannot
// drift from the file names; the cache name is a hash of those files'
// contents, so any changed file makes a new deployment.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));
export const WORKER_FILE = "sw.js";

/** Files the start (and an offline export) needs: code, styles, fonts, icons, the manifest and the page. */
export function precacheable(path) {
  if (path === WORKER_FILE || path.endsWith(".map")) return false;
  // Language packs enter the cache when first fetched: only the chosen one is ever needed.
  if (path.startsWith("i18n/")) return false;
  return true;
}

function walk(dir, root = dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p, root));
    else out.push(relative(root, p).split(sep).join("/"));
  }
  return out;
}

/** The precache list (addresses relative to the worker's scope) and the cache name for the app in `dir`. */
export function precacheOf(dir) {
  const files = walk(dir).filter(precacheable).sort();
  const h = createHash("sha256");
  for (const f of files)
    h.update(f)
      .update("\0")
      .update(readFileSync(join(dir, f)))
      .update("\0");
  // The page is stored under the scope's own address, the key every start asks for.
  const urls = files.map((f) => (f === "index.html" ? "./" : `./${f}`));
  return { urls, cache: `korva-static-${h.digest("hex").slice(0, 12)}` };
}

/** Builds `src/sw/worker.ts` into `dir`/sw.js with the list and cache name of `dir`. */
export async function buildWorker(dir = join(here, "..", "dist")) {
  const { urls, cache } = precacheOf(dir);
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(here, ".."),
    publicDir: false,
    define: { __KORVA_PRECACHE__: JSON.stringify(urls), __KORVA_CACHE__: JSON.stringify(cache) },
    build: {
      outDir: dir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: "es2022",
      minify: true,
      sourcemap: false,
      lib: {
        entry: join(here, "..", "src/sw/worker.ts"),
        formats: ["iife"],
        name: "korvaWorker",
        fileName: () => WORKER_FILE,
      },
    },
  });
  return { urls, cache };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? join(here, "..", "dist");
  const { urls, cache } = await buildWorker(dir);
  console.log(`offline worker: ${urls.length} files precached in ${cache}`);
}
