/*
 * Drives the preview player in a real browser with imported fixture media, and checks the
 * playhead, the media elements, the painted canvas and the controls beside it. A typical test
 * imports through `media`, wraps the item in a clip and a track, assigns `S.tracks` and then calls
 * the player. The project, the view and the file bytes are module-wide state, so they are reset
 * before each test, and playback is stopped after it. Seeking and decoding finish at their own
 * pace, which is why many checks poll with a deadline instead of reading a value once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Clip, MediaItem, Track } from "../../src/core/model";
import { baseClip, fileBytes, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { srcOf } from "../../src/core/timing";
import { setToastSink } from "../../src/core/toast";
import { view } from "../../src/core/view";
import {
  DRIFT_S,
  drawPreview,
  initPreview,
  liveRate,
  pause,
  play,
  seekV,
  setExportRecording,
  syncVideos,
} from "../../src/export/player";
import { setCurrent, stripIsolates } from "../../src/i18n";
import { AR } from "../../src/i18n/tables/ar";
import { renderFrame } from "../../src/render/compositor";
import { selectionSize } from "../../src/render/stage";
import { importFiles } from "../../src/ui/media-import";
import { fixtureFile } from "../media/files";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Looks every 10 ms and resolves to whether the condition came true, so a timeout is a `false` for
 * the caller to assert on, not a throw. The last call after the loop catches a condition met
 * during the final sleep.
 */
async function until(cond: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (cond()) return true;
    await sleep(10);
  }
  return cond();
}

/** Imports a fixture through the real import and returns its item. */
async function media(path: string): Promise<MediaItem> {
  const r = await importFiles([await fixtureFile(path)]);
  const m = r.added[0];
  // A file the import turns down leaves `added` empty; throwing here names the fixture instead of
  // failing later on an undefined item.
  if (!m) throw new Error(`fixture ${path} did not import`);
  return m;
}

function clipOf(m: MediaItem, over: Partial<Clip> = {}): Clip {
  const c = baseClip(m.type);
  c.mediaId = m.id;
  c.dur = m.type === "image" ? 4 : m.dur;
  // Overrides go last so that a test's own `dur` or `in` wins over the values just set. The copy
  // is shallow: a nested object given here replaces the default one whole.
  return Object.assign(c, over);
}

/**
 * The random id keeps several tracks made in one test apart.
 */
function track(clips: Clip[], over: Partial<Track> = {}): Track {
  return { id: `t${Math.random()}`, kind: "media", label: "V", clips, ...over };
}

/**
 * The cast is unchecked. It holds for audio and video items; an image's element has no
 * `currentTime` or `paused`.
 */
function el(m: MediaItem): HTMLMediaElement {
  return m.el as HTMLMediaElement;
}

let canvas: HTMLCanvasElement;

beforeEach(() => {
  // These elements must be in the document before `initPreview` and the first repaint. Making them
  // anew also drops any label, button text or canvas size from the test before.
  document.body.innerHTML = `<canvas id="preview"></canvas><button id="btnPlay">▶</button><span id="timeLabel"></span>`;
  canvas = document.getElementById("preview") as HTMLCanvasElement;
  setRefreshHooks({ saveProject: () => {} });
  initPreview(canvas);
  // Emptied key by key, so `S.media` stays the same object for whatever else refers to it.
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  Object.assign(S, { W: 320, H: 180, tracks: [], loop: false, bg: null });
  Object.assign(view, { t: 0, sel: null, grid: false });
});

// Runs after a failed test too: a loop left playing would go on moving `view.t` under the next
// test, and a recording flag left on would hide the selection box.
afterEach(() => {
  pause();
  setExportRecording(false);
});

describe("seekV", () => {
  it("never seeks closer than 0.04 s to the end, and completes at once when already there", async () => {
    const m = await media("video/edts.mp4");
    const v = el(m);
    await seekV(v, 100);
    expect(v.currentTime).toBeCloseTo(m.dur - 0.04, 2);
    let done = false;
    // The element already rests at the end margin, and this target is clamped to that same time,
    // so there is no seek to wait for. Two microtask turns let no timer or media event in: `done`
    // can be true only if the promise settled without either.
    const p = seekV(v, m.dur - 0.03).then(() => {
      done = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
    await p;
    await seekV(v, -3);
    expect(v.currentTime).toBe(0);
  });

  it("gives up after 700 ms on an element that never reports the seek", async () => {
    // With no source this element never fires `seeked`, so the time limit is the only way out.
    const a = document.createElement("audio");
    const t0 = performance.now();
    await seekV(a, 3);
    const took = performance.now() - t0;
    // The lower bound shows that the wait really ran to its limit, and the upper one leaves room
    // for a timer that fires late.
    expect(took).toBeGreaterThan(650);
    expect(took).toBeLessThan(1500);
    // Without a duration the target is the time itself, minus the end margin.
    expect(a.currentTime).toBeCloseTo(2.96, 6);
  });
});

describe("syncVideos", () => {
  it("brings forward and reversed clips to their source times, hidden and muted tracks too", async () => {
    const a = await media("video/edts.mp4");
    const b = await media("video/frames.webm");
    const fwd = clipOf(a, { start: 1, dur: 3, in: 1, speed: 2 });
    const rev = clipOf(b, { start: 0, dur: 3, in: 0.2, reverse: true });
    // Each flag sits on a track of its own, so a sync that passed over hidden or muted tracks
    // would miss one of the two times below.
    S.tracks = [track([fwd], { hidden: true }), track([rev], { muted: true })];
    await syncVideos(2);
    // 1 s into the forward clip at double speed: in + 2.
    expect(el(a).currentTime).toBeCloseTo(3, 2);
    // 2 s into the reversed clip: its source span walked backwards.
    expect(el(b).currentTime).toBeCloseTo(0.2 + (srcOf(rev, 3) - srcOf(rev, 2)), 2);
  });
});

/** Pixels of the stage that differ from a fresh render of the same instant, and the render's brightest channel. */
function stageVsRender(): { off: number; brightest: number } {
  const ref = document.createElement("canvas");
  ref.width = S.W;
  ref.height = S.H;
  // The reference is drawn from the same media elements as the stage. A match therefore says the
  // stage shows what the elements hold now, not that they hold the right frame; callers check
  // `currentTime` for that.
  renderFrame(ref.getContext("2d")!, view.t, S.W, S.H);
  const a = canvas.getContext("2d")!.getImageData(0, 0, S.W, S.H).data;
  const b = ref.getContext("2d")!.getImageData(0, 0, S.W, S.H).data;
  let off = 0;
  let brightest = 0;
  for (let i = 0; i < a.length; i++) {
    // Counts channel bytes, so one wrong pixel can add up to 4. A difference of 4 or less out of
    // 255 passes.
    if (Math.abs(a[i]! - b[i]!) > 4) off++;
    // Every fourth byte is alpha, which is 255 on an opaque frame and would make even a black
    // picture count as bright.
    if (i % 4 !== 3) brightest = Math.max(brightest, b[i]!);
  }
  return { off, brightest };
}

describe("still frame", () => {
  it("brings a stopped stage's video to its clip's frame and paints again", async () => {
    const m = await media("video/frames.webm");
    S.tracks = [track([clipOf(m, { dur: 1, in: 2 })])];
    // Half a second into a clip whose in-point is 2 makes source time 2.5 the frame due.
    view.t = 0.5;
    drawPreview();
    const v = el(m);
    // The time alone is not enough: `currentTime` reports the target as soon as a seek begins.
    // `seeking` must have ended, and a `readyState` of 2 or more means the frame at that position
    // is there to draw.
    expect(await until(() => Math.abs(v.currentTime - 2.5) < 0.02 && !v.seeking && v.readyState >= 2, 1500)).toBe(true);
    // The repaint follows the landed seek; a loaded machine may take longer than a frame to get to it.
    await until(() => stageVsRender().off === 0, 1500);
    const { off, brightest } = stageVsRender();
    expect(off).toBe(0);
    // Not a black frame: the clip's picture is there.
    expect(brightest).toBeGreaterThan(100);
  });
});

describe("a still frame after an edit", () => {
  // The wanted times follow from the playhead at 0.5 and the in-point 2. In-point 1 gives 1 + 0.5
  // = 1.5; start -0.25 puts the playhead 0.75 s into the clip, so 2.75; double speed gives 2 + 0.5
  // × 2 = 3.
  it.each<[string, (c: Clip) => void, number]>([
    ["the in-point", (c) => (c.in = 1), 1.5],
    ["the start", (c) => (c.start = -0.25), 2.75],
    ["the speed", (c) => (c.speed = 2), 3],
  ])("changing %s brings the paused stage to the frame now due", async (_name, edit, want) => {
    const m = await media("video/frames.webm");
    const c = clipOf(m, { dur: 1, in: 2 });
    S.tracks = [track([c])];
    view.t = 0.5;
    drawPreview();
    const v = el(m);
    // The old frame has to land first, so that the next wait can be met only by a second seek, the
    // one the edit calls for.
    expect(await until(() => Math.abs(v.currentTime - 2.5) < 0.02 && !v.seeking, 4000)).toBe(true);
    edit(c);
    // What the refresh after an edit does: the playhead has not moved.
    drawPreview();
    expect(await until(() => Math.abs(v.currentTime - want) < 0.02 && !v.seeking && v.readyState >= 2, 4000)).toBe(
      true,
    );
    // The repaint comes after the seek has landed and gives no signal of its own, hence a short
    // pause before the pixels are compared.
    await sleep(50);
    expect(stageVsRender().off).toBe(0);
  });
});

describe("time label", () => {
  // The Arabic text is wrapped in a left-to-right isolate (U+2066 to U+2069). Without it,
  // right-to-left layout could show the two times in swapped order.
  it.each([
    ["en", "0:01.5 / 0:04.0"],
    ["ar", "\u20660:01.5 / 0:04.0\u2069"],
  ])("in %s keeps the playhead before the project end", (lang, want) => {
    const shape = baseClip("shape");
    shape.dur = 4;
    S.tracks = [{ id: "t", kind: "text", label: "T1", clips: [shape] }];
    view.t = 1.5;
    setCurrent(lang);
    try {
      drawPreview();
    } finally {
      // The language is module-wide, so it is put back even when the repaint throws; later tests
      // expect English.
      setCurrent("en");
    }
    expect(document.getElementById("timeLabel")?.textContent).toBe(want);
  });

  it("names the play button in the current language on a repaint", () => {
    setCurrent("ar");
    try {
      drawPreview();
      expect(document.getElementById("btnPlay")?.getAttribute("aria-label")).toBe(AR.play);
    } finally {
      setCurrent("en");
    }
    drawPreview();
    expect(document.getElementById("btnPlay")?.getAttribute("aria-label")).toBe("Play");
  });
});

describe("overlays", () => {
  // Reads the red channel only, which is enough to measure white lines on black.
  function pxAt(c: HTMLCanvasElement, x: number, y: number): number {
    return c.getContext("2d")!.getImageData(x, y, 1, 1).data[0]!;
  }

  it("draws the thirds grid and centre cross on the preview, never in the exported frame", () => {
    // At 300 × 150 the thirds fall on whole numbers: x = 100 and 200, y = 50 and 100.
    S.W = 300;
    S.H = 150;
    view.grid = true;
    drawPreview();
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
    const exported = document.createElement("canvas");
    exported.width = 300;
    exported.height = 150;
    renderFrame(exported.getContext("2d")!, view.t, 300, 150);
    // A 1 px line on x = 100 covers half of columns 99 and 100: about 0.11 of white each.
    for (const [x, y] of [
      [100, 20],
      [200, 20],
      [20, 50],
      [20, 100],
    ] as const) {
      // Each point lies on one line, upright or level, so the larger of the two sums is the one
      // taken across it. Two halves of about 0.11 × 255 = 28 add up to some 56, inside the window
      // of 40 to 80.
      const lit = Math.max(pxAt(canvas, x, y) + pxAt(canvas, x - 1, y), pxAt(canvas, x, y) + pxAt(canvas, x, y - 1));
      expect(lit, `${x},${y}`).toBeGreaterThan(40);
      expect(lit).toBeLessThan(80);
      expect(pxAt(exported, x, y) + pxAt(exported, x - 1, y) + pxAt(exported, x, y - 1)).toBe(0);
    }
    // The cross is brighter than the thirds lines and only 24 px long.
    expect(pxAt(canvas, 145, 75) + pxAt(canvas, 145, 74)).toBeGreaterThan(80);
    // The cross is centred on (150, 75) and reaches 12 px each way, from x = 138 to 162. So 145 is
    // on its arm and 130 is past the end.
    expect(pxAt(canvas, 130, 75) + pxAt(canvas, 130, 74)).toBe(0);
    expect(pxAt(canvas, 50, 30)).toBe(0);
  });

  it("sizes the selection box by the clip's kind", () => {
    const ctx = canvas.getContext("2d")!;
    const text = baseClip("text");
    text.text.str = "one\ntwo";
    text.text.size = 64;
    const shape = baseClip("shape");
    shape.shape.size = 220;
    // Written straight into the project with no element or bytes, since the box is worked out from
    // the item's width and height.
    S.media.v = { id: "v", name: "v", type: "video", dur: 5, w: 640, h: 360 };
    const fit = Object.assign(baseClip("video"), { mediaId: "v" });
    const fill = Object.assign(baseClip("video"), { mediaId: "v", fit: "fill" as const });
    const cropped = Object.assign(baseClip("video"), { mediaId: "v", crop: { x: 0, y: 0, w: 0.5, h: 1 } });
    const design = baseClip("design");
    S.W = 320;
    S.H = 320;
    // Two lines of 64 px at a line height of 1.25, plus 20 px of padding: 180.
    expect(selectionSize(ctx, text, 1, S)?.h).toBeCloseTo(2 * 64 * 1.25 + 20, 6);
    expect(selectionSize(ctx, shape, 0.5, S)).toEqual({ w: 110, h: 110 });
    // Fitted whole, 640 × 360 is scaled by the smaller ratio, 320 / 640 = 0.5.
    expect(selectionSize(ctx, fit, 1, S)).toEqual({ w: 320, h: 180 });
    // Filling takes the larger ratio, 320 / 360, so the box is about 569 wide and overhangs the
    // stage.
    expect(selectionSize(ctx, fill, 1, S)).toEqual({ w: 320 * (320 / 180), h: 320 });
    // The crop comes before the fit: half the width leaves 320 × 360, now taller than wide, so the
    // height sets the scale and the box is about 284 × 320.
    expect(selectionSize(ctx, cropped, 1, S)).toEqual({ w: (320 * 320) / 360, h: 320 });
    expect(selectionSize(ctx, design, 1, S)).toBeNull();
  });

  it("strokes the selection box only while the playhead is inside the clip and no export records", () => {
    S.W = 320;
    S.H = 180;
    const shape = baseClip("shape");
    Object.assign(shape, { start: 1, dur: 2 });
    shape.shape.size = 100;
    // An unfilled black shape adds no bright pixels of its own, so light at the sampled point can
    // only be the box.
    shape.shape.filled = false;
    shape.shape.color = "#000000";
    S.tracks = [{ id: "t", kind: "text", label: "T1", clips: [shape] }];
    view.sel = { clipId: shape.id };
    // Top edge of a 100 px box centred on (160, 90): y = 40, first dash from x = 110.
    const boxPx = () => canvas.getContext("2d")!.getImageData(113, 40, 1, 1).data[0]!;
    // The clip spans 1 to 3 and its end still counts as inside, hence the box at t = 3. The last
    // row is the first with recording on, so the flag alone makes the difference.
    for (const [t, rec, lit] of [
      [2, false, true],
      [3, false, true],
      [0.5, false, false],
      [2, true, false],
    ] as const) {
      view.t = t;
      setExportRecording(rec);
      drawPreview();
      expect(boxPx() > 150, `t=${t} recording=${rec}`).toBe(lit);
    }
  });
});

describe("playback", () => {
  it("advances the playhead with the clock and stops at exactly the end", async () => {
    const m = await media("video/frames.webm");
    S.tracks = [track([clipOf(m, { dur: 1.2 })])];
    await play();
    expect(document.getElementById("btnPlay")?.textContent).toBe("⏸");
    // Both clocks are read after `play` has resolved, so the time it takes to start is not counted
    // as lag.
    const t0 = view.t;
    const w0 = performance.now();
    await sleep(500);
    const ran = (performance.now() - w0) / 1000;
    expect(view.t - t0).toBeGreaterThan(ran - 0.2);
    expect(view.t - t0).toBeLessThan(ran + 0.2);
    expect(el(m).paused).toBe(false);
    expect(await until(() => !view.playing, 2000)).toBe(true);
    // An exact comparison: the last tick has to set the playhead to the end, not leave it wherever
    // the clock had got to.
    expect(view.t).toBe(1.2);
    expect(document.getElementById("timeLabel")?.textContent).toBe("0:01.2 / 0:01.2");
    expect(document.getElementById("btnPlay")?.textContent).toBe("▶");
    expect(el(m).paused).toBe(true);
  });

  it("starts from 0 when play is pressed at the end", async () => {
    const m = await media("video/frames.webm");
    S.tracks = [track([clipOf(m, { dur: 2 })])];
    // 5 ms short of the end, which must already count as the end; otherwise Play would stop again
    // almost at once.
    view.t = 1.995;
    await play();
    expect(view.t).toBeLessThan(0.2);
    expect(view.playing).toBe(true);
  });

  it("wraps to 0 with looping on and keeps playing", async () => {
    const m = await media("video/frames.webm");
    S.tracks = [track([clipOf(m, { dur: 0.5, in: 1 })])];
    S.loop = true;
    await play();
    let wrapped = false;
    let last = view.t;
    const end = performance.now() + 1500;
    while (performance.now() < end && !wrapped) {
      await sleep(16);
      // The playhead moves only forward within a pass, so a smaller reading than the last one
      // means it wrapped.
      if (view.t < last) wrapped = true;
      last = view.t;
    }
    expect(wrapped).toBe(true);
    expect(view.playing).toBe(true);
    // The media restart from the clip's in point.
    expect(await until(() => !el(m).paused && el(m).currentTime >= 1 && el(m).currentTime < 1.5, 500)).toBe(true);
  });

  it("keeps clips of a muted track silent and paused, while a hidden track is still heard", async () => {
    const a = await media("audio/sin1k0db.mp3");
    const b = await media("video/edts.mp4");
    const c = await media("audio/audio.opus.ogg");
    // The third track carries no flag and is the control: it shows that sound plays in this setup,
    // so the first one's silence comes from `muted`.
    S.tracks = [
      track([clipOf(a, { dur: 2 })], { muted: true }),
      track([clipOf(b, { dur: 2 })], { hidden: true }),
      track([clipOf(c, { dur: 2 })]),
    ];
    await play();
    await sleep(400);
    expect(el(a).paused).toBe(true);
    expect([el(b).paused, el(b).muted]).toEqual([false, false]);
    expect([el(c).paused, el(c).muted]).toEqual([false, false]);
    // Being unpaused does not prove that anything plays; the element's own time has to have moved.
    expect(el(b).currentTime).toBeGreaterThan(0.1);
  });

  it("plays a reversed clip silently by seeking backwards", async () => {
    const m = await media("video/frames.webm");
    S.tracks = [track([clipOf(m, { dur: 3, reverse: true })])];
    view.t = 0.2;
    await play();
    const seen: number[] = [];
    for (let i = 0; i < 12; i++) {
      await sleep(50);
      seen.push(el(m).currentTime);
    }
    expect(el(m).muted).toBe(true);
    expect(el(m).paused).toBe(true);
    // Equal neighbours are allowed, since two samples can fall between the same pair of seeks. The
    // check after this one rules out an element that stands still: over some 0.55 s it must fall
    // by more than 0.3 s.
    for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeLessThanOrEqual(seen[i - 1]! + 1e-6);
    expect(seen[0]! - seen[seen.length - 1]!).toBeGreaterThan(0.3);
  });

  it("sets volume and rate per clip, and follows a volume change while playing", async () => {
    const v = await media("video/edts.mp4");
    const a = await media("audio/sin1k0db.mp3");
    const vc = clipOf(v, { dur: 3, speed: 2, volume: 0.5 });
    vc.props.volume = 0.5;
    const ac = clipOf(a, { dur: 3, voice: "chipmunk" });
    S.tracks = [track([vc]), track([ac])];
    await play();
    await sleep(150);
    expect(el(v).playbackRate).toBe(2);
    expect(el(v).volume).toBeCloseTo(0.5, 6);
    expect(el(a).playbackRate).toBe(1.5);
    // Only `props.volume` is changed, and with no call to the player: the running loop has to pick
    // the new value up by itself.
    vc.props.volume = 0.2;
    expect(await until(() => Math.abs(el(v).volume - 0.2) < 1e-6, 300)).toBe(true);
  });

  // Speed and voice multiply: the deep voice's 0.7 at double speed gives 1.4. The product is
  // capped at 16, so speed 40 plays at 16.
  it.each([
    ["video at double speed", { kind: "video", speed: 2 }, 2],
    ["audio with the chipmunk voice", { kind: "audio", voice: "chipmunk" }, 1.5],
    ["audio with the deep voice at double speed", { kind: "audio", voice: "deep", speed: 2 }, 1.4],
    ["video with the chipmunk voice (voices change audio only)", { kind: "video", voice: "chipmunk" }, 1],
    ["a speed beyond what the platform plays", { kind: "video", speed: 40 }, 16],
  ] as const)("live rate of %s", (_n, over, rate) => {
    const c = Object.assign(baseClip(over.kind), over);
    expect(liveRate(c, 0)).toBeCloseTo(rate, 9);
  });

  it("re-seeks an element only when it drifts more than 0.35 s", async () => {
    const m = await media("video/edts.mp4");
    S.tracks = [track([clipOf(m, { dur: 8 })])];
    await play();
    const v = el(m);
    // The native accessor is kept so the test can read and move the element without its own moves
    // being recorded as re-seeks.
    const proto = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "currentTime")!;
    // On a loaded machine the element can start late: the drifts below are set from a picture in step,
    // far enough in that setting it back 0.75 s in all stays within the media.
    const inStep = () => view.t > 0.9 && !v.paused && v.readyState >= 3 && Math.abs(proto.get!.call(v) - view.t) < 0.12;
    expect(await until(inStep, 4000)).toBe(true);
    // Each re-seek with how far the element was from the playhead just before it.
    const sets: { to: number; drift: number }[] = [];
    // An own property shadows the prototype's accessor on this one element. It must be
    // configurable, or the `delete` in the `finally` would fail.
    Object.defineProperty(v, "currentTime", {
      configurable: true,
      get: () => proto.get!.call(v),
      set: (x: number) => {
        // The drift is taken before the new time is passed on; afterwards it would be close to
        // zero.
        sets.push({ to: x, drift: Math.abs(proto.get!.call(v) - view.t) });
        proto.set!.call(v, x);
      },
    });
    try {
      // 0.15 s back stays under the 0.35 s limit, so this shift alone must not bring a re-seek.
      proto.set!.call(v, proto.get!.call(v) - 0.15);
      await sleep(200);
      // A loaded machine can let the element fall further behind meanwhile: a re-seek then is for a real drift.
      for (const s of sets) expect(s.drift).toBeGreaterThan(DRIFT_S - 0.02);
      // Cleared so that `sets[0]` below is the answer to the 0.6 s shift and not an earlier
      // re-seek.
      sets.length = 0;
      proto.set!.call(v, proto.get!.call(v) - 0.6);
      expect(await until(() => sets.length > 0, 300)).toBe(true);
      expect(sets[0]!.drift).toBeGreaterThan(DRIFT_S);
      expect(Math.abs(sets[0]!.to - view.t)).toBeLessThan(0.1);
    } finally {
      delete (v as unknown as Record<string, unknown>).currentTime;
    }
  });

  it.each<[string, string, boolean]>([
    ["no permission to play", "NotAllowedError", true],
    ["a file the browser cannot play", "NotSupportedError", true],
    ["a start cut short by a pause", "AbortError", false],
  ])("a refused start (%s) is told once per press of Play: %s", async (_why, name, told) => {
    const m = await media("audio/sin1k0db.mp3");
    S.tracks = [track([clipOf(m, { dur: 3 })])];
    const v = el(m);
    let tries = 0;
    // Shadows the native method on this element only, refuses each start with the chosen error and
    // counts the tries.
    v.play = () => {
      tries++;
      return Promise.reject(new DOMException("refused", name));
    };
    const shown: string[] = [];
    setToastSink({ show: (t) => shown.push(t), hide: () => {} });
    try {
      await play();
      expect(await until(() => tries > 0, 4000)).toBe(true);
      // Leaves time for further tries, so a message repeated for each of them would push the count
      // past 1.
      await sleep(150);
      expect(shown.length).toBe(told ? 1 : 0);
      if (told) expect(stripIsolates(shown[0]!)).toContain(m.name);
    } finally {
      delete (v as unknown as Record<string, unknown>).play;
      setToastSink(null);
    }
  });

  it("keeps playing at full volume when a clip's volume track is damaged", async () => {
    const m = await media("audio/sin1k0db.mp3");
    const c = clipOf(m, { dur: 3 });
    // Assigning NaN to an element's `volume` throws a TypeError. Passed through unchecked, it
    // would break the tick, so the player has to fall back to 1.
    c.kf.volume = [{ t: 0, v: Number.NaN }];
    S.tracks = [track([c])];
    await play();
    await sleep(250);
    expect(view.playing).toBe(true);
    expect(view.t).toBeGreaterThan(0.1);
    expect(el(m).volume).toBe(1);
    expect(el(m).paused).toBe(false);
  });

  it("pause stops the loop and every element", async () => {
    const m = await media("video/edts.mp4");
    S.tracks = [track([clipOf(m, { dur: 5 })])];
    await play();
    await sleep(200);
    pause();
    // Read after the pause, so any later change must come from a loop that is still running.
    const t = view.t;
    await sleep(200);
    expect(view.t).toBe(t);
    expect(el(m).paused).toBe(true);
    expect(document.getElementById("btnPlay")?.textContent).toBe("▶");
  });
});
