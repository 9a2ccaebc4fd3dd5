/**
 * The built-in English (the source texts of every language pack) message table.
 * Keys are grouped by area; each area adds its keys under its own heading.
 */
export const EN: Record<string, string> = {
  // --- core: editing operations, toasts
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
