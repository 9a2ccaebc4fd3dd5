/**
 * How the core finds its texts. The message layer sits above the core, so the
 * start-up hands it in here; until then (and in Node tests) a key stands for
 * itself and placeholders are filled plainly.
 */

export interface MessageSeam {
  /** The message for a key in the current language. */
  T: (key: string) => string;
  /** Fills "{name}" placeholders of a message. */
  subst: (text: string, vars: Record<string, string | number>) => string;
  /** The current interface language code ("en", "ar", ...). */
  lang: () => string;
}

function plainSubst(text: string, vars: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));
}

const defaults: MessageSeam = { T: (key) => key, subst: plainSubst, lang: () => "en" };
const seam: MessageSeam = { ...defaults };

/** Wires the core to the message layer; omitted parts keep their current provider. */
export function setMessageLookup(s: Partial<MessageSeam>): void {
  Object.assign(seam, s);
}

/** Puts back the built-in fallbacks (tests). */
export function resetMessageLookup(): void {
  Object.assign(seam, defaults);
}

/** The text of a message key, with its placeholders filled when `vars` is given. */
export function msg(key: string, vars?: Record<string, string | number>): string {
  const text = seam.T(key);
  return vars ? seam.subst(text, vars) : text;
}

/** The interface language code, for the few texts the core chooses inline. */
export function uiLang(): string {
  return seam.lang();
}
