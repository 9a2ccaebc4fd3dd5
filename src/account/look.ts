/**
 * Whether the account surfaces take their light or dark look, decided from
 * what the page shows when they open: a named theme, a class, the body's
 * background, the system preference, in that order.
 */

export interface LookFacts {
  /** The theme named by the document root, else by the body (`data-theme`), or empty. */
  theme: string;
  /** The class names of the root and the body. */
  classes: string;
  /** The body's computed background colour, and the root's. */
  bodyBg: string;
  rootBg: string;
  prefersLight: boolean;
}

/** [r, g, b, a] from a computed colour ("rgb(…)", "rgba(…)" or "#rrggbb"), or null. */
export function parseColour(c: string): [number, number, number, number] | null {
  const s = c.trim().toLowerCase();
  const hex = /^#([0-9a-f]{6})$/.exec(s);
  if (hex?.[1]) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(s);
  if (!m) return null;
  const a = m[4] === undefined ? 1 : m[4].endsWith("%") ? Number.parseFloat(m[4]) / 100 : Number(m[4]);
  return [Number(m[1]), Number(m[2]), Number(m[3]), a];
}

export function isLightFrom(f: LookFacts): boolean {
  if (f.theme) return f.theme.toLowerCase().includes("light");
  if (f.classes.toLowerCase().includes("light")) return true;
  let c = parseColour(f.bodyBg);
  if (!c || c[3] === 0) c = parseColour(f.rootBg);
  if (c && c[3] !== 0) return 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2] > 150;
  return f.prefersLight;
}

/** The look for the page as it is now; any failure gives dark. */
export function isLight(): boolean {
  try {
    const root = document.documentElement;
    const body = document.body;
    return isLightFrom({
      theme: root.getAttribute("data-theme") || body?.getAttribute("data-theme") || "",
      classes: `${root.className} ${body?.className ?? ""}`,
      bodyBg: body ? getComputedStyle(body).backgroundColor : "",
      rootBg: getComputedStyle(root).backgroundColor,
      prefersLight: matchMedia("(prefers-color-scheme: light)").matches,
    });
  } catch {
    return false;
  }
}
