/*
 * Pins three things about fonts: how the first face is taken out of a CSS font-family value, the
 * exact order of the GFONTS list, and the file path built from family, subset and weight.
 */
import { describe, expect, it } from "vitest";
import { firstFace, fontFile, GFONTS } from "../../src/render/fonts";

describe("font-family values", () => {
  it.each([
    ["'Playfair Display', system-ui, sans-serif", "Playfair Display"],
    ['"Cairo", serif', "Cairo"],
    ["Inter, system-ui, sans-serif", "Inter"],
    ["  'Lobster'  ", "Lobster"],
    ["'Bebas Neue'", "Bebas Neue"],
    ["", ""],
  ])("%j asks first for %j", (value, face) => expect(firstFace(value)).toBe(face));

  it("offers the eight own families in order", () =>
    expect(GFONTS).toEqual([
      "Poppins",
      "Montserrat",
      "Bebas Neue",
      "Oswald",
      "Playfair Display",
      "Lobster",
      "Cairo",
      "Amiri",
    ]));

  // Family names are lower-cased and spaces become hyphens, so "Playfair Display" turns into
  // playfair-display.
  it.each([
    ["Amiri", "arabic", 700, "fonts/g/amiri-arabic-700.woff2"],
    ["Playfair Display", "latin-ext", 400, "fonts/g/playfair-display-latin-ext-400.woff2"],
  ])("%s %s %d lives at %s", (f, s, w, path) => expect(fontFile(f, s, w)).toBe(path));
});
