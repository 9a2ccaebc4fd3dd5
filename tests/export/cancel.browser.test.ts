// Cancelling through the desk at 10 %, 50 % and 95 % of the frames, for every
// format the render driver writes: the desk is back at its choices, nothing
// the run opened is left alive, and the next export succeeds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyDefaultProject, baseClip, fileBytes, S } from "../../src/core/model";
import { frameStats } from "../../src/media/frame-source";
import { initExport, runExport } from "../../src/ui/export-desk";
import { addMedia, VIDEO } from "./media";

const $ = (id: string) => document.getElementById(id)!;

/** Every encoder and worker made while the tests run, to see which are still open. */
const made = {
  encoders: [] as (VideoEncoder | AudioEncoder)[],
  workers: new Set<Worker>(),
  workersEver: 0,
  /** Frames handed on by a writer: to a video encoder, or read back for the GIF. */
  frames: 0,
};
const originals = { VideoEncoder, AudioEncoder, Worker };
const readBack = OffscreenCanvasRenderingContext2D.prototype.getImageData;

beforeAll(() => {
  class CountedVideoEncoder extends originals.VideoEncoder {
    constructor(init: VideoEncoderInit) {
      super(init);
      made.encoders.push(this);
    }
    override encode(frame: VideoFrame, options?: VideoEncoderEncodeOptions): void {
      made.frames++;
      super.encode(frame, options);
    }
  }
  class CountedAudioEncoder extends originals.AudioEncoder {
    constructor(init: AudioEncoderInit) {
      super(init);
      made.encoders.push(this);
    }
  }
  class CountedWorker extends originals.Worker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      made.workers.add(this);
      made.workersEver++;
    }
    override terminate(): void {
      made.workers.delete(this);
      super.terminate();
    }
  }
  OffscreenCanvasRenderingContext2D.prototype.getImageData = function (this: OffscreenCanvasRenderingContext2D, ...a) {
    made.frames++;
    return readBack.apply(this, a);
  } as typeof readBack;
  Object.assign(globalThis, {
    VideoEncoder: CountedVideoEncoder,
    AudioEncoder: CountedAudioEncoder,
    Worker: CountedWorker,
  });
  document.body.innerHTML = `
    <button id="btnExport">Export</button>
    <div id="xmodal"><div id="xstage"></div><div class="bar"><div id="xbar"></div></div><div id="xpct"></div>
    <div id="xrun"><button id="btnXCancel">Cancel</button></div><div id="xdone"></div></div>`;
  initExport();
});

afterAll(() => {
  Object.assign(globalThis, originals);
  OffscreenCanvasRenderingContext2D.prototype.getImageData = readBack;
  fileBytes.clear();
});

function openEncoders(): number {
  return made.encoders.filter((e) => e.state !== "closed").length;
}

/**
 * Presses cancel a moment after the stage line reports at least `share` of the
 * frames rendered, so the press lands between two progress reports; or, for
 * "mixing", a moment after the offline mix starts rendering.
 */
function cancelAt(share: number | "mixing"): Promise<number> {
  const press = (resolve: (f: number) => void, f: number) =>
    setTimeout(() => {
      $("btnXCancel").click();
      resolve(f);
    }, 0);
  if (share === "mixing")
    return new Promise((resolve) => {
      const render = OfflineAudioContext.prototype.startRendering;
      OfflineAudioContext.prototype.startRendering = function (this: OfflineAudioContext) {
        OfflineAudioContext.prototype.startRendering = render;
        press(resolve, 0);
        return render.call(this);
      };
    });
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      const m = /(\d+)\/(\d+)$/.exec($("xstage").textContent ?? "");
      if (m && Number(m[1]) >= share * Number(m[2])) {
        watch.disconnect();
        press(resolve, Number(m[1]));
      }
    });
    watch.observe($("xstage"), { childList: true, characterData: true, subtree: true });
  });
}

async function project(): Promise<void> {
  applyDefaultProject(S);
  Object.assign(S, { W: 320, H: 180, fps: 30, name: "Cut", media: {} });
  // A 1080p source drawn small: the frame scaler's workers run, and the clip has sound.
  S.tracks[0]!.clips.push({ ...baseClip("video"), mediaId: "video", start: 0, dur: 10 });
  await addMedia(S, VIDEO);
}

describe("cancel through the desk", () => {
  // 120 frames for each: 4 s at 30 fps, and the GIF's 10 s at 12 fps.
  const formats = [
    { format: "mp4", end: 4 },
    { format: "webm", end: 4 },
    { format: "gif", end: 10 },
  ] as const;
  // An MP4's first frames are decoded, copied and encoded while its sound is mixed: a cancel then lets them go too.
  const cases = [
    ...formats.flatMap((f) => [0.1, 0.5, 0.95].map((share) => ({ ...f, share }) as const)),
    { format: "mp4", end: 4, share: "mixing" } as const,
  ];

  it.each(cases)("$format at $share", async ({ format, end, share }) => {
    await project();
    const before = { encoders: made.encoders.length, workers: made.workersEver };
    const pressed = cancelAt(share);
    const run = runExport(end, format, "low", 1);
    await pressed;
    const atPress = made.frames;
    const t0 = performance.now();
    await run;
    // Within a frame: at most the one being composed when cancel was pressed is handed on.
    expect(made.frames - atPress).toBeLessThanOrEqual(1);
    // Letting everything go does not hang (a loaded machine is slow, a hang is forever).
    expect(performance.now() - t0).toBeLessThan(5000);
    expect($("xstage").textContent).toBe("Cancelled");
    // Back at the choices, with the one that was running still picked.
    expect($("xgo")).toBeTruthy();
    expect($("xdone").querySelector(`[data-format="${format}"]`)?.getAttribute("aria-pressed")).toBe("true");
    // The run did open what is being counted: frame scaler workers, and for MP4 and WebM encoders.
    expect(made.workersEver).toBeGreaterThan(before.workers);
    if (format !== "gif") expect(made.encoders.length).toBeGreaterThan(before.encoders);
    expect(frameStats.alive).toBe(0);
    expect(openEncoders()).toBe(0);
    expect(made.workers.size).toBe(0);

    await runExport(0.5, format, "low", 1);
    expect($("xstage").textContent).toBe("Done!");
    expect(($("xdl") as HTMLAnchorElement).download).toBe(`Cut.${format}`);
    expect(frameStats.alive).toBe(0);
    expect(openEncoders()).toBe(0);
    expect(made.workers.size).toBe(0);
  });

  it("starts the desk's size measuring only once a cancelled export has let everything go", async () => {
    await project();
    // A wake lock slow to let go holds the export's end past the moment the desk would start measuring.
    const nav = navigator as Navigator & { wakeLock?: unknown };
    const had = Object.getOwnPropertyDescriptor(nav, "wakeLock");
    Object.defineProperty(nav, "wakeLock", {
      configurable: true,
      value: {
        request: async () => ({ release: () => new Promise<void>((r) => setTimeout(r, 800)) }),
      },
    });
    try {
      const pressed = cancelAt(0.1);
      const run = runExport(4, "mp4", "low", 1);
      await pressed;
      const workersEver = made.workersEver;
      await run;
      expect($("xstage").textContent).toBe("Cancelled");
      expect(made.workers.size).toBe(0);
      expect(made.workersEver, "no measuring began during the export's end").toBe(workersEver);
    } finally {
      if (had) Object.defineProperty(nav, "wakeLock", had);
      else delete (nav as { wakeLock?: unknown }).wakeLock;
    }
    // Then it measures as usual.
    await expect.poll(() => $("xest").dataset.measured, { timeout: 20_000 }).toBeTruthy();
    await expect.poll(() => made.workers.size, { timeout: 10_000 }).toBe(0);
  });
});
