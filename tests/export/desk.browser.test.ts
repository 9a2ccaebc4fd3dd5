/*
 * Exercises the export desk from its size arithmetic through its dialog to finished, failed and
 * cancelled exports. The tests share one project object, S, and one set of page elements. A
 * typical test fills S with setProject, adds media bytes, opens or builds the options, runs an
 * export, and then reads the outcome from the page's stage text and download link. Media has to be
 * added after setProject, which empties the media table. Some tests fetch the offered file back
 * through its link, so they compare against the real bytes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { applyDefaultProject, baseClip, type Clip, fileBytes, S } from "../../src/core/model";
import { lastToast } from "../../src/core/toast";
import { outSize } from "../../src/export/formats";
import { stripIsolates } from "../../src/i18n/bidi";
import { frameStats } from "../../src/media/frame-source";
import {
  buildXOpts,
  estimate,
  fileBase,
  fileSizeTxt,
  finishExport,
  initExport,
  mmss,
  mp4Bitrate,
  runExport,
  sizeTxt,
} from "../../src/ui/export-desk";
import { addMedia, EDTS, VIDEO } from "./media";

const $ = (id: string) => document.getElementById(id)!;

// The elements must exist before initExport runs, and they are built once for all tests. Later
// tests therefore reset their contents and visibility instead of replacing them.
beforeAll(() => {
  document.body.innerHTML = `
    <button id="btnExport">Export</button><button id="btnPlay">Play</button>
    <div id="xmodal" hidden><div id="xstage"></div><div class="bar"><div id="xbar"></div></div><div id="xpct"></div>
    <button id="btnXCancel">Cancel</button><div id="xdone"></div></div>`;
  initExport();
});

/**
 * Puts S back to the default project and adds the given clips to its first track. Each clip is
 * laid over a base video clip, so one given without a kind is a video. Media starts empty, so any
 * addMedia call belongs after this one.
 */
function setProject(clips: Partial<Clip>[], W = 320, H = 180, fps = 30) {
  applyDefaultProject(S);
  S.W = W;
  S.H = H;
  S.fps = fps;
  S.name = "Trip";
  S.media = {};
  for (const c of clips) S.tracks[0]!.clips.push({ ...baseClip("video"), ...c });
}

beforeEach(() => {
  $("xmodal").hidden = true;
  $("xdone").replaceChildren();
});
// The media bytes live in a module-wide store, so without this one test's files would still be
// there for the next.
afterEach(() => fileBytes.clear());

describe("desk arithmetic", () => {
  it.each([
    { f: "mp4", q: "med", s: 1, end: 10, bytes: 3_801_600, txt: "3.6 MB" },
    { f: "wav", q: "med", s: 1, end: 10, bytes: 1_764_000, txt: "1.7 MB" },
    {
      f: "webm",
      q: "high",
      s: 0.5,
      end: 4,
      bytes: Math.round((((640 * 360 * 30) / 1000) * 0.2 * 0.85 * 1000 * 4) / 8),
    },
    // A GIF keeps its first 10 s only, and is counted so.
    { f: "gif", q: "low", s: 1, end: 25, bytes: Math.round((1280 * 720 * 0.42 * 12 * 10) / 8) },
    // 1080p of the 720p canvas counts 1920 × 1080 pixels.
    {
      f: "mp4",
      q: "med",
      s: "1080p",
      end: 10,
      bytes: Math.round((((1920 * 1080 * 30) / 1000) * 0.11 * 1000 * 10) / 8),
    },
  ] as const)("estimate $f $q $s × $end s", ({ f, q, s, end, bytes, ...rest }) => {
    setProject([], 1280, 720, 30);
    // The comparison is exact, to the byte. For the first row, 1280 × 720 × 30 / 1000 = 27,648,
    // and 27,648 × 0.11 × 1000 × 10 / 8 = 3,801,600 bytes, which is shown as 3.6 MB.
    expect(estimate(f, q, s, end)).toBe(bytes);
    if ("txt" in rest) expect(sizeTxt(bytes)).toBe(rest.txt);
  });

  it.each([
    [500, "500 B"],
    [1024, "1 KB"],
    [1_048_576, "1.0 MB"],
    [10_485_760, "10 MB"],
  ] as const)("sizeTxt(%d) = %s", (b, s) => expect(sizeTxt(b)).toBe(s));

  // The time is rounded to whole seconds before it is split into minutes: 59.6 becomes 60 and
  // reads 1:00, not 0:60. Negative times read as zero.
  it.each([
    [7.4, "0:07"],
    [750, "12:30"],
    [-3, "0:00"],
    [59.6, "1:00"],
  ] as const)("mmss(%d) = %s", (t, s) => expect(mmss(t)).toBe(s));

  it("sizes and bitrates", () => {
    // Unlike sizeTxt, which shows 500 B for the same input, a finished file's size never drops
    // below the KB unit here.
    expect(fileSizeTxt(500)).toBe("1 KB");
    expect(fileSizeTxt(3_000_000)).toBe("2.9 MB");
    expect(mp4Bitrate(1280, 720, 30, "med")).toBe(3_096_576);
    expect(mp4Bitrate(1920, 1080, 60, "high")).toBe(14_000_000);
    expect(mp4Bitrate(1920, 1080, 60, "low")).toBe(5_600_000);
    expect([outSize(1080, 0.75), outSize(1920, 0.75)]).toEqual([810, 1440]);
    // Sides come out even, as video with halved colour planes needs: 1001 × 0.5 = 500.5 gives 500,
    // and 701 × 0.5 = 350.5 gives 350.
    expect([outSize(1001, 0.5), outSize(701, 0.5)]).toEqual([500, 350]);
  });
});

describe("desk dialog", () => {
  it.each([0, 0.05])("refuses a timeline of %d s with emptyTl", (dur) => {
    // A duration of 0 stands for a timeline with no clips at all, while 0.05 gives a real clip
    // that is still too short to export. Both must be refused with the same message.
    setProject(dur ? [{ kind: "text", dur }] : []);
    $("btnExport").click();
    expect(lastToast()).toBe("Timeline is empty. Add media first.");
    expect($("xmodal").hidden).toBe(true);
  });

  it("opens at MP4, balanced, 100 % and dims quality and scale for GIF and WAV", () => {
    setProject([{ kind: "text", dur: 10 }], 1280, 720);
    $("btnExport").click();
    expect($("xmodal").hidden).toBe(false);
    expect($("btnXCancel").hidden).toBe(true);
    // Before a writer runs there is no progress to show.
    expect([$("xpct").hidden, $("xbar").parentElement!.hidden]).toEqual([true, true]);
    expect($("xstage").textContent).toBe("Export options");
    expect($("xdone").textContent).toContain("Trip.mp4");
    // A video's size is measured on samples of the project; until then it shows as unknown.
    expect($("xest").textContent).toBe("0:10 · ≈ …");
    expect($("xest").querySelector("svg")?.getAttribute("data-icon")).toBe("clock");
    expect($("xnote").hidden).toBe(true);
    // Reads the page anew at each call, because choosing a format can change which buttons are
    // marked.
    const on = () => [...$("xdone").querySelectorAll("button.on")].map((b) => b.textContent);
    expect(on()).toEqual(["MP4", "Balanced", "100%"]);
    const tileIcons = [...$("xdone").querySelectorAll(".xtile svg")].map((i) => i.getAttribute("data-icon"));
    expect(tileIcons).toEqual(["film", "burst", "spark", "eq"]);
    ($("xdone").querySelector('[data-format="gif"]') as HTMLButtonElement).click();
    expect($("xnote").textContent).toBe("GIF has no sound; first 10 seconds only");
    const chips = [...$("xdone").querySelectorAll<HTMLButtonElement>(".chip")];
    // Three qualities; four sizes, the last being 1080p in the canvas's shape.
    expect(chips.map((c) => c.textContent).slice(3)).toEqual(["100%", "75%", "50%", "1080p"]);
    expect(chips.every((c) => c.disabled)).toBe(true);
    ($("xdone").querySelector('[data-format="wav"]') as HTMLButtonElement).click();
    expect($("xnote").textContent).toBe("Audio only, no video (WAV)");
    // The WAV size appears at once, with no measuring: 1,764,000 bytes for 10 s, the same figure
    // as in the arithmetic test above.
    expect($("xest").textContent).toBe("0:10 · ≈ 1.7 MB");
    // Going back to a video format must take the WAV note away again.
    ($("xdone").querySelector('[data-format="webm"]') as HTMLButtonElement).click();
    expect($("xnote").hidden).toBe(true);
  });

  /** The estimate once measured, in bytes. */
  async function measured(): Promise<number> {
    const until = performance.now() + 20_000;
    // Stops at the first value the desk writes, whatever it is. The check after the loop then
    // insists on "true", so another outcome fails straight away instead of after 20 s.
    while (!$("xest").dataset.measured) {
      if (performance.now() > until) throw new Error("no measured estimate");
      await new Promise((r) => setTimeout(r, 20));
    }
    expect($("xest").dataset.measured).toBe("true");
    return Number($("xest").dataset.bytes);
  }

  it.each([
    ["mp4", "med"],
    ["webm", "med"],
    ["gif", "med"],
    ["mp4", "high"],
  ] as const)("the %s (%s) size shown is within a factor of 1.5 of the file made", async (format, quality) => {
    // A title over a video: the kind of project whose files the old guess overstated many times over.
    setProject([{ kind: "video", mediaId: "edts", dur: 4, in: 1 }], 640, 360);
    await addMedia(S, EDTS);
    const title = { ...baseClip("text"), start: 0, dur: 4 };
    // The text settings are copied before they are changed, which keeps the base clip's other text
    // fields and leaves its own object untouched.
    title.text = { ...title.text, str: "Summer trip", size: 60 };
    S.tracks[1]!.clips.push(title);
    // Building the options is what starts the measuring, so the project must be complete by now.
    // The same length, format, quality and scale go to runExport below, otherwise the two sizes
    // would not be comparable.
    buildXOpts(4, { format, quality, scale: 1 });
    const est = await measured();
    await runExport(4, format, quality, 1);
    expect($("xstage").textContent).toBe("Done!");
    // The link holds an object URL, so fetching it gives back the very file on offer and its true
    // size.
    const file = await (await fetch(($("xdl") as HTMLAnchorElement).href)).blob();
    const ratio = est / file.size;
    console.log(`${format} ${quality}: estimate ${est} B, file ${file.size} B, ratio ${ratio.toFixed(2)}`);
    // The bounds are the same factor in both directions: 0.67 is about 1 / 1.5.
    expect(ratio).toBeGreaterThanOrEqual(0.67);
    expect(ratio).toBeLessThanOrEqual(1.5);
  });

  it.each(["gif", "mp4"] as const)(
    "an export started while the %s size is being measured waits until the measuring lets its frames go",
    async (format) => {
      // A 1080p source drawn small, as the cancel tests' project: its frames take a while to decode and copy.
      setProject([{ kind: "video", mediaId: "video", dur: 10 }], 320, 180);
      await addMedia(S, VIDEO);
      buildXOpts(10, { format, quality: "med", scale: 1 });
      // The measuring is decoding the project's frames when the export starts, as a quick tap on Export finds it.
      await vi.waitUntil(() => frameStats.alive > 0, { timeout: 10_000, interval: 2 });
      // Exports only 0.5 s of the 10 s project, which keeps the test short while the measuring
      // still has frames in hand.
      await runExport(0.5, format, "med", 1);
      expect($("xstage").textContent).toBe("Done!");
      // Zero here covers both users of the decoder: neither the measuring nor the export may leave
      // a frame open.
      expect(frameStats.alive).toBe(0);
    },
  );

  it("says before a GIF is made that a longer project is cut to its first 10 s", () => {
    setProject([{ kind: "text", dur: 25 }]);
    buildXOpts(25, { format: "gif", quality: "med", scale: 1 });
    // The text carries invisible direction marks around its inserted values, which would make a
    // plain comparison fail.
    expect(stripIsolates($("xgifcut").textContent ?? "")).toBe(
      "This project is 0:25 long: the GIF keeps its first 10 seconds",
    );
    // Building again for 9 s must remove the earlier note, not just leave it out of a fresh page.
    buildXOpts(9, { format: "gif", quality: "med", scale: 1 });
    expect(document.getElementById("xgifcut")).toBeNull();
  });

  describe("the finished file saves itself", () => {
    const file = new Blob([new Uint8Array(100)], { type: "video/mp4" });
    let clicks: string[];
    const realClick = HTMLAnchorElement.prototype.click;
    beforeEach(() => {
      clicks = [];
      // Replaced on the prototype so that whichever link the desk creates is caught. Only the file
      // name is noted and no real download starts.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        clicks.push(this.download);
      };
      S.name = "Trip";
    });
    afterEach(() => {
      // The prototype, the stubbed globals and the native hook all outlive a test, so each is
      // undone here. A leftover hook would send the next test's file to the wrong place.
      HTMLAnchorElement.prototype.click = realClick;
      vi.unstubAllGlobals();
      delete (window as { __nativeSave?: unknown }).__nativeSave;
    });

    it("as a download, with the button kept for another copy", () => {
      finishExport(file, "mp4", true);
      expect(clicks).toEqual(["Trip.mp4"]);
      expect(($("xdl") as HTMLAnchorElement).download).toBe("Trip.mp4");
    });

    it("through the native shell's save where there is one, without a download", async () => {
      const saved: string[] = [];
      (window as { __nativeSave?: unknown }).__nativeSave = (_: Blob, name: string) => saved.push(name);
      finishExport(file, "mp4", true);
      // Gives callbacks already waiting on a settled promise one turn before the results are read.
      await Promise.resolve();
      expect(saved).toEqual(["Trip.mp4"]);
      expect(clicks).toEqual([]);
    });

    it.each([
      ["the sheet opens", null, []],
      ["the user closes the sheet", "AbortError", []],
      ["the browser will not open it without a fresh tap", "NotAllowedError", ["Trip.mp4"]],
    ] as const)("on a phone through the share sheet: %s", async (_, refusal, downloads) => {
      const shared: string[] = [];
      // Only the coarse pointer query matches, which is how the desk is made to take this page for
      // a phone.
      vi.stubGlobal("matchMedia", (q: string) => ({ matches: q === "(pointer: coarse)" }));
      vi.stubGlobal("navigator", {
        ...navigator,
        canShare: () => true,
        share: (d: { files: File[] }) => {
          shared.push(d.files[0]!.name);
          return refusal ? Promise.reject(new DOMException("no", refusal)) : Promise.resolve();
        },
      });
      finishExport(file, "mp4", true);
      // A refused share is only seen once its promise has rejected. A timer turn runs after those
      // promise callbacks, so a fallback download has been noted by the time clicks is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(shared).toEqual(["Trip.mp4"]);
      // Closing the sheet is the user's choice and must not produce a download. A browser refusal
      // must, or the user would be left without the file.
      expect(clicks).toEqual(downloads);
    });
  });

  it("finishes a silent MP4 with a download, its size and the noAudio note", async () => {
    setProject([{ kind: "text", dur: 1 }]);
    buildXOpts(1);
    await runExport(1, "mp4", "low", 0.5);
    expect($("xstage").textContent).toBe("Done!");
    expect($("xpct").textContent).toBe("100%");
    // The progress parts are hidden while the options show, so finding them visible proves that
    // the run revealed them.
    expect([$("xpct").hidden, $("xbar").parentElement!.hidden]).toEqual([false, false]);
    const a = $("xdl") as HTMLAnchorElement;
    expect(a.download).toBe("Trip.mp4");
    expect(a.textContent).toMatch(/^Download \(\d+ KB\)$/);
    expect(document.getElementById("xnoaudio")?.textContent).toBe("No audio in clips");
    const file = await (await fetch(a.href)).blob();
    expect(file.type).toBe("video/mp4");
  });

  it("finishes an MP4 with sound without the note", async () => {
    setProject([{ kind: "video", mediaId: "edts", dur: 1, in: 2 }]);
    await addMedia(S, EDTS);
    // Runs without building the options first: runExport takes all its choices as arguments.
    await runExport(1, "mp4", "low", 0.5);
    expect($("xstage").textContent).toBe("Done!");
    expect(document.getElementById("xnoaudio")).toBeNull();
  });

  it("shows the desk's error text when a writer fails, then OK closes", async () => {
    // Video and audio clips only on a muted track: the WAV writer has nothing to mix.
    setProject([{ kind: "video", mediaId: "edts", dur: 2 }]);
    await addMedia(S, EDTS);
    S.tracks[0]!.muted = true;
    // The test skips the button that normally opens the dialog, so it is shown by hand. Otherwise
    // the last check would pass without OK doing anything.
    $("xmodal").hidden = false;
    await runExport(2, "wav", "med", 1);
    expect($("xstage").textContent).toBe("Export failed: no audio");
    const ok = $("xdone").querySelector("button")!;
    expect(ok.textContent).toBe("OK");
    ok.click();
    expect($("xmodal").hidden).toBe(true);
  });

  it("cancels a running MP4 within a frame, shows Cancelled, and the next export works", async () => {
    setProject([{ kind: "video", mediaId: "edts", dur: 8 }]);
    await addMedia(S, EDTS);
    // Left unawaited so that the cancel button can be pressed while it runs. The pause that
    // follows lets the export get under way first.
    const run = runExport(8, "mp4", "low", 1);
    await new Promise((r) => setTimeout(r, 500));
    $("btnXCancel").click();
    const t0 = performance.now();
    await run;
    // Stopping includes letting the decoders and encoders go; a loaded machine needs a margin
    // (that at most one frame follows the press is shown in the cancel tests).
    expect(performance.now() - t0).toBeLessThan(3000);
    expect($("xstage").textContent).toBe("Cancelled");
    // The desk is back with its choices.
    expect($("xgo")).toBeTruthy();
    // A short export after the cancel shows that no running or cancelled state was left behind to
    // block or stop the next one.
    await runExport(0.5, "wav", "med", 1);
    expect($("xstage").textContent).toBe("Done!");
    expect(($("xdl") as HTMLAnchorElement).download).toBe("Trip.wav");
  });

  it("cancels a running GIF", async () => {
    setProject([{ kind: "video", mediaId: "edts", dur: 9 }]);
    await addMedia(S, EDTS);
    const run = runExport(9, "gif", "med", 1);
    await new Promise((r) => setTimeout(r, 300));
    $("btnXCancel").click();
    const t0 = performance.now();
    await run;
    expect(performance.now() - t0).toBeLessThan(1000);
    expect($("xstage").textContent).toBe("Cancelled");
    // A cancelled run has to close its decoded frames too, not only stop making new ones.
    expect(frameStats.alive).toBe(0);
    await runExport(0.5, "gif", "med", 1);
    expect(($("xdl") as HTMLAnchorElement).download).toBe("Trip.gif");
    expect($("xdl").textContent).toMatch(/^Download GIF \(/);
    // Silent by design: no note about missing sound.
    expect(document.getElementById("xnoaudio")).toBeNull();
  });

  it("asks before an export above 120 s in the app's own dialog, and does nothing when declined", async () => {
    setProject([{ kind: "text", dur: 150 }]);
    buildXOpts(150);
    // The browser's blocking dialog is never the one asked.
    const browser = vi.spyOn(window, "confirm").mockReturnValue(true);
    const run = runExport(150, "mp4", "med", 1);
    // Looked up with no await in between, so runExport must open the question before it first
    // gives up control.
    const dlg = document.getElementById("askDlg");
    expect(dlg?.hidden).toBe(false);
    expect(dlg?.querySelector(".askText")?.textContent).toBe(
      "This export is 2.5 min long and may take several minutes. Keep KORVA open and the screen on. Continue?",
    );
    // While the question is open, a second tap starts nothing.
    await runExport(150, "mp4", "med", 1);
    dlg?.querySelector<HTMLButtonElement>("button.askCancel")?.click();
    await run;
    expect(browser).not.toHaveBeenCalled();
    expect(dlg?.hidden).toBe(true);
    expect($("xstage").textContent).toBe("Export options");
    expect($("xgo")).toBeTruthy();
    browser.mockRestore();
  });

  it("does not ask at 120 s, and warns that a long project takes a while", async () => {
    // No media exists under this id, so the WAV writer fails at once and the test need not render
    // two minutes. The length of 120 is the edge itself: only longer projects are asked about.
    setProject([{ kind: "video", mediaId: "none", dur: 120 }]);
    await runExport(120, "wav", "med", 1);
    // The dialog may never have been created, or may be left hidden by an earlier test. Both count
    // as not asked.
    expect(document.getElementById("askDlg")?.hidden ?? true).toBe(true);
    expect(lastToast()).toBe("Long projects take a while: frames render one by one on your phone.");
    expect($("xstage").textContent).toBe("Export failed: no audio");
  });

  it("falls back to WebM with t_noSupport when no H.264 profile is accepted", async () => {
    setProject([{ kind: "text", dur: 1 }]);
    // Every codec query is answered with no, and the spy records the order in which they were
    // tried.
    const probe = vi
      .spyOn(VideoEncoder, "isConfigSupported")
      .mockResolvedValue({ supported: false, config: { codec: "", width: 2, height: 2 } });
    await runExport(1, "mp4", "med", 1);
    // Every H.264 profile, then the WebM codecs; none accepted, so only the live recording is left.
    expect(probe.mock.calls.map((c) => c[0].codec)).toEqual([
      "avc1.640028",
      "avc1.4d002a",
      "avc1.42002a",
      "avc1.42001f",
      "vp09.00.40.08",
      "vp8",
    ]);
    expect(lastToast()).toBe("MP4 encoder not supported here, using WebM fallback");
    // This page has no preview surface to record, so the fallback itself reports why it cannot run.
    expect($("xstage").textContent).toBe("Export failed: no preview to record");
    probe.mockRestore();
  });

  it("ignores a second start while an export runs", async () => {
    setProject([{ kind: "text", dur: 1 }]);
    const first = runExport(1, "mp4", "low", 0.5);
    // Returns without doing anything while the first run goes on. Had it started, the link could
    // offer Trip.wav, or there could be two links.
    await runExport(1, "wav", "med", 1);
    await first;
    expect(($("xdl") as HTMLAnchorElement).download).toBe("Trip.mp4");
    expect($("xdone").querySelectorAll("#xdl").length).toBe(1);
  });
});

describe("object URLs of finished files", () => {
  const wav = (text: string) => new Blob([text], { type: "audio/wav" });
  const offered = () => ($("xdl") as HTMLAnchorElement).href;

  it.each<[string, () => void, number]>([
    ["a new result replaces it", () => finishExport(wav("next"), "wav", true), 0],
    ["the desk is closed by ✕", () => $("xdone").querySelector<HTMLButtonElement>("button.ibtn")!.click(), 5000],
    ["the desk is opened again", () => $("btnExport").click(), 0],
  ])("the offered file's URL is released when %s", (_name, act, afterMs) => {
    setProject([{ start: 0, dur: 2 }]);
    // Must come before finishExport and the action, so that a delayed release is set on the fake
    // clock and can be stepped to the millisecond.
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    try {
      finishExport(wav("first"), "wav", true);
      const url = offered();
      act();
      if (afterMs > 0) {
        // For the close button, the URL must still work at 4,999 ms and be released at 5,000 ms,
        // which leaves a download just started time to read it.
        vi.advanceTimersByTime(afterMs - 1);
        expect(revoke).not.toHaveBeenCalledWith(url);
        vi.advanceTimersByTime(1);
      }
      expect(revoke).toHaveBeenCalledWith(url);
      // Released once, never twice.
      expect(revoke.mock.calls.filter(([u]) => u === url)).toHaveLength(1);
    } finally {
      // Done even when a check fails, because fake timers left on would stall later tests that
      // wait on real ones.
      revoke.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe("the exported file's name", () => {
  it.each([
    ["My trip / day 1: <best>", "My trip _ day 1_ _best_"],
    ["Holiday", "Holiday"],
    ["", "KORVA"],
    ["   ", "KORVA"],
    ["..hidden", "hidden"],
    ['a\\b*c?"d|e', "a_b_c__d_e"],
  ])("%j is saved as %j", (name, want) => {
    // Each forbidden character becomes its own underscore, so the neighbours ? and " give two.
    // Leading dots are dropped, and a name that is empty or only spaces takes the default.
    expect(fileBase(name)).toBe(want);
  });
});
