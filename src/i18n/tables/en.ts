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
  // --- render: text, shapes
  // --- shell: window, start-up, theme
  // --- store: saving, restore, history
  // --- media: import and library
  // --- preview: playback
  // --- timeline
  // --- inspector
  // --- export
};
