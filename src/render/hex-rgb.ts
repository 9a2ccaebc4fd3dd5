/**
 * Red, green and blue bytes of a "#rrggbb" colour. Short "#rgb" forms are
 * expanded; anything unreadable gives black rather than NaN bytes.
 */
export function hexRgb(colour: string): [number, number, number] {
  let h = (colour ?? "").trim().replace(/^#/, "");
  if (/^[0-9a-f]{3}$/i.test(h)) h = h.replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}/i.test(h)) return [0, 0, 0];
  const n = Number.parseInt(h.slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
