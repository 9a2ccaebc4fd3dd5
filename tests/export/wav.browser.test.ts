/*
 * Checks the WAV encoder alone and then the export built around the audio mix. The encoder tests
 * feed wavBlob hand-made channels and read header and samples back from the bytes, or let the
 * browser decode them. The export tests compare exportWav's file with one encoded from a whole
 * mixAudio result, and abort a ten-minute mix while watching its offline context. That watching
 * patches a method on a global prototype, so the original has to be put back before other code
 * renders.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mixAudio } from "../../src/audio/mix";
import { wavBlob } from "../../src/audio/wav";
import { fileBytes } from "../../src/core/model";
import { quietRun } from "../../src/export/progress";
import { exportWav } from "../../src/export/wav-export";
import { addMedia, projectWith, VIDEO } from "./media";

/**
 * Offers the few AudioBuffer members the encoder is given here. The length comes from the first
 * channel, so the channels passed in must be equally long; with no channels it is 0.
 */
function buffer(chans: number[][], sampleRate: number) {
  const data = chans.map((c) => Float32Array.from(c));
  return {
    numberOfChannels: data.length,
    length: data[0]?.length ?? 0,
    sampleRate,
    getChannelData: (c: number) => data[c]!,
  };
}

describe("wavBlob", () => {
  it.each([
    {
      name: "stereo 44.1 kHz",
      chans: [
        [0, 0.5, -0.5, 1],
        [1, -1, 0.25, 0],
      ],
      rate: 44100,
    },
    { name: "mono 22.05 kHz", chans: [[0.1, -0.1, 0.9]], rate: 22050 },
  ])("writes a standard PCM header and interleaved 16-bit samples ($name)", async ({ chans, rate }) => {
    const blob = wavBlob(buffer(chans, rate));
    expect(blob.type).toBe("audio/wav");
    const v = new DataView(await blob.arrayBuffer());
    const str = (at: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => v.getUint8(at + i)));
    const frames = chans[0]!.length;
    const ch = chans.length;
    // The header takes 44 bytes and each sample two: the stereo case, with 4 frames, comes to 44 +
    // 4 × 2 × 2 = 60.
    expect(blob.size).toBe(44 + frames * ch * 2);
    expect([str(0), str(8), str(12), str(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out the first 8 bytes, the tag and the size field itself: 60 − 8 = 52
    // in the stereo case.
    expect(v.getUint32(4, true)).toBe(36 + frames * ch * 2);
    expect(v.getUint32(16, true)).toBe(16);
    expect(v.getUint16(20, true)).toBe(1);
    expect(v.getUint16(22, true)).toBe(ch);
    expect(v.getUint32(24, true)).toBe(rate);
    expect(v.getUint32(28, true)).toBe(rate * ch * 2);
    expect(v.getUint16(32, true)).toBe(ch * 2);
    expect(v.getUint16(34, true)).toBe(16);
    expect(v.getUint32(40, true)).toBe(frames * ch * 2);
    for (let i = 0; i < frames; i++)
      for (let c = 0; c < ch; c++) {
        // The samples of one frame lie side by side. In stereo, frame 2 of channel 1 is sample 2 ×
        // 2 + 1 = 5, at byte 44 + 10 = 54.
        const s = v.getInt16(44 + (i * ch + c) * 2, true);
        // 16-bit samples reach one step further below zero than above it, so each sign is divided
        // by its own limit: −1 is stored as −32768 and 1 as 32767.
        expect(s / (s < 0 ? 32768 : 32767)).toBeCloseTo(chans[c]![i]!, 4);
      }
  });

  it("clips values beyond full scale and decodes back through the platform", async () => {
    const n = 4410;
    // Only the first ten samples are too loud. Sample 100, checked after decoding, lies in the
    // sine part, where the value is sin(10) × 0.5, about −0.272.
    const blob = wavBlob(buffer([Array.from({ length: n }, (_, i) => (i < 10 ? 1.8 : Math.sin(i / 10) * 0.5))], 44100));
    const v = new DataView(await blob.arrayBuffer());
    expect(v.getInt16(44, true)).toBe(32767);
    // The context runs at the file's own rate, so decoding does not resample and the frame count
    // stays n. The bytes are read from the blob afresh because decodeAudioData detaches the buffer
    // it gets.
    const decoded = await new OfflineAudioContext(1, n, 44100).decodeAudioData(await blob.arrayBuffer());
    expect(decoded.length).toBe(n);
    expect(decoded.getChannelData(0)[100]).toBeCloseTo(Math.sin(10) * 0.5, 3);
  });
});

describe("the WAV export", () => {
  /** Ten minutes of sound to mix: it takes the renderer a while. */
  async function longProject() {
    const st = projectWith(320, 180, 30, [{ kind: "video", mediaId: VIDEO.id, start: 0, dur: 600 }]);
    await addMedia(st, VIDEO);
    return st;
  }

  afterEach(() => fileBytes.clear());

  it("writes the offline mix, block by block, as the same file the mix makes whole", async () => {
    // Not a whole number of blocks, so the last one is short.
    const st = projectWith(320, 180, 30, [{ kind: "video", mediaId: VIDEO.id, start: 0, dur: 2.3 }]);
    await addMedia(st, VIDEO);
    const stages: string[] = [];
    const o = await exportWav(2.3, st, { ...quietRun(), onStage: (s) => stages.push(s) });
    expect(o.state).toBe("done");
    // The empty Blob only satisfies the type check; the assertion above has already failed the
    // test for any other state.
    const file = o.state === "done" ? o.value.file : new Blob();
    expect(file.type).toBe("audio/wav");
    const whole = wavBlob((await mixAudio(2.3, st))!);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array(await whole.arrayBuffer()));
    expect(stages).toEqual(["Preparing…"]);
  });

  it("ends aborted at once when aborted while mixing, stops the mix and writes nothing", async () => {
    const st = await longProject();
    const ctl = new AbortController();
    const render = OfflineAudioContext.prototype.startRendering;
    let mixing: OfflineAudioContext | null = null;
    let mixed = false;
    // The wrapper puts the original back on its first call, so it catches one context only, and
    // starts the abort timer once rendering has begun.
    OfflineAudioContext.prototype.startRendering = function (this: OfflineAudioContext) {
      OfflineAudioContext.prototype.startRendering = render;
      mixing = this;
      const p = render.call(this);
      // Set only when the render runs to its end, so it still being false at the close shows that
      // the mix was cut short.
      p.then(() => {
        mixed = true;
      });
      // Aborted while the renderer works through the ten minutes.
      setTimeout(() => ctl.abort(), 0);
      return p;
    };
    try {
      // The file is encoded only after the mix, reported as 90 % done: an aborted mix never gets there.
      const progress: number[] = [];
      const run = exportWav(600, st, { ...quietRun(ctl.signal), onProgress: (f) => progress.push(f) });
      // The timer cannot fire before this listener is in place, since no task runs between the
      // call above and here. The clock then starts at the abort, leaving out the time spent
      // preparing the mix.
      await new Promise<void>((resolve) => ctl.signal.addEventListener("abort", () => resolve(), { once: true }));
      const t0 = performance.now();
      const o = await run;
      expect(performance.now() - t0).toBeLessThan(250);
      expect(o.state).toBe("aborted");
      expect(progress).toEqual([]);
      expect("value" in o).toBe(false);
      // The renderer stops at the end of the block it was in, and is not taken up again.
      const ctx = mixing as OfflineAudioContext | null;
      expect(ctx).not.toBeNull();
      // The state may have changed already, and then no further event would come, so the wait is
      // entered only while the context is not yet suspended.
      if (ctx!.state !== "suspended")
        await new Promise<void>((resolve) => ctx!.addEventListener("statechange", () => resolve(), { once: true }));
      expect(ctx!.state).toBe("suspended");
      expect(mixed).toBe(false);
    } finally {
      // Needed when the run fails before it renders, as the wrapper has then not removed itself.
      OfflineAudioContext.prototype.startRendering = render;
    }
  });
});
