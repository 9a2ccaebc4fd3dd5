/**
 * The editor as the app builds it (page markup, timeline, inspector, preview,
 * store) over a project of any size, for the long-project figures.
 */
import pageHtml from "../index.html?raw";
import { applyDefaultProject, baseClip, initialState, newTrack, S } from "../src/core/model";
import { initialView, view } from "../src/core/view";
import { initPreview } from "../src/export/player";
import { initStore } from "../src/store";
import { histReset } from "../src/store/history";
import { resetStoreRun } from "../src/store/project";
import { initInspector } from "../src/ui/inspector";
import { initTimeline } from "../src/ui/timeline";

let mounted = false;

/** Puts the page's own markup in the document and starts the editing modules once. */
export function mountEditor(): void {
  if (mounted) return;
  mounted = true;
  const doc = new DOMParser().parseFromString(pageHtml, "text/html");
  for (const s of doc.body.querySelectorAll("script")) s.remove();
  document.body.replaceChildren(...Array.from(doc.body.childNodes).map((n) => document.importNode(n, true)));
  document.body.style.width = "1280px";
  document.body.style.height = "800px";
  initPreview();
  initTimeline();
  initInspector();
  initStore();
}

/**
 * A project of `clips` clips: a caption track holding most of them (2.2 s
 * cues with 0.3 s gaps, the way a film's subtitles lie), one media track of
 * pictures and a title track, a tenth of the clips with keyframes.
 */
export function longProject(clips: number): void {
  Object.assign(S, initialState());
  Object.assign(view, initialView());
  applyDefaultProject(S);
  S.pid = "pscale";
  S.tracks = [];
  S.counter = { media: 0, text: 0 };
  const media = newTrack("media");
  const titles = newTrack("text");
  const cc = newTrack("text");
  cc.label = "CC";
  const nMedia = Math.max(1, Math.round(clips * 0.1));
  const nTitles = Math.max(1, Math.round(clips * 0.05));
  const nCues = Math.max(1, clips - nMedia - nTitles);
  S.media.m1 = { id: "m1", name: "photo", type: "image", dur: 4, w: 1920, h: 1080, el: null, thumb: null };
  for (let i = 0; i < nMedia; i++) {
    const c = baseClip("image");
    c.mediaId = "m1";
    c.name = `photo ${i}`;
    c.start = i * 6;
    c.dur = 5.5;
    if (i % 10 === 0)
      c.kf.scale = [
        { t: 0, v: 1 },
        { t: 2, v: 1.2 },
      ];
    media.clips.push(c);
  }
  for (let i = 0; i < nTitles; i++) {
    const c = baseClip("text");
    c.text.str = `Chapter ${i}`;
    c.start = i * 40;
    c.dur = 4;
    titles.clips.push(c);
  }
  for (let i = 0; i < nCues; i++) {
    const c = baseClip("text");
    c.text.str = `Line ${i}: a subtitle of an ordinary length`;
    c.start = i * 2.5;
    c.dur = 2.2;
    cc.clips.push(c);
  }
  view.sel = null;
  view.msel = [];
  view.t = 1;
  resetStoreRun();
  histReset();
}
