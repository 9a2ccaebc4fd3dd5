/*
 * Checks how stored project text becomes a usable record and goes back again. parseRecord turns
 * text into a value or null, normaliseRecord and normaliseClip replace or limit what does not fit,
 * and storedRecord produces the shape that is saved. The expected values come in pairs: the
 * repaired result, and the trace it leaves in problems, overLimit or clamped, so a silent repair
 * fails as much as a wrong one. The later tests chain the steps into a full round trip that must
 * give back the same text.
 */
import { describe, expect, it } from "vitest";
import { MAX_CLIPS, MAX_CLIPS_PER_TRACK, MAX_DEPTH, MAX_TRACKS, TEXT_MAX_CHARS } from "../../src/core/limits";
import type { Clip, ProjectState } from "../../src/core/model";
import { applyDefaultProject, baseClip, initialState } from "../../src/core/model";
import { initialView } from "../../src/core/view";
import {
  isSafeKey,
  type NormalRecord,
  normaliseClip,
  normaliseRecord,
  parseRecord,
  storedRecord,
} from "../../src/store/record";

describe("the stored clip normaliser", () => {
  // A negative start is meaningful for video and audio, whose left edge may lie before the
  // timeline's zero, so -1.5 survives. Pictures and text have no such case and are moved to 0.
  it.each<[string, Record<string, unknown>, number]>([
    ["a video opened up before 0 by a left trim keeps its start", { kind: "video", start: -1.5 }, -1.5],
    ["so does an audio clip", { kind: "audio", start: -0.25 }, -0.25],
    ["a picture is brought to 0", { kind: "image", start: -2 }, 0],
    ["a text clip is brought to 0", { kind: "text", start: -2 }, 0],
    ["a start that is not a number becomes the default", { kind: "video", start: "x" }, 0],
  ])("%s", (_name, raw, start) => {
    // The row's fields are spread last, so they override the id and length given here for a
    // complete clip.
    const c = normaliseClip({ id: "c", dur: 2, ...raw });
    expect(c?.start).toBe(start);
  });
});

describe("stored values of a fixed list", () => {
  // Each row gives the stored field, a function that reads the result and the expected fallback.
  // Slow zoom and easing fall back to undefined, meaning unset, while the others fall back to a
  // named value.
  it.each<[string, Record<string, unknown>, (c: Clip) => unknown, unknown]>([
    ["an unknown transition in", { transIn: "swirl" }, (c) => c.transIn, "fade"],
    ["an unknown transition out", { transOut: 3 }, (c) => c.transOut, "fade"],
    ["an unknown blend mode", { blend: "burn-it" }, (c) => c.blend, "normal"],
    ["an unknown fit", { fit: "stretch" }, (c) => c.fit, "fit"],
    ["an unknown mask", { mask: "hexagon" }, (c) => c.mask, "none"],
    ["an unknown motion", { motion: "dance" }, (c) => c.motion, "none"],
    ["an unknown text animation", { textAnim: "explode" }, (c) => c.textAnim, "none"],
    ["an unknown voice", { voice: "alien" }, (c) => c.voice, "none"],
    ["an unknown slow zoom", { kb: "spiral" }, (c) => c.kb, undefined],
    ["an unknown easing", { kfEase: "bounce" }, (c) => c.kfEase, undefined],
    [
      "an unknown shape",
      { shape: { type: "blob", color: "#fff", size: 100, filled: true } },
      (c) => c.shape.type,
      "star",
    ],
    ["an unknown alignment", { text: { str: "a", align: "justify" } }, (c) => c.text.align, "center"],
  ])("%s falls back to the default and is reported", (_name, over, read, want) => {
    // The caller owns this list and the normaliser appends to it.
    const problems: string[] = [];
    const c = normaliseClip({ id: "c", kind: "video", start: 0, dur: 2, ...over }, problems)!;
    expect(read(c)).toBe(want);
    // Exactly one report: the fields the clip leaves out also get defaults, but an absent field is
    // not worth a message.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain("clip c: unknown");
  });

  it("known values, an unset slow zoom and linear easing (null) pass without a word", () => {
    const problems: string[] = [];
    const c = normaliseClip(
      {
        id: "c",
        kind: "shape",
        transIn: "iris",
        transOut: "flip",
        blend: "color-dodge",
        fit: "blur",
        mask: "round",
        motion: "pulse",
        textAnim: "pop",
        voice: "echo",
        kfEase: null,
        shape: { type: "heart" },
        text: { align: "right" },
      },
      problems,
    )!;
    expect(problems).toEqual([]);
    // The easing stays null and does not become undefined, because null is a stored choice,
    // linear, and undefined means that nothing was chosen.
    expect([c.transIn, c.transOut, c.blend, c.fit, c.mask, c.shape.type, c.text.align, c.kfEase]).toEqual([
      "iris",
      "flip",
      "color-dodge",
      "blur",
      "round",
      "heart",
      "right",
      null,
    ]);
  });
});

describe("stored clip times stay inside the 24-hour project limit", () => {
  // 86,400 seconds.
  const H24 = 24 * 3600;
  // The expected numbers are start, length and source offset. A start of 4e7 with a length of 3
  // becomes 86,397, so the clip ends at the limit with its length intact. When both are too large
  // the length is cut first, to 86,400, which leaves 0 as the one start that fits. A media start
  // may be negative, but not below -86,400.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    ["a start of 4e7 s ends at the limit", { kind: "text", start: 4e7, dur: 3 }, H24 - 3, 3, 0],
    ["a length of 1e9 s is cut to 24 h", { kind: "video", start: 0, dur: 1e9 }, 0, H24, 0],
    ["both at once", { kind: "image", start: 5e8, dur: 1e9 }, 0, H24, 0],
    ["an end just past the limit moves the start back", { kind: "shape", start: H24 - 1, dur: 2 }, H24 - 2, 2, 0],
    ["a media start far before 0", { kind: "audio", start: -1e9, dur: 2 }, -H24, 2, 0],
    ["a source offset of 1e12 s", { kind: "video", start: 1, dur: 2, in: 1e12 }, 1, 2, H24],
    ["a clip inside the limit is left alone", { kind: "video", start: 10, dur: 5, in: 3 }, 10, 5, 3],
    ["a clip ending exactly at the limit is left alone", { kind: "text", start: H24 - 4, dur: 4 }, H24 - 4, 4, 0],
  ])("%s", (_name, raw, start, dur, inPoint) => {
    const problems: string[] = [];
    const c = normaliseClip({ id: "c", ...raw }, problems);
    expect([c?.start, c?.dur, c?.in]).toEqual([start, dur, inPoint]);
    // A missing source offset loads as 0, so it is compared as 0 and does not count as changed.
    const changed = start !== raw.start || dur !== raw.dur || inPoint !== (raw.in ?? 0);
    // The message must be there when a number moved and must be absent when none did, which covers
    // the two rows at or inside the limit.
    expect(problems.some((p) => p.includes("24-hour"))).toBe(changed);
  });

  it("the record counts the clamped clips and drops markers past the limit", () => {
    const rec = normaliseRecord({
      tracks: [
        {
          id: "t",
          kind: "media",
          clips: [
            { kind: "video", start: 4e7, dur: 1 },
            { kind: "video", dur: 2 },
          ],
        },
      ],
      markers: [1, 4e7, -5, 90_000],
    });
    // The second clip has no start and gets the default. Filling in a default is not clamping, so
    // the count stays at 1.
    expect(rec.clamped).toBe(1);
    // Markers outside the range are dropped and not moved to its edge: 4e7 and 90,000 lie past
    // 86,400, and -5 lies before 0.
    expect(rec.markers).toEqual([1]);
  });
});

describe("a stored record past the project limits opens within them, and says which", () => {
  // Ids carry the track and clip number, so none repeat and the first kept track can be recognised
  // by its id.
  const track = (i: number, clips: number, str = "hi") => ({
    id: `t${i}`,
    kind: "text",
    label: `T${i}`,
    clips: Array.from({ length: clips }, (_, k) => ({ id: `c${i}_${k}`, kind: "text", text: { str } })),
  });
  const tracks = (n: number, clips = 0, str?: string) => Array.from({ length: n }, (_, i) => track(i, clips, str));

  // Each row lists the limits that should be reported, then the tracks and clips that should
  // remain. In the last row each of the three tracks holds exactly what one track may hold, so the
  // total is the single limit exceeded.
  it.each<[string, unknown[], { limit: string; max: number }[], number, number]>([
    ["tracks at the limit", tracks(MAX_TRACKS), [], MAX_TRACKS, 0],
    [
      "200,000 empty tracks keep the first ones",
      tracks(200_000),
      [{ limit: "tracks", max: MAX_TRACKS }],
      MAX_TRACKS,
      0,
    ],
    [
      "clips past the limit on one track",
      tracks(1, MAX_CLIPS_PER_TRACK + 5),
      [{ limit: "trackClips", max: MAX_CLIPS_PER_TRACK }],
      1,
      MAX_CLIPS_PER_TRACK,
    ],
    ["clips past the limit in all", tracks(3, MAX_CLIPS_PER_TRACK), [{ limit: "clips", max: MAX_CLIPS }], 3, MAX_CLIPS],
  ])("%s", (_why, list, over, nTracks, nClips) => {
    const rec = normaliseRecord({ tracks: list });
    expect(rec.overLimit).toEqual(over);
    expect(rec.tracks).toHaveLength(nTracks);
    expect(rec.tracks.reduce((n, t) => n + t.clips.length, 0)).toBe(nClips);
    // The first ones are kept, in order.
    expect(rec.tracks[0]?.id).toBe("t0");
  });

  it("a text of 4.8 M characters is cut to the text limit and reported", () => {
    const rec = normaliseRecord({ tracks: [track(0, 2, "w".repeat(4_800_000))] });
    expect(rec.tracks[0]!.clips.map((c) => c.text.str.length)).toEqual([TEXT_MAX_CHARS, TEXT_MAX_CHARS]);
    // Both clips were cut, yet the limit is listed once, so the list says which limits were hit
    // and not how often.
    expect(rec.overLimit).toEqual([{ limit: "text", max: TEXT_MAX_CHARS }]);
  });

  it("a record within every limit reports none", () => {
    expect(normaliseRecord({ tracks: tracks(2, 3) }).overLimit).toEqual([]);
  });
});

describe("media ids an object inherits", () => {
  it.each(["__proto__", "constructor", "hasOwnProperty"])(
    "%j neither keys the media nor is followed by a clip",
    (bad) => {
      // The bad id is put in by replacing text, because JSON.parse makes __proto__ an ordinary own
      // key, whereas writing it in an object literal would set the prototype.
      const text = JSON.stringify({
        tracks: [{ id: "t", kind: "media", clips: [{ id: "c", kind: "image", mediaId: "BAD" }] }],
        mediaMeta: { BAD: { id: "BAD", name: "x", type: "image", dur: 1, w: 2, h: 2 }, ok: { type: "image" } },
      }).replaceAll("BAD", bad);
      const rec = normaliseRecord(parseRecord(text)!);
      // The surviving entry has no id field of its own and takes it from its key.
      expect(rec.mediaMeta.map((m) => m.id)).toEqual(["ok"]);
      const id = rec.tracks[0]!.clips[0]!.mediaId;
      // The clip is kept and given another id, so it points neither at the dropped entry nor at an
      // inherited property.
      expect(id).not.toBe(bad);
      expect(isSafeKey(id!)).toBe(true);
      expect(rec.problems.length).toBeGreaterThanOrEqual(2);
    },
  );
});

describe("reading a stored text", () => {
  it("nesting deeper than any record is unreadable, found before it is built", () => {
    // Ten million levels would overflow the stack of code that walks the value recursively, so the
    // answer has to be null and not an exception.
    expect(parseRecord(`{"tracks":${"[".repeat(10_000_000)}${"]".repeat(10_000_000)}}`)).toBeNull();
    // The outer object counts as one level, so MAX_DEPTH - 1 lists inside it reach the limit
    // exactly and must still be read.
    expect(parseRecord(`{"a":${"[".repeat(MAX_DEPTH - 1)}${"]".repeat(MAX_DEPTH - 1)}}`)).not.toBeNull();
  });
});

describe("a stored speed", () => {
  // A missing speed is normal and passes silently, but a stored value that is not a positive
  // finite number is reported. Plain conversion would be too lenient here: Number("") is 0 and
  // Number([2]) is 2, while the empty text and the list must both become 1.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    // name, stored fields, speed after loading, reported
    ["2 stays 2", { speed: 2 }, 2, false],
    ["0.25 stays 0.25", { speed: 0.25 }, 0.25, false],
    ["missing is 1", {}, 1, false],
    ["0 is 1", { speed: 0 }, 1, true],
    ["-1 is 1", { speed: -1 }, 1, true],
    ["null (how JSON writes NaN) is 1", { speed: null }, 1, true],
    ["NaN is 1", { speed: Number.NaN }, 1, true],
    ["Infinity is 1", { speed: Number.POSITIVE_INFINITY }, 1, true],
    ['"2", a number kept as text, is 2', { speed: "2" }, 2, false],
    ['"fast" is 1', { speed: "fast" }, 1, true],
    ['"" is 1', { speed: "" }, 1, true],
    ["a list is 1", { speed: [2] }, 1, true],
  ])("%s", (_name, over, speed, reported) => {
    // The rule does not depend on the kind, so a text clip's speed is repaired and reported just
    // like that of a video.
    for (const kind of ["video", "audio", "text"]) {
      const problems: string[] = [];
      const c = normaliseClip({ id: "c", kind, start: 0, dur: 2, ...over }, problems)!;
      expect(c.speed).toBe(speed);
      expect(problems.some((p) => p.includes("speed"))).toBe(reported);
    }
  });

  it("a whole stored project loads with every clip's speed a positive number", () => {
    const rec = normaliseRecord(
      parseRecord(
        JSON.stringify({
          tracks: [
            {
              id: "t",
              kind: "media",
              clips: [
                { kind: "video", speed: 0 },
                { kind: "audio", speed: "1.5" },
              ],
            },
          ],
        }),
      )!,
    );
    // The 0 becomes 1, and the text "1.5" is read as the number it spells.
    expect(rec.tracks[0]!.clips.map((c) => c.speed)).toEqual([1, 1.5]);
  });
});

describe("the stored shape", () => {
  /** A project with a bit of everything the record holds, and a busy view beside it. */
  function busyProject(): ProjectState {
    const st = initialState();
    applyDefaultProject(st);
    st.name = "Trip";
    st.bg = "#102030";
    st.markers = [1.5, 4];
    st.loop = true;
    // el, thumb and waveURL stand beside the plain fields as they would on a loaded item.
    st.media.m = { id: "m", name: "clip", type: "video", dur: 9, w: 640, h: 360, el: {}, thumb: {}, waveURL: "x" };
    const c = baseClip("video");
    Object.assign(c, { mediaId: "m", start: 2, dur: 3, speed: 1.5 });
    // Relies on the default project having at least two tracks, the first taking the video clip
    // and the second the text clip.
    st.tracks[0]!.clips.push(c);
    st.tracks[1]!.clips.push(Object.assign(baseClip("text"), { start: 1, dur: 2 }));
    return st;
  }

  /** The project the loader makes of a normalised record, as the store fills it in. */
  function loaded(rec: NormalRecord): ProjectState {
    const st = initialState();
    Object.assign(st, { name: rec.name, W: rec.W, H: rec.H, fps: rec.fps, bg: rec.bg, counter: rec.counter });
    Object.assign(st, { markers: rec.markers, loop: rec.loop, tracks: rec.tracks });
    // The normalised record keeps its media as a list, while the state looks items up by id, so
    // the list is turned back into a keyed object.
    for (const m of rec.mediaMeta) st.media[m.id] = { ...m };
    return st;
  }

  it("holds the stored keys only, in their order, whatever the view holds", () => {
    const v = initialView();
    Object.assign(v, { t: 3, playing: true, pps: 120, sel: { clipId: "c" }, msel: ["c"], grid: true, vo: true });
    // Going through JSON first drops keys whose value is undefined, so what is listed is what
    // would really be written.
    const keys = Object.keys(JSON.parse(JSON.stringify(storedRecord(busyProject()))));
    expect(keys).toEqual(["name", "W", "H", "fps", "bg", "counter", "tracks", "mediaMeta", "markers", "loop"]);
  });

  it("round-trips through the loader unchanged", () => {
    const text = JSON.stringify(storedRecord(busyProject()));
    const rec = normaliseRecord(parseRecord(text)!);
    expect(rec.problems).toEqual([]);
    // Text is compared and not objects, so a changed key order or a number stored in another form
    // would fail as well.
    expect(JSON.stringify(storedRecord(loaded(rec), rec.extra))).toBe(text);
  });

  it("an older record that carried view fields still loads, and they are kept as they were", () => {
    // The view fields are spread after the stored ones, giving a record with keys that
    // storedRecord does not write itself.
    const stored = { ...storedRecord(busyProject()), t: 7, sel: { clipId: "gone" }, pps: 90, playing: true };
    const rec = normaliseRecord(parseRecord(JSON.stringify(stored))!);
    expect(rec.tracks.map((t) => t.clips.length)).toEqual([1, 1]);
    expect([rec.name, rec.loop, rec.markers]).toEqual(["Trip", true, [1.5, 4]]);
    // Keys the record does not know are collected in extra untouched, even a selection that names
    // a clip which no longer exists.
    expect(rec.extra).toEqual({ t: 7, sel: { clipId: "gone" }, pps: 90, playing: true });
    const again = JSON.parse(JSON.stringify(storedRecord(loaded(rec), rec.extra)));
    // Both sides are parsed again, so the comparison is about content and the position of the
    // extra keys does not matter.
    expect(again).toEqual(JSON.parse(JSON.stringify(stored)));
  });
});
