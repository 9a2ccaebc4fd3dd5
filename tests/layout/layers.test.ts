// The layers hold in the sources: no import runs up a floor or sideways past
// another folder's index.ts, no files import each other around a circle, and
// the linter's rules are the ones written from the table, so a new upward
// import fails the lint before it reaches a test.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ACTS_WHEN_LOADED, biomeOverrides, LAYERS } from "../../scripts/layers.mjs";
import { circles, type Edge, folderOf, importEdges, SRC } from "./import-graph";

const ROOT = path.resolve(SRC, "..");
/**
 * Widened to string keys so that a folder name read from disk can be looked up; a missing one
 * gives undefined.
 */
const layers: Record<string, string[]> = LAYERS;
/**
 * The table knows `studios` as one floor, so `studios/<name>` is cut to its first part.
 */
const top = (file: string) => folderOf(file).split("/")[0]!;
const show = (e: Edge) => `${path.relative(SRC, e.from)} -> ${e.specifier}`;
const edges = importEdges();

describe("the import graph", () => {
  it("has a floor for every folder of src/", () => {
    const folders = fs
      .readdirSync(SRC, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
    expect(folders.filter((f) => !(f in layers))).toEqual([]);
  });

  it("runs downward only: a folder imports only the folders its floor lists", () => {
    // A folder absent from the table also counts as a breach, because the optional lookup gives
    // undefined. `main.ts` is exempt, while type-only imports are held to the floors too.
    const up = edges.filter((e) => {
      const [a, b] = [top(e.from), top(e.to)];
      return a !== b && a !== "main.ts" && !layers[a]?.includes(b);
    });
    expect(up.map(show)).toEqual([]);
  });

  it("reaches another folder through its index.ts only", () => {
    // Uses the full `folderOf`, not `top`, so one studio reaching into another counts as crossing
    // a folder.
    const deep = edges.filter((e) => {
      const [a, b] = [folderOf(e.from), folderOf(e.to)];
      return a !== b && a !== "main.ts" && path.basename(e.to) !== "index.ts";
    });
    expect(deep.map(show)).toEqual([]);
  });

  it("loads for its side effects only the modules the build is told act when loaded", () => {
    // Paths are rewritten to the `/src/...` form that `ACTS_WHEN_LOADED` uses; otherwise nothing
    // would match.
    const bare = edges.filter((e) => e.bare).map((e) => `/src/${path.relative(SRC, e.to)}`);
    expect(bare.filter((m) => !ACTS_WHEN_LOADED.includes(m))).toEqual([]);
  });

  it("loads no stylesheet from an index, which the build reads as a list of names only", () => {
    // Reads the index files directly, since the edges cover only TypeScript targets and hold no
    // stylesheets.
    const indexes = fs
      .readdirSync(SRC, { recursive: true, encoding: "utf8" })
      .filter((f) => path.basename(f) === "index.ts");
    const styled = indexes.filter((f) =>
      /^import\s+["'][^"']+\.css["']/m.test(fs.readFileSync(path.join(SRC, f), "utf8")),
    );
    expect(styled).toEqual([]);
  });

  it("has no circle", () => {
    // Names are made relative and sorted so that a failure lists the files in a steady order.
    expect(circles(edges).map((c) => c.map((f) => path.relative(SRC, f)).sort())).toEqual([]);
  });
});

describe("the linter", () => {
  it("holds the rules written from the table", () => {
    const conf = JSON.parse(fs.readFileSync(path.join(ROOT, "biome.json"), "utf8"));
    expect(conf.overrides).toEqual(biomeOverrides());
  });

  it.each([
    ["an upward import", "src/store/probe.ts", 'import { T } from "../ui/inspector";\nexport const x = T;\n'],
    ["a dynamic upward import", "src/render/probe.ts", 'export const x = () => import("../export");\n'],
    [
      "a reach past another folder's index",
      "src/ui/probe.ts",
      'import { S } from "../core/model";\nexport const x = S;\n',
    ],
  ])("fails on %s", (_what, file, text) => {
    // A copy of the linter's view: the configuration and one probe file, nothing else.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "layers-"));
    try {
      const conf = JSON.parse(fs.readFileSync(path.join(ROOT, "biome.json"), "utf8"));
      // The temporary folder is not a repository, so the linter's version control support is
      // switched off.
      conf.vcs = { enabled: false };
      fs.writeFileSync(path.join(dir, "biome.json"), JSON.stringify(conf));
      // The probe keeps its path under `src/`, because the overrides being tested apply by folder.
      fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
      const biome = path.join(ROOT, "node_modules/.bin/biome");
      let out = "";
      try {
        execFileSync(biome, ["lint", "--max-diagnostics=5", file], { cwd: dir, encoding: "utf8", stdio: "pipe" });
      } catch (e) {
        // A failing lint exits with an error code, which makes `execFileSync` throw, and the
        // report is taken from that error. If the lint passes, `out` stays empty and the check
        // below fails.
        out = String((e as { stdout?: string }).stdout ?? "") + String((e as { stderr?: string }).stderr ?? "");
      }
      expect(out).toContain("noRestrictedImports");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
