/*
 * Compares the English and Arabic tables with each other, so that a key, group or placeholder held
 * by one and not the other fails the run. The key is passed to expect as the message, which names
 * the text at fault.
 */
import { describe, expect, it } from "vitest";
import { textVars as placeholders } from "../../src/i18n";
import { AR, AR_GROUPS } from "../../src/i18n/tables/ar";
import { EN, EN_GROUPS } from "../../src/i18n/tables/en";

describe("built-in tables", () => {
  it("English and Arabic hold the same keys and the same groups", () => {
    expect(Object.keys(AR).sort()).toEqual(Object.keys(EN).sort());
    expect(Object.keys(AR_GROUPS).sort()).toEqual(Object.keys(EN_GROUPS).sort());
    for (const [key, g] of Object.entries(EN_GROUPS)) {
      expect(Object.keys(AR_GROUPS[key] ?? {}).sort(), key).toEqual(Object.keys(g).sort());
    }
  });

  it("every Arabic text keeps the placeholders of its English text", () => {
    // An absent Arabic text counts as empty here, which fails where the English one has
    // placeholders; the key comparison above catches the rest.
    for (const [key, en] of Object.entries(EN)) expect(placeholders(AR[key] ?? ""), key).toEqual(placeholders(en));
  });

  it("texts are not empty and carry no isolate marks (the lookup adds them)", () => {
    const all = [
      ...Object.entries(EN),
      ...Object.entries(AR),
      ...Object.values(EN_GROUPS).flatMap((g) => Object.entries(g)),
      ...Object.values(AR_GROUPS).flatMap((g) => Object.entries(g)),
    ];
    for (const [key, text] of all) {
      expect(text.trim(), key).not.toBe("");
      expect(/[\u2066-\u2069]/.test(text), key).toBe(false);
    }
  });
});
