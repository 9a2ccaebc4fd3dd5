/*
 * Tests the one-step helpers that place a whole group of clips: title, lower third, vertical story
 * and slideshow. A helper picks one track for its group, judged by the group's whole time span and
 * by whether the clips would be seen there, and makes a new track when none will do. It then
 * selects one clip of the group and reports once, not once per clip. The story first changes the
 * canvas and then uses the title template, so it insists on an empty timeline.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetMessageLookup, setMessageLookup } from "../../src/core/messages";
import { newTrack } from "../../src/core/model";
import { addSlideshow, tplLower, tplStory, tplTitle } from "../../src/core/quick-add";
import { initialView } from "../../src/core/view";
import { clip, media, project, put, REFRESH, record, snapshot } from "./build";

beforeEach(() => resetMessageLookup());

describe("title template", () => {
  // The sizes agree with 14 %, 5 % and 2 % of the shorter side, rounded. For 720 that is 100.8, 36
  // and 14.4, giving 101, 36 and 14; for 1080 it is 151.2, 54 and 21.6, giving 151, 54 and 22.
  it.each([
    { W: 1280, H: 720, sizes: [101, 36], shape: 14 },
    // Sized from the shorter side, so the title fits a vertical canvas's width as it fits a square one.
    { W: 1080, H: 1920, sizes: [151, 54], shape: 22 },
    { W: 1080, H: 1080, sizes: [151, 54], shape: 22 },
  ])("on $W × $H: text sizes $sizes, accent $shape, 5 s to 8 s on one text track", ({ W, H, sizes, shape }) => {
    const st = project();
    const v = initialView();
    Object.assign(st, { W, H });
    v.t = 5;
    const r = record();
    const title = tplTitle(st, v);
    const t1 = st.tracks[1]!;
    expect(t1.kind).toBe("text");
    // The three clips share one span on one track. A room test for each clip in turn would find
    // the second blocked by the first, so the track has to be chosen once for the group.
    expect(t1.clips.map((c) => [c.name, c.kind, c.start, c.dur])).toEqual([
      ["Title", "text", 5, 3],
      ["Subtitle", "text", 5, 3],
      ["Accent", "shape", 5, 3],
    ]);
    const [t, s, a] = t1.clips;
    expect([t?.text.size, s?.text.size, a?.shape.size]).toEqual([...sizes, shape]);
    expect([t?.text.str, s?.text.str, s?.text.color]).toEqual(["YOUR TITLE", "Add a subtitle", "#9aa2c8"]);
    expect([t?.textAnim, t?.fadeIn, t?.fadeOut, t?.props.y]).toEqual(["fadeUp", 0.4, 0.4, 0.44]);
    expect([s?.fadeIn, s?.props.y]).toEqual([0.5, 0.58]);
    expect([a?.shape.type, a?.shape.color, a?.shape.filled, a?.props.y, a?.transIn]).toEqual([
      "rect",
      "#ff2d95",
      true,
      0.52,
      "zoom",
    ]);
    expect(v.sel).toEqual({ clipId: title.id });
    expect(r.toasts).toEqual(["t_added"]);
    expect(r.calls).toEqual(REFRESH);
  });

  it("uses the Arabic words when the interface is Arabic", () => {
    setMessageLookup({ lang: () => "ar" });
    const st = project();
    const v = initialView();
    tplTitle(st, v);
    tplLower(st, v);
    // Texts are gathered from every track, so the check does not depend on whether the lower third
    // shares the title's track.
    const strs = st.tracks.flatMap((tr) => tr.clips.filter((c) => c.kind === "text").map((c) => c.text.str));
    expect(strs).toEqual(["عنوانك هنا", "العنوان الفرعي", "الاسم هنا", "الوصف أو الدور"]);
  });

  it("lands above a picture on a media track made after the text track (where it is seen)", () => {
    const st = project();
    const v = initialView();
    const v2 = newTrack("media", st);
    put(v2, clip("video", 0, 10, { mediaId: "m" }));
    v.t = 2;
    tplTitle(st, v);
    // T1 is empty from 2 to 5 s, but the video on V2 lies above it and would hide the title. The
    // group therefore goes to a new T2 on top.
    expect(st.tracks.map((t) => [t.label, t.clips.length])).toEqual([
      ["V1", 0],
      ["T1", 0],
      ["V2", 1],
      ["T2", 3],
    ]);
    // After the picture ends, the first text track is in sight again.
    v.t = 10;
    tplLower(st, v);
    expect(st.tracks[1]!.clips.map((c) => c.name)).toEqual(["Lower third", "Lower sub"]);
  });

  it("a busy text track at the playhead sends the whole group to one new track", () => {
    const st = project();
    const v = initialView();
    // The playhead at 4 is free, but the group runs to 7 and would meet this clip at 6. Room is
    // needed for the full 3 s, not just at the playhead.
    put(st.tracks[1], clip("text", 6, 1));
    v.t = 4;
    tplTitle(st, v);
    expect(st.tracks[1]!.clips.length).toBe(1);
    expect(st.tracks[2]!.clips.map((c) => c.start)).toEqual([4, 4, 4]);
  });
});

describe("lower third", () => {
  it("name and role, 4 s, left-aligned, on one text track", () => {
    const st = project();
    const v = initialView();
    v.t = 1;
    const name = tplLower(st, v);
    const [n, r] = st.tracks[1]!.clips;
    expect([n?.name, n?.text.size, n?.text.align, n?.text.bg, n?.textAnim, n?.props.x, n?.props.y]).toEqual([
      "Lower third",
      43,
      "left",
      "#ff2d95",
      "slideL",
      0.5,
      0.82,
    ]);
    expect([r?.name, r?.text.size, r?.text.color, r?.props.y, r?.start, r?.dur]).toEqual([
      "Lower sub",
      25,
      "#c9cdf0",
      0.9,
      1,
      4,
    ]);
    // The helper returns the name clip, and that clip is selected, not the role line under it.
    expect(v.sel).toEqual({ clipId: name.id });
  });
});

describe("vertical story", () => {
  it("refuses a timeline with any clip and changes nothing, canvas included", () => {
    const st = project();
    const v = initialView();
    // One clip at 30 s is far beyond anything the template would place, yet it is enough to
    // refuse: the rule is an empty timeline, not free room at the playhead.
    put(st.tracks[0], clip("video", 30, 1));
    // Canvas size and name are compared as well, because the refusal has to come before the story
    // touches them.
    const before = [snapshot(st, v), st.W, st.H, st.name];
    const r = record();
    expect(tplStory(st, v)).toBeNull();
    expect([snapshot(st, v), st.W, st.H, st.name]).toEqual(before);
    expect(r.toasts).toEqual(["tplNeedEmpty"]);
    expect(r.calls).toEqual([]);
  });

  it("on an empty timeline: 1080 × 1920, named Story, with the title template", () => {
    const st = project();
    const v = initialView();
    const title = tplStory(st, v)!;
    expect([st.W, st.H, st.name]).toEqual([1080, 1920, "Story"]);
    // These are the sizes for a shorter side of 1080, which shows that the canvas is changed
    // before the template measures it.
    expect(st.tracks[1]!.clips.map((c) => (c.kind === "shape" ? c.shape.size : c.text.size))).toEqual([151, 54, 22]);
    expect(title.name).toBe("Title");
  });
});

describe("slideshow", () => {
  // Slides start 1.2 s apart but last 1.5 s, so each overlaps the next by 0.3 s, the length of the
  // fades. The sound between the pictures in the library is passed over and leaves no gap.
  it("4 pictures at playhead 0: slides at 0, 1.2, 2.4 and 3.6 s, 1.5 s each, in library order", () => {
    const st = project();
    const v = initialView();
    media(st, "p1", "image", 4, "one");
    media(st, "a1", "audio", 9, "song");
    media(st, "p2", "image", 4, "two");
    media(st, "p3", "image", 4, "three");
    media(st, "p4", "image", 4, "four");
    const r = record();
    const slides = addSlideshow(st, v);
    const v1 = st.tracks[0]!;
    expect(v1.clips).toEqual(slides);
    expect(slides.map((c) => [c.mediaId, c.name, c.kind, c.start, c.dur, c.fadeIn, c.fadeOut])).toEqual([
      ["p1", "one", "image", 0, 1.5, 0.3, 0.3],
      ["p2", "two", "image", 1.2, 1.5, 0.3, 0.3],
      ["p3", "three", "image", 2.4, 1.5, 0.3, 0.3],
      ["p4", "four", "image", 3.6, 1.5, 0.3, 0.3],
    ]);
    const last = slides[3]!;
    // The last slide ends at 3.6 + 1.5 = 5.1 s. The sum is compared with a tolerance because such
    // decimals are not exact in floating point.
    expect(last.start + last.dur).toBeCloseTo(5.1, 9);
    expect(v.sel).toEqual({ clipId: last.id });
    expect(r.toasts).toEqual(["t_added"]);
    expect(r.calls).toEqual(REFRESH);
  });

  it("tests room for the whole span: a clip at 4.9 s on V1 sends every slide to a new media track", () => {
    const st = project();
    const v = initialView();
    for (const id of ["p1", "p2", "p3", "p4"]) media(st, id, "image", 4);
    // The slides span 0 to 5.1 s, so just the last one, from 3.6 s, would hit this clip. The group
    // is not split, so the first three move to V2 with it.
    put(st.tracks[0], clip("video", 4.9, 2));
    addSlideshow(st, v);
    expect(st.tracks.map((t) => [t.label, t.clips.length])).toEqual([
      ["V1", 1],
      ["T1", 0],
      ["V2", 4],
    ]);
  });

  it("passes over a media track that a video above it covers, so the slides are seen", () => {
    const st = project();
    const v = initialView();
    for (const id of ["p1", "p2"]) media(st, id, "image", 4);
    // Two slides need 0 to 2.7 s. V1 has that room but lies under this video, and V2 is taken by
    // the video itself, so a third media track is made.
    const v2 = newTrack("media", st);
    put(v2, clip("video", 0, 10));
    addSlideshow(st, v);
    expect(st.tracks.map((t) => [t.label, t.clips.length])).toEqual([
      ["V1", 0],
      ["T1", 0],
      ["V2", 1],
      ["V3", 2],
    ]);
  });

  it("without pictures says so and adds nothing", () => {
    const st = project();
    const v = initialView();
    // A library that holds just a sound counts as having no pictures.
    media(st, "a1", "audio", 9);
    const before = snapshot(st, v);
    const r = record();
    expect(addSlideshow(st, v)).toEqual([]);
    expect(snapshot(st, v)).toBe(before);
    expect(r.toasts).toEqual(["noMedia"]);
    expect(r.calls).toEqual([]);
  });
});
