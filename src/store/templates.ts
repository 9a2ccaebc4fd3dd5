/**
 * Ready-made starting points: twelve project templates that turn an empty
 * timeline into a small titled composition at a platform-typical canvas
 * size, and ten text templates that add one styled text clip at the playhead.
 *
 * A project template's words are fixed at creation in the language then
 * active; a text template without words of its own shows its translated
 * label and follows later language changes through its text key.
 */

import {
  baseClip,
  type Clip,
  type ClipText,
  inLang,
  msg,
  type ProjectState,
  refresh,
  S,
  sortTrack,
  type TextAnim,
  timelineEmpty,
  toast,
  trackFor,
  type View,
  view,
} from "../core";

interface ItemExtras {
  /** Text weight (700 when absent). */
  w?: number;
  /** Outline colour, drawn 4 px wide. */
  o?: string;
  /** Text background colour. */
  bg?: string;
}

/** One text of a project template: words (one text, or English and Arabic), start, duration, y, size as a fraction of the canvas height, colour, animation, extras. */
export type TplItem = [string | [string, string], number, number, number, number, string, TextAnim, ItemExtras?];

export interface ProjectTemplate {
  k: string;
  W: number;
  H: number;
  bg: string;
  it: TplItem[];
}

const tp = (k: string, W: number, H: number, bg: string, it: TplItem[]): ProjectTemplate => ({ k, W, H, bg, it });

export const TP12: readonly ProjectTemplate[] = [
  tp("Reels intro", 1080, 1920, "#0b0d1a", [
    [["Your title", "عنوانك"], 0, 3, 0.45, 0.07, "#ffffff", "pop", { w: 800 }],
    [["Subtitle here", "العنوان الفرعي"], 0.4, 2.6, 0.55, 0.035, "#c9cdf0", "fadeUp"],
  ]),
  tp("TikTok hook", 1080, 1920, "#07040a", [
    [["Wait for it…", "استنى للآخر…"], 0, 2, 0.4, 0.08, "#ffe14d", "pop", { w: 800, o: "#000000" }],
    [["Follow for more", "تابعني للمزيد"], 3, 2.5, 0.85, 0.04, "#ffffff", "slideL", { bg: "#ff5470" }],
  ]),
  tp("YouTube Short", 1080, 1920, "#0b0d1a", [
    [["Quick tip", "نصيحة سريعة"], 0, 2.5, 0.2, 0.06, "#ff8a3d", "typewriter"],
    [["Main point goes here", "الفكرة الأساسية هنا"], 0.5, 4, 0.5, 0.05, "#ffffff", "fadeUp", { w: 700 }],
  ]),
  tp("Story announcement", 1080, 1920, "#ff2d95", [
    [["NEW", "جديد"], 0, 3, 0.4, 0.14, "#ffffff", "zoomIn", { w: 900 }],
    [["Swipe up", "اسحب لأعلى"], 0.6, 2.4, 0.8, 0.035, "#ffffff", "blurUp"],
  ]),
  tp("Product promo", 1920, 1080, "#07040a", [
    [["Product name", "اسم المنتج"], 0, 3, 0.4, 0.1, "#ffffff", "fadeUp", { w: 800 }],
    [["Only $99", "فقط 99$"], 0.8, 2.5, 0.6, 0.06, "#ffb454", "pop"],
    [["Shop now", "تسوّق الآن"], 2, 2, 0.85, 0.04, "#ffffff", "slideL", { bg: "#ff2d95" }],
  ]),
  tp("Welcome", 1920, 1080, "#0b0d1a", [
    [["Welcome", "أهلًا بك"], 0, 3, 0.45, 0.12, "#ffffff", "typewriter"],
    [["Glad you are here", "سعداء بوجودك"], 1, 2, 0.6, 0.045, "#c9cdf0", "fadeUp"],
  ]),
  tp("Event invitation", 1080, 1350, "#1a0b2a", [
    [["You are invited", "أنت مدعو"], 0, 3, 0.3, 0.07, "#ffb454", "fadeUp"],
    [["Event name", "اسم المناسبة"], 0.5, 3.5, 0.5, 0.09, "#ffffff", "pop", { w: 800 }],
    [["Date · Place", "التاريخ · المكان"], 1, 3, 0.7, 0.04, "#c9cdf0", "blurUp"],
  ]),
  tp("Quote card", 1080, 1080, "#10131f", [
    [["“A great quote goes here.”", "«اكتب اقتباسك هنا»"], 0, 5, 0.45, 0.06, "#ffffff", "fadeUp"],
    [["— Author", "— المؤلف"], 1, 4, 0.7, 0.035, "#8b93b8", "fadeUp"],
  ]),
  tp("Sale offer", 1080, 1080, "#ff5470", [
    [["SALE", "تخفيضات"], 0, 3, 0.4, 0.18, "#ffffff", "zoomIn", { w: 900 }],
    [["Up to 50% off", "خصم حتى 50%"], 0.5, 2.5, 0.62, 0.06, "#ffffff", "pop"],
  ]),
  tp("Countdown 3-2-1", 1080, 1920, "#07040a", [
    ["3", 0, 1, 0.5, 0.25, "#ffffff", "pop"],
    ["2", 1, 1, 0.5, 0.25, "#ffffff", "pop"],
    ["1", 2, 1, 0.5, 0.25, "#ffffff", "pop"],
    [["Go!", "يلا!"], 3, 1.5, 0.5, 0.2, "#ff8a3d", "zoomIn"],
  ]),
  tp("Tutorial steps", 1920, 1080, "#0b0d1a", [
    [["Step 1", "الخطوة 1"], 0, 3, 0.4, 0.08, "#ff8a3d", "slideL"],
    [["Step 2", "الخطوة 2"], 3, 3, 0.4, 0.08, "#ff8a3d", "slideL"],
    [["Step 3", "الخطوة 3"], 6, 3, 0.4, 0.08, "#ff8a3d", "slideL"],
  ]),
  tp("Outro", 1920, 1080, "#07040a", [
    [["Thanks for watching", "شكرًا للمشاهدة"], 0, 4, 0.45, 0.08, "#ffffff", "fadeUp"],
    [["Subscribe", "اشترك"], 1, 3, 0.65, 0.045, "#ffffff", "pop", { bg: "#ff5470" }],
  ]),
];

/**
 * Builds a project template into the open project: only on an empty
 * timeline; the canvas and name become the template's, each item a text
 * clip on the first text track with room for it. Returns the new clips.
 */
export function applyTpl(tpl: ProjectTemplate, st: ProjectState = S, v: View = view): Clip[] {
  if (!timelineEmpty(st)) {
    toast(msg("tplNeedEmpty"));
    return [];
  }
  st.W = tpl.W;
  st.H = tpl.H;
  st.bg = tpl.bg;
  st.name = tpl.k;
  const made: Clip[] = [];
  for (const [words, start, dur, y, size, color, anim, ex = {}] of tpl.it) {
    const c = baseClip("text");
    c.name = tpl.k;
    c.start = start;
    c.dur = dur;
    c.text.str = typeof words === "string" ? words : inLang(words[0], words[1]);
    c.text.size = Math.round(st.H * size);
    c.text.color = color;
    c.text.weight = ex.w ?? 700;
    if (ex.bg) c.text.bg = ex.bg;
    if (ex.o) {
      c.text.outline = ex.o;
      c.text.outlineW = 4;
    }
    c.textAnim = anim;
    c.props.x = 0.5;
    c.props.y = y;
    const tr = trackFor("text", start, dur, st);
    tr.clips.push(c);
    sortTrack(tr);
    made.push(c);
  }
  v.t = 0;
  v.sel = null;
  toast(msg("t_added"));
  refresh(true);
  return made;
}

export interface TextTemplate {
  /** The label as written; the two Arabic templates show it as it stands. */
  label: string;
  /** Message key of the label, or null. */
  key: string | null;
  style: Partial<ClipText>;
  y: number;
}

const fam = (f: string) => `${f}, system-ui, sans-serif`;

const tt = (label: string, key: string | null, style: Partial<ClipText>, y = 0.5): TextTemplate => ({
  label,
  key,
  style,
  y,
});

export const TEXT_TPLS: readonly TextTemplate[] = [
  tt("Bold title", "tpBold", {
    size: 96,
    color: "#ffffff",
    weight: 800,
    font: fam("Bebas Neue"),
    outline: "#000000",
    outlineW: 4,
  }),
  tt(
    "Lower third",
    "tpl_lower",
    { size: 44, color: "#ffffff", weight: 600, font: fam("Poppins"), bg: "rgba(0,0,0,0.65)" },
    0.85,
  ),
  tt(
    "Subtitle",
    "tpSub",
    { size: 40, color: "#ffffff", weight: 600, font: fam("Poppins"), bg: "rgba(0,0,0,0.6)" },
    0.9,
  ),
  tt("Neon", "tp_neon", {
    size: 72,
    color: "#ff8a3d",
    weight: 700,
    font: fam("Montserrat"),
    shadowBlur: 30,
    shadowColor: "#ff8a3d",
  }),
  tt("Cinematic", "tpCine", { size: 80, color: "#f3e9d2", weight: 400, font: fam("Playfair Display"), spacing: 8 }),
  tt("Retro", "mood_retro", {
    size: 84,
    color: "#ffb454",
    weight: 400,
    font: fam("Lobster"),
    shadowBlur: 10,
    shadowColor: "#ff5470",
  }),
  tt("Comic", "tpComic", {
    size: 90,
    color: "#ffe14d",
    weight: 700,
    font: fam("Oswald"),
    outline: "#000000",
    outlineW: 6,
  }),
  tt("Minimal", "tp_minimal", { size: 40, color: "#ffffff", weight: 300, font: fam("Montserrat"), spacing: 12 }),
  tt("عنوان عربي", null, {
    size: 88,
    color: "#ffffff",
    weight: 800,
    font: fam("Cairo"),
    outline: "#000000",
    outlineW: 3,
    str: "عنوان جديد",
  }),
  tt("خط ذهبي", null, {
    size: 84,
    color: "#e8c36a",
    weight: 700,
    font: fam("Amiri"),
    shadowBlur: 14,
    shadowColor: "#000000",
    str: "نص جديد",
  }),
];

/** A text template's label in the current language. */
export function textTplLabel(t: TextTemplate): string {
  return t.key ? msg(t.key).replace(/[\u2066-\u2069]/g, "") : t.label;
}

/**
 * Adds a text template as a 3 s text clip at the playhead on the first text
 * track with room, and selects it. The caller loads its font and refreshes.
 */
export function addTextTpl(t: TextTemplate, st: ProjectState = S, v: View = view): Clip {
  const c = baseClip("text");
  c.name = "";
  c.nkey = t.key;
  c.start = Math.max(0, v.t);
  c.dur = 3;
  Object.assign(c.text, t.style);
  if (t.style.str === undefined) {
    c.text.str = textTplLabel(t);
    c.textKey = t.key;
  }
  c.props.y = t.y;
  const tr = trackFor("text", c.start, c.dur, st);
  tr.clips.push(c);
  sortTrack(tr);
  v.sel = { clipId: c.id };
  return c;
}
