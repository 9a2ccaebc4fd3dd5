/*
 * Covers the package file an exported project travels in: four bytes of header length, a JSON
 * header with the project and a media list, then the media bytes. writePackage builds it, and
 * readPackage returns either the project and media or a problem with a key and values for the
 * message. The helpers below assemble damaged files byte by byte, mostly with a single thing
 * wrong, so the expected key shows which check refused it. The last group covers what an import
 * does next: collecting media ids, planning new ones for those already taken, and renaming them in
 * the record.
 */
import { describe, expect, it } from "vitest";
import { MAX_CLIPS, MAX_CLIPS_PER_TRACK, MAX_TRACKS, TEXT_MAX_CHARS } from "../../src/core/limits";
import {
  depthOf,
  HEADER_MAX,
  type PkgMedia,
  planIds,
  readPackage,
  recordMediaIds,
  renameMedia,
  writePackage,
} from "../../src/store/package";

const enc = new TextEncoder();
const bytes = (...n: number[]) => Uint8Array.from(n);

function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // A new object is built on each call, so tests can compare against a fresh one. The extra fields
  // are spread last: they replace a value but keep its place in the key order. No clip uses m2,
  // which appears in the metadata alone.
  return {
    name: "Trip",
    W: 1280,
    H: 720,
    fps: 30,
    bg: null,
    counter: { media: 1, text: 1 },
    tracks: [
      { id: "t1", kind: "media", label: "V1", clips: [{ id: "c1", kind: "video", mediaId: "m1", start: 0, dur: 2 }] },
      { id: "t2", kind: "text", label: "T1", clips: [{ id: "c2", kind: "text", mediaId: null, start: 0, dur: 1 }] },
    ],
    mediaMeta: {
      m1: { id: "m1", name: "clip", type: "video", dur: 2, w: 64, h: 36 },
      m2: { id: "m2", name: "song", type: "audio", dur: 9, w: 0, h: 0 },
    },
    markers: [1],
    loop: false,
    ...extra,
  };
}

/**
 * The two files differ in length and content, so a wrong offset shows: m1 takes body bytes 0 to 2
 * and m2 bytes 3 to 7.
 */
const MEDIA: PkgMedia[] = [
  { id: "m1", type: "video/mp4", bytes: bytes(1, 2, 3) },
  { id: "m2", type: "audio/mpeg", bytes: bytes(9, 8, 7, 6, 5) },
];

/** A package from a header text and a body, with the length field as given (defaults to the header's own). */
function raw(header: string, body: Uint8Array = new Uint8Array(0), n?: number): Uint8Array {
  const h = enc.encode(header);
  const out = new Uint8Array(4 + h.byteLength + body.byteLength);
  // The ?? keeps an explicit 0, which || would replace with the real length and so spoil the
  // zero-length case. The final false selects big-endian.
  new DataView(out.buffer).setUint32(0, n ?? h.byteLength, false);
  out.set(h, 4);
  out.set(body, 4 + h.byteLength);
  return out;
}

/** The header with its "korva" spelt with a byte that is not UTF-8 (a lone continuation byte). */
function notUtf8(header: string): Uint8Array {
  const file = raw(header);
  // The character index works as a byte offset because the header is plain ASCII up to that point.
  // Adding 4 skips the length field and 1 skips the "k", so the "o" is overwritten and the
  // header's length stays right.
  const at = 4 + header.indexOf("korva") + 1;
  file[at] = 0x80;
  return file;
}

const headerOf = (media: unknown, project: unknown = record()) =>
  JSON.stringify({ app: "korva", v: 1, project, media });

describe("writePackage", () => {
  it("lays out a big-endian header length, the UTF-8 JSON header in its key order, then the media back to back", () => {
    const file = writePackage(record({ name: "Ünïcode ✓" }), MEDIA);
    // The view starts at the beginning of the underlying buffer, so this also relies on the
    // returned array not being a slice from the middle of a larger one.
    const n = new DataView(file.buffer).getUint32(0, false);
    const header = new TextDecoder().decode(file.subarray(4, 4 + n));
    expect(header.startsWith('{"app":"korva","v":1,"project":{"name":"Ünïcode ✓","W":1280')).toBe(true);
    const parsed = JSON.parse(header);
    expect(Object.keys(parsed)).toEqual(["app", "v", "project", "media"]);
    expect(parsed.media).toEqual([
      { id: "m1", size: 3, type: "video/mp4" },
      { id: "m2", size: 5, type: "audio/mpeg" },
    ]);
    expect(Object.keys(parsed.media[0])).toEqual(["id", "size", "type"]);
    expect([...file.subarray(4 + n)]).toEqual([1, 2, 3, 9, 8, 7, 6, 5]);
    // The 8 is the 3 bytes of m1 plus the 5 of m2, so there is no padding or trailer.
    expect(file.byteLength).toBe(4 + n + 8);
    // The length is the byte length: the multi-byte name makes it longer than the character count.
    expect(n).toBeGreaterThan(header.length);
  });

  it("a project without media is 4 + N bytes with an empty media list, and reads back equal", () => {
    const file = writePackage(record({ mediaMeta: {} }), []);
    const n = new DataView(file.buffer).getUint32(0, false);
    expect(file.byteLength).toBe(4 + n);
    const r = readPackage(file);
    // On a refusal the expression is false, which equals neither expected value, so the test fails
    // instead of passing unnoticed.
    expect(r.ok && r.media).toEqual([]);
    expect(r.ok && r.project).toEqual(record({ mediaMeta: {} }));
  });

  it("reads back its own output: the record, and each file's bytes and type", () => {
    const r = readPackage(writePackage(record(), MEDIA));
    if (!r.ok) throw new Error(r.problem.key);
    expect(r.project).toEqual(record());
    expect(r.media.map((m) => [m.id, m.type, [...m.bytes]])).toEqual(MEDIA.map((m) => [m.id, m.type, [...m.bytes]]));
  });
});

describe("readPackage refuses hostile packages with the reason", () => {
  // One media file of size 3 matches the three body bytes exactly, so this header is accepted as
  // it stands and each case breaks it in one place.
  const good = headerOf([{ id: "m1", size: 3, type: "video/mp4" }]);
  const body = bytes(1, 2, 3);
  const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
  // The files are made by functions, so the huge ones exist just while their own test runs. A
  // length above HEADER_MAX is also past the end of the file but gives pkgHeadLen, so the range is
  // checked before the file's size. The unclosed ten million brackets give pkgDeep and not
  // pkgJson, so depth is checked before parsing. JSON.stringify would turn a NaN into null, which
  // is why NaN is written once as text and once bare. For the repeated id the sizes 1 and 2 fill
  // the body exactly, leaving the id as the one fault.
  it.each<[string, () => Uint8Array, string]>([
    ["an empty file", () => new Uint8Array(0), "pkgShort"],
    ["three bytes", () => bytes(0, 0, 0), "pkgShort"],
    ["header length 0", () => raw(good, body, 0), "pkgHeadLen"],
    ["header length 1", () => raw(good, body, 1), "pkgHeadLen"],
    ["header length past the file", () => raw(good, body, 4096), "pkgHeadCut"],
    ["header length 50,000,001", () => raw(good, body, HEADER_MAX + 1), "pkgHeadLen"],
    ["header length 0xFFFFFFFF", () => raw(good, body, 0xffffffff), "pkgHeadLen"],
    ["a header that is not JSON", () => raw("{nope", body), "pkgJson"],
    ["a header that is not UTF-8", () => notUtf8(good), "pkgJson"],
    ["a header that is a list", () => raw("[1,2]", body), "pkgJson"],
    ["another application's header", () => raw(good.replace('"korva"', '"other"'), body), "pkgApp"],
    ["no project", () => raw(JSON.stringify({ app: "korva", v: 1, media: [] })), "pkgNoProject"],
    ["a project that is a string", () => raw(headerOf([], "project")), "pkgNoProject"],
    ["a project that is a list", () => raw(headerOf([], [record()])), "pkgNoProject"],
    [
      "deep nesting in the project",
      () => raw(`{"app":"korva","project":{"W":1280,"x":${deep}},"media":[]}`),
      "pkgDeep",
    ],
    ["deep nesting in the media list", () => raw(`{"app":"korva","project":{},"media":${deep}}`), "pkgDeep"],
    ["a huge string", () => raw(headerOf([], record({ name: "x".repeat(6_000_000) }))), "pkgBig"],
    ["canvas width 0", () => raw(headerOf([], record({ W: 0 }))), "pkgCanvas"],
    ["canvas height 100,000", () => raw(headerOf([], record({ H: 100_000 }))), "pkgCanvas"],
    ["a fractional canvas width", () => raw(headerOf([], record({ W: 640.5 }))), "pkgCanvas"],
    ["a canvas width as text", () => raw(headerOf([], record({ W: "1280" }))), "pkgCanvas"],
    ["tracks that are not a list", () => raw(headerOf([], record({ tracks: {} }))), "pkgTracks"],
    ["media metadata that is a list", () => raw(headerOf([], record({ mediaMeta: [] }))), "pkgTracks"],
    ["a media list that is an object", () => raw(headerOf({ m1: 3 }), body), "pkgMediaList"],
    ["a negative size", () => raw(headerOf([{ id: "m1", size: -1, type: "" }]), body), "pkgSizes"],
    ["a fractional size", () => raw(headerOf([{ id: "m1", size: 1.5, type: "" }]), body), "pkgSizes"],
    ["a NaN size", () => raw(headerOf([{ id: "m1", size: "NaN", type: "" }]), body), "pkgSizes"],
    ["a NaN size written bare", () => raw(good.replace('"size":3', '"size":NaN'), body), "pkgJson"],
    ["a size of 2^53", () => raw(headerOf([{ id: "m1", size: 2 ** 53, type: "" }]), body), "pkgSizes"],
    ["a size past the end", () => raw(headerOf([{ id: "m1", size: 4, type: "" }]), body), "pkgTrunc"],
    [
      "sizes that add up past the end",
      () =>
        raw(
          headerOf([
            { id: "m1", size: 2, type: "" },
            { id: "m2", size: 2, type: "" },
          ]),
          body,
        ),
      "pkgTrunc",
    ],
    ["truncated media", () => writePackage(record(), MEDIA).subarray(0, -1), "pkgTrunc"],
    ["a numeric media id", () => raw(headerOf([{ id: 7, size: 3, type: "" }]), body), "pkgIds"],
    ["an empty media id", () => raw(headerOf([{ id: "", size: 3, type: "" }]), body), "pkgIds"],
    ["a 65-character media id", () => raw(headerOf([{ id: "a".repeat(65), size: 3, type: "" }]), body), "pkgIds"],
    [
      "a repeated media id",
      () =>
        raw(
          headerOf([
            { id: "m1", size: 1, type: "" },
            { id: "m1", size: 2, type: "" },
          ]),
          body,
        ),
      "pkgIds",
    ],
    ["a type that is a number", () => raw(headerOf([{ id: "m1", size: 3, type: 4 }]), body), "pkgMediaList"],
    ["a newer format", () => raw(good.replace('"v":1', '"v":99'), body), "pkgNewer"],
    ["ten million deep", () => raw(`{"app":"korva","project":{"x":${"[".repeat(10_000_000)}}}`), "pkgDeep"],
  ])("%s", (_why, make, key) => {
    const r = readPackage(make());
    expect(r.ok ? "accepted" : r.problem.key).toBe(key);
  });

  it("the deep-nesting check walks without recursion and stops early", () => {
    const v = JSON.parse(`${"[".repeat(1_000_000)}${"]".repeat(1_000_000)}`);
    // The walk gives up one level past the given limit, so the answer is 65 and not 1,000,000.
    expect(depthOf(v, 64)).toBe(65);
    // Objects and lists add a level, plain values do not: the outer object is 1, the list 2 and
    // the object inside it 3.
    expect(depthOf({ a: [{ b: 1 }], c: 2 })).toBe(3);
  });

  it("media past the listed sizes are ignored, and a missing type reads as none", () => {
    // The list claims 2 of the 4 body bytes, so 1 and 2 are read and the rest is left over without
    // an error.
    const r = readPackage(raw(headerOf([{ id: "m1", size: 2 }]), bytes(1, 2, 3, 4)));
    expect(r.ok && r.media.map((m) => [m.id, m.type, [...m.bytes]])).toEqual([["m1", "", [1, 2]]]);
  });
});

describe("an imported record keeps to the limits of an edit", () => {
  const tracks = (n: number, clips = 0, str = "") =>
    Array.from({ length: n }, (_, i) => ({
      id: `t${i}`,
      kind: "text",
      clips: Array.from({ length: clips }, () => ({ kind: "text", text: { str } })),
    }));
  // Three tracks, each filled exactly to its own limit, break the limit on the total alone. The
  // text of 4.8 million characters is meant to be refused for its length as a text; the 6 million
  // characters used earlier give pkgBig instead.
  it.each<[string, unknown[], string | null, number]>([
    ["tracks at the limit", tracks(MAX_TRACKS), null, 0],
    ["a track past the limit", tracks(MAX_TRACKS + 1), "tracks", MAX_TRACKS],
    ["1,000,000 tracks", tracks(1_000_000), "tracks", MAX_TRACKS],
    ["clips past the limit on one track", tracks(1, MAX_CLIPS_PER_TRACK + 1), "trackClips", MAX_CLIPS_PER_TRACK],
    ["clips past the limit in all", tracks(3, MAX_CLIPS_PER_TRACK), "clips", MAX_CLIPS],
    ["a text at the limit", tracks(1, 1, "w".repeat(TEXT_MAX_CHARS)), null, 0],
    ["a text one past the limit", tracks(1, 1, "w".repeat(TEXT_MAX_CHARS + 1)), "text", TEXT_MAX_CHARS],
    ["a text of 4.8 M characters", tracks(1, 1, "w".repeat(4_800_000)), "text", TEXT_MAX_CHARS],
  ])("%s", (_why, list, limit, max) => {
    const r = readPackage(raw(headerOf([], record({ tracks: list }))));
    // A refusal carries the limit's name and number as values, so one message key serves the
    // different limits.
    if (limit === null) expect(r.ok).toBe(true);
    else expect(!r.ok && r.problem).toEqual({ key: "pkgLimit", vars: { limit, max } });
  });

  it("a track limit hidden from the quick scan by an escaped key is still found once parsed", () => {
    const text = headerOf([], record({ tracks: tracks(MAX_TRACKS + 1) })).replace('"tracks"', '"tr\\u0061cks"');
    const r = readPackage(raw(text));
    expect(!r.ok && r.problem.vars).toEqual({ limit: "tracks", max: MAX_TRACKS });
  });
});

describe("media ids of an imported record", () => {
  it("the record refers to its metadata keys and its clips' media", () => {
    // m1 is found twice, in the metadata and on a clip, but listed once; m2 comes from the
    // metadata keys alone. Sorting makes the check independent of the order found.
    expect([...recordMediaIds(record())].sort()).toEqual(["m1", "m2"]);
    // Damaged parts are passed over without an error: the null clip, the numeric media id and
    // metadata that is not an object.
    expect([
      ...recordMediaIds({ tracks: [{ clips: [{ mediaId: "x" }, null, { mediaId: 3 }] }], mediaMeta: 5 }),
    ]).toEqual(["x"]);
  });

  it("taken ids get fresh ones that collide with nothing, drawn again when a candidate is taken", () => {
    // Candidates are handed out in this order and n1 is the first one free, so n2 is not drawn.
    // The package's own m2 is not taken on the device and therefore has no entry in the result.
    const cands = ["m2", "busy", "n1", "n2"];
    const taken = new Set(["m1", "busy", "other"]);
    const rename = planIds(
      MEDIA,
      (id) => taken.has(id),
      () => cands.shift()!,
    );
    // m1 is taken; "m2" (in the package) and "busy" (on the device) are refused as its new id.
    expect([...rename]).toEqual([["m1", "n1"]]);
  });

  it("renaming rewrites the metadata key, its id and every clip reference, keeping the key order", () => {
    const src = record();
    const out = renameMedia(src, new Map([["m1", "n1"]]));
    // The renamed key keeps the first place. Deleting m1 and adding n1 afterwards would have moved
    // it behind m2.
    expect(Object.keys(out.mediaMeta as object)).toEqual(["n1", "m2"]);
    expect((out.mediaMeta as Record<string, { id: string }>).n1!.id).toBe("n1");
    const clips = (out.tracks as { clips: { mediaId: string | null }[] }[]).flatMap((t) => t.clips);
    // The text clip has no media, and its null stays null.
    expect(clips.map((c) => c.mediaId)).toEqual(["n1", null]);
    expect(Object.keys(out)).toEqual(Object.keys(src));
    // The input is left as it was.
    expect(src).toEqual(record());
  });

  it("an id an object inherits stays an entry of its own when renamed to and from", () => {
    // The swap is made in the JSON text because JSON.parse creates "__proto__" as an ordinary
    // property, while an object literal or an assignment would set the prototype. It changes the
    // metadata key, the id inside it and the clip's reference.
    const src = JSON.parse(JSON.stringify(record()).replaceAll('"m1"', '"__proto__"')) as Record<string, unknown>;
    const out = renameMedia(src, new Map([["__proto__", "n1"]]));
    expect(Object.keys(out.mediaMeta as object)).toEqual(["n1", "m2"]);
    const back = renameMedia(out, new Map([["m2", "constructor"]]));
    // Going through JSON again keeps own properties only, so an entry that had ended up on the
    // prototype would be absent here. "constructor" is the other kind of trap: looking it up on a
    // plain object finds an inherited function even when no such entry exists.
    const names = Object.entries(JSON.parse(JSON.stringify(back.mediaMeta)) as Record<string, { name: string }>);
    expect(names.map(([k, v]) => [k, v.name])).toEqual([
      ["n1", "clip"],
      ["constructor", "song"],
    ]);
  });
});
