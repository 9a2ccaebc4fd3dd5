/*
 * Runs real MP4 exports in the browser and judges the files they produce: structure, frame timing,
 * picture content, sound, cancelling and errors. A test builds a project, registers its media,
 * exports it and then demuxes or decodes the result to compare it with the source fixture.
 * `written` unwraps the outcome, so a failed or aborted run rejects instead of giving a file. The
 * tests share the `fileBytes` table and the `frameStats` counters, and some replace methods on
 * browser prototypes, so each must put back what it changes.
 */
import { Output } from "mediabunny";
import { afterEach, describe, expect, it } from "vitest";
import { baseClip, type Clip, fileBytes } from "../../src/core/model";
import { aacSource } from "../../src/export/codecs";
import { frameCount, outSize } from "../../src/export/formats";
import { writeMp4 } from "../../src/export/mp4";
import { quietRun } from "../../src/export/progress";
import { frameStats, heldFrames } from "../../src/media/frame-source";
import { addMedia, EDTS, fixture, frameAt, meanDiff, projectWith, readBack, VIDEO, written } from "./media";

const CODEC = "avc1.42001f";

// `addMedia` stores fixture bytes in a table that outlives the test; clearing it keeps one test's
// media from being found by the next.
afterEach(() => {
  fileBytes.clear();
});

describe("writeMp4: file structure", () => {
  it.each([
    { name: "3 s at 30 fps with sound", end: 3, fps: 30, W: 320, H: 180, scale: 1, sound: true },
    {
      name: "2.5 s at 24 fps, half scale of an odd size",
      end: 2.5,
      fps: 24,
      W: 1001,
      H: 701,
      scale: 0.5,
      sound: false,
    },
    { name: "0.01 s still writes one frame", end: 0.01, fps: 30, W: 320, H: 180, scale: 1, sound: false },
  ])("$name", async ({ end, fps, W, H, scale, sound }) => {
    const clips: Partial<Clip>[] = [{ kind: "video", mediaId: "edts", start: 0, dur: end, in: 1 }];
    // Zero volume is what makes the export soundless here: the fixture and the clip are otherwise
    // the same as in the case with sound.
    if (!sound) clips[0]!.volume = 0;
    const st = projectWith(W, H, fps, clips);
    await addMedia(st, EDTS);
    const { file, withAudio } = await writeMp4(end, { codec: CODEC, bitrate: 1_000_000, scale }, st).then(written);
    expect(file.type).toBe("video/mp4");
    expect(withAudio).toBe(sound);
    const r = await readBack(file);
    expect(r.videoCodec).toBe("avc");
    expect([r.width, r.height]).toEqual([outSize(W, scale), outSize(H, scale)]);
    const count = frameCount(end, fps);
    expect(r.packets.length).toBe(count);
    // Packets come in decode order, which may differ from display order. Sorting by timestamp
    // makes the index `f` the frame number.
    const byTime = [...r.packets].sort((a, b) => a.timestamp - b.timestamp);
    byTime.forEach((p, f) => {
      // Precision -1 allows a difference of under 5 µs. Frame 1 at 30 fps is due at 33333 µs.
      expect(p.timestamp * 1e6).toBeCloseTo(Math.round((f / fps) * 1e6), -1);
      // The key interval counts frames: 150 at 30 fps, 120 at 24 fps. These exports have at most
      // 90 frames, so only frame 0 may be a key.
      expect(p.key, `frame ${f} key`).toBe(f % (fps * 5) === 0);
    });
    // A one-frame export has no second packet; the fallback then compares 1 / fps with itself.
    expect(byTime[1]?.duration ?? 1 / fps).toBeCloseTo(1 / fps, 4);
    expect(r.hasAudio).toBe(sound);
    if (sound) {
      expect(r.audioCodec).toBe("aac");
      // The track carries the clip's sound, not silence: decode it back.
      const back = await new OfflineAudioContext(2, 44100, 44100).decodeAudioData(await file.arrayBuffer());
      const d = back.getChannelData(0);
      // The root mean square of the first channel measures loudness over the whole file, so a lone
      // click in a silent track would not be enough to pass.
      let sq = 0;
      for (let i = 0; i < d.length; i++) sq += (d[i] ?? 0) ** 2;
      expect(Math.sqrt(sq / d.length)).toBeGreaterThan(0.05);
      expect(back.duration).toBeCloseTo(end, 1);
    }
    // A file cannot be shorter than its one frame: for end 0.01 at 30 fps the expected length is
    // 0.033 s, not 0.01 s.
    expect(Math.abs(r.duration - Math.max(end, 1 / fps))).toBeLessThan(0.05);
    r.input.dispose();
  });

  it("puts key frames every 5 s (frames 0 and 150 of a 6 s 30 fps export)", async () => {
    const st = projectWith(160, 90, 30, [{ kind: "text", start: 0, dur: 6 }]);
    const { file, withAudio } = await writeMp4(6, { codec: CODEC, bitrate: 300_000, scale: 1 }, st).then(written);
    expect(withAudio).toBe(false);
    const r = await readBack(file);
    expect(r.packets.length).toBe(180);
    const keys = r.packets.map((p, i) => (p.key ? i : -1)).filter((i) => i >= 0);
    expect(keys).toEqual([0, 150]);
    expect(r.hasAudio).toBe(false);
    r.input.dispose();
  });
});

// The `src` times follow from the clip settings. Speed 2 from 1 shows 1 + 2 × 0.5 = 2 at 0.5 s.
// Reversed, the 3 s clip starts at source second 4 and runs back, giving 3.5. The ramp's speed at
// t is 1 + t, so the source time is 1 + t + t² / 2: 1.625 at 0.5 s and 2.5 at 1 s.
describe("writeMp4: frame accuracy against the source", () => {
  // Each clip starts at 0 on a 1920×1080 project; the export frames at 0.5 s and 1 s must show the source at `src`.
  it.each([
    { name: "speed 1 from in 2", clip: { in: 2, speed: 1 }, src: [2.5, 3] },
    { name: "speed 2 from in 1", clip: { in: 1, speed: 2 }, src: [2, 3] },
    { name: "reversed, in 1, 3 s", clip: { in: 1, speed: 1, reverse: true }, src: [3.5, 3] },
    {
      name: "ramp 1 -> 3 over 2 s",
      clip: {
        in: 1,
        ramp: [
          [0, 1],
          [2, 3],
        ] as [number, number][],
      },
      src: [1.625, 2.5],
    },
  ])("$name", async ({ clip, src }) => {
    const st = projectWith(1920, 1080, 30, [{ kind: "video", mediaId: "video", start: 0, dur: 3, volume: 0, ...clip }]);
    await addMedia(st, VIDEO);
    // The peak is a running maximum shared by all exports, so it is lowered to the current count
    // to measure this run alone.
    frameStats.peak = frameStats.alive;
    const { file } = await writeMp4(1.1, { codec: "avc1.640028", bitrate: 4_000_000, scale: 0.25 }, st).then(written);
    // Every decoded frame must have been released by the time the export resolves; a frame left
    // open would show here.
    expect(frameStats.alive).toBe(0);
    // The held budget for a 1080p source drawn at 480 x 270.
    expect(frameStats.peak).toBeLessThanOrEqual(heldFrames(1920 * 1080 * 1.5 + 480 * 270 * 4));
    const w = 480;
    const h = 270;
    const source = await fixture(VIDEO.file);
    for (const [i, t] of [0.5, 1].entries()) {
      const s = src[i]!;
      const got = await frameAt(file, t, w, h);
      const right = meanDiff(got, await frameAt(source, s, w, h));
      // The fixture has 25 frames a second, so 0.12 s is three frames.
      const early = meanDiff(got, await frameAt(source, s - 0.12, w, h));
      const late = meanDiff(got, await frameAt(source, s + 0.12, w, h));
      expect(right, `at ${t}`).toBeLessThan(4);
      // The fixture moves enough that a frame three source frames off is clearly worse.
      expect(right * 2, `at ${t}`).toBeLessThan(Math.min(early, late));
    }
  });
});

describe("writeMp4: a clip longer than its source", () => {
  it("holds the source's last frame past its end", async () => {
    const st = projectWith(1920, 1080, 30, [{ kind: "video", mediaId: "video", start: 0, dur: 5, in: 4, volume: 0 }]);
    await addMedia(st, VIDEO);
    // From 1.06 s on the clip reads beyond the source; at 4 s more than 3 s beyond.
    const { file } = await writeMp4(4.6, { codec: "avc1.640028", bitrate: 4_000_000, scale: 0.25 }, st).then(written);
    const source = await fixture(VIDEO.file);
    // The sink returns the last frame that starts at or before the asked time, so asking for the
    // full duration gives the final frame.
    const last = await frameAt(source, VIDEO.dur, 480, 270);
    // With `in` 4, these times ask for source seconds 6 and 8.5 of a 5.056 s source: one shortly
    // past the end, one far past it.
    for (const t of [2, 4.5]) {
      const got = await frameAt(file, t, 480, 270);
      expect(meanDiff(got, last), `at ${t}`).toBeLessThan(4);
      // Also rules out holding an earlier picture: the frame must be at least twice as close to
      // the last one as to the one at 4.3 s.
      expect(meanDiff(got, last) * 2).toBeLessThan(meanDiff(got, await frameAt(source, 4.3, 480, 270)));
    }
    expect(frameStats.alive).toBe(0);
  });
});

describe("writeMp4: media the decoder cannot read", () => {
  it("draws such a clip from its own element, seeked to the clip's source time", async () => {
    const st = projectWith(1920, 1080, 30, [{ kind: "video", mediaId: "el", start: 0, dur: 2, in: 2, volume: 0 }]);
    const source = await fixture(VIDEO.file);
    const v = document.createElement("video");
    v.muted = true;
    v.src = URL.createObjectURL(source);
    // The element has a picture to draw only once its first frame is loaded, so the export must
    // not start before that.
    await new Promise((r) => {
      v.onloadeddata = r;
    });
    // No kept bytes for this item: only the element can show it.
    st.media.el = { id: "el", name: "el", type: "video", dur: VIDEO.dur, w: 1920, h: 1080, el: v };
    const { file } = await writeMp4(1.1, { codec: "avc1.640028", bitrate: 4_000_000, scale: 0.25 }, st).then(written);
    const got = await frameAt(file, 1, 480, 270);
    // Export second 1 of a clip with `in` 2 is source second 3. The 2.6 s frame below stands for
    // an element that was not seeked far enough.
    const right = meanDiff(got, await frameAt(source, 3, 480, 270));
    expect(right).toBeLessThan(5);
    expect(right * 2).toBeLessThan(meanDiff(got, await frameAt(source, 2.6, 480, 270)));
    // The element still reads from this URL while the export seeks it, so it is revoked only
    // afterwards.
    URL.revokeObjectURL(v.src);
  });
});

describe("writeMp4: the sound is mixed beside the frames", () => {
  it("encodes frames while the mix is still rendering, and the file still carries the sound", async () => {
    const st = projectWith(320, 180, 30, [{ kind: "video", mediaId: "edts", start: 0, dur: 2 }]);
    await addMedia(st, EDTS);
    let encoded = 0;
    const encode = VideoEncoder.prototype.encode;
    // Counts the call and passes it on. A plain `function` is needed so that `this` is the encoder
    // the call was made on.
    VideoEncoder.prototype.encode = function (this: VideoEncoder, ...a: Parameters<VideoEncoder["encode"]>) {
      encoded++;
      return encode.apply(this, a);
    };
    const render = OfflineAudioContext.prototype.startRendering;
    // Stays -1 if no mix is ever rendered, which also fails the check below.
    let beforeMix = -1;
    // The mix answers only once 30 frames are encoded (or after 5 s, when they never are).
    OfflineAudioContext.prototype.startRendering = async function (this: OfflineAudioContext) {
      const mixed = await render.call(this);
      const t0 = performance.now();
      // A writer that waited for the mix before encoding would never reach 30 frames. The time
      // limit turns that into a failed check on `beforeMix` instead of a hang.
      while (encoded < 30 && performance.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 10));
      beforeMix = encoded;
      return mixed;
    };
    try {
      const { file, withAudio } = await writeMp4(2, { codec: CODEC, bitrate: 500_000, scale: 1 }, st).then(written);
      expect(beforeMix).toBeGreaterThanOrEqual(30);
      expect(withAudio).toBe(true);
      const r = await readBack(file);
      expect(r.packets.length).toBe(60);
      expect(r.audioCodec).toBe("aac");
      r.input.dispose();
    } finally {
      // The prototypes are shared by the whole page, so they are restored even when a check
      // throws; otherwise later tests would run on the patched methods.
      VideoEncoder.prototype.encode = encode;
      OfflineAudioContext.prototype.startRendering = render;
    }
  });
});

describe("writeMp4: cancel", () => {
  it("stops within a frame of the abort and leaves nothing open", async () => {
    const st = projectWith(320, 180, 30, [{ kind: "video", mediaId: "edts", start: 0, dur: 8 }]);
    await addMedia(st, EDTS);
    const ctl = new AbortController();
    // Not awaited, so that the abort can arrive while the run is under way.
    const run = writeMp4(8, { codec: CODEC, bitrate: 500_000, scale: 1 }, st, quietRun(ctl.signal));
    await new Promise((r) => setTimeout(r, 400));
    ctl.abort();
    const t0 = performance.now();
    // An abort is an ordinary outcome: the promise resolves with a state and does not reject,
    // which is why `written` is not used here.
    expect((await run).state).toBe("aborted");
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(frameStats.alive).toBe(0);
    // A later run still works.
    const again = await writeMp4(0.5, { codec: CODEC, bitrate: 500_000, scale: 1 }, st).then(written);
    expect((await readBack(again.file)).packets.length).toBe(15);
  });

  it("opens no muxer or sound encoder after the video encoder refuses its settings at once", async () => {
    const st = projectWith(320, 180, 30, [{ kind: "video", mediaId: "edts", start: 0, dur: 1 }]);
    await addMedia(st, EDTS);
    // The sound encoder's own first start is not the one looked for.
    await aacSource();
    const configure = VideoEncoder.prototype.configure;
    const render = OfflineAudioContext.prototype.startRendering;
    const start = Output.prototype.start;
    let opened = 0;
    let mixed!: () => void;
    const mixDone = new Promise<void>((resolve) => {
      mixed = resolve;
    });
    VideoEncoder.prototype.configure = () => {
      throw new TypeError("refused");
    };
    OfflineAudioContext.prototype.startRendering = async function (this: OfflineAudioContext) {
      const out = await render.call(this);
      // The timer fires after the pending promise callbacks, so code awaiting the mix gets its
      // turn before `mixDone` resolves.
      setTimeout(mixed, 0);
      return out;
    };
    Output.prototype.start = function (this: Output) {
      opened++;
      return start.call(this);
    };
    try {
      // The patched `configure` throws synchronously, and that same error must reach the caller
      // through the outcome.
      await expect(writeMp4(1, { codec: CODEC, bitrate: 500_000, scale: 1 }, st).then(written)).rejects.toThrow(
        "refused",
      );
      // The sound, still being mixed when the encoder failed, is let go when it is done.
      await mixDone;
      // Leaves time for a late `start` to be counted; checking at once could miss one that follows
      // the mix by a few steps.
      await new Promise((r) => setTimeout(r, 200));
      expect(opened).toBe(0);
    } finally {
      VideoEncoder.prototype.configure = configure;
      OfflineAudioContext.prototype.startRendering = render;
      Output.prototype.start = start;
    }
  });

  it("raises the encoder's error", async () => {
    // A text clip needs no media, so the bad codec string is the only thing that can fail. The
    // error's wording belongs to the browser and is not checked.
    const st = projectWith(320, 180, 30, [{ ...baseClip("text"), start: 0, dur: 1 }]);
    await expect(
      writeMp4(1, { codec: "avc1.nonsense", bitrate: 500_000, scale: 1 }, st).then(written),
    ).rejects.toBeTruthy();
  });
});
