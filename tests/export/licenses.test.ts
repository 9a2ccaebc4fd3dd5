/*
 * Compares the records of what the app ships with what is installed and built: the dependency
 * list, the licence text and the copied fonts. The list is checked against package.json and each
 * package's own manifest, the text against a fresh generation, and the fonts against both the text
 * and the folder. The JSON paths are relative to the working directory, and the packages, the text
 * file and the font folder must be in place before a run.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LICENCES_FILE, licenceText } from "../../scripts/build-licences.mjs";
import { FONT_DIR, fontFiles } from "../../scripts/copy-fonts.mjs";

const json = (p: string) => JSON.parse(readFileSync(p, "utf8"));

describe("licence list", () => {
  it("names every runtime dependency with its installed version and licence", () => {
    const list = json("licenses.json").components as { name: string; version: string; license: string }[];
    const deps = Object.keys(json("package.json").dependencies).sort();
    // Both sides are sorted, so order is free, but a missing, extra or doubled entry fails.
    expect(list.map((c) => c.name).sort()).toEqual(deps);
    for (const c of list) {
      const pkg = json(`node_modules/${c.name}/package.json`);
      expect([c.name, c.version, c.license]).toEqual([c.name, pkg.version, pkg.license]);
    }
  });

  it("the about dialog's licence text is current and names every component with its version", () => {
    const text = readFileSync(LICENCES_FILE, "utf8");
    expect(text).toBe(licenceText());
    expect(text.split("\n")[0]).toBe("KORVA open-source licences");
    const list = json("licenses.json").components as { name: string; version: string }[];
    for (const c of list) expect(text, c.name).toContain(`${c.name} ${c.version}`);
    expect(text).toContain("SIL OPEN FONT LICENSE Version 1.1");
  });

  it("names exactly the font faces the build ships, and the build ships only those", () => {
    const text = readFileSync(LICENCES_FILE, "utf8");
    const shipped = [...new Set(fontFiles().map((f) => f.pkg))].sort();
    // Each component is a numbered line; a font is one whose use says it ships font files.
    const heads = text.split("\n").filter((l) => /^\d+\. /.test(l));
    const uses = text.split("\n").filter((l) => /^ {3}\S/.test(l));
    const fonts = heads.filter((_, i) => /font/i.test(uses[i] ?? "")).map((l) => l.split(" ")[1]);
    expect(fonts.sort()).toEqual(shipped.map((p) => `@fontsource/${p}`));
    for (const use of uses.filter((u) => /font/i.test(u)))
      expect(
        shipped.some((p) => use.includes(`the ${p} family`)),
        use,
      ).toBe(true);
    // The copied folder holds the faces the app requests and nothing left over from an older build.
    expect(readdirSync(FONT_DIR).sort()).toEqual(
      fontFiles()
        .map((f) => f.name)
        .sort(),
    );
  });
});
