/*
 * Checks the format of the packs found in the pack folder, after testing packProblem on small
 * values. The codes come from the JSON files present, and each one gets its own group of tests
 * that compares the JSON form with the script form and looks for a few required texts.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { packProblem, textVars as placeholders } from "../../src/i18n";
import { EN, EN_GROUPS } from "../../src/i18n/tables/en";

const DIR = "public/i18n";
const codes = readdirSync(DIR)
  .filter((f) => f.endsWith(".json"))
  .map((f) => f.slice(0, -5));

describe("packProblem", () => {
  it.each([
    [[], "array"],
    [null, "null"],
    ["text", "string"],
    [42, "number"],
    [{ a: 1 }, '"a" is number'],
    [{ a: "x", b: { c: "d" } }, '"b" is object'],
    [{ a: null }, '"a" is null'],
  ])("%j is refused", (v, why) => {
    expect(packProblem(v)).toContain(why);
  });

  it.each([[{}], [{ Export: "Exporter", "": "" }]])("%j is a pack", (v) => {
    expect(packProblem(v)).toBeNull();
  });
});

it("French and German packs are shipped", () => {
  expect(codes).toEqual(expect.arrayContaining(["fr", "de"]));
});

describe.each(codes)("pack %s", (code) => {
  const pack = JSON.parse(readFileSync(join(DIR, `${code}.json`), "utf8")) as Record<string, string>;

  it("is a flat map of texts without isolate marks, keeping every placeholder", () => {
    expect(packProblem(pack)).toBeNull();
    for (const [en, tr] of Object.entries(pack)) {
      // Joining the two strings tests source and translation in one go.
      expect(/[\u2066-\u2069]/.test(en + tr), en).toBe(false);
      expect(tr.trim(), en).not.toBe("");
      expect(placeholders(tr), en).toEqual(placeholders(en));
    }
  });

  it("its script form is one line assigning the same object", () => {
    const js = readFileSync(join(DIR, `${code}.js`), "utf8");
    expect(js.trimEnd().split("\n")).toHaveLength(1);
    expect(js.trimEnd().endsWith(";")).toBe(true);
    // The script runs with this object as its global scope, so its assignment lands here and not
    // in the test process.
    const sandbox: { __I18NPACK: unknown } = { __I18NPACK: null };
    runInNewContext(js, sandbox);
    expect(sandbox.__I18NPACK).toEqual(pack);
  });

  it("translates the language layer's own texts and the blend-mode group", () => {
    const label = EN.langLabel ?? "";
    const own = [label, EN.t_packFail ?? "", ...Object.values(EN_GROUPS.blendModes ?? {})];
    // Guards the fallbacks above: an English text that went missing would be an empty string here
    // and is reported as such.
    expect(own.every(Boolean)).toBe(true);
    for (const en of own) expect(pack[en], en).toBeTypeOf("string");
    // An entry alone is not enough for the language label. It must differ from the English.
    expect(pack[label]).not.toBe(label);
  });
});
