/**
 * The photo studio's picture, read back pixel by pixel in the browser that
 * draws it: layers made through the canvas's own pointer input and panel
 * values flatten to what each layer stands for, the history gives back the
 * same pixels at every step both ways, the exports have the canvas's size,
 * and a picture sent to the timeline lands on a media track at the playhead.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { baseClip, fileBytes, newTrack, S } from "../../src/core/model";
import { setRefreshHooks } from "../../src/core/refresh";
import { view } from "../../src/core/view";
import { idbOpen, loadMediaBlobs } from "../../src/store/idb";
import { addDrawLayer, hit } from "../../src/studios/photo/doc";
import { flatten } from "../../src/studios/photo/draw";
import { exportImage } from "../../src/studios/photo/export";
import { attachInput } from "../../src/studios/photo/input";
import { fitInside, PS_MAX_PIXELS } from "../../src/studios/photo/plan";
import {
  addText,
  commit,
  fitText,
  openPicture,
  P,
  redo,
  selLayer,
  setView,
  undo,
} from "../../src/studios/photo/session";

const W = 120;
const H = 80;
/** The canvas is shown at twice its size, so pointer positions are converted, not taken as they are. */
const SHOWN = 2;

/** A picture whose left half is red and right half blue, as a PNG file. */
function twoColours(w = W, h = H): Promise<Blob> {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const x = c.getContext("2d") as CanvasRenderingContext2D;
  x.fillStyle = "#ff0000";
  x.fillRect(0, 0, w / 2, h);
  x.fillStyle = "#0000ff";
  x.fillRect(w / 2, 0, w / 2, h);
  return new Promise((r) => c.toBlob((b) => r(b as Blob), "image/png"));
}

function pixels(c: HTMLCanvasElement): Uint8ClampedArray {
  return (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
}

const at = (px: Uint8ClampedArray, x: number, y: number) => [...px.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];

/** What the browser makes of one colour under one filter list, drawn on its own. */
function filtered(colour: string, filter: string): number[] {
  const src = document.createElement("canvas");
  src.width = src.height = 4;
  const sx = src.getContext("2d") as CanvasRenderingContext2D;
  sx.fillStyle = colour;
  sx.fillRect(0, 0, 4, 4);
  const out = document.createElement("canvas");
  out.width = out.height = 4;
  const ox = out.getContext("2d") as CanvasRenderingContext2D;
  ox.filter = filter;
  ox.drawImage(src, 0, 0);
  return [...ox.getImageData(1, 1, 1, 1).data];
}

let cv: HTMLCanvasElement;

/** A drag on the shown canvas, in canvas pixels, as the pointer events of a finger. */
function drag(points: [number, number][], id = 1): void {
  const r = cv.getBoundingClientRect();
  const ev = (type: string, [x, y]: [number, number]) =>
    cv.dispatchEvent(
      new PointerEvent(type, {
        pointerId: id,
        pointerType: "touch",
        isPrimary: true,
        bubbles: true,
        cancelable: true,
        clientX: r.left + x * SHOWN,
        clientY: r.top + y * SHOWN,
      }),
    );
  const [first, ...rest] = points;
  if (!first) return;
  ev("pointerdown", first);
  for (const p of rest) ev("pointermove", p);
  ev("pointerup", rest.at(-1) ?? first);
}

beforeAll(async () => {
  await idbOpen();
  setRefreshHooks({ saveProject: () => {} });
});

beforeEach(() => {
  for (const k of Object.keys(S.media)) delete S.media[k];
  fileBytes.clear();
  document.body.innerHTML = `<div id="mediaGrid"></div>`;
  cv = document.createElement("canvas");
  cv.width = W;
  cv.height = H;
  cv.style.cssText = `position:fixed;left:0;top:0;width:${W * SHOWN}px;height:${H * SHOWN}px`;
  document.body.append(cv);
  attachInput(cv, { selectionChanged: () => {}, render: () => {} });
  // Drawn after every movement, as on screen: a stroke grows over the raster it started on.
  setView({ render: () => void (P.doc && flatten(P.doc)), rebuild: () => {} });
});

describe("a layered photo", () => {
  it("flattens a filter, a brush stroke and a text to their pixels, and gives them back through its history", async () => {
    expect(await openPicture(await twoColours(), "two.png")).toBe(null);
    const doc = P.doc!;
    expect([doc.W, doc.H]).toEqual([W, H]);
    const states = [pixels(flatten(doc))];
    expect(at(states[0]!, 10, 40)).toEqual([255, 0, 0, 255]);

    // A filter on the photo, as the adjust panel sets it.
    doc.layers[0]!.fx.inv = 100;
    commit();
    states.push(pixels(flatten(doc)));
    const inverted = filtered("#ff0000", "brightness(100%) contrast(100%) saturate(100%) invert(100%)");
    expect(inverted).not.toEqual([255, 0, 0, 255]);
    expect(at(states[1]!, 10, 40)).toEqual(inverted);

    // A drawing layer scaled to 200 %: a brush of 20 canvas pixels is 10 in its raster and 20 on the canvas.
    const draw = addDrawLayer(doc);
    draw.scale = 2;
    commit();
    states.push(pixels(flatten(doc)));
    P.mode = "brush";
    P.brushColor = "#00ff00";
    P.brushSize = 20;
    drag([
      [20, 15],
      [40, 15],
      [60, 15],
      [100, 15],
    ]);
    expect(draw.strokes).toHaveLength(1);
    expect(draw.strokes[0]!.width).toBe(10);
    states.push(pixels(flatten(doc)));
    const s2 = states[3]!;
    expect(at(s2, 60, 15)).toEqual([0, 255, 0, 255]);
    // 20 px wide on the canvas: 6 px above and below its middle is stroke, 14 px is not (the edge between
    // is smoothed as the layer is drawn at twice its size).
    expect(at(s2, 30, 9)).toEqual([0, 255, 0, 255]);
    expect(at(s2, 30, 21)).toEqual([0, 255, 0, 255]);
    expect(at(s2, 30, 29)).toEqual(inverted);
    expect(at(s2, 30, 1)).toEqual(inverted);

    // The eraser across the stroke: the photo shows through again.
    P.mode = "eraser";
    P.brushSize = 8;
    drag([
      [80, 4],
      [80, 14],
      [80, 26],
    ]);
    states.push(pixels(flatten(doc)));
    const yellow = filtered("#0000ff", "brightness(100%) contrast(100%) saturate(100%) invert(100%)");
    expect(at(states[4]!, 80, 15)).toEqual(yellow);
    expect(at(states[4]!, 95, 15)).toEqual([0, 255, 0, 255]);

    // A text layer, white, in the middle.
    P.mode = "move";
    const text = addText()!;
    text.text = "HI";
    text.size = 30;
    text.color = "#ffffff";
    fitText(text);
    commit();
    states.push(pixels(flatten(doc)));
    const s3 = states[5]!;
    const box = { x0: W / 2 - text.w / 2, x1: W / 2 + text.w / 2, y0: H / 2 - text.h / 2, y1: H / 2 + text.h / 2 };
    let inside = 0;
    let outside = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const white = at(s3, x, y).join() === "255,255,255,255";
        if (x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1) inside += white ? 1 : 0;
        else outside += white ? 1 : 0;
      }
    expect(inside).toBeGreaterThan(40);
    expect(outside).toBe(0);
    // Under the text's box nothing else changed.
    expect(at(s3, 5, 70)).toEqual(at(states[4]!, 5, 70));

    // Back to the start and on to the end, the same pixels at every step (the stroke drawn anew from its
    // description, not from the raster it was painted on).
    for (let i = states.length - 2; i >= 0; i--) {
      undo();
      expect(pixels(flatten(P.doc!)), `undo to step ${i}`).toEqual(states[i]);
    }
    undo();
    expect(pixels(flatten(P.doc!))).toEqual(states[0]);
    for (let i = 1; i < states.length; i++) {
      redo();
      expect(pixels(flatten(P.doc!)), `redo to step ${i}`).toEqual(states[i]);
    }
  });

  it("picks the top layer under a press, and a drag moves it with the pointer", async () => {
    await openPicture(await twoColours(), "two.png");
    const doc = P.doc!;
    const t = addText()!;
    commit();
    doc.sel = 0;
    P.mode = "move";
    expect(hit(doc, W / 2, H / 2)).toBe(1);
    drag([
      [W / 2, H / 2],
      [W / 2 + 10, H / 2 + 5],
    ]);
    expect(selLayer()).toBe(t);
    expect([t.cx, t.cy]).toEqual([W / 2 + 10, H / 2 + 5]);
    // A press on nothing selects nothing else.
    t.vis = false;
    doc.layers[0]!.vis = false;
    drag([[1, 1]]);
    expect(doc.sel).toBe(1);
  });
});

describe("exports", () => {
  async function stored(id: string): Promise<Blob> {
    return (await loadMediaBlobs()).get(id) as Blob;
  }

  it("a PNG keeps what the eraser took away; a JPEG shows white there; both have the canvas's size", async () => {
    await openPicture(await twoColours(), "two.png");
    P.mode = "eraser";
    P.brushSize = 16;
    drag([
      [8, 72],
      [30, 72],
    ]);
    await exportImage("png", "library");
    await exportImage("jpg", "library");
    const items = Object.values(S.media);
    expect(items.map((m) => m.name)).toHaveLength(2);
    for (const m of items) {
      expect(m.name).toMatch(/^KORVA photo \d{4}-\d\d-\d\d-\d\d-\d\d-\d\d$/);
      expect([m.type, m.w, m.h]).toEqual(["image", W, H]);
    }
    const [png, jpg] = await Promise.all(items.map((m) => stored(m.id)));
    expect([png?.type, jpg?.type]).toEqual(["image/png", "image/jpeg"]);
    const read = async (b: Blob) => {
      const bmp = await createImageBitmap(b);
      const c = document.createElement("canvas");
      c.width = bmp.width;
      c.height = bmp.height;
      (c.getContext("2d") as CanvasRenderingContext2D).drawImage(bmp, 0, 0);
      return { w: bmp.width, h: bmp.height, px: pixels(c) };
    };
    const p = await read(png!);
    const j = await read(jpg!);
    expect([p.w, p.h, j.w, j.h]).toEqual([W, H, W, H]);
    expect(at(p.px, 18, 72)[3]).toBe(0);
    expect(at(p.px, 10, 30)).toEqual([255, 0, 0, 255]);
    // JPEG is lossy: near white where the picture was erased, near red where it was not.
    for (const v of at(j.px, 18, 72).slice(0, 3)) expect(v).toBeGreaterThan(240);
    expect(at(j.px, 10, 30)[0]).toBeGreaterThan(235);
  });

  it("the picture goes on a media track at the playhead, never on a text track with room, at its own size", async () => {
    await openPicture(await twoColours(), "two.png");
    S.tracks = [];
    S.counter = { media: 0, text: 0 };
    const text = newTrack("text", S);
    const media = newTrack("media", S);
    const busy = baseClip("video");
    busy.start = 0;
    busy.dur = 10;
    media.clips.push(busy);
    view.t = 2;
    await exportImage("png", "timeline");
    expect(text.clips).toEqual([]);
    const placed = S.tracks.flatMap((tr) => tr.clips.filter((c) => c !== busy).map((c) => ({ tr, c })));
    expect(placed).toHaveLength(1);
    const { tr, c } = placed[0]!;
    expect([tr.kind, c.kind, c.start, c.dur]).toEqual(["media", "image", 2, 4]);
    const m = S.media[c.mediaId ?? ""];
    expect([m?.w, m?.h, m?.name]).toEqual([W, H, c.name]);
  });
});

describe("size caps", () => {
  it("refuses a picture whose canvas would pass the area cap, naming its size, without opening it", async () => {
    // 2048 wide and tall enough to pass the area cap, though within the width cap.
    const h = Math.floor(PS_MAX_PIXELS / 2048) + 8;
    const before = P.doc;
    const r = await openPicture(await twoColours(2048, h), "tall.png");
    expect(r).toEqual({ why: "tooBig", w: 2048, h });
    expect(P.doc).toBe(before);
  });

  it("fits an added picture inside the canvas, never enlarging it", () => {
    expect(fitInside(3000, 1000, 2048, 1536)).toEqual({ w: 2048, h: 683 });
    expect(fitInside(200, 100, 2048, 1536)).toEqual({ w: 200, h: 100 });
  });
});
