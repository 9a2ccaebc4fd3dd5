/*
 * Exports small projects to MP4 through writeMp4 and judges the files by what the browser shows
 * and plays, not by their container fields. The first test runs a whole export through a video
 * element and checks its length, size, audio and frame count; the second compares a single
 * exported frame with the source as a player shows it. Source bytes go through the shared
 * fileBytes map, which is emptied after each test so that no test sees another's media.
 */
import { afterEach, describe, expect, it } from "vitest";
import { baseClip, type Clip, fileBytes, newTrack } from "../../src/core/model";
import { writeMp4 } from "../../src/export/mp4";
import { addMedia, fixture, frameAt, meanDiff, projectWith, ROTATED, shownFrameAt, VIDEO, written } from "./media";

afterEach(() => fileBytes.clear());

describe("exported files in the platform's own player", () => {
  it("a reference project (cross-fade, graded clip, animated title, music) plays from start to end with sound", async () => {
    // The first clip ends at 2.5 and the second starts at 1.5, so they overlap for one second. The
    // second ends at 4, the length that is exported.
    const st = projectWith(1280, 720, 30, [
      { kind: "video", mediaId: "video", start: 0, dur: 2.5, volume: 0 },
      { kind: "video", mediaId: "video", start: 1.5, dur: 2.5, in: 1, volume: 0 },
    ]);
    const graded = st.tracks[0]!.clips[1]!;
    graded.fx = { ...graded.fx, saturate: 140, contrast: 115 };
    await addMedia(st, VIDEO);
    newTrack("text", st).clips.push({ ...baseClip("text"), start: 0.2, dur: 3.6, textAnim: "pop" });
    fileBytes.set("music", await fixture("audio/sin1k0db.mp3"));
    st.media.music = { id: "music", name: "music", type: "audio", dur: 8.3, w: 0, h: 0 };
    const music: Clip = { ...baseClip("audio"), mediaId: "music", start: 0, dur: 4, volume: 0.5, fadeOut: 1 };
    newTrack("media", st).clips.push(music);

    const { file, withAudio } = await writeMp4(4, { codec: "avc1.640028", bitrate: 3_000_000, scale: 0.5 }, st).then(
      written,
    );
    expect(withAudio).toBe(true);
    const v = document.createElement("video");
    v.volume = 0.01;
    v.src = URL.createObjectURL(file);
    document.body.append(v);
    await new Promise((res, rej) => {
      v.onloadedmetadata = res;
      v.onerror = () => rej(new Error(`video error ${v.error?.code}`));
    });
    expect(v.duration).toBeCloseTo(4, 1);
    // The export's scale of 0.5 turns 1280 × 720 into 640 × 360.
    expect([v.videoWidth, v.videoHeight]).toEqual([640, 360]);
    // Double speed plays the 4 s in about 2 s.
    v.playbackRate = 2;
    await v.play();
    await new Promise((res) => {
      v.onended = res;
    });
    const w = v as HTMLVideoElement & { webkitAudioDecodedByteCount: number; webkitDecodedFrameCount: number };
    expect(v.currentTime).toBeCloseTo(v.duration, 1);
    expect(w.webkitAudioDecodedByteCount).toBeGreaterThan(10_000);
    // At 30 frames a second, 4 s hold 120 frames; the bound leaves room for ten of them.
    expect(w.webkitDecodedFrameCount).toBeGreaterThanOrEqual(110);
    URL.revokeObjectURL(v.src);
    v.remove();
  });

  it("shows a rotated phone video upright, as the source's player does", async () => {
    const st = projectWith(1080, 1920, 24, [{ kind: "video", mediaId: "rot", start: 0, dur: 1.5, volume: 0 }]);
    await addMedia(st, ROTATED);
    const { file } = await writeMp4(1.2, { codec: "avc1.640028", bitrate: 3_000_000, scale: 0.25 }, st).then(written);
    const got = await frameAt(file, 1, 270, 480);
    const source = await fixture(ROTATED.file);
    const upright = meanDiff(got, await shownFrameAt(source, 1, 270, 480));
    expect(upright).toBeLessThan(3);
    // The export at 1 s must be at least twice as far from the source at 0.5 s as from the source
    // at 1 s. Without this, a clip whose frames look much alike would pass with the wrong frame.
    expect(upright * 2).toBeLessThan(meanDiff(got, await shownFrameAt(source, 0.5, 270, 480)));
  });
});
