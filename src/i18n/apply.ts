/**
 * Switching the language and repainting the interface in it: the marked
 * texts, the views, the attributes and every registered surface.
 */
import { buildTabs, drawPreview, renderTimeline, toast } from "../core";
import { trAttrs, watchAttrs } from "./attrs";
import { bidiNum } from "./bidi";
import { getLang, type Pack, setCurrent, storeLang } from "./current";
import { BUILTIN_LANGS, isLang, isRtlLang } from "./langs";
import { subst, T, Tcmp, trAttr } from "./lookup";
import { buildLsel, lselElement } from "./lsel";
import { loadPack } from "./packs";
import { failures, recordFailure, registeredHooks, repaintSurfaces } from "./repaint";
import { EN } from "./tables/en";

type Step = () => void;
const afterApply: Step[] = [];
const afterSet: Step[] = [];

/** Adds a step that runs after every `applyI18n`, after its own steps, in the order added. */
export function afterApplyI18n(fn: Step): void {
  afterApply.push(fn);
}

/** Adds a step that runs after every `setLang`, once the language is applied. */
export function afterSetLang(fn: Step): void {
  afterSet.push(fn);
}

function runSteps(steps: readonly Step[], surface: string): void {
  for (const fn of steps) {
    try {
      fn();
    } catch (e) {
      recordFailure(surface, e);
    }
  }
}

/** Sets each `data-i` element's text to its message; unknown keys keep the page's English default. */
function paintMarkedTexts(): void {
  for (const el of document.querySelectorAll<HTMLElement>("[data-i]")) {
    const key = el.dataset.i;
    if (!key || EN[key] === undefined) continue;
    const v = T(key);
    if (el.textContent !== v) el.textContent = v;
  }
}

/** Repaints everything in the current language. */
export function applyI18n(): void {
  if (typeof document === "undefined") return;
  const lang = getLang();
  const root = document.documentElement;
  root.lang = lang;
  root.dir = isRtlLang(lang) ? "rtl" : "ltr";
  buildLsel();
  paintMarkedTexts();
  // A view that fails to rebuild must not stop the language change.
  for (const [surface, stage] of [
    ["inspector", buildTabs],
    ["timeline", renderTimeline],
    ["preview", drawPreview],
  ] as const) {
    try {
      stage();
    } catch (e) {
      recordFailure(surface, e);
    }
  }
  try {
    trAttrs();
  } catch (e) {
    recordFailure("attributes", e);
  }
  repaintSurfaces();
  runSteps(afterApply, "applyI18n");
}

let generation = 0;

/**
 * Switches to language `code` (English when it is not one of the list),
 * stores the choice and repaints. When the pack cannot be loaded the run falls
 * back to English with a toast, but the stored choice stays, so the next
 * start tries the language again. A newer call supersedes one still loading.
 */
export async function setLang(code: string): Promise<void> {
  initI18n();
  const lang = isLang(code) ? code : "en";
  const gen = ++generation;
  storeLang(lang);
  let pack: Pack | null = null;
  let shown = lang;
  if (!BUILTIN_LANGS.includes(lang)) {
    try {
      pack = await loadPack(lang);
    } catch {
      pack = null;
      shown = "en";
    }
  }
  if (gen !== generation) return;
  // Labels written since the watcher last ran are still in the language being left: their English
  // source is found through that language, so it must be taken before the switch.
  try {
    trAttrs();
  } catch (e) {
    recordFailure("attributes", e);
  }
  setCurrent(shown, pack);
  if (shown !== lang) {
    // Always in English: that is the language the user is about to see.
    toast(EN.t_packFail ?? "Language pack unavailable, showing English");
    const sel = lselElement();
    if (sel) sel.value = "en";
  }
  applyI18n();
  runSteps(afterSet, "setLang");
}

declare global {
  var __TCMP: typeof Tcmp;
  var __SUBST: typeof subst;
  var __BIDINUM: typeof bidiNum;
  var __PTR: typeof trAttr;
}

let started = false;

/**
 * Publishes the lookup helpers for separately loaded modules and diagnostics,
 * and starts the attribute watcher. Idempotent; `setLang` calls it.
 */
export function initI18n(): void {
  if (started) return;
  started = true;
  globalThis.__TCMP = Tcmp;
  globalThis.__SUBST = subst;
  globalThis.__BIDINUM = bidiNum;
  globalThis.__PTR = trAttr;
  globalThis.__I18NHOOKS = registeredHooks;
  failures();
  watchAttrs();
}

/** Makes the language selector switch the language. Idempotent; does nothing without the selector. */
export function initLangSelector(): void {
  const sel = lselElement();
  if (!sel || sel.dataset.i18nWired) return;
  sel.dataset.i18nWired = "1";
  sel.addEventListener("change", () => void setLang(sel.value));
}
