/*
 * Times a project save against a bare JSON.stringify of the same state, 40 samples each, and
 * reports the two medians. The fixture fills the shared S and view, so it has to run before the
 * loop, where storedRecord is handed that same S. A save that does not return true stops the
 * bench, but no speed limit is set. The saved project's key and the store's run state are cleared
 * at the end.
 */
import { afterAll, expect, it } from "vitest";
import { applyDefaultProject, baseClip, initialState, newTrack, S } from "../src/core/model";
import { initialView, view } from "../src/core/view";
import { projectKey, resetStoreRun, saveProjectNow } from "../src/store/project";
import { storedRecord } from "../src/store/record";
import { median, report } from "./report";

const CLIPS = 300;
const RUNS = 40;

/** A project of 300 clips over six tracks: media, text, shapes and paint, some with keyframes. */
function bigProject(): void {
  // Filled in place, because other modules import this same object and would not see a
  // replacement.
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
  S.pid = "pbench";
  for (let i = 0; i < 4; i++) newTrack(i % 2 ? "text" : "media");
  const kinds = ["video", "image", "text", "shape", "design", "audio"] as const;
  for (let i = 0; i < CLIPS; i++) {
    const kind = kinds[i % kinds.length]!;
    const c = baseClip(kind);
    // With six tracks, clip 13 goes on track 1 at floor(13 / 6) * 3 = 6 s and ends at 8.5 s, half
    // a second before that track's next clip.
    c.start = Math.floor(i / S.tracks.length) * 3;
    c.dur = 2.5;
    if (kind === "video" || kind === "image" || kind === "audio") {
      // Ids repeat every 20 clips, so clips 0 and 60 share m0 and the later one rewrites its
      // entry.
      c.mediaId = `m${i % 20}`;
      S.media[c.mediaId] = { id: c.mediaId, name: `file ${i % 20}`, type: kind, dur: 12, w: 1920, h: 1080, el: null };
    }
    if (kind === "text") c.text.str = `Title number ${i}`;
    if (kind === "design") {
      c.design = {
        strokes: [
          {
            t: "brush",
            color: "#ff0000",
            size: 8,
            opacity: 1,
            pts: Array.from({ length: 40 }, (_, k) => [k / 40, 0.5]),
          },
        ],
        cv: document.createElement("canvas"),
      };
    }
    if (i % 3 === 0)
      c.kf.x = [
        { t: 0, v: 0.2 },
        { t: 1, v: 0.8 },
        { t: 2, v: 0.5 },
      ];
    S.tracks[i % S.tracks.length]!.clips.push(c);
  }
}

afterAll(() => {
  localStorage.removeItem(projectKey("pbench"));
  resetStoreRun();
});

it("saveProjectNow for 300 clips, against a bare JSON.stringify of the same record", () => {
  bigProject();
  const cv = document.createElement("canvas");
  cv.id = "preview";
  cv.width = 1280;
  cv.height = 720;
  cv.getContext("2d")!.fillRect(0, 0, 1280, 720);
  document.body.append(cv);
  const save: number[] = [];
  const bare: number[] = [];
  let bytes = 0;
  for (let r = 0; r < RUNS; r++) {
    let t0 = performance.now();
    expect(saveProjectNow()).toBe(true);
    save.push(performance.now() - t0);
    // Built before the clock restarts, so the bare figure covers only turning the record into
    // text.
    const rec = storedRecord(S);
    t0 = performance.now();
    bytes = JSON.stringify(rec).length;
    bare.push(performance.now() - t0);
  }
  cv.remove();
  report(
    "store.saveProjectNow.300clips",
    median(save),
    median(bare),
    "ms",
    `record ${(bytes / 1024).toFixed(0)} KiB; the save also writes the index and thumbnail; median of ${RUNS}`,
  );
});
