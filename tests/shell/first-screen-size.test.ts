// The built first screen: the JavaScript the page runs before anything is
// tapped stays under 150 KB gzipped and holds none of the export code or the
// media libraries, which load on first use. Reads the build in dist/ (npm test
// builds before it runs the tiers).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";

const DIST = "dist";
const BUDGET_BYTES = 150 * 1024;

/** Code found only in what must not load with the first screen. */
const LATER = [
  { what: "the export writers", mark: "muxer gave no file" },
  { what: "mediabunny", mark: "mediabunny loaded" },
  { what: "gifenc", mark: "NETSCAPE2.0" },
  { what: "the AAC encoder", mark: "AAC encoder worker failed" },
  { what: "the account module", mark: "/api/auth/handoff/exchange" },
  { what: "the permissions centre", mark: "#permList" },
];

/** The files a module pulls in before it runs: static imports and re-exports, not `import()`. */
function staticImports(code: string): string[] {
  const out: string[] = [];
  const re = /\b(?:import|export)\s*(?:[^"'`()]*?\bfrom\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;
  for (let m = re.exec(code); m; m = re.exec(code)) if (m[1]) out.push(m[1]);
  return out;
}

/** Every JavaScript the page runs at start: inline scripts, module scripts and their static graph. */
function firstScreen(): { name: string; code: string }[] {
  const html = readFileSync(join(DIST, "index.html"), "utf8");
  const files: { name: string; code: string }[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g))
    files.push({ name: "index.html (inline)", code: m[1] ?? "" });
  const queue = [...html.matchAll(/<(?:script|link)[^>]*?(?:src|href)="(\.\/[^"]+\.js)"/g)].map((m) =>
    normalize(join(DIST, m[1] ?? "")),
  );
  const seen = new Set<string>();
  while (queue.length) {
    const path = queue.shift() as string;
    if (seen.has(path)) continue;
    seen.add(path);
    const code = readFileSync(path, "utf8");
    files.push({ name: path, code });
    for (const dep of staticImports(code)) queue.push(normalize(join(dirname(path), dep)));
  }
  return files;
}

describe("the first screen's JavaScript", () => {
  it("tells static imports from on-demand ones", () => {
    const code = `import{a as b}from"./src-1.js";import"./side-2.js";export{c}from"./re-3.js";const l=()=>import("./later-4.js");`;
    expect(staticImports(code)).toEqual(["./src-1.js", "./side-2.js", "./re-3.js"]);
  });

  it("stays under 150 KB gzipped and carries no export code or media library", () => {
    expect(existsSync(join(DIST, "index.html")), "build the app first: npm run build").toBe(true);
    const files = firstScreen();
    expect(files.some((f) => f.name.endsWith(".js"))).toBe(true);
    const sizes = files.map((f) => ({ name: f.name, gz: gzipSync(f.code).length }));
    const total = sizes.reduce((n, f) => n + f.gz, 0);
    expect(total, JSON.stringify(sizes)).toBeLessThan(BUDGET_BYTES);
    for (const { what, mark } of LATER)
      expect(
        files.filter((f) => f.code.includes(mark)).map((f) => f.name),
        `${what} loads with the first screen`,
      ).toEqual([]);
  });
});
