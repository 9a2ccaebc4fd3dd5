/*
 * Tests stickers and media replacement, the two operations that get their media through
 * replaceable hooks. Each test installs a fake hook that adds items to the project's library,
 * awaits the operation, then looks at the clip, the selection and the recorded calls and messages.
 * Since the operations wait on a hook, the tests also cover what happens when it fails, brings
 * nothing, or the project changes in the meantime.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setMediaHooks } from "../../src/core/media-hooks";
import { resetMessageLookup } from "../../src/core/messages";
import type { ProjectState } from "../../src/core/model";
import { replaceMedia } from "../../src/core/replace-media";
import { addSticker, recolorSticker, STICKERS, searchStickers } from "../../src/core/stickers";
import { initialView } from "../../src/core/view";
import { clip, media, project, put, REFRESH, record, snapshot } from "./build";

beforeEach(() => resetMessageLookup());
// The hooks are shared by the whole module, so a fake left in place would serve the next test,
// with the earlier test's project still inside it.
afterEach(() =>
  setMediaHooks({
    makeStickerMedia: () => null,
    importChosenMedia: async () => {},
  }),
);

/** A sticker maker that adds a picture item per call, like the real one. */
function fakeStickers(st: ProjectState, made: [string, string | null][]) {
  // Ids count up as m1, m2, m3, one per call, which lets a test tell which picture a clip points
  // at. The made list logs the emoji and colour asked for.
  let n = 0;
  setMediaHooks({
    makeStickerMedia: async (ch, color) => {
      made.push([ch, color]);
      const id = `m${++n}`;
      media(st, id, "image", 3, ch);
      return id;
    },
  });
}

describe("the sticker set", () => {
  it("has 32 emoji in order, with the variation selector on heart, sun and arrow", () => {
    expect(STICKERS).toHaveLength(32);
    expect(STICKERS[0]).toEqual({ name: "grinning", ch: "😀" });
    expect(STICKERS[31]).toEqual({ name: "bulb", ch: "💡" });
    const vs = STICKERS.filter((s) => s.ch.endsWith("\uFE0F")).map((s) => s.name);
    expect(vs).toEqual(["heart", "sun", "arrow"]);
    expect(STICKERS.find((s) => s.name === "heart")!.ch).toBe("❤️");
    // A set drops duplicates, so a size of 32 proves that no two stickers share a name.
    expect(new Set(STICKERS.map((s) => s.name)).size).toBe(32);
  });

  // The query is trimmed and its case ignored, and it may match any part of a name: "heart" also
  // finds "broken-heart". Results keep the order of the set.
  it.each<[string, string[]]>([
    ["heart", ["heart", "broken-heart"]],
    ["  HEART ", ["heart", "broken-heart"]],
    ["thumbs", ["thumbs-up", "thumbs-down"]],
    ["zzz", []],
  ])("search %j finds %j", (q, want) => expect(searchStickers(q).map((s) => s.name)).toEqual(want));

  it("an empty search keeps all", () => expect(searchStickers(" ")).toHaveLength(32));

  // The names as the interface language shows them, isolate marks and capitals as painted.
  const GERMAN = { heart: "Herz", "broken-heart": "Gebrochenes Herz", fire: "Feuer", sun: "\u2066Sonne\u2069" };
  // Shown names add to the English ones and do not replace them, so "heart" still works with the
  // German names. Without those names "herz" finds nothing. The sun's name is wrapped in invisible
  // direction marks, which must not stop "sonne" from matching.
  it.each<[string, Record<string, string>, string[]]>([
    ["herz", GERMAN, ["heart", "broken-heart"]],
    [" FEUER", GERMAN, ["fire"]],
    ["sonne", GERMAN, ["sun"]],
    ["heart", GERMAN, ["heart", "broken-heart"]],
    ["قلب", { heart: "قلب", "broken-heart": "قلب مكسور" }, ["heart", "broken-heart"]],
    ["herz", {}, []],
  ])("search %j in the shown names %j finds %j, and the English ones still", (q, names, want) =>
    expect(searchStickers(q, names).map((s) => s.name)).toEqual(want),
  );
});

describe("addSticker", () => {
  it("adds a 4 s half-size image clip marked as a sticker, with one refresh", async () => {
    const st = project();
    const v = initialView();
    const made: [string, string | null][] = [];
    fakeStickers(st, made);
    v.t = 2;
    const r = record();
    const c = (await addSticker("🔥", st, v))!;
    expect(made).toEqual([["🔥", null]]);
    expect([c.kind, c.mediaId, c.name, c.start, c.dur, c.props.scale]).toEqual(["image", "m1", "🔥", 2, 4, 0.5]);
    // The clip remembers its emoji and colour, because recolouring has to draw the same emoji
    // again later.
    expect(c.sticker).toEqual({ ch: "🔥", color: null });
    expect(st.tracks[0]!.clips).toEqual([c]);
    expect(v.sel).toEqual({ clipId: c.id });
    expect([r.toasts, r.calls]).toEqual([["t_added"], REFRESH]);
  });

  // The maker can fail in three ways: a plain null, a rejected promise, and an id that the library
  // does not hold. Each must end in null, not in a thrown error, and leave no half-made clip or
  // message behind.
  it.each([
    ["returns nothing", () => null],
    ["rejects", () => Promise.reject(new Error("no canvas"))],
    ["returns an unknown id", () => "ghost"],
  ])("adds nothing when the picture maker %s", async (_why, make) => {
    const st = project();
    const v = initialView();
    setMediaHooks({ makeStickerMedia: make });
    const r = record();
    const before = snapshot(st, v);
    expect(await addSticker("🔥", st, v)).toBeNull();
    expect(snapshot(st, v)).toBe(before);
    expect([r.toasts, r.calls]).toEqual([[], []]);
  });

  it("recolouring points the clip at a new picture and keeps the old one", async () => {
    const st = project();
    const v = initialView();
    const made: [string, string | null][] = [];
    fakeStickers(st, made);
    const c = (await addSticker("❤️", st, v))!;
    const r = record();
    expect(await recolorSticker(c, "#00ff00")).toBe(true);
    expect([c.mediaId, c.sticker]).toEqual(["m2", { ch: "❤️", color: "#00ff00" }]);
    expect(Object.keys(st.media)).toEqual(["m1", "m2"]);
    expect(r.calls).toEqual(["timeline", "preview", "save!"]);
    // Going back to no colour makes a third picture, m3; the uncoloured m1 is still in the library
    // but is not used again.
    await recolorSticker(c, null);
    expect([c.mediaId, c.sticker?.color]).toEqual(["m3", null]);
    // The first entry came from addSticker, so it is cut off to leave the two recolourings.
    expect(made.slice(1)).toEqual([
      ["❤️", "#00ff00"],
      ["❤️", null],
    ]);
    // A plain image clip has no sticker data to redraw from, so recolouring refuses it.
    const plain = clip("image", 0, 1);
    expect(await recolorSticker(plain, "#fff000")).toBe(false);
  });
});

describe("replaceMedia", () => {
  // Stands in for the file picker. The hook returns nothing, so what the library gained is the
  // only sign of an import. The function handed back tells how often the picker was opened.
  function chooser(st: ProjectState, items: [string, "video" | "image" | "audio", number][]) {
    let calls = 0;
    setMediaHooks({
      importChosenMedia: async () => {
        calls++;
        for (const [id, type, dur] of items) media(st, id, type, dur, `new ${id}`);
      },
    });
    return () => calls;
  }

  // The columns are clip kind, new item's type, its length, and the clip length expected
  // afterwards. The clip is 6 s long: a video or sound shorter than that cuts it (2.5 s gives
  // 2.5), and a longer one leaves it at 6. A length of 0 counts as unknown and cuts nothing, and a
  // picture's 4 s is no limit either.
  it.each<[string, "video" | "image" | "audio", "video" | "image" | "audio", number, number]>([
    ["shorter video", "video", "video", 2.5, 2.5],
    ["longer video", "video", "video", 30, 6],
    ["video without length", "video", "video", 0, 6],
    ["image into a video clip", "video", "image", 4, 6],
    ["audio", "audio", "audio", 1, 1],
    ["video into an image clip", "image", "video", 3, 3],
  ])("%s: points the clip at the first new item, keeps its kind", async (_why, kind, type, mdur, want) => {
    const st = project();
    const v = initialView();
    media(st, "old", kind, 10);
    const c = put(st.tracks[0], clip(kind, 1, 6, { mediaId: "old", in: 2.5, name: "old" }));
    v.sel = { clipId: c.id };
    chooser(st, [
      ["n1", type, mdur],
      ["n2", "video", 99],
    ]);
    const r = record();
    expect(await replaceMedia(st, v)).toBe(c);
    // The in point goes from 2.5 back to 0, since it belonged to the old source. Start and kind
    // stay, even when the new item is of another type.
    expect([c.mediaId, c.name, c.in, c.kind, c.start, c.dur]).toEqual(["n1", "new n1", 0, kind, 1, want]);
    expect(r.calls).toEqual(REFRESH);
    expect(r.toasts).toEqual(["t_replaced"]);
  });

  // The first row has a media clip that is not selected, the second a selected text clip. The
  // picker's count of 0 shows that both are refused before the user is asked for a file.
  it.each([
    ["no selection", false, true],
    ["a text clip", true, false],
  ])("with %s it does nothing and opens no picker", async (_why, selected, isMedia) => {
    const st = project();
    const v = initialView();
    const c = put(st.tracks[0], clip(isMedia ? "video" : "text", 0, 2, isMedia ? { mediaId: "old" } : {}));
    if (selected) v.sel = { clipId: c.id };
    const calls = chooser(st, [["n1", "video", 1]]);
    const before = snapshot(st, v);
    expect(await replaceMedia(st, v)).toBeNull();
    expect(calls()).toBe(0);
    expect(snapshot(st, v)).toBe(before);
  });

  it("stops when nothing new was imported or the clip went away meanwhile", async () => {
    const st = project();
    const v = initialView();
    media(st, "old", "video", 10);
    const c = put(st.tracks[0], clip("video", 0, 2, { mediaId: "old" }));
    v.sel = { clipId: c.id };
    chooser(st, []);
    const r = record();
    expect(await replaceMedia(st, v)).toBeNull();
    // Here the clip is deleted while the import is still running. The selection therefore has to
    // be looked up again after the wait; otherwise a clip no longer on the timeline would be
    // changed and reported as replaced.
    setMediaHooks({
      importChosenMedia: async () => {
        st.tracks[0]!.clips = [];
        media(st, "n1", "video", 1);
      },
    });
    expect(await replaceMedia(st, v)).toBeNull();
    expect(c.mediaId).toBe("old");
    expect([r.toasts, r.calls]).toEqual([[], []]);
  });
});
