/**
 * The built-in English (the source texts of every language pack) message table.
 * Keys are grouped by area; each area adds its keys under its own heading.
 */
export const EN: Record<string, string> = {
  // --- core: editing operations, toasts
  t_needClip: "Select a clip first",
  t_locked: "Track is locked",
  t_split: "Clip split",
  t_added: "Added to timeline",
  t_dupN: "{n} clips duplicated",
  t_deletedN: "{n} clips deleted",
  t_fxCopied: "Effects copied",
  t_fxPasted: "Effects pasted onto clip",
  t_replaced: "Media replaced",
  kfDel: "Keyframe removed",
  kfSet: "Keyframe set",
  // --- i18n: language selector and packs
  langLabel: "Language",
  t_packFail: "Language pack unavailable, showing English",
  // --- render: text, shapes
  // --- shell: window, start-up, theme
  // --- store: saving, restore, history
  // --- media: import and library
  // --- preview: playback
  // --- timeline
  // --- inspector
  // --- export
};

/**
 * Keys whose message is a group of texts rather than one text, for example the
 * blend-mode names keyed by mode id. Looked up with `Tgroup`; each area adds
 * its groups under its own heading, as above.
 */
export const EN_GROUPS: Record<string, Record<string, string>> = {
  // --- inspector
  blendModes: {
    normal: "Normal",
    screen: "Screen",
    overlay: "Overlay",
    multiply: "Multiply",
    lighten: "Lighten",
    darken: "Darken",
    difference: "Difference",
    "color-dodge": "Color dodge",
    "color-burn": "Color burn",
    "hard-light": "Hard light",
    "soft-light": "Soft light",
    hue: "Hue",
    saturation: "Saturation",
    color: "Color",
    luminosity: "Luminosity",
  },
};
