/*
 * Checks that dateText follows the language code it is given and copes with refused codes and
 * invalid times.
 */
import { describe, expect, it } from "vitest";
import { dateText } from "../../src/ui/date-text";

/**
 * Date.UTC counts months from zero, so 4 is May. A mid-year moment stays in 2026 in every time
 * zone.
 */
const MOMENT = Date.UTC(2026, 4, 17, 14, 30);
const ARABIC = /[\u0600-\u06ff]/;

describe("dates in the interface language", () => {
  it("writes the same moment in Arabic for Arabic and in English for English, whatever the platform's own locale", () => {
    const ar = dateText(MOMENT, "ar");
    const en = dateText(MOMENT, "en");
    expect(ar).toMatch(ARABIC);
    expect(en).not.toMatch(ARABIC);
    expect(en).toMatch(/2026/);
  });

  it.each(["not a language!", ""])("a code the platform refuses (%j) still gives a date", (code) => {
    expect(dateText(MOMENT, code)).toMatch(/\d/);
  });

  it("an impossible time gives no text", () => {
    expect(dateText(Number.NaN, "en")).toBe("");
  });
});
