/**
 * Preview frame rate during real-time playback: a 720p project with a video
 * and three overlays (a picture, a title and a shape) plays for 10 s. The
 * figures are frames drawn per second, and display frames missed per second,
 * both against the display's own frame rate measured just before in this run.
 */
import { it } from "vitest";
import { baseClip, fileBytes, S } from "../src/core/model";
import { setRefreshHooks } from "../src/core/refresh";
import { view } from "../src/core/view";
import { initPreview, play, setPreviewHooks } from "../src/export/player";
import { importFiles } from "../src/ui/media-import";
import { fixtureFile } from "../tests/media/files";
import { report } from "./report";

/**
 * Seconds every clip lasts, so video and overlays all stay in the picture until playback ends.
 */
const PLAY_S = 10;

/**
 * Counts animation frames over at least ms milliseconds. The first callback only sets the start,
 * so n counts gaps between frames: 181 callbacks spanning 3000 ms give n = 180 and 60 fps.
 * Dividing by the time that really passed keeps a late last frame from skewing the rate.
 */
function displayFps(ms: number): Promise<number> {
  return new Promise((resolve) => {
    let n = 0;
    let first = 0;
    const tick = (ts: number) => {
      if (!first) first = ts;
      else n++;
      if (ts - first < ms) requestAnimationFrame(tick);
      else resolve((n * 1000) / (ts - first));
    };
    requestAnimationFrame(tick);
  });
}

it("preview frame rate during 10 s of 720p playback", async () => {
  document.body.innerHTML = `<canvas id="preview"></canvas><span id="timeLabel"></span><button id="btnPlay"></button>`;
  setRefreshHooks({ saveProject: () => {} });
  initPreview(document.getElementById("preview") as HTMLCanvasElement);
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  const r = await importFiles([await fixtureFile("video/edts.mp4"), await fixtureFile("image/Portrait_8.jpg")]);
  const [video, photo] = r.added;
  // Playback with a missing source would draw less and look faster, so the bench stops here
  // instead.
  if (!video || !photo) throw new Error("bench media did not import");

  const v = baseClip("video");
  Object.assign(v, { mediaId: video.id, dur: PLAY_S, in: 0 });
  const p = baseClip("image");
  Object.assign(p, { mediaId: photo.id, dur: PLAY_S, fit: "fit" });
  Object.assign(p.props, { x: 0.8, y: 0.3, scale: 0.35 });
  const title = baseClip("text");
  Object.assign(title, { dur: PLAY_S });
  title.text.str = "Benchmark title\nsecond line";
  const star = baseClip("shape");
  Object.assign(star, { dur: PLAY_S });
  Object.assign(star.props, { x: 0.2, y: 0.7, scale: 0.6 });
  Object.assign(view, { t: 0, sel: { clipId: title.id } });
  // With loop off, playback ends by itself at the end of the clips; the wait on view.playing below
  // depends on that.
  Object.assign(S, {
    W: 1280,
    H: 720,
    loop: false,
    tracks: [
      { id: "v1", kind: "media", label: "V1", clips: [v] },
      { id: "v2", kind: "media", label: "V2", clips: [p] },
      { id: "t1", kind: "text", label: "T1", clips: [title] },
      { id: "t2", kind: "text", label: "T2", clips: [star] },
    ],
  });

  // Measured before play, so that the player's own work cannot lower the reference.
  const fps = await displayFps(3000);
  let frames = 0;
  // The playhead hook serves as the frame counter: one call counts as one frame drawn.
  setPreviewHooks({ positionPlayhead: () => frames++ });
  const t0 = performance.now();
  await play();
  const from = frames;
  // The timer hands the thread back so playback can run; the end is noticed about 50 ms late at
  // most, 0.5% of 10 s.
  while (view.playing) await new Promise((res) => setTimeout(res, 50));
  const wall = (performance.now() - t0) / 1000;
  const drawn = (frames - from) / wall;
  report(
    "preview frames drawn per second (720p, video + 3 overlays)",
    drawn,
    fps,
    "fps",
    "reference: display frame rate",
  );
  // At 60 fps on the display and 57 drawn, 3 are missed and the ratio is 0.05. The floor of 0
  // covers a run that comes out slightly above the display's measured rate.
  report(
    "display frames missed per second during playback",
    Math.max(0, fps - drawn),
    fps,
    "fps",
    "ratio = share of display frames missed",
  );
});
