/*
 * Checks text lookup and placeholder filling without a page or a fetch, for English, for Arabic
 * with its built-in tables and for languages that use a pack. setCurrent takes the language and,
 * if there is one, the pack directly. A key leads to an English text, that text to a translation,
 * and subst then fills in values while Tcmp strips the direction marks for comparison. The EN and
 * AR tables are shared and changed in place here, so keys added by a test are deleted again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nameList, setCurrent, subst, substAll, T, Tcmp, Tgroup, trAttr } from "../../src/i18n";
import { AR, AR_GROUPS } from "../../src/i18n/tables/ar";
import { EN, EN_GROUPS } from "../../src/i18n/tables/en";

/**
 * Expected text inside a left-to-right isolate: U+2066 opens it, U+2069 closes it.
 */
const I = (s: string) => `\u2066${s}\u2069`;
/**
 * Like I, but opened with U+2068, which takes the direction from the first strongly directional
 * character inside. Arabic values are expected in this form.
 */
const F = (s: string) => `\u2068${s}\u2069`;

// Keys added for the duration of a test, the way modules extend the tables at run time.
const EN_ONLY = "zzTestEnOnly";
const BOTH = "zzTestBoth";
beforeEach(() => {
  // Letters, digits and a final full stop in one sentence make it visible whether the sentence is
  // isolated whole or in pieces.
  EN[EN_ONLY] = "Export 1.2.3 finished.";
  EN[BOTH] = "Open the mixer";
  AR[BOTH] = "افتح الخلاط";
});
afterEach(() => {
  delete EN[EN_ONLY];
  delete EN[BOTH];
  delete AR[BOTH];
  setCurrent("en");
});

describe("T", () => {
  it("in English gives the English text, and the key when the key is unknown", () => {
    setCurrent("en");
    expect(T(BOTH)).toBe("Open the mixer");
    expect(T("zzNoSuchKey")).toBe("zzNoSuchKey");
  });

  it("with a pack: translation, else English without isolate marks", () => {
    // The pack is keyed by English sentences, so the table keys do not appear in it.
    setCurrent("fr", { "Open the mixer": "Ouvrir le mélangeur", "Export 1.2.3 finished.": "" });
    expect(T(BOTH)).toBe("Ouvrir le mélangeur");
    // An empty translation counts as none.
    expect(T(EN_ONLY)).toBe("Export 1.2.3 finished.");
    expect(T("zzNoSuchKey")).toBe("zzNoSuchKey");
  });

  it("in Arabic: the built-in text, else the English sentence isolated whole", () => {
    setCurrent("ar");
    expect(T(BOTH)).toBe("افتح الخلاط");
    expect(T(EN_ONLY)).toBe(I("Export 1.2.3 finished."));
    expect(T("zzNoSuchKey")).toBe(I("zzNoSuchKey"));
  });

  // Persian is right-to-left too, so the English fallback arrives isolated. French above gets the
  // same kind of fallback without marks.
  it("a language with a pack but no entry for the key never shows the Arabic table", () => {
    setCurrent("fa", {});
    expect(T(BOTH)).toBe(I("Open the mixer"));
  });

  it("every built-in Arabic text looks up as itself, isolated", () => {
    setCurrent("ar");
    for (const [key, ar] of Object.entries(AR)) {
      // An empty Arabic text counts as missing and would give the English one, so it has nothing
      // to compare with.
      if (!ar) continue;
      // T may add marks around parts of a text, hence Tcmp. The second argument names the key when
      // the check fails.
      expect(Tcmp(T(key)), key).toBe(ar);
    }
  });
});

describe("Tgroup", () => {
  it("English gives the group as it stands, a copy", () => {
    const g = Tgroup("blendModes");
    expect(g).toEqual(EN_GROUPS.blendModes);
    // Changes the returned object to show that the shared table behind it is untouched.
    g.normal = "changed";
    expect(EN_GROUPS.blendModes?.normal).toBe("Normal");
  });

  it("a pack translates the sub-texts it has and keeps English for the rest", () => {
    setCurrent("fr", { Normal: "Normal", Screen: "Superposition", Multiply: "" });
    const g = Tgroup("blendModes");
    // Comparing arrays checks the order as well: the group keeps the English order of its entries,
    // whatever the pack holds.
    expect(Object.keys(g)).toEqual(Object.keys(EN_GROUPS.blendModes ?? {}));
    expect(g.screen).toBe("Superposition");
    // Multiply has an empty text in the pack and Overlay has none. Both count as missing.
    expect(g.multiply).toBe("Multiply");
    expect(g.overlay).toBe("Overlay");
  });

  it("Arabic takes the Arabic group, isolated", () => {
    setCurrent("ar");
    const g = Tgroup("blendModes");
    for (const [sub, ar] of Object.entries(AR_GROUPS.blendModes ?? {})) expect(g[sub]).toBe(ar);
    // An unknown group gives an empty object, so reading an entry from it yields undefined and
    // does not throw.
    expect(Tgroup("zzNoGroup")).toEqual({});
  });
});

describe("Tcmp", () => {
  it.each([
    [I("75%"), "75%"],
    [`تم ${I("5")} ${F("اسم")}`, "تم 5 اسم"],
    ["plain", "plain"],
    [null, ""],
    [undefined, ""],
    [12.5, "12.5"],
  ])("%j", (v, want) => {
    expect(Tcmp(v)).toBe(want);
  });

  it("an isolated label compares equal to the plain label", () => {
    setCurrent("ar");
    expect(Tcmp(T(EN_ONLY))).toBe(Tcmp(EN[EN_ONLY]));
    // Shows that marks were really there, so the equality above is not trivial.
    expect(T(EN_ONLY)).not.toBe(EN[EN_ONLY]);
  });
});

describe("subst", () => {
  // Columns: name, language, message, placeholder, value, result. Numbers go in bare and texts go
  // in isolated. For the value a, U+2067, b, the open isolate gets its own closing mark and the
  // outer isolate adds another, so the result ends with two U+2069. A closing mark without an
  // opening one is dropped, as in the row before it.
  const cases: [string, string, string, string, unknown, string][] = [
    ["number into English", "en", "{n} clips deleted", "n", 3, "3 clips deleted"],
    ["only the first placeholder", "en", "{n} of {n}", "n", 2, "2 of {n}"],
    ["white space inside the braces", "en", "{ n } done", "n", 4, "4 done"],
    ["other names stay", "en", "{d} s, {n} clips", "n", 1, "{d} s, 1 clips"],
    ["shortest decimal form", "en", "{d} s", "d", 2.5, "2.5 s"],
    ["shortest form of a float sum", "en", "{d}", "d", 0.1 + 0.2, "0.30000000000000004"],
    ["dollar patterns in the value stay literal", "en", "name: {n}", "n", "$& $1 $$", `name: ${I("$& $1 $$")}`],
    ["text into English is isolated", "en", "file {n}", "n", "a.mp4", `file ${I("a.mp4")}`],
    ["Arabic text into English keeps its own direction", "en", "file {n}", "n", "رحلة", `file ${F("رحلة")}`],
    ["an empty text stays empty", "en", "file {n}.", "n", "", "file ."],
    ["isolated placeholder in Arabic", "ar", `تم حذف {${I("n")}} من المقاطع`, "n", 3, "تم حذف 3 من المقاطع"],
    ["marks around the braces' content", "ar", `ملف {\u2066 n \u2069}`, "n", 7, "ملف 7"],
    [
      "Latin text into an isolated Arabic message",
      "ar",
      `ملف {${I("n")}} جاهز`,
      "n",
      "clip.mp4",
      `ملف ${I("clip.mp4")} جاهز`,
    ],
    [
      "Arabic text keeps its own direction",
      "ar",
      `المشروع {${I("n")}}`,
      "n",
      "رحلة الصيف",
      `المشروع ${F("رحلة الصيف")}`,
    ],
    [
      "no isolate in the message: the value is still isolated",
      "ar",
      "ملف {n}",
      "n",
      "clip.mp4",
      `ملف ${I("clip.mp4")}`,
    ],
    ["French isolates texts too", "fr", "fichier {n}", "n", "a.mp4", `fichier ${I("a.mp4")}`],
    // A right-to-left override in a name is closed with the name's isolate.
    ["an override in a name", "en", "{n} imported", "n", "\u202Egnp.exe", `${I("\u202Egnp.exe")} imported`],
    ["a stray closing mark cannot end the isolate early", "en", "{n} ok", "n", "a\u2069\u202Eb", `${I("a\u202Eb")} ok`],
    ["an unclosed isolate in a name is closed", "en", "{n} ok", "n", "a\u2067b", `${I("a\u2067b\u2069")} ok`],
  ];
  it.each(cases)("%s", (_name, lang, str, name, value, want) => {
    setCurrent(lang);
    expect(subst(str, name, value)).toBe(want);
  });

  it("runs after T in Arabic, where T isolated the placeholder", () => {
    // T puts isolate marks around the Latin n inside the Arabic braces. subst must still recognise
    // the placeholder and take those marks out together with the braces.
    EN.zzTestN = "{n} clips deleted";
    AR.zzTestN = "تم حذف {n} من المقاطع";
    try {
      setCurrent("ar");
      expect(Tcmp(subst(T("zzTestN"), "n", 3))).toBe("تم حذف 3 من المقاطع");
      setCurrent("en");
      expect(subst(T("zzTestN"), "n", 3)).toBe("3 clips deleted");
    } finally {
      delete EN.zzTestN;
      delete AR.zzTestN;
    }
  });

  // Numbers go in bare, so a width and a height filled into a right-to-left sentence would swap places.
  it.each([
    ["he", "הוקטן ל־{w} × {h} פיקסלים.", `הוקטן ל־${I("4096 × 3072")} פיקסלים.`],
    ["ar", `تم تصغيره إلى {${I("w")}} × {${I("h")}} بكسل.`, `تم تصغيره إلى ${I("4096 × 3072")} بكسل.`],
    ["fa", "({w}×{h})", `(${I("4096×3072")})`],
    ["en", "scaled to {w} × {h} pixels", "scaled to 4096 × 3072 pixels"],
    ["de", "auf {w} × {h} Pixel verkleinert", "auf 4096 × 3072 Pixel verkleinert"],
  ])("in %s a size filled in stays one left-to-right unit", (lang, str, want) => {
    setCurrent(lang);
    expect(substAll(str, { w: 4096, h: 3072 })).toBe(want);
    // After the first call the text is half filled, with 4096 × {h} in it. The second call has to
    // wrap the whole size, not just its own number, to match the result of substAll.
    expect(subst(subst(str, "w", 4096), "h", 3072)).toBe(want);
  });

  it("a size that is already isolated is not wrapped again", () => {
    setCurrent("he");
    // The size comes in as one text value and is isolated as such. Wrapping it once more as a size
    // would double the marks.
    expect(subst("גודל {s}", "s", "4096 × 3072")).toBe(`גודל ${I("4096 × 3072")}`);
    // The isolate is already in the message here, so filling the two numbers one after the other
    // must leave that single pair of marks as it is.
    expect(subst(`${I("{w} × {h}")} פיקסלים`, "w", 8)).toBe(`${I("8 × {h}")} פיקסלים`);
    expect(subst(`${I("8 × {h}")} פיקסלים`, "h", 6)).toBe(`${I("8 × 6")} פיקסלים`);
  });

  it("substAll fills every named placeholder wherever it occurs", () => {
    // Both {n} are filled, where subst stops after the first.
    expect(substAll("{n} of {n} in {d} s", { n: 2, d: 1.5 })).toBe("2 of 2 in 1.5 s");
    setCurrent("ar");
    expect(substAll(`{${I("n")}} و {${I("d")}}`, { n: 1, d: "x" })).toBe(`1 و ${I("x")}`);
  });
});

describe("trAttr", () => {
  it("English gives the text itself", () => {
    setCurrent("en");
    expect(trAttr("Open the mixer")).toBe("Open the mixer");
  });

  it("Arabic goes through the reverse table, not isolated", () => {
    setCurrent("ar");
    expect(trAttr("Open the mixer")).toBe("افتح الخلاط");
    expect(trAttr("Unknown tooltip 2")).toBe("Unknown tooltip 2");
  });

  // The lookup before the keys are added matters: it makes the reverse table exist, so the second
  // lookup would miss the new text if that table were built once and kept.
  it("the reverse table follows keys added after its first use", () => {
    setCurrent("ar");
    expect(trAttr("Later label")).toBe("Later label");
    EN.zzLater = "Later label";
    AR.zzLater = "تسمية لاحقة";
    try {
      expect(trAttr("Later label")).toBe("تسمية لاحقة");
    } finally {
      delete EN.zzLater;
      delete AR.zzLater;
    }
  });

  it("a pack language takes the pack's non-empty text", () => {
    setCurrent("de", { Language: "Sprache", Empty: "" });
    expect(trAttr("Language")).toBe("Sprache");
    expect(trAttr("Empty")).toBe("Empty");
    expect(trAttr("Other")).toBe("Other");
  });

  // A label written through T before its pack arrived reaches the attributes isolated.
  it.each([
    ["he", { More: "עוד" }, "עוד"],
    ["fa", { More: "بیشتر" }, "بیشتر"],
    ["ar", null, "المزيد"],
  ] as const)("%s translates an English text that T isolated", (code, pack, want) => {
    // The pack is copied because the case table is read-only.
    setCurrent(code, pack ? { ...pack } : null);
    expect(trAttr(I("More"))).toBe(want);
    // A text without a translation comes back with its marks still on.
    expect(trAttr(I("Not a table text"))).toBe(I("Not a table text"));
  });
});

describe("nameList", () => {
  const FSI = "\u2068";
  const PDI = "\u2069";
  const RLO = "\u202E";
  // Every name gets an isolate of its own, with the comma outside. An override opened inside a
  // name ends at that isolate's closing mark, so it cannot reverse the names after it. A closing
  // mark within a name is removed first, as in a, U+2069, b, which becomes ab.
  it.each<[string, string[], string]>([
    ["each name in an isolate of its own", ["a.png", "b.mp4"], `${FSI}a.png${PDI}, ${FSI}b.mp4${PDI}`],
    [
      "an override in one name is closed before the next",
      [`holiday${RLO}gnp.exe`, "second.png"],
      `${FSI}holiday${RLO}gnp.exe${PDI}, ${FSI}second.png${PDI}`,
    ],
    ["an Arabic name takes its own direction", ["رحلة", "x"], `${FSI}رحلة${PDI}, ${FSI}x${PDI}`],
    ["a stray closing mark cannot end a name's isolate early", [`a${PDI}b`, "c"], `${FSI}ab${PDI}, ${FSI}c${PDI}`],
  ])("%s", (_why, names, want) => {
    expect(nameList(names)).toBe(want);
  });
});
