/*
 * Drives importFiles in a real browser with fixture files and checks what each import leaves
 * behind: the returned lists, the items in S.media, the bytes in fileBytes, the last toast, the
 * save calls and the tiles in the grid. That state lives in shared modules, so the hooks empty it
 * and open the media store before a test, then close the store afterwards. The stored blobs are
 * not cleared between tests, so storage checks look up an id or compare counts. Tests that replace
 * platform functions put them back in a finally block, because the hooks do not.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MediaItem } from "../../src/core/model";
import { fileBytes, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { lastToast, setToastSink } from "../../src/core/toast";
import { view } from "../../src/core/view";
import { T, Tcmp } from "../../src/i18n";
import { idbClose, idbOpen, loadMediaBlobs, resetPersistAsk } from "../../src/store/idb";
import { makeThumb, renderMediaGrid } from "../../src/ui/library";
import { importFiles } from "../../src/ui/media-import";
import { fixtureFile } from "./files";

/**
 * One entry per save request, holding its force flag as a boolean. Comparing with [true] therefore
 * checks two things at once: exactly one save, and a forced one.
 */
let saves: boolean[] = [];

beforeEach(async () => {
  // The media store open, as the app has it: a file is only called imported once it is stored.
  await idbOpen();
  // Keys are deleted one by one so that S.media stays the same object for code that already holds
  // a reference to it.
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  view.libraryQuery = "";
  saves = [];
  setRefreshHooks({ saveProject: (force) => saves.push(!!force) });
  // A fresh grid element for each test, so tiles left by an earlier one cannot be counted.
  document.body.innerHTML = `<div id="mediaGrid"></div>`;
});

// Some tests have closed the store themselves by now, so this may be a second close.
afterEach(() => {
  document.body.innerHTML = "";
  idbClose();
});

/**
 * Reads the tiles in document order. A missing name or label becomes an empty string, so it shows
 * up as a difference in the comparison instead of throwing here.
 */
function tiles(): { name: string; label: string }[] {
  return Array.from(document.querySelectorAll("#mediaGrid .mtile")).map((t) => ({
    name: t.querySelector(".mname")?.textContent ?? "",
    label: t.querySelector(".mlabel")?.textContent ?? "",
  }));
}

describe("import of real files", () => {
  // The type comes from the content, not the extension: an .mp4 with sound only is expected as
  // audio of size 0×0, and a PNG named .jpg still imports. Pictures have no length of their own
  // and get 4 s. The last column says whether fileBytes keeps the original file, which holds for
  // sound and video but not for pictures.
  it.each([
    // path, type, duration (s), width, height, bytes kept
    ["video/edts.mp4", "video", 9, 854, 480, true],
    ["video/frames.webm", "video", 3.333, 1080, 1080, true],
    ["video/rotate-buck-bunny.mp4", "video", 2.005, 1080, 1920, true],
    ["video/webm.webm", "video", 1, 8, 8, true],
    ["video/mp4-with-audio.mp4", "audio", 0.046, 0, 0, true],
    ["image/basn6a08.png", "image", 4, 32, 32, false],
    ["image/lossy.webp", "image", 4, 123, 456, false],
    ["image/lossless.webp", "image", 4, 123, 456, false],
    ["image/sample.avif", "image", 4, 123, 456, false],
    ["image/animated-regular.gif", "image", 4, 11, 29, false],
    ["image/viewbox.svg", "image", 4, 123, 456, false],
    ["image/width-height.svg", "image", 4, 123, 456, false],
    ["image/Portrait_8.jpg", "image", 4, 1200, 1800, false],
    ["audio/sin1k0db.mp3", "audio", 8.307, 0, 0, true],
    ["audio/audio.opus.ogg", "audio", 2.913, 0, 0, true],
    ["audio/testcase.flac", "audio", 1, 0, 0, true],
    ["audio/testcase.m4a", "audio", 1, 0, 0, true],
    ["audio/issue_75.wav", "audio", 0.5, 0, 0, true],
    ["broken/basn6a08-png-named.jpg", "image", 4, 32, 32, false],
  ] as const)("%s: %s of %d s, %d×%d", async (path, type, dur, w, h, kept) => {
    const file = await fixtureFile(path);
    const r = await importFiles([file]);
    // Checked before added[0] is used: a refused file would leave that undefined, and this line
    // shows the reason for the refusal.
    expect(r.skipped).toEqual([]);
    const m = r.added[0]!;
    // The result must hand out the very object in the library, not a copy, so a later change to
    // one is seen in the other.
    expect(S.media[m.id]).toBe(m);
    // Only the last extension is dropped: audio.opus.ogg becomes "audio.opus".
    expect(m.name).toBe(file.name.slice(0, file.name.lastIndexOf(".")));
    expect(m.type).toBe(type);
    // Two digits means a difference below 0.005 s, so a row with 3.333 accepts about 3.328 to
    // 3.338.
    expect(m.dur).toBeCloseTo(dur, 2);
    expect([m.w, m.h]).toEqual([w, h]);
    expect(fileBytes.has(m.id)).toBe(kept);
    if (kept) expect(fileBytes.get(m.id)!.size).toBe(file.size);
    expect(lastToast()).toBe(T("t_imported"));
    expect(saves).toEqual([true]);
  });

  it("finds the duration of a recording whose header has none", async () => {
    // The clock starts before the fixture is fetched, so the 3 s limit covers fetch and import
    // together. It rules out finding the length by playing the 20 to 30 s recording through.
    const t0 = performance.now();
    const r = await importFiles([await fixtureFile("audio/no-duration.webm")]);
    expect(r.added[0]?.type).toBe("audio");
    // Read from the stream itself: the header states no duration.
    expect(r.added[0]!.dur).toBeGreaterThan(20);
    expect(r.added[0]!.dur).toBeLessThan(30);
    expect(performance.now() - t0).toBeLessThan(3000);
  });

  it("adds video, picture and audio in input order, with one closing message, grid and save", async () => {
    const files = [
      await fixtureFile("video/edts.mp4"),
      await fixtureFile("image/basn6a08.png"),
      await fixtureFile("audio/sin1k0db.mp3"),
    ];
    const r = await importFiles(files);
    // Object.values follows insertion order for ids that are not plain integers, so this checks
    // the order in which the items entered the library.
    expect(Object.values(S.media).map((m) => m.type)).toEqual(["video", "image", "audio"]);
    expect(r.added.map((m) => m.name)).toEqual(["edts", "basn6a08", "sin1k0db"]);
    expect(lastToast()).toBe(T("t_imported"));
    expect(saves).toEqual([true]);
    // Labels show minutes, seconds and tenths: 9 s reads 0:09.0 and 8.307 s reads 0:08.3. A
    // picture's 4 s are not shown; it says IMG.
    expect(tiles()).toEqual([
      { name: "edts", label: "0:09.0" },
      { name: "basn6a08", label: "IMG" },
      { name: "sin1k0db", label: "0:08.3" },
    ]);
  });

  it("runs imports started together one after another, in the order they were started", async () => {
    // Not awaited, so the video import can still be running when the picture's import starts.
    // Without a queue the picture could finish first and the order below would flip.
    const a = importFiles([await fixtureFile("video/edts.mp4")]);
    const b = importFiles([await fixtureFile("image/basn6a08.png")]);
    await Promise.all([a, b]);
    expect(Object.values(S.media).map((m) => m.name)).toEqual(["edts", "basn6a08"]);
  });
});

describe("SVG pictures", () => {
  it("are drawn sharp at twice their size (at least 1024 px) and keep their stated size for layout", async () => {
    const r = await importFiles([await fixtureFile("image/viewbox.svg")]);
    const m = r.added[0]!;
    expect([m.w, m.h]).toEqual([123, 456]);
    const c = m.el as HTMLCanvasElement;
    // Twice the height is 912, below the minimum, so the longer side becomes 1024. The width
    // follows in proportion: 123 × 1024 / 456 = 276.2, rounded to 276.
    expect([c.width, c.height]).toEqual([Math.round((123 * 1024) / 456), 1024]);
    // Takes a point in the drawing's own 123×456 units and reads the canvas pixel there: (70, 70)
    // lands on pixel (157, 157).
    const at = (x: number, y: number) =>
      Array.from(c.getContext("2d")!.getImageData((x / 123) * c.width, (y / 456) * c.height, 1, 1).data);
    // A red square with a green border on a yellow ground.
    expect(near(at(70, 70), [255, 0, 0, 255])).toBe(true);
    expect(near(at(60, 300), [255, 255, 0, 255])).toBe(true);
    // The red square starts at x = 20 and its 12 unit border is centred on that edge, covering 14
    // to 26, so x = 20 is the middle of the border.
    expect(near(at(20, 70), [0, 128, 0, 255])).toBe(true);
  });
});

describe("long imports and storage", () => {
  it("shows which file of how many is being read, then the closing message", async () => {
    const shown: string[] = [];
    setToastSink({ show: (m) => shown.push(m), hide: () => {} });
    try {
      await importFiles([
        await fixtureFile("video/webm.webm"),
        await fixtureFile("image/basn6a08.png"),
        await fixtureFile("audio/testcase.flac"),
      ]);
    } finally {
      // Runs on failure too, so later tests' toasts do not go on filling this array.
      setToastSink(null);
    }
    // Names go in isolated; compare the visible text.
    expect(shown.map(Tcmp)).toEqual([
      T("t_importing").replace("{n}", "1").replace("{total}", "3").replace("{name}", "webm.webm"),
      T("t_importing").replace("{n}", "2").replace("{total}", "3").replace("{name}", "basn6a08.png"),
      T("t_importing").replace("{n}", "3").replace("{total}", "3").replace("{name}", "testcase.flac"),
      T("t_imported"),
    ]);
  });

  it("asks for persistent storage once, when the first media file is stored", async () => {
    const storage = navigator.storage;
    const calls: string[] = [];
    // Kept so that the finally block can put both back; navigator.storage is shared by the whole
    // page.
    const orig = { persist: storage.persist, persisted: storage.persisted };
    // Answering false makes the import go on to call persist; with true there would be nothing
    // left to ask for.
    storage.persisted = async () => {
      calls.push("persisted");
      return false;
    };
    storage.persist = async () => {
      calls.push("persist");
      return false;
    };
    // Earlier tests have already stored media and used up the single request, so that memory is
    // cleared once the replacements are in place.
    resetPersistAsk();
    await idbOpen();
    try {
      // Opening the store must not ask by itself; only a stored file may.
      expect(calls).toEqual([]);
      await importFiles([await fixtureFile("image/basn6a08.png")]);
      await importFiles([await fixtureFile("audio/testcase.flac"), await fixtureFile("video/webm.webm")]);
      // A late second request would still arrive within this pause and make the list below longer.
      await new Promise((r) => setTimeout(r, 50));
      // Three files in two imports give one pair of calls. The refusal from persist does not lead
      // to another try.
      expect(calls).toEqual(["persisted", "persist"]);
    } finally {
      storage.persist = orig.persist;
      storage.persisted = orig.persisted;
      idbClose();
    }
  });
});

describe("bad input", () => {
  it("skips broken, empty and unplayable files, names them, and imports and saves the rest", async () => {
    const names = [
      "video/edts.mp4",
      "broken/zero-length.mp4",
      "broken/corrupt.mkv",
      "image/basn6a08.png",
      "broken/broken-wav.wav",
      "broken/xcrn0g04.png",
      "broken/Mpeg4-no-tracks.mp4",
      "broken/empty.gif",
      "broken/wav-header-only.wav",
      "image/sample.heic",
      "audio/sin1k0db.mp3",
    ];
    // The fetches overlap, but Promise.all returns the files in the order of the names, which the
    // expected lists rely on.
    const files = await Promise.all(names.map((n) => fixtureFile(n)));
    const r = await importFiles(files);
    expect(r.added.map((m) => m.name)).toEqual(["edts", "basn6a08", "sin1k0db"]);
    expect(Object.keys(S.media)).toHaveLength(3);
    // Refused files come back in input order, each with its own reason. The HEIC row needs a
    // browser that cannot decode that format, or the picture would be added.
    expect(r.skipped).toEqual([
      { file: "zero-length.mp4", why: "empty" },
      { file: "corrupt.mkv", why: "unreadable" },
      { file: "broken-wav.wav", why: "unreadable" },
      { file: "xcrn0g04.png", why: "unreadable" },
      { file: "Mpeg4-no-tracks.mp4", why: "unreadable" },
      { file: "empty.gif", why: "empty" },
      { file: "wav-header-only.wav", why: "empty" },
      { file: "sample.heic", why: "unreadable" },
    ]);
    const msg = lastToast();
    // Each part stands apart: the success first, then one part per kind of problem.
    const parts = msg.split(" · ");
    expect(parts[0]).toBe(T("t_imported"));
    // Eight refused files make only two problem parts, three empty and five unreadable, so with
    // the success part there are three.
    expect(parts.length).toBe(3);
    for (const s of r.skipped) expect(msg).toContain(s.file);
    expect(saves).toEqual([true]);
    expect(tiles().map((t) => t.name)).toEqual(["edts", "basn6a08", "sin1k0db"]);
  });

  it("says so when nothing could be imported, and still rebuilds and saves", async () => {
    const r = await importFiles([await fixtureFile("broken/corrupt.mkv")]);
    expect(r.added).toEqual([]);
    expect(Tcmp(lastToast())).toBe(T("t_importFailed").replace("{name}", "corrupt.mkv"));
    // The save happens even though the library did not change.
    expect(saves).toEqual([true]);
    expect(document.querySelector("#mediaGrid .mempty")?.textContent).toBe(T("noMedia"));
  });

  it("skips a file that is no media at all and names it", async () => {
    const txt = new File(["just some notes"], "notes.txt", { type: "text/plain" });
    const r = await importFiles([txt]);
    // A file of a foreign type gets a reason of its own, apart from "unreadable", which is for
    // media that fails to decode.
    expect(r.skipped).toEqual([{ file: "notes.txt", why: "notMedia" }]);
    expect(Tcmp(lastToast())).toBe(T("t_importNotMedia").replace("{name}", "notes.txt"));
  });
});

/** A valid grey PNG of the given size, tiny on disk however large its pixel count. */
async function hugePng(w: number, h: number): Promise<File> {
  // The table for CRC-32, the checksum PNG requires on every chunk: each byte value is run through
  // eight shift steps ahead of time. The final unsigned shift is needed because XOR gives signed
  // numbers in JavaScript.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Uint8Array) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum, so 12 bytes more than its data. DataView writes
  // big-endian by default, as PNG wants.
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const v = new DataView(out.buffer);
    v.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    // The checksum covers type and data but not the length, hence the range from byte 4.
    v.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, w);
  hv.setUint32(4, h);
  ihdr.set([1, 0, 0, 0, 0], 8); // 1-bit greyscale
  // One bit per pixel, rounded up to whole bytes: a width of 20000 gives 1 + 2500 = 2501 bytes.
  const row = new Uint8Array(1 + Math.ceil(w / 8)); // filter byte + zero pixels
  // The same row array is repeated h times, so only the Blob holds the full image: about 50 MB for
  // 20000 rows.
  const raw = new Blob(Array.from({ length: h }, () => row));
  // "deflate" here means the zlib format with header and checksum, which IDAT needs; "deflate-raw"
  // would give an invalid PNG.
  const z = new Uint8Array(
    await new Response(raw.stream().pipeThrough(new CompressionStream("deflate"))).arrayBuffer(),
  );
  const sig = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new File([sig, chunk("IHDR", ihdr), chunk("IDAT", z), chunk("IEND", new Uint8Array(0))], "huge.png", {
    type: "image/png",
  });
}

describe("pictures of huge dimensions", () => {
  it("refuses a 20000×20000 picture before decoding it, with a message giving its size", async () => {
    const file = await hugePng(20000, 20000);
    // Shows that the refusal rests on the pixel count, not on the size of the file.
    expect(file.size).toBeLessThan(2_000_000);
    const t0 = performance.now();
    const r = await importFiles([file, await fixtureFile("image/basn6a08.png")]);
    // Decoded as RGBA the picture would take 1.6 GB. The limit also covers the fetch and import of
    // the small picture.
    expect(performance.now() - t0).toBeLessThan(2000);
    expect(r.skipped).toEqual([{ file: "huge.png", why: "tooBig", dims: { w: 20000, h: 20000 } }]);
    expect(r.added.map((m) => m.name)).toEqual(["basn6a08"]);
    expect(lastToast()).toContain("huge.png");
    expect(lastToast()).toContain("20000");
  });

  it("scales a 4800×3600 photo down to 4096 px and stores the smaller copy", async () => {
    await idbOpen();
    try {
      const file = await fixtureFile("image/very-large.jpg");
      const r = await importFiles([file]);
      const m = r.added[0]!;
      // The longer side goes to 4096 and the other follows: 3600 × 4096 / 4800 = 3072.
      expect([m.w, m.h]).toEqual([4096, 3072]);
      expect(r.scaled).toEqual([{ file: "very-large.jpg", w: 4096, h: 3072 }]);
      expect(lastToast()).toContain("4096");
      const el = m.el as HTMLCanvasElement;
      expect([el.width, el.height]).toEqual([4096, 3072]);
      // The store write is not awaited by the import; give it a moment.
      let stored: Blob | undefined;
      // Up to 50 reads with 50 ms between them, about 2.5 s of waiting, ending at the first hit.
      for (let i = 0; i < 50 && !stored; i++) {
        stored = (await loadMediaBlobs()).get(m.id);
        if (!stored) await new Promise((res) => setTimeout(res, 50));
      }
      expect(stored).toBeDefined();
      // Decoding the stored blob reveals its true size; had the original been stored, this would
      // give 4800×3600.
      const back = await createImageBitmap(stored!);
      expect([back.width, back.height]).toEqual([4096, 3072]);
    } finally {
      idbClose();
    }
  });
});

/** A picture item whose left half is red and right half blue, as the import would make it. */
function twoTone(w: number, h: number): MediaItem {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const ctx = c.getContext("2d")!;
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = "#0000ff";
  ctx.fillRect(w / 2, 0, w / 2, h);
  // The size is part of the id, so pictures of different sizes do not replace each other in
  // S.media.
  return { id: `p${w}x${h}`, name: "two", type: "image", el: c, dur: 4, w, h, thumb: null };
}

function px(c: HTMLCanvasElement, x: number, y: number): number[] {
  return Array.from(c.getContext("2d")!.getImageData(x, y, 1, 1).data);
}

/**
 * Compares channel by channel. The tolerance absorbs small differences from scaling and colour
 * conversion; 0 asks for an exact match.
 */
function near(a: number[], b: number[], tol = 8): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= tol);
}

describe("thumbnails", () => {
  // Tiles are 160×100. A 400×200 picture scales by 0.4 to 160×80, leaving bars of 10 px above and
  // below. A 100×400 one scales by 0.25 to 25×100 and spans x from 67.5 to 92.5, so 66 and 94 are
  // bar while 70 and 90 are picture.
  it.each([
    // picture size, [x, y, expected colour] samples: black bars outside the fitted picture
    [
      400,
      200,
      [
        [80, 5, [0, 0, 0, 255]],
        [80, 95, [0, 0, 0, 255]],
        [40, 12, [255, 0, 0, 255]],
        [120, 88, [0, 0, 255, 255]],
      ],
    ],
    [
      100,
      400,
      [
        [66, 50, [0, 0, 0, 255]],
        [94, 50, [0, 0, 0, 255]],
        [70, 2, [255, 0, 0, 255]],
        [90, 98, [0, 0, 255, 255]],
      ],
    ],
  ] as const)("a %d×%d picture is fitted and centred on black", (w, h, samples) => {
    const m = twoTone(w, h);
    // The item must be in the library before makeThumb runs: the test never renders the grid
    // itself, yet looks for the tile below.
    S.media[m.id] = m;
    makeThumb(m);
    const t = m.thumb as HTMLCanvasElement;
    expect([t.width, t.height]).toEqual([160, 100]);
    for (const [x, y, rgba] of samples) expect(near(px(t, x, y), [...rgba]), `${x},${y}: ${px(t, x, y)}`).toBe(true);
    // The grid shows a copy of the thumbnail.
    const tileCanvas = document.querySelector("#mediaGrid .mtile canvas") as HTMLCanvasElement;
    expect(near(px(tileCanvas, 40, 50), px(t, 40, 50), 0)).toBe(true);
  });

  it("draws a video's thumbnail from its frame once the first seek lands", async () => {
    const r = await importFiles([await fixtureFile("video/frames.webm")]);
    const m = r.added[0]!;
    const v = m.el as HTMLVideoElement;
    // The import can resolve before the seek has landed, so this waits up to about 2 s for the
    // thumbnail.
    for (let i = 0; i < 40 && !m.thumb; i++) await new Promise((res) => setTimeout(res, 50));
    expect(m.thumb).toBeTruthy();
    expect(v.currentTime).toBeCloseTo(0.1, 2);
    // The square frame sits in the middle 100 px; compare with the frame drawn directly.
    const ref = document.createElement("canvas");
    ref.width = 160;
    ref.height = 100;
    // The 1080×1080 frame fits as 100×100, and (160 − 100) / 2 = 30 centres it. The element still
    // rests on the frame the thumbnail was taken from.
    ref.getContext("2d")!.drawImage(v, 30, 0, 100, 100);
    const t = m.thumb as HTMLCanvasElement;
    expect(near(px(t, 10, 50), [0, 0, 0, 255])).toBe(true);
    for (const [x, y] of [
      [40, 20],
      [80, 50],
      [120, 80],
    ] as const)
      expect(near(px(t, x, y), px(ref, x, y), 12)).toBe(true);
  });

  it("gives audio no thumbnail and a sound tile drawn with the own icon, not an emoji", async () => {
    await importFiles([await fixtureFile("audio/testcase.flac")]);
    const m = Object.values(S.media)[0]!;
    expect(m.thumb).toBeNull();
    const ph = document.querySelector("#mediaGrid .mtile .mph")!;
    expect(ph.querySelector("svg")?.getAttribute("data-icon")).toBe("wave");
    // An emoji would count as text, while the svg icon adds none.
    expect(ph.textContent).toBe("");
  });
});

describe("library grid", () => {
  it("filters by the search text in any case, and shows the empty line when nothing matches", () => {
    // These items have no drawable element; the grid must manage with name, type and a null
    // thumbnail.
    for (const [id, name] of [
      ["a", "Beach day"],
      ["b", "sunset"],
      ["c", "<b>beach</b>"],
    ] as const)
      S.media[id] = { id, name, type: "image", dur: 4, w: 10, h: 10, thumb: null };
    view.libraryQuery = "BEACH";
    renderMediaGrid();
    // Names are plain text, never markup.
    expect(tiles().map((t) => t.name)).toEqual(["Beach day", "<b>beach</b>"]);
    // A name parsed as HTML would have left a b element in the grid.
    expect(document.querySelector("#mediaGrid b")).toBeNull();
    view.libraryQuery = "snow";
    renderMediaGrid();
    expect(tiles()).toEqual([]);
    expect(document.querySelector("#mediaGrid .mempty")?.textContent).toBe(T("noMedia"));
  });

  it("places a clip at the playhead when a tile is tapped", () => {
    S.tracks = [{ id: "v1", kind: "media", label: "V1", clips: [] }];
    view.t = 2;
    S.media.x = { id: "x", name: "clip", type: "video", dur: 6, w: 640, h: 360, thumb: null };
    renderMediaGrid();
    (document.querySelector("#mediaGrid .mtile") as HTMLButtonElement).click();
    // The start comes from the playhead at 2 s, the length from the media item's 6 s.
    const c = S.tracks[0]!.clips[0]!;
    expect({ mediaId: c.mediaId, start: c.start, dur: c.dur, kind: c.kind }).toEqual({
      mediaId: "x",
      start: 2,
      dur: 6,
      kind: "video",
    });
    // The hook before each test does not reset tracks or playhead.
    S.tracks = [];
    view.t = 0;
  });
});

describe("a media file that does not fit in storage", () => {
  it("is named, is not listed as stored, and the other files of the import are kept", async () => {
    await idbOpen();
    // Counts stored WebM blobs. Earlier tests may have left some, so the test compares the count
    // before and after instead of expecting zero.
    const webms = async () => [...(await loadMediaBlobs()).values()].filter((b) => b.type === "video/webm").length;
    const before = await webms();
    const realPut = IDBObjectStore.prototype.put;
    // The store refuses the one file the way a full origin quota does.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (value instanceof Blob && value.type === "video/webm") throw new DOMException("quota", "QuotaExceededError");
      // Everything else is really written. A key left out is passed on as undefined, which
      // IndexedDB treats as absent.
      return realPut.call(this, value, key);
    };
    // Declared outside the try so that the checks run after the real put is back.
    let r: Awaited<ReturnType<typeof importFiles>>;
    try {
      r = await importFiles([await fixtureFile("video/webm.webm"), await fixtureFile("image/basn6a08.png")]);
    } finally {
      IDBObjectStore.prototype.put = realPut;
    }
    expect(r.skipped).toEqual([{ file: "webm.webm", why: "noRoom" }]);
    expect(r.added.map((m) => m.name)).toEqual(["basn6a08"]);
    // The refused file must not stay in the library, where it would be lost on reload.
    expect(Object.values(S.media).map((m) => m.name)).toEqual(["basn6a08"]);
    expect(Tcmp(lastToast())).toBe(`${T("t_imported")} · ${T("t_importNoRoom").replace("{name}", "webm.webm")}`);
    const kept = await loadMediaBlobs();
    expect(kept.has(r.added[0]!.id)).toBe(true);
    expect(await webms()).toBe(before);
    idbClose();
  });
});
