/**
 * The built-in Arabic message table.
 * Keys are grouped by area; each area adds its keys under its own heading.
 */
export const AR: Record<string, string> = {
  // --- core: editing operations, toasts
  t_needClip: "اختر مقطعًا أولًا",
  t_locked: "المسار مقفل",
  t_split: "تم تقسيم المقطع",
  t_added: "أُضيف إلى الخط الزمني",
  t_dupN: "تم تكرار {n} من المقاطع",
  t_deletedN: "تم حذف {n} من المقاطع",
  t_fxCopied: "تم نسخ التأثيرات",
  t_fxPasted: "تم لصق التأثيرات على المقطع",
  t_replaced: "تم استبدال الوسائط",
  kfDel: "أُزيل الإطار المفتاحي",
  kfSet: "تم تعيين إطار مفتاحي",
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
