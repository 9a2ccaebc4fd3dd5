/*
 * Drives the music and effect generators and their picker dialogs against a real project, in a
 * browser. The first group calls the generators directly and follows a render from the worker to
 * the stored WAV bytes, the media item and the clip at the playhead, including what happens when
 * the worker fails. The second group works the dialogs through their DOM: listening, choosing,
 * searching, language and keyboard. Every test starts from an empty project, and its toasts
 * collect in a shared list that the checks read in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MOOD_IDS, MUSIC_MOODS } from "../../src/audio/music";
import { SFX_IDS } from "../../src/audio/sfx";
import { baseClip, fileBytes, S } from "../../src/core/model";
import { view } from "../../src/core/view";
import { setCurrent, substAll, T, Tcmp } from "../../src/i18n";
import { AR } from "../../src/i18n/tables/ar";
import { beatSync } from "../../src/ui/beat-markers";
import { genMusic, genSfx } from "../../src/ui/generators";
import { importFiles } from "../../src/ui/media-import";
import { closeSfx, openMusic, openSfx } from "../../src/ui/pickers";
import { fixtureFile } from "../media/files";
import { allClips, freshProject } from "./kit";

/**
 * Points at the list the toast sink of the current project pushes to, so it keeps growing while a
 * test runs.
 */
let toasts: string[] = [];

beforeEach(() => {
  toasts = freshProject().toasts;
});

afterEach(() => {
  closeSfx();
});

const clips = allClips;

/**
 * Decodes the bytes kept for a media item, so a test can check the file itself and not just the
 * item's fields.
 */
async function decoded(id: string): Promise<AudioBuffer> {
  const blob = fileBytes.get(id);
  if (!blob) throw new Error("no bytes kept");
  // Decoding resamples to the context's rate, so 44100 here keeps the frame count of a 44.1 kHz
  // file unchanged. The context is never rendered, so its length of 1 frame does not matter.
  return new OfflineAudioContext(2, 1, 44100).decodeAudioData(await blob.arrayBuffer());
}

describe("generators into the project", () => {
  it.each([
    { run: () => genMusic("chill"), name: "Music - chill", frames: 588_000, done: "t_music" },
    { run: () => genMusic("epic"), name: "Music - epic", frames: 302_400, done: "t_music" },
    { run: () => genSfx("click"), name: "SFX - click", frames: 3528, done: "t_sfx" },
    { run: () => genSfx("chime"), name: "SFX - chime", frames: 70_560, done: "t_sfx" },
  ])("$name: a WAV audio item of $frames frames and its clip at the playhead", async ({ run, name, frames, done }) => {
    view.t = 2.5;
    const id = await run();
    expect(id).toBeTruthy();
    const m = S.media[id!]!;
    expect([m.name, m.type]).toEqual([name, "audio"]);
    // 588,000 frames at 44,100 per second are 13.33 s, and 3,528 are 0.08 s. Two digits allow an
    // error below 0.005 s.
    expect(m.dur).toBeCloseTo(frames / 44100, 2);
    expect(fileBytes.get(id!)?.type).toBe("audio/wav");
    const buf = await decoded(id!);
    expect([buf.length, buf.numberOfChannels]).toEqual([frames, 2]);
    const [c] = clips();
    expect([c?.kind, c?.mediaId, c?.name, c?.start]).toEqual(["audio", id, name, 2.5]);
    expect(view.sel).toEqual({ clipId: c?.id });
    // The first toast announces the work and the last one its result; toasts in between are left
    // open.
    expect(toasts[0]).toBe(T("preparing"));
    expect(toasts.at(-1)).toBe(T(done));
  });

  it("the beat markers button on a generated loop marks its kicks, each within one hop", async () => {
    // The darkest mood: its bass and chord notes sit where the kick does.
    view.t = 3;
    // Starts from no markers, so the count below is that of beatSync alone.
    S.markers = [];
    expect(await genMusic("dark")).toBeTruthy();
    const [c] = clips();
    // Seconds per beat: the kicks are expected one beat apart.
    const spb = 60 / MUSIC_MOODS.dark.bpm;
    const n = await beatSync();
    // Every kick after the loop's first, at the project time it plays.
    const want = Array.from({ length: 15 }, (_, k) => 3 + (k + 1) * spb).filter((t) => t <= c!.start + c!.dur);
    expect(n).toBe(want.length);
    expect(S.markers).toHaveLength(want.length);
    // The hop is 1024 samples, so a marker may be up to about 0.023 s from its kick.
    for (const [i, t] of want.entries()) expect(Math.abs(S.markers[i]! - t)).toBeLessThanOrEqual(1024 / 44100);
    expect(toasts.at(-1)).toBe(substAll(T("t_beats"), { n }));
  });

  it("the new clip is of the item the generator made, even when another import finishes around it", async () => {
    // The fixture starts loading before the generator runs, so the import can overlap the render.
    const other = fixtureFile("audio/issue_75.wav");
    const gen = genSfx("coin");
    const side = importFiles([await other]);
    const [id] = await Promise.all([gen, side]);
    expect(Object.keys(S.media).length).toBe(2);
    expect(S.media[id!]?.name).toBe("SFX - coin");
    // The import adds a media item but no clip. The single clip must therefore carry the
    // generator's id, whichever of the two finishes last.
    expect(clips().map((c) => c.mediaId)).toEqual([id]);
  });

  it("the render runs in a worker, not on the page", async () => {
    const Real = Worker;
    const made: string[] = [];
    // A working worker that also notes its script address, so the render really runs while the
    // test counts the workers made.
    class Counting extends Real {
      constructor(url: string | URL, opts?: WorkerOptions) {
        super(url, opts);
        made.push(String(url));
      }
    }
    vi.stubGlobal("Worker", Counting);
    const warn = vi.spyOn(console, "warn");
    let warned: unknown[][];
    try {
      expect(await genMusic("ambient")).toBeTruthy();
      // Copied while the spy is still in place, since restoring it may clear its recorded calls.
      warned = [...warn.mock.calls];
    } finally {
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
    expect(made.length).toBe(1);
    expect(made[0]).toContain("render-worker");
    // No fallback to rendering on the page (it would say so).
    expect(warned).toEqual([]);
  });

  it("a render that fails shows the export failure message and adds nothing", async () => {
    // A worker that loads and answers, but whose answer is an error. This counts as a failed
    // render and, unlike a worker that cannot start, is not tried again on the page.
    class FailingWorker {
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: ((e: ErrorEvent) => void) | null = null;
      postMessage() {
        // Answering in a microtask lets the caller finish its current step first, so a handler set
        // right after postMessage still gets the message.
        queueMicrotask(() => this.onmessage?.(new MessageEvent("message", { data: { error: "out of memory" } })));
      }
      terminate() {}
    }
    vi.stubGlobal("Worker", FailingWorker);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(await genMusic("jazz")).toBeNull();
    } finally {
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
    expect(toasts.at(-1)).toBe(T("expErr"));
    expect(Object.keys(S.media)).toEqual([]);
    expect(clips()).toEqual([]);
    // The failure released the generator: the next start works.
    expect(await genSfx("pop")).toBeTruthy();
  });

  it.each([
    ["cannot be made", "throw"],
    ["does not load", "error"],
  ])("a worker that %s: the page renders the same file instead", async (_why, how) => {
    // A worker that never gets to work: either its constructor throws, or it fires an error event
    // once a job is posted. Both must lead to the same fallback.
    class BrokenWorker {
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: ((e: ErrorEvent) => void) | null = null;
      constructor() {
        if (how === "throw") throw new Error("blocked");
      }
      postMessage() {
        queueMicrotask(() => this.onerror?.(new ErrorEvent("error", { message: "blocked by policy" })));
      }
      terminate() {}
    }
    vi.stubGlobal("Worker", BrokenWorker);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let id: string | null;
    let warned: number;
    try {
      id = await genSfx("chime");
      // Read before the spy is restored; the fallback has to leave a warning.
      warned = warn.mock.calls.length;
    } finally {
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
    expect(warned).toBeGreaterThan(0);
    expect(S.media[id!]?.name).toBe("SFX - chime");
    // The length matches the 70,560 frames the chime has in the first test above, so the page's
    // render is as long as the usual one.
    expect((await decoded(id!)).length).toBe(70_560);
    expect(toasts.at(-1)).toBe(T("t_sfx"));
  });

  it("an unknown mood or kind does nothing after the first message", async () => {
    expect(await genMusic("polka")).toBeNull();
    // "__proto__" can be read on any plain object, so a lookup that accepts inherited names would
    // take it for a known effect.
    expect(await genSfx("__proto__")).toBeNull();
    expect(Object.keys(S.media)).toEqual([]);
    // One toast for each call: the message comes before the name is checked, and no failure
    // message follows.
    expect(toasts).toEqual([T("preparing"), T("preparing")]);
  });
});

describe("pickers", () => {
  it("a mood is heard before it is added, and what was heard is the file added", async () => {
    const played: string[] = [];
    // Replaces playback for all media elements: nothing sounds, and the address that would have
    // played is recorded.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    });
    try {
      openMusic();
      const listen = document.querySelector<HTMLButtonElement>('#musicPick [data-k="listen_chill"]')!;
      expect(listen.getAttribute("aria-label")).toBe(`${T("listen")}: ${T("mood_chill")}`);
      listen.click();
      // The loop has to be rendered before it can play, hence the long limit.
      await vi.waitUntil(() => played.length === 1, { timeout: 20_000 });
      expect(listen.getAttribute("aria-pressed")).toBe("true");
      // The heard bytes are fetched before the choice is clicked, so the comparison does not
      // depend on the address staying valid afterwards.
      const heard = await (await fetch(played[0]!)).arrayBuffer();
      // Nothing is added by listening.
      expect(Object.keys(S.media)).toEqual([]);
      document.querySelector<HTMLButtonElement>('#musicPick [data-id="chill"]')!.click();
      // Choosing stops the listening at once, before the clip arrives.
      expect(listen.getAttribute("aria-pressed")).toBe("false");
      await vi.waitUntil(() => clips().length === 1, { timeout: 20_000 });
      const [m] = Object.values(S.media);
      const got = new Uint8Array(await fileBytes.get(m!.id)!.arrayBuffer());
      const want = new Uint8Array(heard);
      // Compared byte by byte here: the matcher's deep comparison of 2 MB takes seconds.
      expect(got.length).toBe(want.length);
      // Each render's hi-hat noise is new, so equal bytes mean the heard render itself was added.
      expect(got.every((b, i) => b === want[i])).toBe(true);
    } finally {
      play.mockRestore();
    }
  });

  it("Fit to video lays the chosen loop over the whole project, repeating it", async () => {
    // The image clip makes the project 21 s long, which is the length the music has to fill.
    S.tracks[0]!.clips.push({ ...baseClip("image"), start: 0, dur: 21 });
    // The playhead is away from 0 to show that a fitted loop ignores it and starts at the
    // beginning.
    view.t = 6;
    openMusic();
    const fit = document.querySelector<HTMLButtonElement>('#musicPick [data-k="fitVideo"]')!;
    expect(fit.textContent).toBe(T("fitVideo"));
    fit.click();
    expect(fit.getAttribute("aria-pressed")).toBe("true");
    document.querySelector<HTMLButtonElement>('#musicPick [data-id="epic"]')!.click();
    await vi.waitUntil(() => clips().some((c) => c.kind === "audio"), { timeout: 20_000 });
    const c = clips().find((x) => x.kind === "audio")!;
    expect([c.start, c.dur]).toEqual([0, 21]);
    // The clip keeps the length of one pass, 302,400 / 44,100 ≈ 6.857 s. Filling 21 s takes three
    // full passes and the start of a fourth.
    expect(c.loop).toBeCloseTo(302_400 / 44100, 3);
  });

  // The ids of the choices still visible, in page order. Filtering hides the row around a button,
  // so the row's hidden state is what counts.
  const shown = (id: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>(`#${id} .pickChoice`))
      .filter((b) => !(b.closest(".pickRow") as HTMLElement | null)?.hidden)
      .map((b) => b.dataset.id);

  it.each([
    { open: openMusic, id: "musicPick", head: "genMusic", prefix: "mood_", ids: MOOD_IDS },
    { open: openSfx, id: "sfxPick", head: "sfx", prefix: "sfx_", ids: SFX_IDS },
  ])("$id lists every choice in order under its heading", ({ open, id, head, prefix, ids }) => {
    open();
    const root = document.getElementById(id)!;
    expect(root.hidden).toBe(false);
    expect(root.querySelector("h2")?.textContent).toBe(T(head));
    const labels = Array.from(root.querySelectorAll(".pickChoice")).map((b) => b.textContent);
    expect(labels).toEqual(ids.map((i) => T(prefix + i)));
    // The search field has the focus on opening, so typing filters straight away.
    expect(document.activeElement).toBe(root.querySelector("input"));
    root.querySelector<HTMLButtonElement>("[data-k=cancel]")!.click();
    expect(root.hidden).toBe(true);
  });

  it.each(["co", "  CO ", "e", "zz", ""])("searching the effects for %j shows the labels that contain it", (q) => {
    openSfx();
    const input = document.querySelector<HTMLInputElement>("#sfxPick input")!;
    input.value = q;
    // Setting the value from a script fires no event, so the one typing would cause is sent by
    // hand.
    input.dispatchEvent(new Event("input"));
    // The expected list is worked out from the labels by the same rule: outer spaces are cut and
    // case is ignored, so "  CO " finds what "co" finds.
    const want = SFX_IDS.filter((k) =>
      Tcmp(T(`sfx_${k}`))
        .toLowerCase()
        .includes(q.trim().toLowerCase()),
    );
    expect(shown("sfxPick")).toEqual(want);
    // Fixed results for two queries, so the test does not rest on its own filter alone.
    if (q === "co") expect(want).toContain("coin");
    if (q === "zz") expect(want).toEqual([]);
  });

  it("labels and search follow the interface language each time it opens", () => {
    setCurrent("ar");
    try {
      openSfx();
      const labels = Array.from(document.querySelectorAll("#sfxPick .pickChoice")).map((b) => Tcmp(b.textContent));
      expect(labels).toEqual(SFX_IDS.map((k) => AR[`sfx_${k}`]));
      const input = document.querySelector<HTMLInputElement>("#sfxPick input")!;
      input.value = "فقاعة";
      input.dispatchEvent(new Event("input"));
      expect(shown("sfxPick")).toEqual(["bubble"]);
      closeSfx();
    } finally {
      // Goes back to English even when a check fails, or later tests would see Arabic labels.
      setCurrent("en");
    }
    openSfx();
    expect(document.querySelector('#sfxPick [data-id="bubble"]')?.textContent).toBe("Bubble");
  });

  it("Escape and a press on the dimmed area close it; keys typed inside never reach the editor", () => {
    // Counts the keydown events that bubble up to the document, where this listener stands in for
    // the editor's shortcuts.
    let reached = 0;
    const count = () => reached++;
    document.addEventListener("keydown", count);
    try {
      openSfx();
      const root = document.getElementById("sfxPick")!;
      const input = root.querySelector("input")!;
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "s", bubbles: true }));
      input.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
      expect(reached).toBe(0);
      // With the focus left on the page, keys still do not reach the editor, and Escape still closes.
      input.blur();
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "k", bubbles: true }));
      expect(reached).toBe(0);
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      expect(root.hidden).toBe(true);
      // Closed, the editor hears its keys again.
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "k", bubbles: true }));
      expect(reached).toBe(1);
      openSfx();
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      expect(root.hidden).toBe(true);
      openSfx();
      // A click on the sheet also bubbles to the root, so the root has to close only for clicks
      // that hit it directly.
      root.querySelector(".sheet")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      expect(root.hidden).toBe(false);
      root.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      expect(root.hidden).toBe(true);
    } finally {
      // The listener sits on the shared document and would otherwise outlive the test.
      document.removeEventListener("keydown", count);
    }
  });

  it("a choice closes the picker and generates it", async () => {
    openSfx();
    document.querySelector<HTMLButtonElement>('#sfxPick [data-id="pop"]')!.click();
    // The picker is already hidden when the click returns, while the effect is still being made.
    expect(document.getElementById("sfxPick")!.hidden).toBe(true);
    await expect.poll(() => clips().length, { timeout: 10_000 }).toBe(1);
    const m = S.media[clips()[0]!.mediaId!];
    expect(m?.name).toBe("SFX - pop");
  });
});
