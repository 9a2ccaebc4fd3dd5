/*
 * Checks in a real browser that emoji stickers become tinted picture items and that the app's own
 * fonts are named, served and loaded as expected. The sticker tests read canvas pixels and then
 * look up the stored media item and its PNG bytes by the returned id. The font tests go from file
 * names, through requests for those files, to the browser's own set of loaded faces. Media and
 * bytes live in shared module state, which is emptied before each test, while loaded fonts stay in
 * the document from one test to the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { baseClip, fileBytes, S } from "../../src/core/model";
import { ensureFont, ensureProjectFonts, fontFile, fontRequested, GFONTS } from "../../src/render/fonts";
import { makeStickerMedia, stickerRaster } from "../../src/ui/stickers-media";

beforeEach(() => {
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
});

/**
 * Returns the whole canvas as RGBA bytes, row by row, so pixel (x, y) starts at index (y * width +
 * x) * 4.
 */
function pixels(c: HTMLCanvasElement): Uint8ClampedArray {
  return c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
}

describe("sticker pictures", () => {
  it("tints every painted pixel of the emoji and leaves the rest transparent", () => {
    const c = stickerRaster("❤️", "#00ff00")!;
    const d = pixels(c);
    let painted = 0;
    let off = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] === 0) continue;
      painted++;
      // Edges are partly transparent, and reading them back can round a colour slightly, so each
      // channel may be 2 away from pure #00ff00.
      if (d[i]! > 2 || d[i + 1]! < 253 || d[i + 2]! > 2) off++;
    }
    expect(painted).toBeGreaterThan(2000);
    expect(off).toBe(0);
    // Corners stay transparent: a shape on nothing, not a filled square.
    for (const i of [0, (256 - 1) * 4, 255 * 256 * 4, (256 * 256 - 1) * 4]) expect(d[i + 3]).toBe(0);
  });

  it("adds a 3 s 256×256 picture item with its PNG bytes kept", async () => {
    const id = await makeStickerMedia("⭐", null);
    expect(id).toMatch(/^m[0-9a-z]{8}$/);
    const m = S.media[id!]!;
    expect({ name: m.name, type: m.type, dur: m.dur, w: m.w, h: m.h }).toEqual({
      name: "⭐",
      type: "image",
      dur: 3,
      w: 256,
      h: 256,
    });
    const png = fileBytes.get(id!)!;
    expect(png.type).toBe("image/png");
    const back = await createImageBitmap(png);
    expect([back.width, back.height]).toEqual([256, 256]);
    expect((m.el as HTMLImageElement).naturalWidth).toBe(256);
    expect(m.thumb).toBeTruthy();
  });
});

describe("own font faces", () => {
  it.each([
    ["Poppins", "latin", 700, "fonts/g/poppins-latin-700.woff2"],
    ["Bebas Neue", "latin-ext", 400, "fonts/g/bebas-neue-latin-ext-400.woff2"],
    ["Playfair Display", "latin", 900, "fonts/g/playfair-display-latin-900.woff2"],
    ["Cairo", "arabic", 900, "fonts/g/cairo-arabic-900.woff2"],
  ])("%s %s %d is %s", (fam, sub, w, file) => expect(fontFile(fam, sub, w)).toBe(file));

  it("names a file that the build ships for every face of every family", async () => {
    const faces: [string, string, number][] = [];
    const weights: Record<string, number[]> = {
      Poppins: [400, 700, 900],
      Montserrat: [400, 700, 900],
      "Bebas Neue": [400],
      Oswald: [400, 700],
      "Playfair Display": [400, 700, 900],
      Lobster: [400],
      Cairo: [400, 700, 900],
      Amiri: [400, 700],
    };
    for (const fam of GFONTS)
      for (const w of weights[fam]!)
        for (const s of ["latin", "latin-ext", ...(fam === "Cairo" || fam === "Amiri" ? ["arabic"] : [])])
          faces.push([fam, s, w]);
    // The weights above add up to 18 faces. Each comes in latin and latin-ext, which makes 36, and
    // Cairo's 3 and Amiri's 2 Arabic faces bring it to 41.
    expect(faces).toHaveLength(41);
    for (const [fam, s, w] of faces) {
      // HEAD asks whether the file is there without downloading the font itself.
      const r = await fetch(`/public/${fontFile(fam, s, w)}`, { method: "HEAD" });
      expect(r.ok, fontFile(fam, s, w)).toBe(true);
    }
  });

  it("loads an own face so text measures in it, and registers other faces without loading", async () => {
    const ctx = document.createElement("canvas").getContext("2d")!;
    // With monospace as the fallback, the text measures in monospace until Lobster is loaded, so a
    // changed width proves that the new face is in use.
    ctx.font = "700 64px 'Lobster', monospace";
    const before = ctx.measureText("Hello world").width;
    await ensureFont("'Lobster', system-ui, sans-serif");
    expect(document.fonts.check("700 64px 'Lobster'")).toBe(true);
    ctx.font = "700 64px 'Lobster', monospace";
    expect(Math.abs(ctx.measureText("Hello world").width - before)).toBeGreaterThan(5);
    expect(fontRequested("'Lobster', system-ui, sans-serif")).toBe(true);
    expect(fontRequested("Georgia, serif")).toBe(false);
    await ensureFont("Georgia, serif");
    expect(fontRequested("Georgia, serif")).toBe(true);
  });

  it("loads the Arabic face of a family that has one", async () => {
    const text = baseClip("text");
    text.text.font = "'Cairo', system-ui, sans-serif";
    S.tracks = [{ id: "t", kind: "text", label: "T1", clips: [text] }];
    await ensureProjectFonts();
    // The tracks are not reset by beforeEach, so the test empties them itself.
    S.tracks = [];
    // The Arabic letter makes the check cover the face whose unicode range holds it; without it
    // the default sample text is a space.
    expect(document.fonts.check("400 64px 'Cairo'", "\u0628")).toBe(true);
    const loaded = Array.from(document.fonts).filter(
      (f) => f.family.replace(/["']/g, "") === "Cairo" && f.status === "loaded",
    );
    // The range may be reported with or without the leading zero, so both spellings are accepted.
    expect(loaded.some((f) => f.unicodeRange.includes("U+600-6FF") || f.unicodeRange.includes("U+0600-06FF"))).toBe(
      true,
    );
  });
});
