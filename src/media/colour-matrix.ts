/*
 * The colour filter functions as 3×4 matrices over RGB in 0…1, clamped after
 * each, with the canvas's own coefficients, so a chain of them can be run
 * over pixels without a canvas. (The canvas runs brightness, contrast and
 * invert as byte tables instead; `colourChain` reads those from it.)
 */

/** Row-major 3×4: out_i = m[4i]·r + m[4i+1]·g + m[4i+2]·b + m[4i+3]. */
export type Matrix34 = Float64Array;

function mat(rows: number[]): Matrix34 {
  return Float64Array.from(rows);
}

function luminanceMix(lr: number, lg: number, lb: number, s: number): Matrix34 {
  return mat([
    lr + (1 - lr) * s,
    lg - lg * s,
    lb - lb * s,
    0,
    lr - lr * s,
    lg + (1 - lg) * s,
    lb - lb * s,
    0,
    lr - lr * s,
    lg - lg * s,
    lb + (1 - lb) * s,
    0,
  ]);
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The matrix of one filter function, or null when it is not a colour function this knows. */
export function functionMatrix(name: string, arg: number): Matrix34 | null {
  switch (name) {
    case "brightness":
      return mat([arg, 0, 0, 0, 0, arg, 0, 0, 0, 0, arg, 0]);
    case "contrast": {
      const o = 0.5 - 0.5 * arg;
      return mat([arg, 0, 0, o, 0, arg, 0, o, 0, 0, arg, o]);
    }
    case "saturate":
      return luminanceMix(0.213, 0.715, 0.072, arg);
    case "grayscale":
      return luminanceMix(0.2126, 0.7152, 0.0722, 1 - clamp01(arg));
    case "sepia": {
      const s = 1 - clamp01(arg);
      return mat([
        0.393 + 0.607 * s,
        0.769 - 0.769 * s,
        0.189 - 0.189 * s,
        0,
        0.349 - 0.349 * s,
        0.686 + 0.314 * s,
        0.168 - 0.168 * s,
        0,
        0.272 - 0.272 * s,
        0.534 - 0.534 * s,
        0.131 + 0.869 * s,
        0,
      ]);
    }
    case "hue-rotate": {
      const a = (arg * Math.PI) / 180;
      const c = Math.cos(a);
      const s = Math.sin(a);
      return mat([
        0.213 + c * 0.787 - s * 0.213,
        0.715 - c * 0.715 - s * 0.715,
        0.072 - c * 0.072 + s * 0.928,
        0,
        0.213 - c * 0.213 + s * 0.143,
        0.715 + c * 0.285 + s * 0.14,
        0.072 - c * 0.072 - s * 0.283,
        0,
        0.213 - c * 0.213 - s * 0.787,
        0.715 - c * 0.715 + s * 0.715,
        0.072 + c * 0.928 + s * 0.072,
        0,
      ]);
    }
    case "invert": {
      const v = clamp01(arg);
      return mat([1 - 2 * v, 0, 0, v, 0, 1 - 2 * v, 0, v, 0, 0, 1 - 2 * v, v]);
    }
    default:
      return null;
  }
}

const FN = /^([a-z-]+)\(\s*([-+\d.e]+)(deg|%)?\s*\)$/;

/** The matrices of a colour-only filter list, in order, or null when it holds anything else. */
export function filterMatrices(filter: string): Matrix34[] | null {
  const list = filter.trim();
  if (list === "none" || list === "") return [];
  const out: Matrix34[] = [];
  for (const part of list.split(/\s+/)) {
    const m = FN.exec(part);
    if (!m) return null;
    let v = Number(m[2]);
    if (m[3] === "%") v /= 100;
    const mx = Number.isFinite(v) ? functionMatrix(m[1] ?? "", v) : null;
    if (!mx) return null;
    out.push(mx);
  }
  return out;
}
