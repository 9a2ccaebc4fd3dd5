/*
 * Compares the exact strings that bidiNum and isolateRuns return, including the invisible marks,
 * without a browser layout. The current language decides the path: in a right-to-left language
 * Latin and number runs are isolated, or the whole text when it is an English fallback, while a
 * left-to-right language gets its text back unchanged. Every test therefore sets the language
 * first, except the last, which calls isolateRuns directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bidiNum, isolateRuns, setCurrent } from "../../src/i18n";

/**
 * U+2066 opens a left-to-right isolate and U+2069 closes it.
 */
const I = (s: string) => `\u2066${s}\u2069`;

afterEach(() => setCurrent("en"));

describe("bidiNum in Arabic", () => {
  // Each row is name, input and wanted output. A unit of up to four letters stays with its number,
  // so "4 Mbps" is one run but "10 frame" is two. A final full stop stays outside a Latin run, yet
  // a URL keeps it.
  const cases: [string, string, string][] = [
    ["percentage alone is isolated", "اكتمل 75% من التصدير", `اكتمل ${I("75%")} من التصدير`],
    ["size keeps its ×", "الدقة 1280×720 الآن", `الدقة ${I("1280×720")} الآن`],
    ["version with v and dash", "الإصدار v1.2.3-4 متاح", `الإصدار ${I("v1.2.3-4")} متاح`],
    ["range with hyphen", "المدى 3-5 ثوانٍ", `المدى ${I("3-5")} ثوانٍ`],
    ["range with en dash", "من 3–5 ثوانٍ", `من ${I("3–5")} ثوانٍ`],
    ["time of day", "عند 1:05.3 تمامًا", `عند ${I("1:05.3")} تمامًا`],
    ["short unit stays with its number", "الحجم 10 px فقط", `الحجم ${I("10 px")} فقط`],
    ["unit without space", "المعدل 30fps ثابت", `المعدل ${I("30fps")} ثابت`],
    ["long word is its own run", "الحجم 10 pixels فقط", `الحجم ${I("10")} ${I("pixels")} فقط`],
    ["four-letter unit is the longest kept", "المعدل 4 Mbps الآن", `المعدل ${I("4 Mbps")} الآن`],
    ["five letters are a word of their own", "عند 10 frame فقط", `عند ${I("10")} ${I("frame")} فقط`],
    ["Arabic percent sign", "تم 50٪ منها", `تم ${I("50٪")} منها`],
    [
      "URL with query is one run",
      "زر https://example.com/a?b=1&c=2 الآن",
      `زر ${I("https://example.com/a?b=1&c=2")} الآن`,
    ],
    [
      "URL with path and fragment",
      "الرابط: ftp://files.example.org/x_y~z#top.",
      `الرابط: ${I("ftp://files.example.org/x_y~z#top.")}`,
    ],
    ["email address", "راسلنا على a.b@example.com اليوم", `راسلنا على ${I("a.b@example.com")} اليوم`],
    ["final full stop stays outside", "افتح ملف Video.", `افتح ملف ${I("Video")}.`],
    ["Latin phrase is one run", "صدّر إلى MP4 H.264 الآن", `صدّر إلى ${I("MP4 H.264")} الآن`],
    ["single Latin letter", "المحور x هنا", `المحور ${I("x")} هنا`],
    ["tags untouched, text searched", '<b class="k2">نص 5</b> تم', `<b class="k2">نص ${I("5")}</b> تم`],
    ["text after markup", "<b>مرحبا</b> KORVA 2", `<b>مرحبا</b> ${I("KORVA 2")}`],
    ["placeholder name is a Latin run", "تم حذف {n} من المقاطع", `تم حذف {${I("n")}} من المقاطع`],
  ];
  it.each(cases)("%s", (_name, input, want) => {
    setCurrent("ar");
    expect(bidiNum(input)).toBe(want);
  });
});

describe("English fallback inside a right-to-left language", () => {
  // With no Arabic in the text, each text segment between tags is wrapped whole, including its
  // spaces and full stop. Segments of white space alone get no marks.
  const cases: [string, string, string][] = [
    ["sentence with a version is wrapped whole", "Version 1.2.3 is ready.", I("Version 1.2.3 is ready.")],
    ["URL alone", "https://example.com", I("https://example.com")],
    ["each markup text segment whole", "<b>Bold</b> text here", `<b>${I("Bold")}</b>${I(" text here")}`],
    ["white-space segments between tags stay", "<i>a</i> <i>b</i>", `<i>${I("a")}</i> <i>${I("b")}</i>`],
    ["empty", "", ""],
    ["white space only", "  \t", "  \t"],
  ];
  it.each(cases)("%s", (_name, input, want) => {
    for (const lang of ["ar", "he", "fa", "ur", "ps", "sd", "yi"]) {
      setCurrent(lang);
      expect(bidiNum(input), lang).toBe(want);
    }
  });
});

describe("bidiNum leaves alone", () => {
  // One existing mark is enough to leave the whole text as it is: the bare 75% in the first row is
  // not wrapped.
  it.each([
    ["already isolated Arabic", `${I("5")} ملفات 75%`],
    ["already isolated English", I("Done 5")],
    ["text with a pop mark only", "نص 5\u2069"],
  ])("%s", (_name, s) => {
    setCurrent("ar");
    expect(bidiNum(s)).toBe(s);
    expect(bidiNum(bidiNum(s))).toBe(s);
  });

  it("every left-to-right language, for every text", () => {
    for (const lang of ["en", "fr", "de", "zh-CN", "ja"]) {
      setCurrent(lang);
      // Arabic text is included to show that the current language decides, not the script of the
      // text.
      for (const s of ["اكتمل 75%", "Version 1.2", "<b>x</b>"]) expect(bidiNum(s), lang).toBe(s);
    }
  });

  it("values that are not texts", () => {
    setCurrent("ar");
    const group = { a: "Normal" };
    // toBe compares identity, so the object must come back as the same object, not as a copy.
    for (const v of [5, null, undefined, true, group]) expect(bidiNum(v)).toBe(v);
  });
});

// Texts may pass through isolation more than once, and a second pass must not nest another pair of
// marks.
it("isolating twice changes nothing", () => {
  for (const s of ["اكتمل 75% من 1280×720", "Plain English 2", "<b>نص</b> v2"]) {
    const once = isolateRuns(s);
    expect(isolateRuns(once)).toBe(once);
  }
});
