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
  winBy: "by VANTO",
  winProjects: "Projects",
  winExport: "Export",
  winStageHint: "Drag on preview to move the selected layer",
  winSplit: "Split",
  winCopy: "Copy",
  winDelete: "Delete",
  winMarker: "Marker",
  winLoop: "Loop",
  winAddTrack: "+ Track",
  winText: "Text",
  winSticker: "Sticker",
  winDesign: "Design",
  winCaptions: "Captions",
  winVoiceover: "Voiceover",
  winMusic: "Music",
  winSfx: "Sound effects",
  winPreparing: "Preparing…",
  winCancel: "Cancel",
  winPmHint: "Saved on this device. Tap a project to open it.",
  winPmNew: "+ New project",
  winClose: "Close",
  t_updated: "KORVA was updated",
  // --- store: saving, restore, history
  t_restore: "Last project restored",
  t_saveFailed: "Saving failed: storage is full or unavailable. Your project stays open; saving is retried.",
  t_saveResumed: "Saving works again. Your project is saved.",
  t_recovered: "The saved project could not be read. Its data was kept aside and a new project was started.",
  t_mediaMissing: "Some media files could not be loaded. Their clips are kept; use Replace media to relink them.",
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
