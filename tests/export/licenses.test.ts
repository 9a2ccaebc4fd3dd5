import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const json = (p: string) => JSON.parse(readFileSync(p, "utf8"));

describe("licence list", () => {
  it("names every runtime dependency with its installed version and licence", () => {
    const list = json("licenses.json").components as { name: string; version: string; license: string }[];
    const deps = Object.keys(json("package.json").dependencies).sort();
    expect(list.map((c) => c.name).sort()).toEqual(deps);
    for (const c of list) {
      const pkg = json(`node_modules/${c.name}/package.json`);
      expect([c.name, c.version, c.license]).toEqual([c.name, pkg.version, pkg.license]);
    }
  });
});
