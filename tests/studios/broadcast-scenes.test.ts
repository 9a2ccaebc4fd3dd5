/*
 * Checks the model behind the broadcast mix: its list of scenes, the sources placed in them, and
 * how a press or drag on the mix turns into a source and a position. A studio object holds the
 * scenes along with cur, the index of the current scene, and sel, the selection; adding and
 * deleting scenes changes that object in place. Positions and widths are fractions of the mix, and
 * pixels appear once sourceBox is given a mix size. Each test builds its own studio or source, so
 * no state passes between them.
 */
import { describe, expect, it } from "vitest";
import {
  addScene,
  currentScene,
  deleteScene,
  dragTo,
  hitSource,
  newSource,
  newStudio,
  type SourceKind,
  sceneName,
  sourceBox,
  sourceLabel,
} from "../../src/studios/broadcast/scenes";

const EN: Record<string, string> = { bcScene: "Scene", bcCam: "Camera", bcText: "Text" };
const AR: Record<string, string> = { bcScene: "مشهد", bcCam: "الكاميرا", bcText: "نص" };
/**
 * A key missing from the table comes back unchanged, so a wrong key shows up in the failed
 * comparison instead of as undefined.
 */
const en = (k: string) => EN[k] ?? k;
const ar = (k: string) => AR[k] ?? k;

describe("scenes", () => {
  it("start with one numbered scene; added ones are numbered from the count and become current", () => {
    const st = newStudio();
    expect(st.scenes.map((s) => sceneName(s, en))).toEqual(["Scene 1"]);
    addScene(st);
    addScene(st);
    expect(st.scenes.map((s) => sceneName(s, en))).toEqual(["Scene 1", "Scene 2", "Scene 3"]);
    expect(st.cur).toBe(2);
    expect(st.scenes.every((s) => /^[0-9a-z]{7}$/.test(s.id))).toBe(true);
  });

  it("deleting scene 2 makes scene 1 current; numbers are not reassigned; the last scene stays", () => {
    const st = newStudio();
    addScene(st);
    addScene(st);
    st.cur = 1;
    st.sel = "x";
    const cam = newSource("cam");
    currentScene(st).sources.push(cam);
    // The removed scene's sources are handed back to the caller, and the selection is cleared
    // because it may have pointed into that scene.
    expect(deleteScene(st)).toEqual([cam]);
    expect([st.cur, st.sel]).toEqual([0, null]);
    addScene(st);
    // Numbers can repeat: with 1 and 3 left, the count is two, so the next scene is again numbered
    // 3. Use id, not num, to tell scenes apart.
    expect(st.scenes.map((s) => s.num)).toEqual([1, 3, 3]);
    // Cuts the list to one scene while cur is still 2; deleteScene must answer null and leave that
    // scene in place.
    st.scenes.splice(1);
    expect(deleteScene(st)).toBeNull();
    expect(st.scenes.length).toBe(1);
  });

  it("follow the interface language, keeping their numbers", () => {
    const st = newStudio();
    addScene(st);
    expect(st.scenes.map((s) => sceneName(s, ar))).toEqual(["مشهد 1", "مشهد 2"]);
  });
});

describe("sources", () => {
  it.each([
    ["cam", 0.28],
    ["screen", 0.9],
    ["image", 0.5],
    ["text", 0.5],
  ] as [SourceKind, number][])("a new %s source is %d of the width, centred and visible", (kind, w) => {
    const s = newSource(kind, "Your text");
    expect({ w: s.w, x: s.x, y: s.y, visible: s.visible, text: s.text }).toEqual({
      w,
      x: 0.5,
      y: 0.5,
      visible: true,
      text: kind === "text" ? "Your text" : "",
    });
  });

  it("are labelled by their kind in the current language, or by the file's name", () => {
    const s = newSource("cam");
    expect(sourceLabel(s, en)).toBe("Camera");
    expect(sourceLabel(s, ar)).toBe("الكاميرا");
    s.label = "<b>logo</b>.png";
    expect(sourceLabel(s, en)).toBe("<b>logo</b>.png");
  });

  it.each([
    [64, 64],
    [200, 200],
  ])("a text of size %d is %d px high on the 720-px mix", (size, px) => {
    const s = newSource("text");
    s.size = size;
    expect(sourceBox(s, 1280, 720).h).toBe(px);
  });

  it("without a picture size a picture is taken as 16 : 9", () => {
    const b = sourceBox(newSource("cam"), 1280, 720);
    expect([b.cx, b.cy]).toEqual([640, 360]);
    // 0.28 × 1280 = 358.4 wide, and 358.4 × 9 / 16 = 201.6 high.
    expect(b.w).toBeCloseTo(358.4, 9);
    expect(b.h).toBeCloseTo(201.6, 9);
  });
});

describe("a press on the mix", () => {
  const scene = () => {
    const st = newStudio();
    const under = newSource("screen");
    const top = newSource("cam");
    top.x = 0.7;
    currentScene(st).sources.push(under, top);
    return { sc: currentScene(st), under, top };
  };

  it.each([
    ["on the topmost source", "top", 0.7, 0.5],
    ["where only the lower one lies", "under", 0.2, 0.5],
    ["19 px beside the camera's edge", "top", 0.7 + (0.14 * 1280 + 19) / 1280, 0.5],
    ["just within 0.15 above a centre, whatever the source's height", "under", 0.2, 0.351],
    ["beyond that band", null, 0.2, 0.34],
  ] as const)("%s takes %s", (_w, want, px, py) => {
    // The camera spans 0.56 to 0.84 and the screen 0.05 to 0.95, so both lie under x = 0.7 and the
    // later one in sources wins. The press 19 px out is at about 0.855, past the camera's edge but
    // still taken by it before the screen. Vertically, 0.351 is 0.149 from the centre and hits,
    // while 0.34 is 0.16 away and misses.
    const { sc, under, top } = scene();
    const hit = hitSource(sc, px, py, 1280);
    expect(hit === top ? "top" : hit === under ? "under" : null).toBe(want);
  });

  it("skips hidden sources", () => {
    const { sc, under, top } = scene();
    top.visible = false;
    expect(hitSource(sc, 0.7, 0.5, 1280)).toBe(under);
  });

  it.each([
    [0.5, 0.1, 0.4],
    [1.3, 0.1, 1],
    [-0.2, 0.1, 0],
  ])("dragged to %d with an offset of %d, the centre goes to %d (held on the edge)", (p, off, want) => {
    // The offset is subtracted before the clamp: 1.3 - 0.1 = 1.2 is held at 1, and -0.2 - 0.1 =
    // -0.3 at 0.
    expect(dragTo(p, off)).toBeCloseTo(want, 9);
  });
});
