// An export encoded by several encoders at once, each on its own groups of
// pictures, must read as one ordinary file: one video track described once,
// a key frame at each group's start, and frame n of the file showing frame n
// of the project on both sides of every join, in a decoder and in the
// browser's own player from any seek.
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from "mediabunny";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ProjectState } from "../../src/core/model";
import { drive, type FrameWriter } from "../../src/export/driver";
import { type Written, writeMp4 } from "../../src/export/mp4";
import { frameStats } from "../../src/media/frame-source";
import { addMedia, frameAt, meanDiff, projectWith, VIDEO, written } from "./media";

const FPS = 30;
const END = 11;
const COUNT = END * FPS;
const GROUP = 5 * FPS;
const [W, H] = [480, 270];
const CFG = { codec: "avc1.640028", bitrate: 2_000_000, scale: 0.25 as const };
/** Frames on both sides of each join between groups, the first and the last. */
const JOINS = [0, GROUP - 1, GROUP, GROUP + 1, 2 * GROUP - 1, 2 * GROUP, 2 * GROUP + 1, COUNT - 1];

/**
 * A source at one and a half times its speed at the start, across both joins
 * and at the end, so each output frame there shows a source frame of its own
 * and a frame off by one is plain.
 */
async function project(): Promise<ProjectState> {
  const st = projectWith(1920, 1080, FPS, [
    { kind: "video", mediaId: "video", start: 0, dur: 3, speed: 1.5, volume: 0 },
    { kind: "video", mediaId: "video", start: 3.5, dur: 3, speed: 1.5, volume: 0 },
    { kind: "video", mediaId: "video", start: 8.5, dur: 2.5, speed: 1.5, volume: 0 },
  ]);
  await addMedia(st, VIDEO);
  return st;
}

/** The compositor's own frames at `JOINS` and their neighbours, drawn by one lane as the export draws them. */
async function composed(st: ProjectState): Promise<Map<number, Uint8ClampedArray>> {
  const want = new Set(JOINS.flatMap((n) => [n - 1, n, n + 1]));
  const got = new Map<number, Uint8ClampedArray>();
  const writer: FrameWriter<null> = {
    frame(surface, index) {
      if (want.has(index)) got.set(index, surface.getContext("2d")!.getImageData(0, 0, W, H).data);
    },
    finish: async () => null,
    close() {},
  };
  const o = await drive(
    { st, end: END, fps: FPS, width: W, height: H, signal: new AbortController().signal, readBack: true },
    writer,
  );
  expect(o.state).toBe("done");
  return got;
}

/** Frame n of the file is closer to the project's frame n than to its neighbours, and close to it outright. */
function expectFrame(n: number, file: Uint8ClampedArray, ref: Map<number, Uint8ClampedArray>): void {
  const right = meanDiff(file, ref.get(n)!);
  expect(right, `frame ${n}`).toBeLessThan(4);
  for (const m of [n - 1, n + 1])
    if (ref.has(m)) expect(right * 2, `frame ${n} against ${m}`).toBeLessThan(meanDiff(file, ref.get(m)!));
}

/**
 * Waits until the player presents the frame at `t`. "seeked" can come before
 * that frame is there to draw on a loaded machine, and a callback may first
 * report a frame shown earlier (the first one after loading), so only a frame
 * of the right time counts; a player that reports nothing is drawn after 2 s.
 */
function frameShown(v: HTMLVideoElement, t: number): Promise<void> {
  return new Promise((done) => {
    const late = setTimeout(done, 2000);
    const look: VideoFrameRequestCallback = (_now, frame) => {
      if (Math.abs(frame.mediaTime - t) < 0.5 / FPS) {
        clearTimeout(late);
        done();
      } else v.requestVideoFrameCallback(look);
    };
    v.requestVideoFrameCallback(look);
  });
}

let st: ProjectState;
let ref: Map<number, Uint8ClampedArray>;
let parallel: Written;

beforeAll(async () => {
  st = await project();
  ref = await composed(st);
  parallel = await writeMp4(END, { ...CFG, encoders: 3 }, st).then(written);
}, 120_000);

afterEach(() => {
  expect(frameStats.alive).toBe(0);
});

describe("an export over several encoders", () => {
  it("is one video track described once, its packets in time order, a key frame at each group's start", async () => {
    expect(parallel.encoders).toBe(3);
    const input = new Input({ source: new BlobSource(parallel.file), formats: ALL_FORMATS });
    try {
      const tracks = await input.getVideoTracks();
      expect(tracks.length).toBe(1);
      const track = tracks[0]!;
      const config = await track.getDecoderConfig();
      expect(config?.codec).toMatch(/^avc1\./);
      const stamps: number[] = [];
      const keys: number[] = [];
      for await (const p of new EncodedPacketSink(track).packets()) {
        if (p.type === "key") keys.push(stamps.length);
        stamps.push(p.timestamp);
      }
      expect(stamps.length).toBe(COUNT);
      // In decode order, frame f at f / fps: the groups joined in order, none twice.
      for (const [f, s] of stamps.entries()) expect(s, `packet ${f}`).toBeCloseTo(f / FPS, 3);
      // The encoder may start a picture afresh at a cut of its own accord; a group always does.
      for (const g of [0, GROUP, 2 * GROUP]) expect(keys).toContain(g);
    } finally {
      input.dispose();
    }
  });

  it("shows frame n of the project as its frame n on both sides of every join", async () => {
    for (const n of JOINS) expectFrame(n, await frameAt(parallel.file, (n + 0.25) / FPS, W, H), ref);
  });

  it("plays in the browser's player from any seek point, forward or back", async () => {
    const v = document.createElement("video");
    v.muted = true;
    v.src = URL.createObjectURL(parallel.file);
    await new Promise((r, e) => {
      v.onloadeddata = r;
      v.onerror = e;
    });
    const c = new OffscreenCanvas(W, H);
    const ctx = c.getContext("2d", { willReadFrequently: true })!;
    try {
      for (const n of [COUNT - 1, GROUP + 1, GROUP, 10, 2 * GROUP, GROUP - 1, 0, 2 * GROUP - 1]) {
        const seeked = new Promise((r) => v.addEventListener("seeked", r, { once: true }));
        const shown = frameShown(v, n / FPS);
        v.currentTime = (n + 0.5) / FPS;
        await seeked;
        await shown;
        ctx.drawImage(v, 0, 0, W, H);
        const at = ctx.getImageData(0, 0, W, H).data;
        if (ref.has(n)) expectFrame(n, at, ref);
        else expect(meanDiff(at, await frameAt(parallel.file, (n + 0.25) / FPS, W, H)), `frame ${n}`).toBeLessThan(2);
      }
    } finally {
      URL.revokeObjectURL(v.src);
    }
  });

  it("falls back to one encoder, unannounced, when the encoders describe their streams differently", async () => {
    const Original = VideoEncoder;
    let made = 0;
    // The second encoder made names a stream of its own.
    class Disagreeing extends Original {
      constructor(init: VideoEncoderInit) {
        const n = made++;
        super({
          ...init,
          output: (chunk, meta) => {
            const odd = n === 1 && meta?.decoderConfig;
            init.output(
              chunk,
              odd ? { ...meta, decoderConfig: { ...odd, description: new Uint8Array([1, 2, 3]) } } : meta,
            );
          },
        });
      }
    }
    globalThis.VideoEncoder = Disagreeing;
    let out: Written;
    try {
      out = await writeMp4(END, { ...CFG, encoders: 3 }, st).then(written);
    } finally {
      globalThis.VideoEncoder = Original;
    }
    expect(made).toBe(4);
    expect(out.encoders).toBe(1);
    for (const n of [GROUP, 2 * GROUP + 1]) expectFrame(n, await frameAt(out.file, (n + 0.25) / FPS, W, H), ref);
  });
});

describe("drive over groups", () => {
  it("hands each frame once, each lane's in order, and stops every lane at one lane's error", async () => {
    let seen = 0;
    let atFailure = 0;
    let closed = 0;
    const failAt = GROUP + 10;
    const writer: FrameWriter<null> = {
      frame(_s, index) {
        seen++;
        if (index === failAt) {
          atFailure = seen;
          throw new Error("writer broke");
        }
      },
      finish: async () => null,
      close() {
        closed++;
      },
    };
    const small = projectWith(64, 36, FPS, [{ kind: "video", mediaId: "video", start: 0, dur: END, volume: 0 }]);
    await addMedia(small, VIDEO);
    const job = { st: small, end: END, fps: FPS, width: 64, height: 36, groups: { size: GROUP, lanes: 3 } };
    const whole: number[] = [];
    const o = await drive(
      { ...job, signal: new AbortController().signal },
      {
        frame(_s, index, t) {
          expect(t).toBeCloseTo(index / FPS, 9);
          whole.push(index);
        },
        finish: async () => null,
        close() {},
      },
    );
    expect(o.state).toBe("done");
    expect([...whole].sort((a, b) => a - b)).toEqual(Array.from({ length: COUNT }, (_, i) => i));
    for (let g = 0; g < 3; g++) {
      const lane = whole.filter((i) => Math.floor(i / GROUP) === g);
      expect(lane).toEqual([...lane].sort((a, b) => a - b));
    }
    // The lanes really overlap: group 1's first frame comes before group 0's last.
    expect(whole.indexOf(GROUP)).toBeLessThan(whole.indexOf(GROUP - 1));

    const broken = await drive({ ...job, signal: new AbortController().signal }, writer);
    expect(broken.state).toBe("error");
    expect(closed).toBe(1);
    // The other two lanes hand on at most the frame each was drawing.
    expect(atFailure).toBeGreaterThan(0);
    expect(seen - atFailure).toBeLessThanOrEqual(2);
  });

  it("gives each lane one run of whole groups, so each stretch of the sources is decoded once", async () => {
    // Three 3.5 s clips of a source with one key frame, cut into 1 s groups over three lanes.
    const clips = [0, 3.5, 7].map((start) => ({
      kind: "video" as const,
      mediaId: "video",
      start,
      dur: 3.5,
      volume: 0,
    }));
    const three = projectWith(64, 36, FPS, clips);
    await addMedia(three, VIDEO);
    const byLane = new Map<number, number[]>();
    const before = frameStats.decoded;
    const o = await drive(
      {
        st: three,
        end: 10.5,
        fps: FPS,
        width: 64,
        height: 36,
        signal: new AbortController().signal,
        groups: { size: FPS, lanes: 3 },
      },
      {
        frame(_s, index, _t, lane) {
          byLane.set(lane, [...(byLane.get(lane) ?? []), index]);
        },
        finish: async () => null,
        close() {},
      },
    );
    expect(o.state).toBe("done");
    const runs = [...byLane.entries()].sort((a, b) => a[0] - b[0]).map(([, f]) => f);
    expect(runs.length).toBe(3);
    let next = 0;
    for (const run of runs) {
      expect(run[0]! % FPS, "a run starts a group").toBe(0);
      expect(run).toEqual(Array.from({ length: run.length }, (_, i) => next + i));
      next += run.length;
    }
    expect(next).toBe(10.5 * FPS);
    // The source shows 10.5 s at 25 frames a second; a lane starting inside a
    // clip decodes from its key frame once (here at most 3.5 s). Lanes taking
    // every third group decode each clip up to three times.
    expect(frameStats.decoded - before).toBeLessThan((10.5 + 3.5) * 25 + 30);
  });

  it("hands no frame on after a cancel, whichever lane was waiting for its frames", async () => {
    const small = projectWith(64, 36, FPS, [{ kind: "video", mediaId: "video", start: 0, dur: END, volume: 0 }]);
    await addMedia(small, VIDEO);
    for (const at of [5, GROUP + 20, 2 * GROUP + 3]) {
      const stop = new AbortController();
      let after = 0;
      const o = await drive(
        { st: small, end: END, fps: FPS, width: 64, height: 36, signal: stop.signal, groups: { size: 30, lanes: 3 } },
        {
          frame(_s, index) {
            if (stop.signal.aborted) after++;
            else if (index === at) stop.abort();
          },
          finish: async () => null,
          close() {},
        },
      );
      expect(o.state).toBe("aborted");
      expect(after, `cancelled at frame ${at}`).toBe(0);
    }
  });
});
