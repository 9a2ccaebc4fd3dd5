import { beforeEach, describe, expect, it } from "vitest";
import { handBack } from "../../src/audio/sound-read";
import { HOP } from "../../src/audio/sound-scan";
import { wavBlob } from "../../src/audio/wav";
import { detectBeats, soundReads, waveFor } from "../../src/audio/waveform";
import { baseClip, fileBytes, type MediaItem, newTrack, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { lastToast } from "../../src/core/toast";

import { view } from "../../src/core/view";
import { substAll, T } from "../../src/i18n";
import { openAudioSource } from "../../src/media/source-range";
import { beatSync } from "../../src/ui/beat-markers";
import { importFiles, setWaveMaker } from "../../src/ui/media-import";
import { fixtureFile } from "../media/files";
import { wavHeader } from "./pcm-wav";
import { drumLoop, repeatedWav, SR, trueBeats } from "./sound-make";

/**
 * The onset of the hit nearest each of `near` in the file's sound as the
 * export's mix decodes it: the first sample within 60 ms of it whose level
 * reaches a quarter of that stretch's peak.
 */
async function heardOnsets(file: Blob, near: number[]): Promise<number[]> {
  const ctx = new OfflineAudioContext(1, 1, SR);
  const src = (await openAudioSource(file, ctx))!;
  try {
    const got = (await src.stretch(0, src.duration))!;
    const x = got.buffer.getChannelData(0);
    const rate = got.buffer.sampleRate;
    return near.map((t) => {
      const a = Math.max(0, Math.round((t - 0.06 - got.from) * rate));
      const b = Math.min(x.length, Math.round((t + 0.06 - got.from) * rate));
      let peak = 0;
      for (let i = a; i < b; i++) peak = Math.max(peak, Math.abs(x[i]!));
      let i = a;
      while (i < b && Math.abs(x[i]!) < peak / 4) i++;
      return got.from + i / rate;
    });
  } finally {
    src.close();
  }
}

function wavOf(x: Float32Array, sr = SR): Blob {
  return wavBlob({ numberOfChannels: 1, length: x.length, sampleRate: sr, getChannelData: () => x });
}

let redraws = 0;

beforeEach(() => {
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  redraws = 0;
  setRefreshHooks({ renderTimeline: () => redraws++, saveProject: () => {} });
  setWaveMaker(waveFor);
  document.body.innerHTML = `<div id="mediaGrid"></div>`;
});

function item(id: string, dur: number, bytes: Blob): MediaItem {
  const m: MediaItem = { id, name: id, type: "audio", dur, w: 0, h: 0 };
  S.media[id] = m;
  fileBytes.set(id, bytes);
  return m;
}

async function until(ok: () => boolean, ms: number): Promise<number> {
  const t0 = performance.now();
  while (!ok()) {
    if (performance.now() - t0 > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return performance.now() - t0;
}

async function picture(url: string): Promise<ImageData> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
  const ctx = c.getContext("2d")!;
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, c.width, c.height);
}

describe("waveforms and beats of imported sound", () => {
  // On a machine loaded by other work a single slice can be held up past 100 ms; a reader that blocks fails every try.
  it("a 3-minute song has its waveform within a second of import and its beats at once; no task over 100 ms", {
    retry: 2,
  }, async () => {
    const bpm = 128;
    const secs = 180;
    // 15 s at 128 bpm is 32 whole beats, so twelve copies are one steady 3-minute song.
    const file = new File([repeatedWav(drumLoop(bpm, 15, 3), secs / 15)], "song.wav", { type: "audio/wav" });
    // The built app has the demuxer at hand; here it is compiled on first import, which is not the read's time.
    await import("mediabunny");
    // Making the song is one long task of the test's own; it must end before the watch begins.
    await new Promise((r) => setTimeout(r, 50));
    const long: { at: number; ms: number }[] = [];
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) long.push({ at: e.startTime, ms: e.duration });
    });
    obs.observe({ type: "longtask" });
    const t0 = performance.now();
    const { added } = await importFiles([file]);
    const imported = performance.now();
    const m = added[0]!;
    await until(() => !!m.waveURL, 5000);
    const waved = performance.now();
    const took = waved - imported;
    const b0 = performance.now();
    const beats = await detectBeats(m.id, baseClip("audio"));
    const beatMs = performance.now() - b0;
    // The tasks of the page while the sound was read (the import's own work comes before).
    const whileReading = long.filter((e) => e.at + e.ms > imported && e.at < waved).map((e) => e.ms);
    // A loaded machine slows everything alike: the platform's own whole-file decode, timed here, says how much.
    const r0 = performance.now();
    await new OfflineAudioContext(1, 1, SR).decodeAudioData(await file.arrayBuffer());
    const ref = performance.now() - r0;
    // Likewise for tasks: work cut into the reader's 8 ms slices, timed now, shows how long such a slice takes here.
    const p0 = performance.now();
    while (performance.now() - p0 < 400) {
      const s0 = performance.now();
      while (performance.now() - s0 < 8) {
        // busy, as a slice of reading is
      }
      await handBack();
    }
    const p1 = performance.now();
    await new Promise((r) => setTimeout(r, 50));
    const slice = Math.max(0, ...long.filter((e) => e.at + e.ms > p0 && e.at < p1).map((e) => e.ms));
    obs.disconnect();
    console.log(`sliced work alone: longest task ${Math.round(slice)} ms`);
    console.log(`3-minute song: import ${Math.round(imported - t0)} ms, waveform ${Math.round(took)} ms after it`);
    console.log(
      `(platform decode ${Math.round(ref)} ms), beats in ${Math.round(beatMs)} ms; long tasks ${whileReading}`,
    );
    expect(took).toBeLessThan(Math.max(1000, 4 * ref));
    expect(beatMs).toBeLessThan(100);
    expect(Math.max(0, ...whileReading)).toBeLessThan(Math.max(100, 1.5 * slice));
    expect(redraws).toBeGreaterThan(0);
    // The clip is the media's default clip, dur 4: the beats of its first 4 s.
    const want = trueBeats(bpm, 4, HOP / SR);
    expect(beats!.length).toBe(want.length);
    for (const [i, t] of want.entries()) expect(Math.abs(beats![i]! - t)).toBeLessThanOrEqual(HOP / SR);
    const whole = await detectBeats(m.id, { ...baseClip("audio"), dur: secs });
    expect(whole!.length).toBe(trueBeats(bpm, secs, HOP / SR).length);
    const pic = await picture(m.waveURL!);
    expect([pic.width, pic.height]).toEqual([240, 46]);
  });

  describe("a drum loop made by an outside encoder (MP3, 128 bpm), read through the platform's decoder", () => {
    const bpm = 128;
    const spb = 60 / bpm;
    // 16 beats in 7.5 s: a kick on every beat, a snare on every second one, a hi-hat on the off-beats.
    const grid = Array.from({ length: 16 }, (_, k) => k * spb);
    const hop = HOP / 44100;
    let m: MediaItem;
    // Where each kick is heard: found in the samples this browser's decoder gives the export's mix, since an
    // MP3's encoder delay is kept or trimmed differently from one decoder build to the next.
    let kicks: number[];
    beforeEach(async () => {
      const file = await fixtureFile("audio/drum-loop-128bpm.mp3");
      const { added } = await importFiles([file]);
      m = added[0]!;
      kicks = await heardOnsets(file, grid);
    });

    it("hears each kick near its place on the 128 bpm grid, within an encoder's delay", () => {
      for (const [i, k] of kicks.entries()) expect(Math.abs(k - grid[i]!), `kick ${i}`).toBeLessThan(0.06);
    });

    it("finds every kick after the first, each within one hop of where it is heard, and nothing else", async () => {
      expect(m.dur).toBeGreaterThan(7.4);
      const beats = (await detectBeats(m.id, { ...baseClip("audio"), dur: m.dur }))!;
      for (const k of kicks.slice(1))
        expect(Math.min(...beats.map((b) => Math.abs(b - k))), `kick at ${k} s`).toBeLessThanOrEqual(hop);
      expect(beats).toHaveLength(kicks.length - 1);
    });

    it.each([
      { name: "speed 2 from 1 s", c: { in: 1, dur: 3, speed: 2 } },
      { name: "reversed from 2 s", c: { in: 2, dur: 5, reverse: true } },
    ])("a clip at $name has those kicks at the clip times it plays them", async ({ c }) => {
      const clip = { ...baseClip("audio"), ...c };
      const beats = (await detectBeats(m.id, clip))!;
      const [a, b] = [c.in, c.in + c.dur * (c.speed ?? 1)];
      const want = kicks
        .filter((k) => k >= a && k <= b)
        .map((k) => (k - a) / (c.speed ?? 1))
        .map((lt) => (c.reverse ? c.dur - lt : lt))
        .sort((x, y) => x - y);
      expect(beats).toHaveLength(want.length);
      for (const [i, t] of want.entries()) expect(Math.abs(beats[i]! - t)).toBeLessThanOrEqual(hop / (c.speed ?? 1));
    });
  });

  it("the beat markers button marks a clip's beats at the project times they play at", async () => {
    const bpm = 120;
    const m = item("loop", 12, wavOf(drumLoop(bpm, 12, 5)));
    S.tracks = [];
    const tr = newTrack("media");
    // Source 2.1-9.9 s at speed 2, placed at 5 s: a beat every 0.25 s of timeline from 5.2 s on.
    const clip = Object.assign(baseClip("audio"), { mediaId: m.id, start: 5, in: 2.1, dur: 3.9, speed: 2 });
    tr.clips.push(clip);
    view.sel = { clipId: clip.id };
    S.markers = [5.25];
    const n = await beatSync();
    const want = trueBeats(bpm, 12, HOP / SR)
      .filter((s) => s >= 2.1 && s <= 9.9)
      .map((s) => 5 + (s - 2.1) / 2);
    // The beat at 5.2 lies within 0.12 s of the marker at 5.25, which stays alone there.
    expect(n).toBe(want.length - 1);
    expect(lastToast()).toBe(substAll(T("t_beats"), { n }));
    const got = S.markers.filter((x) => x !== 5.25);
    expect(got).toHaveLength(want.length - 1);
    for (const [i, t] of want.filter((w) => Math.abs(w - 5.25) >= 0.12).entries())
      expect(Math.abs(got[i]! - t)).toBeLessThanOrEqual(HOP / SR / 2);
  });

  it("draws white strokes at 85 % over a transparent ground; silence leaves a line along the middle", async () => {
    const loud = item("loud", 2, wavOf(Float32Array.from({ length: SR * 2 }, (_, i) => (i % 50 < 25 ? 0.9 : -0.9))));
    const quiet = item("quiet", 2, wavOf(new Float32Array(SR * 2)));
    waveFor(loud);
    waveFor(quiet);
    await until(() => !!loud.waveURL && !!quiet.waveURL, 5000);
    const a = await picture(loud.waveURL!);
    const px = (d: ImageData, x: number, y: number) =>
      Array.from(d.data.slice((y * d.width + x) * 4, (y * d.width + x) * 4 + 4));
    // ±0.9 reaches from row 2 to row 43.
    for (const y of [5, 23, 40]) expect(px(a, 100, y)).toEqual([255, 255, 255, 217]);
    expect(px(a, 100, 0)[3]).toBe(0);
    const q = await picture(quiet.waveURL!);
    expect(px(q, 100, 23)).toEqual([255, 255, 255, 217]);
    for (const y of [21, 25]) expect(px(q, 100, y)[3]).toBe(0);
  });

  it("reads one file at a time, in the order asked", async () => {
    const items = [0, 1, 2].map((i) => item(`f${i}`, 20, wavOf(drumLoop(100 + 10 * i, 20, i))));
    const order: string[] = [];
    soundReads.peak = 0;
    for (const m of items) waveFor(m);
    await until(() => {
      for (const m of items) if (m.waveURL && !order.includes(m.id)) order.push(m.id);
      return order.length === 3;
    }, 15000);
    expect(order).toEqual(["f0", "f1", "f2"]);
    expect(soundReads.peak).toBe(1);
  });

  it("a read whose project was closed meanwhile leaves nothing behind", async () => {
    const m = item("old", 20, wavOf(drumLoop(120, 20)));
    waveFor(m);
    // Another project opens: the media table holds new items.
    const fresh: MediaItem = { ...m, waveURL: null };
    S.media[m.id] = fresh;
    await until(() => soundReads.alive === 0, 10000);
    await new Promise((r) => setTimeout(r, 50));
    expect(m.waveURL).toBeUndefined();
    expect(fresh.waveURL).toBeNull();
    expect(redraws).toBe(0);
    expect(await detectBeats("old", baseClip("audio"))).not.toBeNull();
  });

  it("a two-hour recording is read piece by piece, never decoded or read whole", async () => {
    // 8-bit samples at 4 kHz keep two hours to 29 MB, written straight as bytes so that making it is quick.
    const sr = 4000;
    const secs = 2 * 3600;
    const n = secs * sr;
    const file = new Uint8Array(44 + n).fill(128);
    file.set(wavHeader(n, sr, 8));
    // A click once a minute.
    for (let i = 0; i < n; i += sr * 60)
      for (let j = 0; j < 200; j++) file[44 + i + j] = 128 + Math.round(115 * Math.exp(-j / 40));
    let whole = 0;
    class Watched extends Blob {
      override arrayBuffer(): Promise<ArrayBuffer> {
        whole++;
        return super.arrayBuffer();
      }
    }
    const bytes = new Watched([file], { type: "audio/wav" });
    const m = item("long", secs, bytes);
    waveFor(m);
    await until(() => !!m.waveURL, 60000);
    expect(whole).toBe(0);
    const beats = await detectBeats(m.id, { ...baseClip("audio"), dur: secs });
    // A click every minute, the first one unjudged.
    expect(beats!.length).toBe(119);
    for (const [i, t] of beats!.entries()) expect(Math.abs(t - (i + 1) * 60)).toBeLessThanOrEqual(HOP / sr);
  }, 120_000);
});
