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
  langLabel: "اللغة",
  t_packFail: "حزمة اللغة غير متاحة، يُعرض النص بالإنجليزية",
  // --- render: text, shapes
  // --- shell: window, start-up, theme
  winBy: "من VANTO",
  winProjects: "المشاريع",
  winExport: "تصدير",
  winStageHint: "اسحب على المعاينة لتحريك الطبقة المحددة",
  winSplit: "تقسيم",
  winCopy: "نسخ",
  winDelete: "حذف",
  winMarker: "علامة",
  winLoop: "تكرار",
  winAddTrack: "+ مسار",
  winText: "نص",
  winSticker: "ملصق",
  winDesign: "تصميم",
  winCaptions: "ترجمات",
  winVoiceover: "تعليق صوتي",
  winMusic: "موسيقى",
  winSfx: "مؤثرات صوتية",
  winPreparing: "جارٍ التحضير…",
  winCancel: "إلغاء",
  winPmHint: "محفوظة على هذا الجهاز. اضغط على مشروع لفتحه.",
  winPmNew: "+ مشروع جديد",
  winClose: "إغلاق",
  t_updated: "تم تحديث KORVA",
  // --- store: saving, restore, history
  t_restore: "تمت استعادة آخر مشروع",
  t_saveFailed: "تعذّر الحفظ: التخزين ممتلئ أو غير متاح. يبقى مشروعك مفتوحًا وستُعاد محاولة الحفظ.",
  t_saveResumed: "عاد الحفظ إلى العمل. تم حفظ مشروعك.",
  t_recovered: "تعذّرت قراءة المشروع المحفوظ. تم الاحتفاظ ببياناته جانبًا وبدء مشروع جديد.",
  t_mediaMissing: "تعذّر تحميل بعض ملفات الوسائط. تم الاحتفاظ بمقاطعها؛ استخدم «استبدال الوسائط» لإعادة ربطها.",
  // --- media: import and library
  // --- preview: playback
  // --- timeline
  // --- inspector
  // --- export
};

/** The Arabic texts of the groups in `EN_GROUPS`, by the same keys and sub-keys. */
export const AR_GROUPS: Record<string, Record<string, string>> = {
  // --- inspector
  blendModes: {
    normal: "عادي",
    screen: "تفتيح الشاشة",
    overlay: "تراكب",
    multiply: "ضرب",
    lighten: "تفتيح",
    darken: "تعتيم",
    difference: "فرق",
    "color-dodge": "تفادي اللون",
    "color-burn": "حرق اللون",
    "hard-light": "ضوء قوي",
    "soft-light": "ضوء ناعم",
    hue: "تدرّج اللون",
    saturation: "التشبّع",
    color: "اللون",
    luminosity: "السطوع",
  },
};
