/*
 * Checks that detaching gives a video clip's sound an audio clip of its own, and that the two
 * refusals add no track. `videoClip` imports a fixture, places it on a track and selects it;
 * `detachAudio` takes no arguments and works on that selection. Saves are collected in `saves`, so
 * a test can count the history entries an edit makes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { waveFor } from "../../src/audio/waveform";
import { baseClip, type Clip, fileBytes, type MediaItem, newTrack, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { lastToast } from "../../src/core/toast";
import { view } from "../../src/core/view";
import { T } from "../../src/i18n";
import { detachAudio } from "../../src/ui/detach-audio";
import { importFiles, setWaveMaker } from "../../src/ui/media-import";
import { fixtureFile } from "../media/files";

let saves: boolean[] = [];

beforeEach(() => {
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  S.tracks = [];
  saves = [];
  setRefreshHooks({
    renderTimeline: () => {},
    buildTabs: () => {},
    drawPreview: () => {},
    // `!!f` records a call without the flag as `false`, so the list tells the two kinds of save
    // apart.
    saveProject: (f) => saves.push(!!f),
  });
  setWaveMaker(waveFor);
  document.body.innerHTML = `<div id="mediaGrid"></div>`;
});

async function videoClip(path: string, over: Partial<Clip> = {}): Promise<{ clip: Clip; item: MediaItem }> {
  const { added } = await importFiles([await fixtureFile(path)]);
  const item = added[0]!;
  // `newTrack` enters the track into `S.tracks` itself; nothing here pushes it, yet the tests
  // count one track.
  const tr = newTrack("media");
  const clip = Object.assign(baseClip("video"), { mediaId: item.id, name: item.name, start: 1, dur: 4 }, over);
  tr.clips.push(clip);
  view.sel = { clipId: clip.id };
  // Emptied after the setup, so that only saves made by the detaching are counted.
  saves = [];
  return { clip, item };
}

describe("detach audio", () => {
  it("moves a video's sound onto its own clip, muting the video in the same edit", async () => {
    const { clip, item } = await videoClip("video/edts.mp4", {
      in: 2,
      speed: 1.5,
      reverse: true,
      ramp: [
        [0, 1],
        [4, 2],
      ],
    });
    const sound = await detachAudio();
    expect(sound).not.toBeNull();
    const m = S.media[sound!.mediaId!]!;
    expect(m.id.startsWith("m")).toBe(true);
    expect([m.type, m.name, m.w, m.h]).toEqual(["audio", `${item.name} ♪`, 0, 0]);
    // The new item spans the whole source, about 9 s (within 0.5), while the clip on it keeps the
    // 4 s cut.
    expect(m.dur).toBeCloseTo(9, 0);
    // The sizes agree because the audio item carries the whole file's bytes, not an extracted
    // sound track.
    expect(fileBytes.get(m.id)?.size).toBe(fileBytes.get(item.id)?.size);
    expect([sound!.start, sound!.dur, sound!.in, sound!.speed, sound!.reverse]).toEqual([1, 4, 2, 1.5, true]);
    expect(sound!.ramp).toEqual(clip.ramp);
    expect(S.tracks.find((t) => t.clips.includes(sound!))).not.toBe(S.tracks[0]);
    expect([clip.volume, clip.props.volume]).toEqual([0, 0]);
    expect(view.sel).toEqual({ clipId: sound!.id });
    expect(lastToast()).toBe(T("t_detached"));
    // One history entry for the whole edit.
    expect(saves).toEqual([true]);
    // Its waveform is made like any imported sound's.
    const t0 = performance.now();
    while (!m.waveURL && performance.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 20));
    expect(m.waveURL).toMatch(/^data:image\/png/);
  });

  it("says a video without sound has none, and adds nothing", async () => {
    const { clip } = await videoClip("video/frames.webm");
    const before = Object.keys(S.media).length;
    expect(await detachAudio()).toBeNull();
    expect(lastToast()).toBe(T("t_noSound"));
    expect(Object.keys(S.media)).toHaveLength(before);
    expect(S.tracks).toHaveLength(1);
    // The volume still stands at 1: a video may be muted only once its sound has a clip to live
    // on.
    expect(clip.volume).toBe(1);
    expect(saves).toEqual([]);
  });

  it("without the video's bytes says there is no audio", async () => {
    const { item } = await videoClip("video/edts.mp4");
    // The item stays in the project and only its bytes go, which must give a different message
    // from a file that has no sound.
    fileBytes.delete(item.id);
    expect(await detachAudio()).toBeNull();
    expect(lastToast()).toBe(T("noAudio"));
    expect(S.tracks).toHaveLength(1);
  });
});
