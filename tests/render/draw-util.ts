import {
  baseClip,
  type Clip,
  type ClipKind,
  initialState,
  type MediaItem,
  type ProjectState,
} from "../../src/core/model";

/** A 2D canvas of w×h with its context. */
export function surface(w: number, h: number): { cv: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const cv = document.createElement("canvas");
  cv.width = w;
  cv.height = h;
  const ctx = cv.getContext("2d", { willReadFrequently: true })!;
  return { cv, ctx };
}

/** A picture of w×h painted by `paint`. */
export function picture(
  w: number,
  h: number,
  paint: (g: CanvasRenderingContext2D) => void = (g) => {
    g.fillStyle = "#ff0000";
    g.fillRect(0, 0, w, h);
  },
): HTMLCanvasElement {
  const { cv, ctx } = surface(w, h);
  paint(ctx);
  return cv;
}

/** A project of W×H with one media track (and optionally more) and no media. */
export function project(W: number, H: number): ProjectState {
  const st = initialState();
  st.W = W;
  st.H = H;
  st.tracks = [{ id: "v1", kind: "media", label: "V1", clips: [] }];
  return st;
}

export function addMedia(st: ProjectState, id: string, el: object | null, w: number, h: number): MediaItem {
  const item: MediaItem = { id, name: id, type: "image", el, dur: 0, w, h };
  st.media[id] = item;
  return item;
}

/** A clip of `kind` with the given fields, appended to track `ti` (made when missing). */
export function addClip(st: ProjectState, kind: ClipKind, fields: Partial<Clip> = {}, ti = 0): Clip {
  const c = { ...baseClip(kind), ...fields };
  while (st.tracks.length <= ti) st.tracks.push({ id: `t${st.tracks.length}`, kind: "text", label: "T", clips: [] });
  st.tracks[ti]!.clips.push(c);
  return c;
}

export function px(ctx: CanvasRenderingContext2D, x: number, y: number): [number, number, number, number] {
  const d = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
  return [d[0]!, d[1]!, d[2]!, d[3]!];
}

/** Asserts-friendly: true when every channel is within tol of the expected value. */
export function near(got: readonly number[], want: readonly number[], tol = 6): boolean {
  return want.every((v, i) => Math.abs((got[i] ?? -999) - v) <= tol);
}

/** Largest per-channel difference between two equally sized surfaces. */
export function maxDiff(a: CanvasRenderingContext2D, b: CanvasRenderingContext2D): number {
  const w = a.canvas.width;
  const h = a.canvas.height;
  const da = a.getImageData(0, 0, w, h).data;
  const db = b.getImageData(0, 0, w, h).data;
  let m = 0;
  for (let i = 0; i < da.length; i++) m = Math.max(m, Math.abs(da[i]! - db[i]!));
  return m;
}

/** Bounding box of the pixels whose red channel exceeds `min` (content drawn in red over black). */
export function redBox(
  ctx: CanvasRenderingContext2D,
  min = 40,
): { x0: number; y0: number; x1: number; y1: number } | null {
  const w = ctx.canvas.width;
  const h = ctx.canvas.height;
  const d = ctx.getImageData(0, 0, w, h).data;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (d[(y * w + x) * 4]! > min) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x + 1);
        y1 = Math.max(y1, y + 1);
      }
    }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

/** Count of pixels whose alpha (or, on an opaque surface, red) exceeds `min`. */
export function inkCount(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, min = 60): number {
  const d = ctx.getImageData(Math.round(x), Math.round(y), Math.round(w), Math.round(h)).data;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) if (Math.max(d[i]!, d[i + 1]!, d[i + 2]!) > min) n++;
  return n;
}

/** Each number of `got` lies within `tol` of the same place in `want` (message names the first that does not). */
export function expectWithin(got: readonly number[], want: readonly number[], tol: number): void {
  const bad = got.findIndex((v, i) => !(Math.abs(v - (want[i] ?? Number.NaN)) <= tol));
  if (bad >= 0 || got.length !== want.length)
    throw new Error(`expected [${got.join(", ")}] within ${tol} of [${want.join(", ")}] (index ${bad})`);
}

/** A project of W×H with a red W×H picture ("red") and a blue one ("blue"), and no clips. */
export function redBlue(W: number, H: number): ProjectState {
  const st = project(W, H);
  addMedia(st, "red", picture(W, H), W, H);
  addMedia(
    st,
    "blue",
    picture(W, H, (g) => {
      g.fillStyle = "#0000ff";
      g.fillRect(0, 0, W, H);
    }),
    W,
    H,
  );
  return st;
}
