/*
 * Measures where the browser really paints characters, since the order in a string says nothing
 * about the order on screen. Each text is laid out in a right-to-left paragraph, with or without
 * bidiNum, and the left edges of chosen characters are compared: a larger value is further right.
 * The language must be set to Arabic before bidiNum is called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bidiNum, setCurrent } from "../../src/i18n";

afterEach(() => {
  setCurrent("en");
  document.body.replaceChildren();
});

/** Lays `text` out in a right-to-left paragraph and returns the left edge of each listed character. */
function lefts(text: string, chars: string[]): number[] {
  const p = document.createElement("p");
  p.dir = "rtl";
  p.style.cssText = "font: 24px sans-serif; width: 900px; white-space: nowrap; margin: 0";
  p.textContent = text;
  document.body.appendChild(p);
  const node = p.firstChild as Text;
  const r = document.createRange();
  return chars.map((c) => {
    // The first occurrence is the one measured, so a listed string must not appear earlier in the
    // text.
    const i = text.indexOf(c);
    if (i < 0) throw new Error(`"${c}" not in the text`);
    r.setStart(node, i);
    r.setEnd(node, i + c.length);
    return r.getBoundingClientRect().left;
  });
}

describe("isolated runs laid out by the browser inside a right-to-left paragraph", () => {
  // Each case: the text, then characters that must read left to right in this order once isolated.
  const cases: [string, string, string[]][] = [
    ["size with ×", "الدقة 1280×720 جاهزة", ["1280", "×", "720"]],
    ["range", "المدة 3–5 ثوانٍ", ["3", "–", "5"]],
    ["version", "الإصدار v1.2.3-4 متاح", ["v", "1.2", "3-4"]],
    ["URL", "افتح https://example.com/a?b=1 الآن", ["https", "example", "a?b"]],
    ["English fallback sentence", "Version 2 is ready.", ["Version", "2", "ready", "."]],
  ];

  it.each(cases)("%s reads left to right", (_name, text, order) => {
    setCurrent("ar");
    const isolated = bidiNum(text);
    // Isolation adds marks, so an unchanged text would mean that nothing was isolated.
    expect(isolated).not.toBe(text);
    const xs = lefts(isolated, order);
    for (let i = 1; i < xs.length; i++) expect(xs[i], `${order[i - 1]} before ${order[i]}`).toBeGreaterThan(xs[i - 1]!);
  });

  it("without isolation the same texts come out in the wrong order (the fault isolation prevents)", () => {
    // The raw text is measured here: the two numbers swap sides around the ×, and the English
    // sentence's full stop jumps to the left end.
    const [a, b] = lefts("الدقة 1280×720 جاهزة", ["1280", "720"]);
    expect(a).toBeGreaterThan(b!);
    const [v, dot] = lefts("Version 2 is ready.", ["Version", "."]);
    expect(dot).toBeLessThan(v!);
  });

  it("the number run sits inside the Arabic words, which keep their right-to-left order", () => {
    setCurrent("ar");
    const [first, num, last] = lefts(bidiNum("اكتمل 75% فقط"), ["اكتمل", "75%", "فقط"]);
    // Reading right to left, the first word has the largest left edge and the last word the
    // smallest.
    expect(first).toBeGreaterThan(num!);
    expect(num).toBeGreaterThan(last!);
    // The percent sign stays to the right of its number, as written.
    const [seven, pct] = lefts(bidiNum("اكتمل 75% فقط"), ["7", "%"]);
    expect(pct).toBeGreaterThan(seven!);
  });
});
