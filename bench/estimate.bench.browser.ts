/**
 * The desk's size estimate against the file each export really makes, for
 * MP4, WebM and GIF: the measured estimate (samples of the project encoded as
 * the export does) and the old per-pixel guess, each as a ratio to the file.
 */
import { expect, it } from "vitest";
import { baseClip, fileBytes, initialState, newTrack, type ProjectState } from "../src/core/model";
import { probeWebm } from "../src/export/codecs";
import { writeGif } from "../src/export/gif";
import { writeMp4, writeWebm } from "../src/export/mp4";
import { quietRun } from "../src/export/progress";
import { measuredSize } from "../src/export/sample-size";
import { estimate } from "../src/ui/export-desk";
import { written } from "../tests/export/media";
import { bytes, END, mp4At, referenceProject } from "./export-kit";
import { report } from "./report";

/** Titles over a still photo, 12 s: the kind of project an encoder spends far under its target on. */
async function titlesOverPhoto(): Promise<ProjectState> {
  const st = initialState();
  Object.assign(st, { W: 1280, H: 720, fps: 30 });
  fileBytes.set("p", await bytes("image/Portrait_8.jpg"));
  const img = new Image();
  img.src = URL.createObjectURL(fileBytes.get("p")!);
  // Waits until the picture is decoded, so it can be drawn at once when the estimate samples the
  // project and when the exports compose it.
  await img.decode();
  st.media.p = { id: "p", name: "photo", type: "image", el: img, dur: 0, w: 1200, h: 1800 };
  newTrack("media", st).clips.push({ ...baseClip("image"), mediaId: "p", start: 0, dur: 12 });
  const t = newTrack("text", st);
  // Titles run 0-4, 4-8 and 8-12 s back to back, so text covers the photo's whole 12 s.
  for (let i = 0; i < 3; i++)
    t.clips.push({
      ...baseClip("text"),
      start: i * 4,
      dur: 4,
      textAnim: "pop",
      text: { ...baseClip("text").text, str: `Day ${i + 1}`, size: 90 },
    });
  return st;
}

it("the size estimate is within a factor of 1.5 of the file for MP4, WebM and GIF", async () => {
  // The number is the project's end in seconds, passed to the estimate and the writers alike; it
  // has to match where the clips end.
  const projects: [string, ProjectState, number][] = [
    ["the 20 s reference project", await referenceProject(), END],
    ["titles over a photo", await titlesOverPhoto(), 12],
  ];
  const signal = new AbortController().signal;
  for (const [name, st, end] of projects) {
    // Size and codec come from the kit's 1280 x 720 at 30 fps, not from `st`, so each project here
    // has to keep those dimensions.
    const mp4 = await mp4At(1);
    const webmRate = Math.round(mp4.bitrate * 0.85);
    const vp = await probeWebm(mp4.w, mp4.h, webmRate, st.fps);
    // Each entry holds a function, so nothing is exported until `make()` is called, after the
    // estimate has been timed on its own.
    const runs: [string, () => Promise<Blob>, string, number][] = [
      [
        "mp4",
        async () =>
          (
            await writeMp4(end, { codec: mp4.codec, bitrate: mp4.bitrate, scale: 1 }, st, quietRun(signal)).then(
              written,
            )
          ).file,
        mp4.codec,
        mp4.bitrate,
      ],
      ["gif", async () => (await writeGif(end, st, quietRun(signal)).then(written)).file, "", 0],
    ];
    // Without a WebM codec from the probe, that format is left out and the other two are still
    // checked.
    if (vp)
      runs.push([
        "webm",
        async () =>
          (
            await writeWebm(end, { codec: vp[0], mux: vp[1], bitrate: webmRate, scale: 1 }, st, quietRun(signal)).then(
              written,
            )
          ).file,
        vp[0],
        webmRate,
      ]);
    for (const [format, make, codec, bitrate] of runs) {
      const f = format as "mp4" | "webm" | "gif";
      const t0 = performance.now();
      const est = await measuredSize({ format: f, st, end, width: mp4.w, height: mp4.h, bitrate, codec, signal });
      const ms = performance.now() - t0;
      const file = await make();
      report(
        `${format} size estimate, ${name}`,
        est ?? 0,
        file.size,
        "B",
        `measured in ${Math.round(ms)} ms; target 0.67-1.5`,
      );
      // The old guess is only reported for comparison; no expectation rests on it.
      report(`${format} old per-pixel guess, ${name}`, estimate(f, "med", 1, end, st), file.size, "B");
      // 0.67 is about 1 / 1.5, so the factor holds both ways: for a 6 MB file the estimate may lie
      // between about 4 and 9 MB. A null estimate divides to 0 and fails here.
      expect(est! / file.size).toBeGreaterThanOrEqual(0.67);
      expect(est! / file.size).toBeLessThanOrEqual(1.5);
    }
  }
}, 300_000);
