/*
 * Checks two edits that build a new clip out of a video clip. Freezing asks freezeRefusal first,
 * makes an image clip with stillClip, and has placeFreeze cut the video at that time, put the
 * still in between and move the rest later. Detaching makes an audio clip with soundClip, and
 * placeDetached puts it on another media track and silences the video. Both select the new clip,
 * and srcTime is used to show that the source plays on from the right instant.
 */
import { describe, expect, it } from "vitest";
import { placeDetached, soundClip } from "../../src/core/detach";
import { FREEZE_DUR, freezeRefusal, placeFreeze, stillClip } from "../../src/core/freeze";
import type { Clip, ProjectState } from "../../src/core/model";
import { newTrack } from "../../src/core/model";
import { srcTime } from "../../src/core/timing";
import { initialView, type View } from "../../src/core/view";
import { clip, project, put } from "./build";

/**
 * Turns lengths into end times, so gaps and overlaps between neighbours are easy to see in the
 * expected rows.
 */
const spans = (cs: Clip[]) => cs.map((c) => [c.kind, c.start, c.start + c.dur]);

/**
 * Runs the three steps in the order they depend on each other. freezeRefusal and placeFreeze take
 * the time in the project, while stillClip takes it from the clip's start, hence t - v.start.
 */
function freezeAt(st: ProjectState, v: Clip, t: number, vw: View = initialView()): Clip {
  const track = st.tracks.find((tr) => tr.clips.includes(v))!;
  expect(freezeRefusal({ clip: v, track }, t)).toBeNull();
  return placeFreeze({ clip: v, track }, t, stillClip(v, t - v.start, "mS", "still"), vw)!;
}

describe("freeze frame on the timeline", () => {
  it("a 10 s clip frozen at 4 s: 0-4, still 4-6, rest 6-12, and the next clip moves 2 s later", () => {
    const st = project();
    const vw = initialView();
    // As in is 1 and the speed is normal, 4 s into the clip is second 5 of the source, and the
    // part after the still has to start there.
    const v = put(st.tracks[0], clip("video", 0, 10, { mediaId: "v", in: 1 }));
    const next = put(st.tracks[0], clip("image", 10, 3));
    const other = put(st.tracks[1], clip("text", 5, 3));
    const still = freezeAt(st, v, 4, vw);
    expect(spans(st.tracks[0]!.clips)).toEqual([
      ["video", 0, 4],
      ["image", 4, 6],
      ["video", 6, 12],
      ["image", 12, 15],
    ]);
    // The same object, moved from 10 to 12, and not a copy, so references to it stay valid.
    expect(st.tracks[0]!.clips[3]).toBe(next);
    // Other tracks keep their timing.
    expect(other.start).toBe(5);
    expect(vw.sel).toEqual({ clipId: still.id });
    expect([still.mediaId, still.dur]).toEqual(["mS", FREEZE_DUR]);
    // The right part plays on from the frozen source instant.
    expect(st.tracks[0]!.clips[2]!.in).toBe(5);
  });

  it("freezing at 2 s into a 6 s clip starting at 10 s gives 10-12, 12-14, 14-18", () => {
    const st = project();
    const v = put(st.tracks[0], clip("video", 10, 6, { mediaId: "v" }));
    freezeAt(st, v, 12);
    expect(spans(st.tracks[0]!.clips)).toEqual([
      ["video", 10, 12],
      ["image", 12, 14],
      ["video", 14, 18],
    ]);
  });

  it("a reversed or sped-up clip goes on from the instant that was frozen", () => {
    // Speed and direction change which source instant 2 s into the clip stands for, so adding 2 to
    // in would be wrong for these clips.
    for (const extra of [{ speed: 2 }, { reverse: true }, { reverse: true, speed: 1.5 }]) {
      const st = project();
      const v = put(st.tracks[0], clip("video", 0, 6, { mediaId: "v", in: 1, ...extra }));
      // Read before the freeze, which changes the clip; afterwards it could no longer serve as the
      // reference.
      const frozen = srcTime(v, 2);
      freezeAt(st, v, 2);
      const right = st.tracks[0]!.clips[2]!;
      expect(srcTime(right, 0)).toBeCloseTo(frozen, 9);
    }
  });

  // The clip runs from 10 to 16, so 10.03 and 15.97 would leave a piece of only 0.03 s on one
  // side. The first two rows use a time outside the clip and still get their own message, so the
  // selection and the lock are checked before the time.
  const refusals: { name: string; t: number; locked?: boolean; none?: boolean; want: string }[] = [
    { name: "no selection", t: 3, none: true, want: "t_needClip" },
    { name: "a locked track", t: 3, locked: true, want: "t_locked" },
    { name: "0.03 s after the start", t: 10.03, want: "t_noKey" },
    { name: "0.03 s before the end", t: 15.97, want: "t_noKey" },
  ];
  for (const r of refusals) {
    it(`is refused on ${r.name}`, () => {
      const st = project();
      const v = put(st.tracks[0], clip("video", 10, 6, { mediaId: "v" }));
      st.tracks[0]!.locked = !!r.locked;
      expect(freezeRefusal(r.none ? null : { clip: v, track: st.tracks[0]! }, r.t)).toBe(r.want);
    });
  }

  it("the still keeps the clip's look and its placement at the frozen instant", () => {
    const v = clip("video", 0, 4, { mediaId: "v", fit: "fill", blend: "screen", flipX: true, mask: "circle" });
    v.crop = { x: 0.1, y: 0.2, w: 0.5, h: 0.6 };
    v.fx.brightness = 140;
    // At 1 s, halfway between the two keyframes, x is 0.2 + (0.6 - 0.2) / 2 = 0.4.
    v.kf.x = [
      { t: 0, v: 0.2 },
      { t: 2, v: 0.6 },
    ];
    v.props.scale = 0.7;
    v.props.rot = 15;
    const s = stillClip(v, 1, "mS", "still");
    expect(s.kind).toBe("image");
    expect([s.fit, s.blend, s.flipX, s.mask]).toEqual(["fill", "screen", true, "circle"]);
    expect(s.crop).toEqual(v.crop);
    // The crop is a copy, so cropping the still later leaves the video alone.
    expect(s.crop).not.toBe(v.crop);
    expect(s.fx.brightness).toBe(140);
    expect(s.props).toMatchObject({ x: 0.4, scale: 0.7, rot: 15 });
    // The value at the frozen instant is now in props, and the keyframes must go, or the still
    // would drift the way the video did.
    expect(s.kf.x).toEqual([]);
  });
});

describe("detach audio on the timeline", () => {
  it("the sound clip plays the same stretch the same way, on another media track, and the video falls silent", () => {
    const st = project();
    const vw = initialView();
    const ramp: [number, number][] = [
      [0, 1],
      [3, 2],
    ];
    // Speed, ramp, reverse and a shifted in are all set at once, because the sound stays in step
    // with the picture only if each of them is carried over.
    const v = put(
      st.tracks[0],
      clip("video", 2, 3, { mediaId: "v", in: 1.5, speed: 1.5, reverse: true, ramp, volume: 0.8, fadeIn: 0.4 }),
    );
    v.props.volume = 0.8;
    v.kf.volume = [{ t: 1, v: 0.5 }];
    // This track has a clip at 3..5, which overlaps the sound at 2..5, so it must be passed over.
    const busy = newTrack("media", st);
    put(busy, clip("audio", 3, 2));
    const sound = soundClip(v, "mA", "song ♪");
    const tr = placeDetached({ clip: v, track: st.tracks[0]! }, sound, st, vw);
    expect(tr).not.toBe(st.tracks[0]);
    expect(tr).not.toBe(busy);
    expect(tr.kind).toBe("media");
    expect(vw.sel).toEqual({ clipId: sound.id });
    // Both clips start together, so the same local time must read the same source time. Several
    // instants are compared because a lost ramp or direction could still agree at a single one.
    for (const lt of [0, 1, 2.5]) expect(srcTime(sound, lt)).toBeCloseTo(srcTime(v, lt), 9);
    expect([sound.start, sound.dur, sound.fadeIn]).toEqual([2, 3, 0.4]);
    expect(sound.kf.volume).toEqual([{ t: 1, v: 0.5 }]);
    expect(sound.ramp).not.toBe(v.ramp);
    // The level is held in three places, and all are reset: the plain volume, the one in props and
    // its keyframes. This comes after the sound clip was built, so that one keeps its keyframe of
    // 0.5.
    expect([v.volume, v.props.volume, v.kf.volume]).toEqual([0, 0, []]);
  });

  it("uses a free media track when there is one", () => {
    const st = project();
    const vw = initialView();
    const v = put(st.tracks[0], clip("video", 0, 3, { mediaId: "v" }));
    const free = newTrack("media", st);
    put(free, clip("audio", 5, 2));
    // Counted after newTrack has added its track, so the check at the end shows that detaching
    // added no further one. The clip on it starts at 5, which leaves 0..3 free.
    const n = st.tracks.length;
    expect(placeDetached({ clip: v, track: st.tracks[0]! }, soundClip(v, "mA", "a"), st, vw)).toBe(free);
    expect(st.tracks).toHaveLength(n);
  });
});
