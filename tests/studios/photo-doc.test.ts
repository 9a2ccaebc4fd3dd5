// The photo document's pure rules: canvas caps, filter lists, hit tests and
// raster coordinates, the history, and reading a kept document back.
import { describe, expect, it } from "vitest";
import {
  addDrawLayer,
  addTextLayer,
  deleteSelected,
  filterList,
  hit,
  neutralFx,
  newDoc,
  readDoc,
  toRaster,
} from "../../src/studios/photo/doc";
import { histPush, histRedo, histStart, histUndo, PS_HIST_MAX } from "../../src/studios/photo/history";
import { canvasPlan, exportName, PS_MAX_PIXELS } from "../../src/studios/photo/plan";

describe("the canvas of a picture", () => {
  it.each([
    // picture, canvas (null: refused)
    [4000, 3000, { W: 2048, H: 1536 }],
    [1080, 2400, { W: 1080, H: 2400 }],
    [240, 180, { W: 240, H: 180 }],
    [2048, 3072, { W: 2048, H: 3072 }],
    // Narrow enough for the width cap, yet past the area cap.
    [2048, 3100, null],
    // A long screenshot: the width cap alone would let it through at any height.
    [1080, 20000, null],
    [800, 4096, { W: 800, H: 4096 }],
    [800, 4200, null],
    [0, 100, null],
  ] as const)("%d × %d → %o", (w, h, want) => {
    // Width is scaled down to 2048 and the height follows: 3000 × 2048 / 4000 = 1536. Height is
    // never scaled to fit. 800 × 4200 has fewer pixels than the accepted 2048 × 3072 and is still
    // refused, so height has a limit of its own besides the area.
    const plan = canvasPlan(w, h);
    if (want === null) expect(plan.ok).toBe(false);
    else expect(plan).toEqual({ ok: true, ...want });
    if (plan.ok) expect(plan.W * plan.H).toBeLessThanOrEqual(PS_MAX_PIXELS);
  });

  it("names an export by the UTC time it was made", () => {
    // Months count from zero in Date.UTC, so 11 is December. The second name shows each part
    // padded to two digits, which keeps names in time order when sorted.
    expect(exportName(Date.UTC(2026, 11, 20, 17, 18, 3), "png")).toBe("KORVA photo 2026-12-20-17-18-03.png");
    expect(exportName(Date.UTC(2027, 0, 2, 3, 4, 5), "jpg")).toBe("KORVA photo 2027-01-02-03-04-05.jpg");
  });
});

describe("filters", () => {
  it("always starts with brightness, contrast and saturation, then the others that are not zero, in order", () => {
    expect(filterList(neutralFx())).toBe("brightness(100%) contrast(100%) saturate(100%)");
    // The output order is fixed by filterList, not by the object: sepia comes before hue-rotate
    // although hue is set first. The order matters because each canvas filter works on the result
    // of the one before.
    const fx = { ...neutralFx(), bri: 120, hue: 90, blur: 3, inv: 0, sep: 40 };
    expect(filterList(fx)).toBe(
      "brightness(120%) contrast(100%) saturate(100%) blur(3px) sepia(40%) hue-rotate(90deg)",
    );
  });
});

describe("layers on the canvas", () => {
  // The tests here share this document and text layer. The size is set by hand so that the
  // expected points do not depend on a font's measurements.
  const doc = newDoc(400, 300, "p1", null);
  const t = addTextLayer(doc, "Hi", "psNewText");
  t.w = 100;
  t.h = 40;
  t.cx = 300;
  t.cy = 100;
  t.rot = 90;
  t.scale = 2;

  it("finds the top visible layer, turned and scaled as it is drawn", () => {
    // Turned a quarter and doubled: 80 px wide and 200 px tall around (300, 100).
    expect(hit(doc, 300, 190)).toBe(1);
    expect(hit(doc, 339, 100)).toBe(1);
    expect(hit(doc, 350, 100)).toBe(0);
    expect(hit(doc, 399, 299)).toBe(0);
    expect(hit(doc, 500, 10)).toBe(-1);
    t.vis = false;
    expect(hit(doc, 300, 190)).toBe(0);
    // Shown again because the layer is shared with the next test.
    t.vis = true;
  });

  it("maps a canvas point into the layer's raster", () => {
    expect(toRaster(t, 300, 100)).toEqual([50, 20]);
    // The point is 40 px below the centre. Turning back by 90° makes that 40 px to the right,
    // halving for the scale gives 20, and from the raster's middle (50, 20) that lands on (70,
    // 20).
    const [x, y] = toRaster(t, 300, 140);
    expect(x).toBeCloseTo(70);
    expect(y).toBeCloseTo(20);
  });

  it("never deletes the last layer", () => {
    const d = newDoc(10, 10, "p", "a.png");
    expect(deleteSelected(d)).toBe(false);
    addDrawLayer(d);
    expect(deleteSelected(d)).toBe(true);
    expect([d.layers.length, d.sel]).toEqual([1, 0]);
  });
});

describe("history", () => {
  it("undoes and redoes every kind of change, drops the redo branch on a new change, and keeps the newest copies", () => {
    const doc = newDoc(10, 10, "p", "a.png");
    const h = histStart(doc);
    // An unchanged document adds no step, so a commit without a change costs no undo.
    expect(histPush(h, doc)).toBe(false);
    doc.layers[0]!.op = 0.5;
    histPush(h, doc);
    addDrawLayer(doc);
    histPush(h, doc);
    expect(histUndo(h)?.layers.map((l) => l.op)).toEqual([0.5]);
    expect(histUndo(h)?.layers[0]?.op).toBe(1);
    expect(histUndo(h)).toBe(null);
    expect(histRedo(h)?.layers[0]?.op).toBe(0.5);
    // Steps are stored as JSON text, and at is the index of the current one. The edit starts from
    // that step because doc itself still has the second layer.
    const again = readDoc(JSON.parse(h.list[h.at]!))!;
    again.layers[0]!.rot = 45;
    histPush(h, again);
    expect(histRedo(h)).toBe(null);
    // Each pass changes rot, since an equal copy would not be stored. The oldest steps fall off,
    // and the last holds PS_HIST_MAX + 4.
    for (let i = 0; i < PS_HIST_MAX + 5; i++) {
      again.layers[0]!.rot = i;
      histPush(h, again);
    }
    expect(h.list).toHaveLength(PS_HIST_MAX);
    expect(readDoc(JSON.parse(h.list[h.list.length - 1]!))?.layers[0]?.rot).toBe(PS_HIST_MAX + 4);
  });
});

describe("a kept document read back", () => {
  it("keeps what it knows, fills what is missing and drops what is not a layer", () => {
    const got = readDoc({
      W: 100,
      H: 50,
      sel: 7,
      layers: [
        { kind: "img", src: "p1", w: 100, h: 50, name: "<b>x</b>.png", blend: "nonsense", fx: { inv: 100 } },
        { kind: "img", w: 10, h: 10 },
        { kind: "banana" },
        { kind: "draw", w: 100, h: 50, strokes: [{ pts: [1, 2, 3, 4], width: 5 }, { pts: [1] }, { pts: ["x", 1] }] },
      ],
    });
    // The second entry has no src to draw from and the third has an unknown kind, so both are
    // dropped.
    expect(got?.layers.map((l) => l.kind)).toEqual(["img", "draw"]);
    // The stored 7 points past the two layers left, so the selection falls back to the first.
    expect(got?.sel).toBe(0);
    expect(got?.layers[0]?.name).toBe("<b>x</b>.png");
    expect(got?.layers[0]?.blend).toBe("source-over");
    expect(got?.layers[0]?.fx).toEqual({ ...neutralFx(), inv: 100 });
    // A stroke needs whole numeric point pairs: the one with a single number and the one holding
    // "x" are dropped, and the kept one gets its missing colour and erase flag.
    expect(got?.layers[1]?.strokes).toEqual([{ erase: false, color: "#000000", width: 5, pts: [1, 2, 3, 4] }]);
    expect(readDoc({ W: 0, H: 5, layers: [] })).toBe(null);
    expect(readDoc("x")).toBe(null);
  });
});
