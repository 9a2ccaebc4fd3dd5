/**
 * The language in use and its loaded pack. Kept apart from the DOM so that the
 * lookup can run in Node; the stored choice is read through a guarded access
 * because storage may be missing or refuse.
 */
import { isRtlLang } from "./langs";

/** A language pack: English source text -> translation. */
export type Pack = Record<string, string>;

export const LANG_KEY = "korva-lang";

/** The stored language choice, or null when nothing (readable) is stored. */
export function storedLang(): string | null {
  try {
    const v = globalThis.localStorage?.getItem(LANG_KEY);
    return typeof v === "string" && v !== "" ? v : null;
  } catch {
    return null;
  }
}

/** Remembers the choice for the next start; a refusing storage only costs the memory. */
export function storeLang(code: string): void {
  try {
    globalThis.localStorage?.setItem(LANG_KEY, code);
  } catch {
    // Private mode or a full quota: the language still applies for this run.
  }
}

let lang = storedLang() ?? "en";
let pack: Pack | null = null;

/** The current language code. Not validated until `setLang` runs. */
export function getLang(): string {
  return lang;
}

export function getPack(): Pack | null {
  return pack;
}

export function isRtl(): boolean {
  return isRtlLang(lang);
}

/**
 * Makes `code` current with `p` as its pack (null for English, Arabic or no
 * pack). `setLang` is the normal way in; tests and start-up use this directly.
 */
export function setCurrent(code: string, p: Pack | null = null): void {
  lang = code;
  pack = p;
}
