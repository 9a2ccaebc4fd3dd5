/*
 * Covers putting clips on the timeline: the room test, the sort, and the functions that add media,
 * text and shapes at the playhead. An add looks for a track of the right kind that is free for the
 * clip's whole length, makes a new track on top when there is none, and then selects the clip.
 * Adds also depend on the playhead, which a video or image add moves on, so the order of adds
 * matters. Titles have a further rule: they must not end up under a picture.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetMessageLookup, setMessageLookup } from "../../src/core/messages";
import { addClipToTimeline, addShapeClip, addTextClip, sortTrack, trackRoom } from "../../src/core/place";
import { initialView } from "../../src/core/view";
import { clip, media, project, put, REFRESH, record, snapshot } from "./build";

beforeEach(() => resetMessageLookup());

// A small overlap counts as touching, at either end of the existing clip: 0.0005 s still leaves
// room, 0.002 s does not. This keeps rounding errors from pushing a clip that fits exactly onto
// another track.
describe("trackRoom", () => {
  // One clip on the track at 2..5.
  it.each<[number, number, boolean]>([
    [5 - 0.0005, 1, true],
    [5 - 0.002, 1, false],
    [5, 1, true],
    [1, 1.0005, true],
    [1, 1.002, false],
    [3, 0.5, false],
    [0, 10, false],
    [6, 1, true],
  ])("a clip at %s for %s s: room %s", (start, dur, want) => {
    const st = project();
    put(st.tracks[0], clip("video", 2, 3));
    expect(trackRoom(st.tracks[0]!, start, dur)).toBe(want);
  });
});

it("sortTrack is stable for equal starts", () => {
  const st = project();
  const tr = st.tracks[0]!;
  const a = clip("video", 2, 1);
  const b = clip("video", 0, 1);
  const c = clip("video", 2, 1);
  tr.clips.push(a, b, c);
  sortTrack(tr);
  // The clips a and c both start at 2 and keep the order in which they were pushed, behind b at 0.
  expect(tr.clips).toEqual([b, a, c]);
});

describe("adding clips at the playhead", () => {
  it("puts media on the first media track with room, else on a new track on top", () => {
    const st = project();
    const v = initialView();
    media(st, "m1", "video", 6.5, "beach");
    const r = record();
    // The playhead is set by hand before each add in this test, because adding a video moves it to
    // that clip's end.
    v.t = 1;
    const first = addClipToTimeline("m1", st, v)!;
    expect(st.tracks[0]!.clips).toEqual([first]);
    expect([first.kind, first.mediaId, first.name, first.start, first.dur, first.in]).toEqual([
      "video",
      "m1",
      "beach",
      1,
      6.5,
      0,
    ]);
    expect(v.sel).toEqual({ clipId: first.id });
    expect(r.toasts).toEqual(["t_added"]);
    expect(r.calls).toEqual(REFRESH);

    v.t = 3; // inside the first clip
    const second = addClipToTimeline("m1", st, v)!;
    // Labels count separately for each kind of track: the new media track is third in the list but
    // is named V2.
    expect(st.tracks.map((t) => t.label)).toEqual(["V1", "T1", "V2"]);
    expect(st.tracks[2]!.clips).toEqual([second]);

    v.t = 4; // V1 busy, V2 busy → V3
    addClipToTimeline("m1", st, v);
    expect(st.tracks.map((t) => t.label)).toEqual(["V1", "T1", "V2", "V3"]);

    v.t = 20; // free again on V1, which stays sorted
    const late = addClipToTimeline("m1", st, v)!;
    expect(st.tracks[0]!.clips.map((c) => c.id)).toEqual([first.id, late.id]);
  });

  it("moves the playhead to the new clip's end, so adds in a row lie end to end on the main track", () => {
    const st = project();
    const v = initialView();
    media(st, "a", "video", 6.5);
    media(st, "b", "image", 9);
    media(st, "c", "video", 2.25);
    v.t = 1;
    const added = ["a", "b", "c"].map((id) => addClipToTimeline(id, st, v)!);
    expect(st.tracks[0]!.clips).toEqual(added);
    // The image item says 9 s but gets 4 s, so the third clip starts at 7.5 + 4 = 11.5 and ends at
    // 13.75, where the playhead is left.
    expect(added.map((c) => [c.start, c.dur])).toEqual([
      [1, 6.5],
      [7.5, 4],
      [11.5, 2.25],
    ]);
    expect(st.tracks.filter((t) => t.kind === "media")).toHaveLength(1);
    expect(v.t).toBe(13.75);
  });

  it("a sound added after them stays at the playhead, under the pictures", () => {
    const st = project();
    const v = initialView();
    media(st, "v", "video", 6);
    media(st, "song", "audio", 30);
    addClipToTimeline("v", st, v);
    // Adding the video moved the playhead to 6, so it is wound back for the song. The song then
    // leaves it at 0, ready for further pictures at the same spot.
    v.t = 0;
    const song = addClipToTimeline("song", st, v)!;
    expect([song.start, v.t]).toEqual([0, 0]);
  });

  // A landscape source on a square or upright canvas is set to fill it. Where source and canvas
  // have the same shape, fitting leaves no bars.
  it.each([
    ["a landscape video on a 9:16 canvas fills it", 1080, 1920, "video", 1920, 1080, "fill"],
    ["a landscape photo on a square canvas fills it", 1080, 1080, "image", 4032, 3024, "fill"],
    ["a landscape video on a 16:9 canvas fits", 1280, 720, "video", 1920, 1080, "fit"],
    ["a portrait video on a 9:16 canvas fits", 1080, 1920, "video", 1080, 1920, "fit"],
  ] as const)("%s", (_, W, H, type, w, h, fit) => {
    const st = project();
    const v = initialView();
    // Canvas and source sizes must be in place before the add, since the clip's fit is decided
    // from them at that moment.
    Object.assign(st, { W, H });
    Object.assign(media(st, "m", type, 5), { w, h });
    expect(addClipToTimeline("m", st, v)!.fit).toBe(fit);
  });

  // A picture has no length of its own to play, so its 9 s are ignored for a fixed 4 s. A sound
  // keeps its full 12.25 s.
  it.each<["image" | "audio", number, number]>([
    ["image", 9, 4],
    ["audio", 12.25, 12.25],
  ])("a %s item of %s s makes a clip of %s s", (type, dur, want) => {
    const st = project();
    const v = initialView();
    media(st, "x", type, dur);
    const c = addClipToTimeline("x", st, v)!;
    expect([c.kind, c.dur]).toEqual([type, want]);
  });

  it("an unknown media id does nothing", () => {
    const st = project();
    const v = initialView();
    const r = record();
    const before = snapshot(st, v);
    expect(addClipToTimeline("nope", st, v)).toBeNull();
    expect(snapshot(st, v)).toBe(before);
    expect(r.calls).toEqual([]);
    expect(r.toasts).toEqual([]);
  });

  it.each([
    ["en", "New text"],
    ["ar", "نص جديد"],
  ])("a text clip in language %s says %s and goes on a text track", (lang, str) => {
    setMessageLookup({ lang: () => lang });
    const st = project();
    const v = initialView();
    v.t = 2;
    const c = addTextClip(st, v);
    // The language changes the words in the text, while the clip's name stays "Text" in both rows.
    expect([c.kind, c.name, c.dur, c.start, c.text.str]).toEqual(["text", "Text", 3, 2, str]);
    expect(st.tracks[1]!.clips).toEqual([c]);
  });

  it("a shape clip is the default star on a text track; a busy text track gets a new one on top", () => {
    const st = project();
    const v = initialView();
    put(st.tracks[1], clip("text", 0, 10));
    const c = addShapeClip(st, v);
    expect([c.kind, c.name, c.dur, c.shape]).toEqual([
      "shape",
      "Sticker",
      3,
      { type: "star", color: "#ff2d95", size: 220, filled: true },
    ]);
    expect(st.tracks.map((t) => t.label)).toEqual(["V1", "T1", "T2"]);
    expect(st.tracks[2]!.clips).toEqual([c]);
  });
});

describe("a new title is never placed out of sight", () => {
  // V1 (bottom), T1, then V2 on top holding one clip; the title goes in at 0 for 3 s.
  it.each<[string, Partial<{ kind: "video" | "image" | "audio"; start: number; hidden: boolean }>, string]>([
    ["a photo above T1 covers it: a new text track on top", { kind: "image" }, "T2"],
    ["so does a video", { kind: "video" }, "T2"],
    ["sound above T1 covers nothing", { kind: "audio" }, "T1"],
    ["a hidden track covers nothing", { kind: "image", hidden: true }, "T1"],
    ["a picture later in time covers nothing", { kind: "image", start: 5 }, "T1"],
  ])("%s", (_name, o, want) => {
    const st = project();
    const v = initialView();
    // This video is below T1, so it covers nothing there, although it spans the title's whole
    // time.
    put(st.tracks[0], clip("video", 0, 10));
    const v2 = { id: "v2", kind: "media" as const, label: "V2", clips: [] as ReturnType<typeof clip>[] };
    if (o.hidden) Object.assign(v2, { hidden: true });
    st.tracks.push(v2);
    // The track is built and pushed by hand, so the project's media count is brought into line
    // with it by hand too.
    st.counter.media = 2;
    // Without other values the clip is an image from 0 to 4 s, which meets the title's 0 to 3 s.
    // With a start of 5 it begins after the title has ended.
    put(v2, clip(o.kind ?? "image", o.start ?? 0, 4));
    const c = addTextClip(st, v);
    const home = st.tracks.find((t) => t.clips.includes(c));
    expect(home?.label).toBe(want);
  });
});
