/*
 * Checks how precacheOf turns a folder of built files into the list of addresses to cache and a
 * cache name. Each case writes a small made-up build to disk and runs the function on it. The name
 * has to change exactly when the content or name of a listed file changes, so the second test
 * compares the names of two builds.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { precacheOf } from "../../scripts/build-sw.mjs";

/**
 * Makes a new folder on each call, so the two builds compared in one test cannot mix. Parent
 * folders are created first because the paths contain subfolders.
 */
function app(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "korva-precache-"));
  for (const [p, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), body);
  }
  return dir;
}

/**
 * Mixes files that belong in the list with ones that must stay out: the source map, the language
 * files and the worker itself.
 */
const BUILT = {
  "index.html": "<html></html>",
  "manifest.webmanifest": "{}",
  "assets/index-Ab12.js": "x",
  "assets/index-Ab12.js.map": "{}",
  "assets/index-Cd34.css": "a{}",
  "assets/scale-worker-Ef56.js": "y",
  "fonts/g/poppins-latin-400.woff2": "f",
  "icons/icon-512.png": "p",
  "i18n/fr.json": "{}",
  "i18n/fr.js": "x",
  "sw.js": "old worker",
};

describe("precache list", () => {
  it("is every built file the start needs, under its built name, the page as the scope itself", () => {
    // The page is listed as "./" but keeps the sorted place of index.html, between icons and
    // manifest.
    expect(precacheOf(app(BUILT)).urls).toEqual([
      "./assets/index-Ab12.js",
      "./assets/index-Cd34.css",
      "./assets/scale-worker-Ef56.js",
      "./fonts/g/poppins-latin-400.woff2",
      "./icons/icon-512.png",
      "./",
      "./manifest.webmanifest",
    ]);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ["the same files", {}, false],
    ["a changed page", { "index.html": "<html>2</html>" }, true],
    ["a changed icon", { "icons/icon-512.png": "q" }, true],
    ["a renamed chunk", { "assets/index-Ab12.js": "", "assets/index-Zz99.js": "x" }, true],
    // Not precached, so not a new deployment of the cache.
    ["a changed source map", { "assets/index-Ab12.js.map": "{1}" }, false],
    ["a changed language pack", { "i18n/fr.json": '{"a":"b"}' }, false],
  ])("%s: new cache name %s", (_what, change, fresh) => {
    const files: Record<string, string> = { ...BUILT, ...change };
    // Spreading can add or overwrite a key but not remove one, so the old chunk name is deleted
    // here. The new name holds the same "x", which shows that a rename alone gives a new cache
    // name.
    if (change["assets/index-Zz99.js"]) delete files["assets/index-Ab12.js"];
    const before = precacheOf(app(BUILT)).cache;
    const after = precacheOf(app(files)).cache;
    expect(before).toMatch(/^korva-static-[0-9a-f]{12}$/);
    expect(after !== before).toBe(fresh);
  });
});
