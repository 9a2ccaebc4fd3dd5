/*
 * Checks the decisions behind the media library by return value alone, without a browser page:
 * names, formats, picture sizes and scaling, thumbnail geometry, search and silent files. Inputs
 * are the leading bytes of real fixtures read through fx, the SVG texts shared from ./files, or
 * small arrays and strings built on the spot. The tests change no shared state, so their order
 * does not matter.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  emptyWave,
  filterLibrary,
  importKind,
  mediaName,
  PIC_MAX_SIDE,
  pictureDims,
  picturePlan,
  sniffType,
  svgDims,
  thumbRect,
  thumbSeek,
} from "../../src/core/library";
import type { MediaItem } from "../../src/core/model";
import { SVG_FIXTURES } from "./files";

/**
 * Gives at most the first `bytes` bytes, 256 KiB by default; a shorter file comes whole. A small
 * limit imitates a file cut inside its header. The path is relative to the working directory, so
 * the tests must be started from the folder that holds tests/.
 */
function fx(path: string, bytes = 256 * 1024): Uint8Array {
  return new Uint8Array(readFileSync(`tests/fixtures/${path}`)).subarray(0, bytes);
}

describe("mediaName", () => {
  // Only the last extension goes, and a dot at the very start does not begin one, so ".hidden"
  // stays whole.
  it.each([
    ["clip.final.mp4", "clip.final"],
    ["holiday.MOV", "holiday"],
    ["noext", "noext"],
    [".hidden", ".hidden"],
    ["song.", "song"],
  ])("%s is named %s", (file, name) => expect(mediaName(file)).toBe(name));
});

describe("sniffType on real files", () => {
  // Naming a format does not promise that it can be decoded: sample.heic is recognised here, yet
  // its import is expected to end as unreadable.
  it.each([
    ["video/edts.mp4", "video", "video/mp4"],
    ["video/frames.webm", "video", "video/webm"],
    ["image/basn6a08.png", "image", "image/png"],
    ["image/Portrait_8.jpg", "image", "image/jpeg"],
    ["image/lossy.webp", "image", "image/webp"],
    ["image/sample.avif", "image", "image/avif"],
    ["image/sample.heic", "image", "image/heic"],
    ["image/animated-regular.gif", "image", "image/gif"],
    ["audio/testcase.flac", "audio", "audio/flac"],
    ["audio/testcase.m4a", "audio", "audio/mp4"],
    ["audio/issue_75.wav", "audio", "audio/wav"],
    ["audio/audio.opus.ogg", "audio", "audio/ogg"],
    ["audio/sin1k0db.mp3", "audio", "audio/mpeg"],
    ["audio/M1F1-int8-AFsp.aif", "audio", "audio/aiff"],
  ])("%s is %s (%s)", (path, type, mime) => expect(sniffType(fx(path))).toEqual({ type, mime }));

  it("an SVG is a picture", () =>
    expect(sniffType(new TextEncoder().encode(SVG_FIXTURES["width-height.svg"]))).toEqual({
      type: "image",
      mime: "image/svg+xml",
    }));

  it.each([["broken/zero-length.mp4"], ["broken/xcrn0g04.png"], ["broken/broken-wav.wav"]])(
    "%s names no known format",
    (path) => expect(sniffType(fx(path))).toBeNull(),
  );
});

describe("importKind", () => {
  const png = fx("image/basn6a08.png");
  const mp3 = fx("audio/sin1k0db.mp3");
  const mp4 = fx("video/edts.mp4");
  const junk = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  // Picture bytes win over a wrong declared type. For MP4 the declaration decides, since the same
  // bytes give audio or video. Unrecognised bytes keep a declared media type, and without one the
  // result is null.
  it.each([
    ["a PNG named .jpg decodes as PNG", "image/jpeg", png, { type: "image", mime: "image/png" }],
    ["an untyped MP3 is found by its bytes", "", mp3, { type: "audio", mime: "audio/mpeg" }],
    ["an audio-only MP4 declared as audio stays audio", "audio/mp4", mp4, { type: "audio", mime: "audio/mp4" }],
    ["a picture mistyped as text imports as a picture", "text/plain", png, { type: "image", mime: "image/png" }],
    [
      "a video with unknown bytes keeps its declared type",
      "video/quicktime",
      junk,
      { type: "video", mime: "video/quicktime" },
    ],
    ["an MP4 video keeps its declared type", "video/mp4", mp4, { type: "video", mime: "video/mp4" }],
    ["unknown bytes without a type are no media", "", junk, null],
    ["a text file is no media", "text/plain", new TextEncoder().encode("hello world"), null],
  ] as const)("%s", (_name, declared, head, want) => expect(importKind(declared, head)).toEqual(want));
});

describe("pictureDims", () => {
  // These are the sizes written in the header, before any orientation is applied, so
  // Portrait_8.jpg is still 1800×1200.
  it.each([
    ["image/basn6a08.png", 32, 32],
    ["image/Portrait_8.jpg", 1800, 1200],
    ["image/very-large.jpg", 4800, 3600],
    ["image/lossy.webp", 123, 456],
    ["image/lossless.webp", 123, 456],
    ["image/animated-regular.gif", 11, 29],
  ])("%s declares %d×%d", (path, w, h) => expect(pictureDims(fx(path))).toEqual({ w, h }));

  it("reads an extended WebP header", () => {
    // The canvas size takes up bytes 24 to 29, so 30 bytes are just enough.
    const b = new Uint8Array(30);
    b.set(new TextEncoder().encode("RIFF"), 0);
    b.set(new TextEncoder().encode("WEBPVP8X"), 8);
    // canvas 5000×3000, stored minus one, 24-bit little endian
    b.set([0x87, 0x13, 0x00, 0xb7, 0x0b, 0x00], 24);
    // 0x001387 is 4999 and 0x000bb7 is 2999; adding one to each gives 5000 and 3000.
    expect(pictureDims(b)).toEqual({ w: 5000, h: 3000 });
  });

  // PNG keeps the width in bytes 16 to 19 and the height in 20 to 23, so a cut at 20 leaves only
  // the width, and half a size must give null.
  it.each([
    ["a PNG cut before its header ends", fx("image/basn6a08.png", 20)],
    ["a JPEG cut before its frame header", fx("image/Portrait_8.jpg", 200)],
    ["an audio file", fx("audio/sin1k0db.mp3")],
  ])("is null for %s", (_n, b) => expect(pictureDims(b)).toBeNull());
});

describe("svgDims", () => {
  // With width 80 and a 40×30 viewBox the factor is 2, so the height becomes 60. A percentage is
  // no length of its own.
  it.each([
    ["viewbox.svg", SVG_FIXTURES["viewbox.svg"]!, { w: 123, h: 456 }],
    ["width-height.svg", SVG_FIXTURES["width-height.svg"]!, { w: 123, h: 456 }],
    ["px units", `<svg width="200px" height="100px"></svg>`, { w: 200, h: 100 }],
    ["percent width falls back to the viewBox", `<svg width="100%" viewBox="0 0 40 30"></svg>`, { w: 40, h: 30 }],
    ["one length scales the viewBox", `<svg width="80" viewBox="0,0,40,30">`, { w: 80, h: 60 }],
    ["no size at all", `<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>`, null],
    ["not an SVG", `<html></html>`, null],
  ])("%s", (_n, text, want) => expect(svgDims(text)).toEqual(want));
});

describe("picturePlan", () => {
  // The side limit is inclusive. 3000×9000 gives 3000 × 4096 / 9000 = 1365.3, rounded to 1365.
  // 40000×10 is refused although it has few pixels, so a very long side is enough.
  it.each([
    [1920, 1080, { act: "keep" }],
    [PIC_MAX_SIDE, 100, { act: "keep" }],
    [4800, 3600, { act: "scale", w: 4096, h: 3072 }],
    [3000, 9000, { act: "scale", w: 1365, h: 4096 }],
    [12000, 9000, { act: "scale", w: 4096, h: 3072 }],
    [20000, 20000, { act: "refuse" }],
    [40000, 10, { act: "refuse" }],
    [0, 100, { act: "refuse" }],
  ])("%d×%d", (w, h, want) => expect(picturePlan({ w, h })).toEqual(want));
});

describe("thumbnail geometry", () => {
  // Offsets are not rounded: a 25 px wide picture sits at (160 − 25) / 2 = 67.5.
  it.each([
    [400, 200, { x: 0, y: 10, w: 160, h: 80 }],
    [100, 400, { x: 67.5, y: 0, w: 25, h: 100 }],
    [1920, 1080, { x: 0, y: 5, w: 160, h: 90 }],
    [160, 100, { x: 0, y: 0, w: 160, h: 100 }],
  ])("%d×%d sits at %o", (w, h, want) => {
    const r = thumbRect(w, h);
    for (const k of ["x", "y", "w", "h"] as const) expect(r[k]).toBeCloseTo(want[k], 6);
  });

  // Short videos use half their length, so 0.15 s gives 0.075; a duration of 0 falls back to 0.1.
  it.each([
    [10, 0.1],
    [0.15, 0.075],
    [0, 0.1],
  ])("a %d s video takes its thumbnail at %d s", (dur, t) => expect(thumbSeek(dur)).toBeCloseTo(t, 9));
});

describe("filterLibrary", () => {
  const item = (id: string, name: string): MediaItem => ({ id, name, type: "image", dur: 4, w: 1, h: 1 });
  const media = { a: item("a", "Beach day"), b: item("b", "sunset"), c: item("c", "Sunrise beach") };
  // The search text is trimmed and case is ignored, so " sun " finds both "sunset" and "Sunrise
  // beach", and blanks alone find everything.
  it.each([
    ["", ["a", "b", "c"]],
    ["   ", ["a", "b", "c"]],
    ["BEACH", ["a", "c"]],
    [" sun ", ["b", "c"]],
    ["snow", []],
  ])("search %j finds %j in table order", (q, ids) => expect(filterLibrary(media, q).map((m) => m.id)).toEqual(ids));
});

describe("emptyWave", () => {
  it.each([
    ["broken/wav-header-only.wav", true],
    ["audio/issue_75.wav", false],
    ["audio/sin1k0db.mp3", false],
  ])("%s holds no samples: %s", (path, want) => expect(emptyWave(fx(path))).toBe(want));
});
