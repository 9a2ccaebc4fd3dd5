/**
 * A photo's tile is decoded by the quickest path this browser serves: the
 * JPEG decoder at one of its own scale steps, then a resize while decoding,
 * then the decoder at the picture's own size. A path that refuses hands over
 * to the next; only a file no path can decode is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileBytes, type MediaItem, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { lastToast, setToastSink } from "../../src/core/toast";
import { jpegStep } from "../../src/media/picture-load";
import { importFiles } from "../../src/ui/media-import";
import { fixtureFile } from "./files";
import { PHOTO_H, PHOTO_W, phonePhoto } from "./photo";

/**
 * Taken when the module loads, before any test swaps the globals. Both the wrappers and the
 * clean-up depend on these originals.
 */
const RealDecoder = globalThis.ImageDecoder;
const realBitmap = globalThis.createImageBitmap;

/** What the platform's image decoder was asked for, and what it answered. */
interface Asked {
  /**
   * Null when the decoder was created without a target size.
   */
  desired: { w: number; h: number } | null;
  /**
   * Stays null when decoding was refused, failed or never started.
   */
  got: { w: number; h: number } | null;
}

/**
 * Puts a recording subclass in place of the platform's decoder until the hook after each test
 * restores it. The refuse callback is consulted at decode time, so creating a decoder still
 * succeeds and only its decode call is rejected.
 */
function watchDecoder(asked: Asked[], refuse?: (init: ImageDecoderInit) => boolean): void {
  class Watched extends RealDecoder {
    constructor(init: ImageDecoderInit) {
      const d = init as ImageDecoderInit & { desiredWidth?: number; desiredHeight?: number };
      const entry: Asked = { desired: d.desiredWidth ? { w: d.desiredWidth, h: d.desiredHeight! } : null, got: null };
      // Recorded before super runs, so a constructor that throws still leaves its entry. This is
      // allowed because nothing touches `this` yet.
      asked.push(entry);
      super(init);
      // Bound before it is overwritten on the next line; otherwise the wrapper would call itself.
      const decode = this.decode.bind(this);
      this.decode = async (o) => {
        if (refuse?.(init)) throw new DOMException("refused by the test", "EncodingError");
        const r = await decode(o);
        entry.got = { w: r.image.displayWidth, h: r.image.displayHeight };
        return r;
      };
    }
  }
  globalThis.ImageDecoder = Watched as typeof ImageDecoder;
}

/**
 * Calls to createImageBitmap in the current test, which tell whether the resize path was taken.
 */
let bitmaps = 0;

beforeEach(() => {
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  setRefreshHooks({ saveProject: () => {} });
  setToastSink(null);
  document.body.innerHTML = `<div id="mediaGrid"></div>`;
  bitmaps = 0;
  globalThis.createImageBitmap = ((...a: Parameters<typeof createImageBitmap>) => {
    bitmaps++;
    return realBitmap(...a);
  }) as typeof createImageBitmap;
});

afterEach(() => {
  globalThis.ImageDecoder = RealDecoder;
  globalThis.createImageBitmap = realBitmap;
  document.body.innerHTML = "";
});

/** The tile's middle against the picture drawn down by the canvas: the tile is the photo itself. */
function tileMatchesPicture(m: MediaItem): void {
  const tile = (m.thumb as HTMLCanvasElement).getContext("2d")!.getImageData(80, 50, 1, 1).data;
  const c = document.createElement("canvas");
  c.width = 160;
  c.height = 100;
  // The same fit as the tile: for 4032×3024 the height decides, 100 / 3024, giving 133.3×100
  // centred in 160×100.
  const k = Math.min(160 / m.w, 100 / m.h);
  c.getContext("2d")!.drawImage(m.el as HTMLImageElement, (160 - m.w * k) / 2, (100 - m.h * k) / 2, m.w * k, m.h * k);
  const full = c.getContext("2d")!.getImageData(80, 50, 1, 1).data;
  // Red, green and blue only. The margin of 24 is wide because the two sides are scaled down by
  // different routines.
  for (let i = 0; i < 3; i++) expect(Math.abs(tile[i]! - full[i]!)).toBeLessThanOrEqual(24);
}

describe("the JPEG decoder's scale steps", () => {
  // The steps are eighths of the full size, rounded up, and the smallest that covers the tile is
  // chosen. For 123×456 one eighth is too small for 27×100, so two eighths give 30.75 and 114,
  // that is 31×114. A picture smaller than its tile stays at full size.
  it.each([
    // full size, tile rect, the step asked for
    [{ w: 4032, h: 3024 }, [133.3, 100], { w: 504, h: 378 }],
    [{ w: 1200, h: 1800 }, [66.7, 100], { w: 150, h: 225 }],
    [{ w: 123, h: 456 }, [27, 100], { w: 31, h: 114 }],
    [{ w: 100, h: 60 }, [160, 96], { w: 100, h: 60 }],
    [{ w: 1281, h: 800 }, [160, 100], { w: 161, h: 100 }],
  ] as const)("%o for a tile of %o is %o", (full, [w, h], step) => {
    expect(jpegStep(full, w, h)).toEqual(step);
  });

  it("are what the decoder is asked for, and this browser serves them: no slower path is taken", async () => {
    const asked: Asked[] = [];
    watchDecoder(asked);
    const files = [
      new File([await phonePhoto()], "IMG_0001.jpg", { type: "image/jpeg" }),
      await fixtureFile("image/Portrait_8.jpg"),
      await fixtureFile("image/Landscape_1.jpg"),
      await fixtureFile("image/progressive.jpg"),
    ];
    const r = await importFiles(files);
    expect(r.skipped).toEqual([]);
    expect(r.added.map((m) => [m.w, m.h])).toEqual([
      [PHOTO_W, PHOTO_H],
      [1200, 1800],
      [1800, 1200],
      [123, 456],
    ]);
    const scaled = asked.filter((a) => a.desired);
    // Exactly one scaled request per file, so none was retried or skipped.
    expect(scaled).toHaveLength(files.length);
    // A decoder that ignored the wished size would answer with the full one and fail here.
    for (const a of scaled) expect(a.got).toEqual(a.desired);
    // The phone photo was decoded at an eighth of its pixels (the files are decoded side by side, in any order).
    expect(scaled.map((a) => a.desired)).toContainEqual({ w: 504, h: 378 });
    expect(bitmaps).toBe(0);
    for (const m of r.added) tileMatchesPicture(m);
  });
});

describe("a path that refuses hands over to the next", () => {
  // Each row leaves a different path open: the resize in the first two, and in the third only the
  // decoder at the picture's own size.
  it.each([
    ["the decoder refuses scaled sizes", (i: ImageDecoderInit) => "desiredWidth" in i, false],
    ["the decoder refuses everything", () => true, false],
    ["the decoder refuses scaled sizes and the resize fails", (i: ImageDecoderInit) => "desiredWidth" in i, true],
  ] as const)("%s: the phone photo still imports with its tile", async (_, refuse, bitmapFails) => {
    watchDecoder([], refuse);
    // Overrides the counting wrapper set before the test; the clean-up restores the real function
    // either way.
    if (bitmapFails)
      globalThis.createImageBitmap = (() => Promise.reject(new DOMException("no", "InvalidStateError"))) as never;
    const r = await importFiles([new File([await phonePhoto()], "IMG_0002.jpg", { type: "image/jpeg" })]);
    expect(r.skipped).toEqual([]);
    expect([r.added[0]!.w, r.added[0]!.h]).toEqual([PHOTO_W, PHOTO_H]);
    tileMatchesPicture(r.added[0]!);
  });

  it("without the platform's image decoder, the resize serves", async () => {
    (globalThis as { ImageDecoder?: unknown }).ImageDecoder = undefined;
    const r = await importFiles([await fixtureFile("image/Landscape_1.jpg")]);
    expect(r.skipped).toEqual([]);
    // One call for one picture: the same bitmap path is not tried twice.
    expect(bitmaps).toBe(1);
    tileMatchesPicture(r.added[0]!);
  });
});

describe("a JPEG whose bytes are damaged", () => {
  async function damaged(how: "cut" | "scrambled"): Promise<File> {
    const bytes = new Uint8Array(await (await fixtureFile("image/Landscape_1.jpg")).arrayBuffer());
    let sos = 0;
    // Finds the start-of-scan marker, after which the compressed picture data follows. The fixture
    // must contain it, since it is the loop's only end.
    while (!(bytes[sos] === 0xff && bytes[sos + 1] === 0xda)) sos++;
    if (how === "cut") return new File([bytes.slice(0, bytes.length >> 1)], "cut.jpg", { type: "image/jpeg" });
    // Starting 20 bytes after the marker leaves the headers whole, so the size can still be read
    // and only the picture data is ruined. The bytes come from a formula, so each run damages the
    // file in the same way.
    for (let i = sos + 20; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    return new File([bytes], "scrambled.jpg", { type: "image/jpeg" });
  }

  it.each(["cut", "scrambled"] as const)("(%s) is refused by name, and nothing is added", async (how) => {
    const file = await damaged(how);
    const r = await importFiles([file]);
    expect(r.added).toEqual([]);
    expect(r.skipped).toEqual([{ file: file.name, why: "unreadable" }]);
    // The library itself must be empty too, not just the returned list.
    expect(Object.keys(S.media)).toEqual([]);
    expect(lastToast()).toContain(file.name.replace(/\.jpg$/, ""));
  });
});
