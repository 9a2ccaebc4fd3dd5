/*
 * Checks how a counted text picks its form for a number and how that pick fits with ordinary
 * placeholder filling. choosePlurals is given the language as an argument, while substAll works on
 * a text found through T and depends on the language last set by setCurrent. That language is
 * shared module state, so it is put back to English after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { choosePlurals, setCurrent, substAll, T, textVars } from "../../src/i18n";
import { AR } from "../../src/i18n/tables/ar";
import { EN } from "../../src/i18n/tables/en";

/**
 * Drops U+2066 to U+2069, the invisible direction isolates, so the expected strings can be written
 * as plain text.
 */
const strip = (s: string) => s.replace(/[\u2066-\u2069]/g, "");

afterEach(() => setCurrent("en"));

describe("counted texts", () => {
  const en = "{n, plural, one {# clip deleted} other {# clips deleted}}";
  const ar = "{n, plural, zero {لا شيء} one {مقطع واحد} two {مقطعان} few {# مقاطع} many {# مقطعًا} other {# مقطع}}";
  it.each([
    ["en", en, 1, "1 clip deleted"],
    ["en", en, 0, "0 clips deleted"],
    ["en", en, 2, "2 clips deleted"],
    ["ar", ar, 0, "لا شيء"],
    ["ar", ar, 1, "مقطع واحد"],
    ["ar", ar, 2, "مقطعان"],
    ["ar", ar, 3, "3 مقاطع"],
    ["ar", ar, 11, "11 مقطعًا"],
    ["ar", ar, 100, "100 مقطع"],
    ["ru", "{n, plural, one {# файл} few {# файла} many {# файлов} other {# файла}}", 21, "21 файл"],
    ["ru", "{n, plural, one {# файл} few {# файла} many {# файлов} other {# файла}}", 25, "25 файлов"],
    ["en", "{n, plural, =0 {nothing} one {# item} other {# items}}", 0, "nothing"],
  ])("in %s, %s with %i", (lang, text, n, want) => {
    // Any {n} left in the chosen form is filled here, because choosePlurals picks a form and does
    // not fill in values. Russian 21 takes `one` and 25 takes `many`; in the last row the exact
    // `=0` case wins over English `other`.
    expect(choosePlurals(text, { n }, lang).replace(/\{n\}/g, String(n))).toBe(want);
  });

  it("keeps the placeholders inside the chosen case, the text around the form, and other braces", () => {
    const s = "Removed {n, plural, one {# file ({size})} other {# files ({size})}} from {where}";
    expect(substAll(s, { n: 1, size: "2 MB", where: "here" }).replace(/[\u2066-\u2069]/g, "")).toBe(
      "Removed 1 file (2 MB) from here",
    );
  });

  it("leaves a form whose count is not given, and braces that are no form", () => {
    const s = "{n, plural, one {# a} other {# b}} {x}";
    // A value for x does not help: without n the whole text comes back untouched, {x} included.
    expect(choosePlurals(s, { x: 1 }, "en")).toBe(s);
    // A form with no `other` case is not treated as a form, even though n = 1 would match `one`.
    expect(choosePlurals("{n, plural, one {# a}}", { n: 1 }, "en")).toBe("{n, plural, one {# a}}");
    expect(choosePlurals("{n, plural, one {# a", { n: 1 }, "en")).toBe("{n, plural, one {# a");
  });

  it("reads through the isolate marks a right-to-left text carries, in the lookup's own output", () => {
    setCurrent("ar");
    expect(strip(substAll(T("t_dupN"), { n: 2 }))).toBe("تم تكرار مقطعين");
    expect(strip(substAll(T("t_dupN"), { n: 5 }))).toBe("تم تكرار 5 مقاطع");
    // The second argument is a table keyed by the English text, not by the key t_dupN.
    setCurrent("de", { [EN.t_dupN!]: "{n, plural, one {# Clip dupliziert} other {# Clips dupliziert}}" });
    expect(strip(substAll(T("t_dupN"), { n: 1 }))).toBe("1 Clip dupliziert");
    setCurrent("en");
    expect(strip(substAll(T("t_dupN"), { n: 1 }))).toBe("1 clip duplicated");
  });

  it("names a text's count among the names it fills in", () => {
    expect(textVars(EN.t_pmCleaned!)).toEqual(["n", "size"]);
    expect(textVars(AR.pmUnused!)).toEqual(["n", "size"]);
    expect(textVars("{\u2066n\u2069, plural, one {x} other {y {z}}}")).toEqual(["n", "z"]);
  });
});
