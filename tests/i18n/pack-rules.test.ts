// Every language pack against the one set of English source texts: each text
// translated, nothing else named, the same placeholders, counts and markup,
// and no translation that leaves English in place or makes two controls read
// the same, except where the list of kept texts says why.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LANGS, textVars } from "../../src/i18n";
import kept from "../../src/i18n/kept.json";
import { EN, EN_GROUPS } from "../../src/i18n/tables/en";

/**
 * Relative to the working directory, so the tests have to be started from the project root.
 */
const DIR = "public/i18n";
/**
 * Several keys may share one English text. Packs are keyed by text, so duplicates collapse into
 * one entry here.
 */
const ENGLISH = [...new Set([...Object.values(EN), ...Object.values(EN_GROUPS).flatMap((g) => Object.values(g))])];
const KNOWN = new Set(ENGLISH);
/**
 * Whole tags in the order they occur, attributes included, so a changed attribute or a swapped
 * pair counts as a difference.
 */
const tags = (s: string) => [...s.matchAll(/<\/?[a-z][^>]*>/gi)].map((m) => m[0]);
/** Texts short enough to be a control's label. */
const label = (s: string) => s.split(/\s+/).length <= 3 && !/[{}]/.test(s);
/**
 * The list for all languages merged with the language's own. A code without a list gets the common
 * one.
 */
const keptFor = (code: string): Record<string, string> => ({
  ...kept.all,
  ...((kept as unknown as Record<string, Record<string, string>>)[code] ?? {}),
});

/** The script each pack is written in (its letters, not counting placeholders, names and signs). */
const SCRIPT: Record<string, RegExp> = {
  Latin: /\p{Script=Latin}/u,
  Cyrillic: /\p{Script=Cyrillic}/u,
  Greek: /\p{Script=Greek}/u,
  Georgian: /\p{Script=Georgian}/u,
  Armenian: /\p{Script=Armenian}/u,
  Hebrew: /\p{Script=Hebrew}/u,
  Arabic: /\p{Script=Arabic}/u,
  Devanagari: /\p{Script=Devanagari}/u,
  Bengali: /\p{Script=Bengali}/u,
  Gurmukhi: /\p{Script=Gurmukhi}/u,
  Gujarati: /\p{Script=Gujarati}/u,
  Tamil: /\p{Script=Tamil}/u,
  Telugu: /\p{Script=Telugu}/u,
  Kannada: /\p{Script=Kannada}/u,
  Malayalam: /\p{Script=Malayalam}/u,
  Sinhala: /\p{Script=Sinhala}/u,
  Thai: /\p{Script=Thai}/u,
  Lao: /\p{Script=Lao}/u,
  Khmer: /\p{Script=Khmer}/u,
  Myanmar: /\p{Script=Myanmar}/u,
  Ethiopic: /\p{Script=Ethiopic}/u,
  Han: /\p{Script=Han}/u,
  Japanese: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
  Hangul: /[\p{Script=Hangul}\p{Script=Han}]/u,
};
/**
 * A language added to LANGS needs an entry here, or its script test fails with "no script named".
 */
const SCRIPT_OF: Record<string, string> = {
  ...Object.fromEntries(
    "es fr de pt it nl sv da no fi pl cs sk hu ro hr sl lt lv et tr az sq bs ca eu gl lb fy la eo is ga cy mt vi id ms tl ceb haw sm mg ht sw ha yo ig zu xh af so sn ny rw uz ku"
      .split(" ")
      .map((c) => [c, "Latin"]),
  ),
  ...Object.fromEntries("bg sr uk ru be mk mn kk ky tg".split(" ").map((c) => [c, "Cyrillic"])),
  ...Object.fromEntries("he yi".split(" ").map((c) => [c, "Hebrew"])),
  ...Object.fromEntries("fa ur ps sd".split(" ").map((c) => [c, "Arabic"])),
  ...Object.fromEntries("hi mr ne".split(" ").map((c) => [c, "Devanagari"])),
  el: "Greek",
  ka: "Georgian",
  hy: "Armenian",
  bn: "Bengali",
  pa: "Gurmukhi",
  gu: "Gujarati",
  ta: "Tamil",
  te: "Telugu",
  kn: "Kannada",
  ml: "Malayalam",
  si: "Sinhala",
  th: "Thai",
  lo: "Lao",
  km: "Khmer",
  my: "Myanmar",
  am: "Ethiopic",
  "zh-CN": "Han",
  "zh-TW": "Han",
  ja: "Japanese",
  ko: "Hangul",
};

/**
 * English is the source and Arabic has built-in tables, so neither has a pack: 98 languages less 2
 * leaves 96.
 */
const packCodes = LANGS.filter((c) => c !== "en" && c !== "ar");

it("there is a pack for each of the 96 languages", () => {
  expect(packCodes).toHaveLength(96);
  // Gathers the missing codes first, so one failure lists them all.
  const missing = packCodes.filter((c) => {
    try {
      readFileSync(join(DIR, `${c}.json`));
      return false;
    } catch {
      return true;
    }
  });
  expect(missing).toEqual([]);
});

describe.each(packCodes)("pack %s", (code) => {
  // Read while the tests are being collected, where an uncaught error would stop the whole file.
  // With this empty default, an unreadable pack fails the first rule below, which then lists every
  // English text as missing.
  let pack: Record<string, string> = {};
  try {
    pack = JSON.parse(readFileSync(join(DIR, `${code}.json`), "utf8"));
  } catch {
    // The file's absence is the test above's finding.
  }
  const may = keptFor(code);

  it("translates every English text and names no other", () => {
    // Rewording a text in EN makes every pack fail twice: the new wording is missing here, and the
    // old one is unknown in the next check.
    expect(ENGLISH.filter((en) => typeof pack[en] !== "string" || !pack[en]!.trim())).toEqual([]);
    expect(Object.keys(pack).filter((en) => !KNOWN.has(en))).toEqual([]);
  });

  it("keeps each text's placeholders, counts and markup", () => {
    const wrong = Object.entries(pack).filter(
      ([en, tr]) =>
        textVars(tr).join() !== textVars(en).join() ||
        tags(tr).join() !== tags(en).join() ||
        /[\u2066-\u2069]/.test(tr),
    );
    expect(wrong.map(([en, tr]) => `${en} => ${tr}`)).toEqual([]);
  });

  it("leaves no text in English but the names and terms kept on purpose", () => {
    // A text of placeholders and signs alone ("{what} {s} s") has no words to translate.
    const words = (en: string) => /\p{L}{2}/u.test(en.replace(/\{[^{}]*\}/g, ""));
    // The placeholders are cut out before looking for two letters in a row: "{what} {s} s" leaves
    // a single s, so it is not reported.
    const same = Object.entries(pack).filter(([en, tr]) => tr === en && !(en in may) && words(en));
    expect(same.map(([en]) => en)).toEqual([]);
  });

  it("is written in its language's script", () => {
    const script = SCRIPT[SCRIPT_OF[code] ?? ""];
    expect(script, `no script named for ${code}`).toBeDefined();
    // Placeholders and the listed names are Latin in any language and would count against a pack
    // in another script.
    const letters =
      Object.entries(pack)
        .filter(([en]) => !(en in may))
        .map(([, tr]) =>
          tr.replace(/\{[^{}]*\}|\b(KORVA|MP4|WebM|GIF|WAV|PNG|JPEG|SRT|VP9|H\.264|AAC|Ctrl|Alt|Del|Space)\b/g, ""),
        )
        .join("")
        .match(/\p{L}/gu) ?? [];
    const own = letters.filter((ch) => script!.test(ch)).length;
    // The share must be above 0.9: 95 of 100 letters pass, 90 of 100 do not. The lower bound of 1
    // in the division turns a pack without letters into 0 instead of 0/0.
    expect(own / Math.max(1, letters.length)).toBeGreaterThan(0.9);
  });

  it("gives two different labels two different translations", () => {
    const byText = new Map<string, string[]>();
    // Groups the English labels by their translation, ignoring case. A group of more than one is a
    // possible clash.
    for (const [en, tr] of Object.entries(pack))
      if (label(en)) byText.set(tr.toLowerCase(), [...(byText.get(tr.toLowerCase()) ?? []), en]);
    // Labels that differ just in case or closing punctuation may share a translation: "Export" and
    // "Export…" both reduce to "export", so the set has size 1.
    const clash = [...byText.values()].filter(
      (ens) => new Set(ens.map((e) => e.toLowerCase().replace(/[.…!?:]+$/, ""))).size > 1,
    );
    expect(clash).toEqual([]);
  });
});
