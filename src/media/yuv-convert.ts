/*
 * Copies a decoded I420 frame to RGBA at the size the compositor draws it, in
 * one pass through a WebAssembly kernel: the frame's own planes in, the scaled
 * picture out. The pixels equal the platform's path (`copyTo` as RGBA, then a
 * bilinear canvas draw) at about a seventh of its memory traffic.
 */
import { growTo, wasmModule } from "./wasm-module";

/** The three planes of a frame in the kernel's memory: where each starts and its bytes a row. */
type Planes = [yp: number, ys: number, up: number, us: number, vp: number, vs: number];

interface Kernel {
  memory: WebAssembly.Memory;
  heapBase(): number;
  setMatrix(yg: number, rv: number, rb: number, gu: number, gv: number, gb: number, bu: number, bb: number): void;
  convert(...args: [...Planes, vw: number, vh: number, out: number]): void;
  scale(
    ...args: [
      ...Planes,
      vw: number,
      rowA: number,
      rowB: number,
      sums: number,
      cols: number,
      rows: number,
      w: number,
      h: number,
      out: number,
    ]
  ): void;
}

type Constants = [yg: number, rv: number, rb: number, gu: number, gv: number, gb: number, bu: number, bb: number];

// The platform's fixed-point conversion, measured from its RGBA copies of frames
// holding every luma and chroma value (exact for all of them): in 1/64ths, with
// luma scaled by (Y·257·yg) >> 16.
const BT601_FULL: Constants = [16320, 90, -11488, -22, -46, 8736, 113, -14432];
const BT601_LIMITED: Constants = [18997, 102, -14216, -25, -52, 8696, 128, -17544];
const BT709_FULL: Constants = [16320, 101, -12896, -12, -30, 5408, 119, -15200];
const BT709_LIMITED: Constants = [18997, 115, -15880, -14, -34, 4984, 128, -17544];

/** The kernel's constants for a frame's colour space, or null where they were never measured. */
export function matrixConstants(cs: VideoColorSpaceInit): Constants | null {
  if (cs.fullRange == null) return null;
  switch (cs.matrix) {
    case "bt470bg":
    case "smpte170m":
      return cs.fullRange ? BT601_FULL : BT601_LIMITED;
    case "bt709":
      return cs.fullRange ? BT709_FULL : BT709_LIMITED;
    default:
      return null;
  }
}

/** Bytes after every buffer the kernel reads or writes 16 pixels at a time. */
const SLACK = 128;

const align = (n: number) => (n + 15) & ~15;

/** Columns past the last in the scaling table, of weight 0. */
const SPARE_COLUMNS = 3;

/**
 * Output column (or row) k samples source position (k + 0.5)·n/out − 0.5,
 * clamped, at its left pixel with a weight in 1/16ths for the next one, in
 * single precision: what the platform's bilinear draw samples.
 */
export function samplePoints(out: number, n: number): { index: Int32Array; weight: Int32Array } {
  const index = new Int32Array(out);
  const weight = new Int32Array(out);
  const step = Math.fround(n / out);
  for (let k = 0; k < out; k++) {
    let s = Math.fround(Math.fround((k + 0.5) * step) - 0.5);
    s = Math.min(Math.max(s, 0), n - 1);
    const i = Math.floor(s);
    index[k] = i;
    weight[k] = Math.floor((s - i) * 16);
  }
  return { index, weight };
}

/** The kernel, loaded once; null where it cannot run. */
export function convertKernel(): Promise<Kernel | null> {
  return wasmModule<Kernel>(new URL("./wasm/yuv.wasm", import.meta.url), "frame-conversion kernel");
}

/** The tables of the last size scaled, kept while frames keep that size. */
let tableKey = "";
let picture: ImageData | null = null;
/** Copies run one at a time: they share the kernel's memory. */
let queue: Promise<unknown> = Promise.resolve();

function writeTables(k: Kernel, cols: number, rows: number, vw: number, vh: number, w: number, h: number): void {
  const key = `${cols}:${rows}:${vw}x${vh}>${w}x${h}`;
  if (key === tableKey) return;
  const across = samplePoints(w, vw);
  const down = samplePoints(h, vh);
  // Three spare columns of weight 0: the kernel makes columns four at a time.
  const c = new Int32Array(k.memory.buffer, cols, 2 * (w + SPARE_COLUMNS));
  c.fill(0);
  for (let x = 0; x < w; x++) {
    // The byte offset of the left pixel in a row of 16-bit sums.
    c[2 * x] = across.index[x]! * 8;
    c[2 * x + 1] = (16 - across.weight[x]!) | (across.weight[x]! << 16);
  }
  const r = new Int32Array(k.memory.buffer, rows, 2 * h);
  for (let y = 0; y < h; y++) {
    r[2 * y] = down.index[y]!;
    r[2 * y + 1] = down.weight[y]!;
  }
  tableKey = key;
}

async function run(
  frame: VideoFrame,
  w: number,
  h: number,
  into?: Uint8ClampedArray<ArrayBuffer>,
): Promise<ImageData | null> {
  if (frame.format !== "I420") return null;
  const consts = matrixConstants(frame.colorSpace);
  if (!consts) return null;
  const rect = frame.visibleRect;
  const vx = rect?.x ?? 0;
  const vy = rect?.y ?? 0;
  const vw = rect?.width ?? frame.codedWidth;
  const vh = rect?.height ?? frame.codedHeight;
  // Chroma pairs must start on the picture's first pixel; a shrink past 2× is drawn smoother by the platform.
  if (vx % 2 || vy % 2 || !Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1) return null;
  if (w * 2 < vw || h * 2 < vh) return null;
  const k = await convertKernel();
  if (!k) return null;

  const same = w === vw && h === vh;
  const size = frame.allocationSize();
  const input = align(k.heapBase());
  const rowA = align(input + size + SLACK);
  const rowB = align(rowA + vw * 4 + SLACK);
  const sums = align(rowB + vw * 4 + SLACK);
  const cols = align(sums + vw * 8 + SLACK);
  const rows = align(cols + (w + SPARE_COLUMNS) * 8);
  const out = align(rows + h * 8);
  const end = out + w * h * 4 + SLACK;
  growTo(k.memory, end);
  if (k.memory.buffer.byteLength < end) return null;

  const layout = await frame.copyTo(new Uint8Array(k.memory.buffer, input, size));
  const [py, pu, pv] = layout;
  if (!py || !pu || !pv) return null;
  const planes: Planes = [input + py.offset, py.stride, input + pu.offset, pu.stride, input + pv.offset, pv.stride];
  k.setMatrix(...consts);
  if (same) {
    k.convert(...planes, vw, vh, out);
  } else {
    writeTables(k, cols, rows, vw, vh, w, h);
    k.scale(...planes, vw, rowA, rowB, sums, cols, rows, w, h, out);
  }
  const made = new Uint8Array(k.memory.buffer, out, w * h * 4);
  if (into && into.length === w * h * 4) {
    into.set(made);
    return new ImageData(into, w, h);
  }
  // Kept between calls unless the caller transferred its buffer away.
  if (!picture || picture.width !== w || picture.height !== h || picture.data.byteLength === 0)
    picture = new ImageData(w, h);
  picture.data.set(made);
  return picture;
}

/**
 * The frame's picture as RGBA (alpha 255) at w × h, or null where the frame is
 * not I420 in a measured colour space, or shrinks past 2× in either direction:
 * the caller then takes the platform's path. The picture is written into
 * `into` when given (w × h × 4 bytes); otherwise the ImageData is reused by
 * the next call, so transfer or copy its buffer to keep it.
 */
export function convertScale(
  frame: VideoFrame,
  w: number,
  h: number,
  into?: Uint8ClampedArray<ArrayBuffer>,
): Promise<ImageData | null> {
  const done = queue.then(() => run(frame, w, h, into));
  queue = done.catch(() => undefined);
  return done;
}
