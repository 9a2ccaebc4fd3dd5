// The layers of src/, floor by floor: a folder may import the folders it
// lists, and another folder only through that folder's index.ts. The linter's
// restricted-import rules in biome.json are written from this table
// (`node scripts/layers.mjs --write`), and a test holds both to the sources.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** Each folder with the folders below it that it may import. */
export const LAYERS = {
  core: [],
  i18n: ["core"],
  render: ["core", "i18n"],
  media: ["core", "render"],
  store: ["core", "i18n", "media"],
  audio: ["core", "media", "store"],
  export: ["core", "i18n", "render", "media", "audio", "store"],
  dom: ["core", "i18n"],
  ui: ["core", "i18n", "render", "media", "store", "audio", "export", "dom"],
  shell: ["core", "i18n", "render", "media", "store", "audio", "export", "dom"],
  account: ["core", "i18n", "render", "media", "store", "audio", "export", "dom", "ui", "shell"],
  studios: ["core", "i18n", "render", "media", "store", "audio", "export", "dom", "ui", "shell"],
  sw: [],
};

/**
 * The only modules of src/ that do their work when loaded rather than when
 * called; the build keeps them whatever is imported from them, and may leave
 * out any other module nothing uses (see vite.config.ts).
 */
export const ACTS_WHEN_LOADED = ["/src/main.ts", "/src/shell/auth-return.ts"];

const ALL = Object.keys(LAYERS);

/** One biome override per folder: the folders it may not import at all, and the inside of those it may. */
export function biomeOverrides() {
  return ALL.map((folder) => {
    const allowed = LAYERS[folder];
    const banned = ALL.filter((f) => f !== folder && !allowed.includes(f));
    const patterns = [];
    if (banned.length)
      patterns.push({
        group: banned.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
        message: `${folder} may import only ${allowed.length ? allowed.join(", ") : "nothing of the app"}: a lower layer reaches a higher one through a hook it owns`,
      });
    if (allowed.length)
      patterns.push({
        group: allowed.map((f) => `../**/${f}/*`),
        message: "another folder is reached through its index.ts",
      });
    const inside = folder === "studios" ? "src/studios/**" : `src/${folder}/**`;
    return {
      includes: [inside],
      linter: { rules: { style: { noRestrictedImports: { level: "error", options: { patterns } } } } },
    };
  });
}

if (process.argv.includes("--write")) {
  const file = path.resolve(import.meta.dirname, "../biome.json");
  const conf = JSON.parse(fs.readFileSync(file, "utf8"));
  conf.overrides = biomeOverrides();
  fs.writeFileSync(file, `${JSON.stringify(conf, null, 2)}\n`);
  // In the layout the formatter keeps, so the lint of the whole tree stays clean.
  execFileSync(path.resolve(import.meta.dirname, "../node_modules/.bin/biome"), ["format", "--write", file]);
}
