import { makeRaster, type Raster } from "./scratch";

/*
 * A colour-only filter changes every pixel by the same rule, so a solid fill
 * drawn through it is the same fill in the filtered colour. Filling the
 * filtered colour directly spares the canvas a filter pass over the whole
 * drawing region for each border, vignette and wash. The filtered colour is
 * taken from the canvas itself (one opaque pixel, alpha kept aside), so it is
 * exactly what the filter makes of it.
 */

/** Filters that change each pixel's colour by itself, alpha untouched: they commute with scaling and solid fills. */
const COLOUR_ONLY = /^(?:(?:brightness|contrast|saturate|grayscale|sepia|hue-rotate|invert)\([^()]*\)\s*)+$/;

export function colourOnly(filter: string): boolean {
  return filter === "none" || COLOUR_ONLY.test(filter);
}

let probe: Raster | null | undefined;
const known = new Map<string, [number, number, number]>();
const KNOWN_LIMIT = 64;

function parseAlpha(g: Raster["ctx"], css: string): [string, number] | null {
  g.fillStyle = "#000";
  g.fillStyle = css;
  const v = g.fillStyle;
  if (typeof v !== "string") return null;
  if (v.startsWith("#")) return [v, 1];
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.e-]+)\)$/.exec(v);
  if (!m) return null;
  return [`rgb(${m[1]}, ${m[2]}, ${m[3]})`, Number(m[4])];
}

/** `css` as it comes out of `filter`, as an rgba() string, or null when it cannot be worked out. */
export function filteredColour(filter: string, css: string): string | null {
  if (probe === undefined) probe = makeRaster(1, 1, true);
  if (!probe) return null;
  const g = probe.ctx;
  const parsed = parseAlpha(g, css);
  if (!parsed) return null;
  const [opaque, alpha] = parsed;
  const id = `${filter}|${opaque}`;
  let rgb = known.get(id);
  if (!rgb) {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = "copy";
    g.filter = filter;
    g.fillStyle = opaque;
    g.fillRect(0, 0, 1, 1);
    g.filter = "none";
    g.globalCompositeOperation = "source-over";
    const d = g.getImageData(0, 0, 1, 1).data;
    rgb = [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
    if (known.size >= KNOWN_LIMIT) known.clear();
    known.set(id, rgb);
  }
  return `rgba(${rgb[0]},${rgb[1]},${rgb[2]},${alpha})`;
}
