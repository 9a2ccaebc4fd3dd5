import { describe, expect, it } from "vitest";

// What this Chromium can encode decides the export paths: the MP4 writer needs an
// H.264 profile and an audio codec, the WebM writer a recorder format.
describe("platform encoders", () => {
  it("reports the H.264 profiles, audio codecs and recorder formats", async () => {
    const avc: Record<string, boolean> = {};
    for (const codec of ["avc1.640028", "avc1.4d002a", "avc1.42002a", "avc1.42001f"]) {
      const r = await VideoEncoder.isConfigSupported({
        codec,
        width: 1280,
        height: 720,
        bitrate: 3_000_000,
        framerate: 30,
      }).catch(() => null);
      avc[codec] = !!r?.supported;
    }
    const audio: Record<string, boolean> = {};
    for (const codec of ["mp4a.40.2", "opus"]) {
      const r = await AudioEncoder.isConfigSupported({
        codec,
        sampleRate: 44100,
        numberOfChannels: 2,
        bitrate: 128_000,
      }).catch(() => null);
      audio[codec] = !!r?.supported;
    }
    const rec: Record<string, boolean> = {};
    for (const m of ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm", "video/mp4"])
      rec[m] = MediaRecorder.isTypeSupported(m);
    console.log(JSON.stringify({ avc, audio, rec }));
    expect(Object.values(avc).some(Boolean)).toBe(true);
    expect(audio.opus).toBe(true);
  });
});
