/**
 * The own line-icon set: outlines on a 24 × 24 grid, 1.6 units wide, butt ends
 * and mitred corners, in the colour of the text of the control that holds them.
 * Icons are decoration: hidden from assistive technology and never focusable,
 * so a control keeps its own accessible name.
 */

const SVG_NS = "http://www.w3.org/2000/svg";

/** The cut-corner frame: a square whose two upper corners are cut off. */
const FRAME = "M7 3H17L21 7V21H3V7Z";

/** Path data per icon. */
export const ICONS = {
  undo: "M8 4L4 8L8 12M4 8H15A5 5 0 0 1 15 18H7",
  redo: "M16 4L20 8L16 12M20 8H9A5 5 0 0 0 9 18H17",
  contrast: `${FRAME}M3 21L21 7`,
  info: `${FRAME}M12 11V17M12 8V9.6`,
  play: "M7 4L19 12L7 20Z",
  pause: "M8 5V19M16 5V19",
  marker: "M12 3L18 8L12 21L6 8Z",
  loop: "M8 5L5 7.5L8 10M5 7.5H15A4.5 4.5 0 0 1 15 16.5H5M8 14L5 16.5L8 19",
  minus: "M5 12H19",
  plus: "M12 5V19M5 12H19",
  wave: "M2 12H8L10 5L12 19L14 7L16 12H22",
  fit: "M3 8V3H8M16 3H21V8M21 16V21H16M8 21H3V16",
  multi: "M3 8H15V20H3ZM8 4H21V16M6 14L8.5 16.5L12.5 11.5",
  spark: "M12 2L14 10L22 12L14 14L12 22L10 14L2 12L10 10Z",
  pen: "M4 20L5 15L16 4L20 8L9 19ZM13.5 6.5L17.5 10.5",
  cc: "M2 6H22V18H2ZM10 10A2.5 2.5 0 1 0 10 14M17 10A2.5 2.5 0 1 0 17 14",
  mic: "M9 4A3 3 0 0 1 15 4V11A3 3 0 0 1 9 11ZM5 10A7 7 0 0 0 19 10M12 17V20M8 21H16",
  eq: "M5 20V13M10 20V5M15 20V10M20 20V15",
  burst: "M12 2V6M12 18V22M2 12H6M18 12H22M4.9 4.9L7.8 7.8M16.2 16.2L19.1 19.1M19.1 4.9L16.2 7.8M7.8 16.2L4.9 19.1",
  film: "M3 4H21V20H3ZM7 4V20M17 4V20M3 8H7M3 12H7M3 16H7M17 8H21M17 12H21M17 16H21",
  clock: `${FRAME}M12 9V14H16`,
  open: "M3 12H14M10 8L14 12L10 16M16 4H20V20H16",
  dup: "M3 8H15V20H3ZM8 8V4H21V16H15",
  trash: "M4 6H20M9 6V3H15V6M6 6L7 21H17L18 6M10 10V17M14 10V17",
  dl: "M12 3V15M7 10L12 15L17 10M4 20H20",
  up: "M12 17V5M7 10L12 5L17 10M4 20H20",
  join: "M3 7H9L15 17H21M3 17H9L15 7H21",
  eye: "M2 12L7 7H17L22 12L17 17H7ZM12 9.5A2.5 2.5 0 1 1 12 14.5A2.5 2.5 0 1 1 12 9.5",
  mute: "M3 9H7L12 5V19L7 15H3ZM15 9L21 15M21 9L15 15",
  lock: "M5 11H19V21H5ZM8 11V7A4 4 0 0 1 16 7V11M12 15V17",
  more: "M4 11H6V13H4ZM11 11H13V13H11ZM18 11H20V13H18Z",
  full: "M3 8V3H8M16 3H21V8M21 16V21H16M8 21H3V16M8 8H16V16H8Z",
  shrink: "M9 3V9H3M15 3V9H21M21 15H15V21M3 15H9V21",
  warn: "M12 3L22 21H2ZM12 10V15M12 17V18.6",
  reset: "M4 5V10H9M4.8 9.5A8 8 0 1 1 4 13",
  rec: "M12 5A7 7 0 1 1 12 19A7 7 0 1 1 12 5ZM12 9A3 3 0 1 1 12 15A3 3 0 1 1 12 9",
} as const;

export type IconName = keyof typeof ICONS;

export const DEFAULT_ICON_PX = 18;

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name);
}

/** The icon as a drawable element at `px` pixels; a name not in the set gives nothing. */
export function svg(name: string, px = DEFAULT_ICON_PX): SVGSVGElement | null {
  if (!isIconName(name)) return null;
  const el = document.createElementNS(SVG_NS, "svg");
  el.setAttribute("viewBox", "0 0 24 24");
  el.setAttribute("width", String(px));
  el.setAttribute("height", String(px));
  el.setAttribute("fill", "none");
  el.setAttribute("stroke", "currentColor");
  el.setAttribute("stroke-width", "1.6");
  el.setAttribute("stroke-linecap", "butt");
  el.setAttribute("stroke-linejoin", "miter");
  el.setAttribute("aria-hidden", "true");
  el.setAttribute("focusable", "false");
  el.classList.add("icon");
  el.dataset.icon = name;
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", ICONS[name]);
  el.append(path);
  return el;
}
