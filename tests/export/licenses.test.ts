/*
 * Checks that licenses.json agrees with the dependencies in package.json and with the installed
 * packages, and that the stored licence text equals what licenceText generates now.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LICENCES_FILE, licenceText } from "../../scripts/build-licences.mjs";

/**
 * Paths are relative, so the tests must run from the project root.
 */
const json = (p: string) => JSON.parse(readFileSync(p, "utf8"));

describe("licence list", () => {
  it("names every runtime dependency with its installed version and licence", () => {
    const list = json("licenses.json").components as { name: string; version: string; license: string }[];
    const deps = Object.keys(json("package.json").dependencies).sort();
    // Both sides are sorted, so order is free, but a missing, extra or duplicate entry fails.
    expect(list.map((c) => c.name).sort()).toEqual(deps);
    for (const c of list) {
      const pkg = json(`node_modules/${c.name}/package.json`);
      // The name is repeated on both sides so that a failure shows which package differs.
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
});
