export { afterApplyI18n, afterSetLang, applyI18n, initI18n, initLangSelector, setLang } from "./apply";
export { trAttrs, watchAttrs } from "./attrs";
export { bidiNum, isolateName, isolateRuns, stripIsolates } from "./bidi";
export { getLang, getPack, isRtl, LANG_KEY, type Pack, setCurrent, storedLang } from "./current";
export { BUILTIN_LANGS, isLang, isRtlLang, LANGS, RTL_LANGS } from "./langs";
export { fillPlaceholders, type MessageGroup, nameList, subst, substAll, T, Tcmp, Tgroup, trAttr } from "./lookup";
export { buildLsel, lname, lselEntries } from "./lsel";
export { loadPack, packProblem, setPackBase } from "./packs";
export { choosePlurals, pluralForms, textVars } from "./plural";
export {
  failures,
  type RepaintFailure,
  recordFailure,
  registeredHooks,
  repaintSurfaces,
  setRepaintHook,
} from "./repaint";
export { EN } from "./tables/en";
