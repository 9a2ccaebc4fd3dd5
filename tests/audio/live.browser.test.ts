/*
 * Checks in a real browser that media elements are wired into the audio graph once each, and that
 * the resulting stream can be recorded. A spy counts the routes made across repeated calls, and a
 * MediaRecorder then listens to the stream while nothing plays.
 */
import { describe, expect, it, vi } from "vitest";
import { audioStreamOut, ensureAudioGraph } from "../../src/audio/live";
import { initialState } from "../../src/core/model";

describe("ensureAudioGraph", () => {
  it("routes each video and audio element once, to the speakers and to a recordable stream", async () => {
    const st = initialState();
    const v = document.createElement("video");
    const a = document.createElement("audio");
    st.media = {
      v: { id: "v", name: "v", type: "video", dur: 1, w: 2, h: 2, el: v },
      a: { id: "a", name: "a", type: "audio", dur: 1, w: 0, h: 0, el: a },
      i: { id: "i", name: "i", type: "image", dur: 0, w: 2, h: 2, el: document.createElement("img") },
    };
    // The spy still calls through. Web Audio throws when one element is given a second source
    // node, so repeated routing would break the real page too.
    const route = vi.spyOn(AudioContext.prototype, "createMediaElementSource");
    expect(ensureAudioGraph(st)).toBe(true);
    expect(route).toHaveBeenCalledTimes(2);
    const out = audioStreamOut();
    expect(out?.getAudioTracks().length).toBe(1);
    // A second call (and a new element for one id) neither throws nor builds a second route.
    st.media.v!.el = document.createElement("video");
    expect(ensureAudioGraph(st)).toBe(true);
    expect(audioStreamOut()).toBe(out);
    // Two routes from the first call, the image having none, plus one for the replaced video
    // element.
    expect(route).toHaveBeenCalledTimes(3);
    expect(ensureAudioGraph(st)).toBe(true);
    expect(route).toHaveBeenCalledTimes(3);
    route.mockRestore();

    // The stream carries data even while nothing plays, so a recorder gets slices.
    const rec = new MediaRecorder(new MediaStream(out!.getAudioTracks()), { mimeType: "audio/webm;codecs=opus" });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => e.data.size && parts.push(e.data);
    // The handler is set before stopping, and the recorder delivers its last data before the stop
    // event, so the parts are complete once this resolves.
    const stopped = new Promise((r) => {
      rec.onstop = r;
    });
    rec.start(100);
    await new Promise((r) => setTimeout(r, 400));
    rec.stop();
    await stopped;
    expect(parts.length).toBeGreaterThan(0);
  });
});
