/**
 * The language selector: every language under its own name, English and
 * Arabic first, the rest sorted by name.
 */
import { getLang } from "./current";
import { isLang, LANGS } from "./langs";

const names = new Map<string, string>();

function upperFirst(s: string, locale: string): string {
  const first = String.fromCodePoint(s.codePointAt(0) ?? 0);
  let up = first;
  try {
    up = first.toLocaleUpperCase(locale);
  } catch {
    up = first.toUpperCase();
  }
  return up + s.slice(first.length);
}

/** The language's name in that language, first letter upper-cased; the code itself when the platform has no name. */
export function lname(code: string): string {
  const known = names.get(code);
  if (known !== undefined) return known;
  let name = code;
  try {
    const n = new Intl.DisplayNames([code], { type: "language" }).of(code);
    if (n && n !== code) name = upperFirst(n, code);
  } catch {
    // An unknown tag: the code is the best name there is.
  }
  names.set(code, name);
  return name;
}

/** The selector's entries in order: [code, label]. */
export function lselEntries(): [string, string][] {
  const rest = LANGS.filter((c) => c !== "en" && c !== "ar").map((c): [string, string] => [c, lname(c)]);
  const coll = new Intl.Collator();
  rest.sort((a, b) => coll.compare(a[1], b[1]));
  return [["en", "English"], ["ar", "العربية"], ...rest];
}

export function lselElement(): HTMLSelectElement | null {
  if (typeof document === "undefined") return null;
  const el = document.getElementById("lsel");
  return el instanceof HTMLSelectElement ? el : null;
}

/** Fills the language selector once with every language and selects the current language (English when it is not listed). */
export function buildLsel(): void {
  const sel = lselElement();
  if (!sel) return;
  // The page markup may hold a few entries of its own (English, Arabic) so the
  // selector works before start-up; the full list replaces them once.
  if (sel.options.length < LANGS.length) {
    sel.replaceChildren();
    for (const [code, label] of lselEntries()) {
      const o = document.createElement("option");
      o.value = code;
      o.textContent = label;
      // Each name is in its own language: tag it so it is read and shaped as such.
      o.lang = code;
      sel.appendChild(o);
    }
  }
  const lang = getLang();
  sel.value = isLang(lang) ? lang : "en";
}
