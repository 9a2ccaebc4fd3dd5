import { describe, expect, it } from "vitest";
import { scanSound } from "../../src/audio/sound-read";
import { endScan, feedScan, newScan, type SoundScan } from "../../src/audio/sound-scan";
import { fixtureFile } from "../media/files";

/** The scan of the platform's own whole-file decode, at the file's rate: the reference to read against. */
async function reference(blob: Blob, sr: number): Promise<SoundScan> {
  const buf = await new OfflineAudioContext(1, 1, sr).decodeAudioData(await blob.arrayBuffer());
  const x = buf.getChannelData(0);
  const s = newScan(x.length, sr);
  feedScan(s, x);
  endScan(s);
  return s;
}

const peak = (s: SoundScan) => Math.max(...Array.from(s.mx).filter(Number.isFinite));
const total = (s: SoundScan) => s.energy.slice(0, s.frames).reduce((a, b) => a + b, 0);

describe("reading a file's sound piece by piece", () => {
  it.each([
    ["audio/issue_75.wav", "16-bit PCM"],
    ["audio/riff_adobe_audition.wav", "24-bit PCM"],
    ["audio/mulaw.wav", "µ-law"],
    ["audio/testcase.flac", "FLAC"],
    ["audio/sin1k0db.mp3", "MP3"],
    ["audio/audio.opus.ogg", "Opus"],
    ["audio/testcase.m4a", "AAC"],
    ["video/edts.mp4", "a video's AAC"],
  ])("%s (%s) reads as the platform decodes it", async (path) => {
    const blob = await fixtureFile(path);
    const got = (await scanSound(blob, 0, () => true))!;
    const ref = await reference(blob, got.sr);
    expect(Math.abs(got.frames - ref.frames)).toBeLessThanOrEqual(3);
    // The columns look at spaced samples, so a decoder's few samples of offset move the peak a little.
    expect(Math.abs(peak(got) - peak(ref))).toBeLessThan(0.15);
    expect(total(got) / total(ref)).toBeGreaterThan(0.95);
    expect(total(got) / total(ref)).toBeLessThan(1.05);
  });

  it("a long file read in stretches side by side has no gap or double piece where they meet", async () => {
    const one = await fixtureFile("audio/sin1k0db.mp3");
    // Eleven copies of a steady tone: 91 s, read as four stretches.
    const blob = new Blob(
      Array.from({ length: 11 }, () => one),
      { type: "audio/mpeg" },
    );
    const got = (await scanSound(blob, 0, () => true))!;
    const dur = got.pos / got.sr;
    expect(dur).toBeGreaterThan(90);
    const frames = Array.from(got.energy.slice(0, got.frames)).sort((a, b) => a - b);
    const steady = frames[Math.floor(frames.length / 2)]!;
    for (const k of [1, 2, 3]) {
      const f = Math.round(((dur * k) / 4) * (got.sr / 1024));
      // The tone is steady there (the joints of the copies lie elsewhere): every frame holds its usual energy.
      for (let i = f - 4; i <= f + 4; i++) {
        expect(got.energy[i]! / steady, `frame ${i} at stretch ${k}`).toBeGreaterThan(0.97);
        expect(got.energy[i]! / steady, `frame ${i} at stretch ${k}`).toBeLessThan(1.03);
      }
    }
  });
});
