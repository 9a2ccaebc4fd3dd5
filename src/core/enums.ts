/**
 * Every list of allowed values in a project record, declared once. The
 * types derive from the lists, the inspector offers them, and the stored
 * record's normaliser checks stored values against them.
 */

export const CLIP_KINDS = ["video", "image", "audio", "text", "shape", "design"] as const;
export type ClipKind = (typeof CLIP_KINDS)[number];

/** What a media item holds; a clip of one of these kinds plays or shows its media. */
export const MEDIA_TYPES = ["video", "image", "audio"] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

export const TRANSITIONS = [
  "fade",
  "none",
  "slideL",
  "slideR",
  "slideU",
  "slideD",
  "zoom",
  "wipe",
  "spin",
  "iris",
  "blur",
  "glitch",
  "flip",
] as const;
export type Transition = (typeof TRANSITIONS)[number];

export const BLEND_MODES = [
  "normal",
  "screen",
  "overlay",
  "multiply",
  "lighten",
  "darken",
  "difference",
  "color-dodge",
  "color-burn",
  "hard-light",
  "soft-light",
  "hue",
  "saturation",
  "color",
  "luminosity",
] as const;
export type BlendMode = (typeof BLEND_MODES)[number];

export const SHAPE_TYPES = ["rect", "circle", "star", "arrow", "heart", "triangle", "line", "bubble"] as const;
export type ShapeType = (typeof SHAPE_TYPES)[number];

export const FIT_MODES = ["fit", "fill", "blur"] as const;
export type FitMode = (typeof FIT_MODES)[number];

export const MASKS = ["none", "circle", "round"] as const;
export type MaskKind = (typeof MASKS)[number];

export const MOTIONS = ["none", "shake", "pulse", "float", "wobble", "bounceIn", "spinIn"] as const;
export type Motion = (typeof MOTIONS)[number];

export const TEXT_ANIMS = ["none", "typewriter", "fadeUp", "pop", "slideL", "zoomIn", "spinIn", "blurUp"] as const;
export type TextAnim = (typeof TEXT_ANIMS)[number];

export const KEN_BURNS = ["none", "zoomIn", "zoomOut", "panL", "panR", "panU", "panD"] as const;
export type KenBurns = (typeof KEN_BURNS)[number];

export const VOICES = ["none", "chipmunk", "deep", "robot", "echo"] as const;
export type Voice = (typeof VOICES)[number];

/** Keyframe easings as stored; linear is stored as null. */
export const EASES = ["easeIn", "easeOut", "easeInOut"] as const;
export type Ease = (typeof EASES)[number] | null;

export const TEXT_ALIGNS = ["left", "center", "right"] as const;
export type TextAlign = (typeof TEXT_ALIGNS)[number];

/** The effect looks (presets that replace a clip's effects record). */
export const LOOK_KEYS = ["pr_vivid", "pr_cinema", "pr_bw", "pr_warm", "pr_cold", "pr_faded"] as const;
export type LookKey = (typeof LOOK_KEYS)[number];

/** The text looks (presets of a text clip's colours, box, shadow, outline and weight). */
export const TEXT_LOOK_KEYS = ["tp_neon", "tp_minimal", "tp_shadow", "tp_outline", "tp_box"] as const;
export type TextLookKey = (typeof TEXT_LOOK_KEYS)[number];

/** Whether `v` is one of the values of `list`. */
export function isOneOf<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === "string" && (list as readonly string[]).includes(v);
}
