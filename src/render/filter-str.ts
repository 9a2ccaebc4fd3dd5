import type { Effects } from "../core";

// Fixed order: the filter functions compose in list order, so the order is part of the look.
const FUNCS: readonly [keyof Effects, number, (v: number) => string][] = [
  ["brightness", 100, (v) => `brightness(${v / 100})`],
  ["contrast", 100, (v) => `contrast(${v / 100})`],
  ["saturate", 100, (v) => `saturate(${v / 100})`],
  ["grayscale", 0, (v) => `grayscale(${v / 100})`],
  ["sepia", 0, (v) => `sepia(${v / 100})`],
  ["hue", 0, (v) => `hue-rotate(${v}deg)`],
  ["blur", 0, (v) => `blur(${v}px)`],
  ["invert", 0, (v) => `invert(${v / 100})`],
];

/** The canvas filter list for a clip's effects, or "none" when every value is neutral. */
export function filterStr(fx: Partial<Effects> | null | undefined): string {
  if (!fx) return "none";
  const parts: string[] = [];
  for (const [key, neutral, fn] of FUNCS) {
    const v = fx[key];
    if (typeof v === "number" && Number.isFinite(v) && v !== neutral) parts.push(fn(v));
  }
  return parts.length ? parts.join(" ") : "none";
}

/** Appends the transition blur of `bt` pixels (one decimal) to a filter list. */
export function withBlur(filter: string, bt: number): string {
  if (!(bt > 0)) return filter;
  const b = `blur(${bt.toFixed(1)}px)`;
  return filter === "none" ? b : `${filter} ${b}`;
}
