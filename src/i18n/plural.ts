/**
 * Counted texts: a message may say a count in the forms its language uses,
 * `{n, plural, one {# clip} other {# clips}}`, with `=0`-style exact cases
 * and the language's own categories (Arabic has six). The form is chosen by
 * the platform's plural rules for the interface language; `#` stands for the
 * count, filled like `{n}`. A message without the form is left as it is.
 *
 * Right-to-left texts carry isolate marks around their left-to-right runs,
 * so the form's own words (`n, plural, one`) may arrive wrapped in them;
 * they are read through.
 */

const MARKS = /[\s\u2066-\u2069]*/y;
const WORD = /[=\w-]+/y;

interface Form {
  start: number;
  end: number;
  name: string;
  cases: Map<string, string>;
}

function skip(s: string, at: number): number {
  MARKS.lastIndex = at;
  MARKS.exec(s);
  return MARKS.lastIndex;
}

function word(s: string, at: number): { w: string; at: number } | null {
  WORD.lastIndex = at;
  const m = WORD.exec(s);
  return m ? { w: m[0], at: WORD.lastIndex } : null;
}

/** The index just past the brace group opening at `at`, or -1 when it never closes. */
function closeOf(s: string, at: number): number {
  let depth = 0;
  for (let i = at; i < s.length; i++) {
    if (s[i] === "{") depth++;
    else if (s[i] === "}" && --depth === 0) return i + 1;
  }
  return -1;
}

/** The plural form opening at `start` (a "{"), or null when the braces hold something else. */
function formAt(s: string, start: number): Form | null {
  let at = skip(s, start + 1);
  const name = word(s, at);
  if (!name) return null;
  at = skip(s, name.at);
  if (s[at] !== ",") return null;
  const kind = word(s, skip(s, at + 1));
  if (kind?.w !== "plural") return null;
  at = skip(s, kind.at);
  if (s[at] !== ",") return null;
  at = skip(s, at + 1);
  const cases = new Map<string, string>();
  while (s[at] !== "}") {
    const sel = word(s, at);
    if (!sel) return null;
    at = skip(s, sel.at);
    if (s[at] !== "{") return null;
    const end = closeOf(s, at);
    if (end < 0) return null;
    cases.set(sel.w, s.slice(at + 1, end - 1));
    at = skip(s, end);
    if (at >= s.length) return null;
  }
  return cases.has("other") ? { start, end: at + 1, name: name.w, cases } : null;
}

/** Every plural form in `s`, outermost first, left to right. */
export function pluralForms(s: string): Form[] {
  const out: Form[] = [];
  for (let i = s.indexOf("{"); i >= 0; ) {
    const f = formAt(s, i);
    if (f) out.push(f);
    i = s.indexOf("{", f ? f.end : i + 1);
  }
  return out;
}

const rules = new Map<string, Intl.PluralRules>();

function category(lang: string, n: number): string {
  let r = rules.get(lang);
  if (!r) {
    try {
      r = new Intl.PluralRules(lang);
    } catch {
      r = new Intl.PluralRules("en");
    }
    rules.set(lang, r);
  }
  return r.select(n);
}

/**
 * `s` with each plural form whose count is in `vars` replaced by the case for
 * that count in `lang`: an exact `=n` case first, then the language's
 * category, then `other`. `#` in the chosen case becomes `{name}`.
 */
export function choosePlurals(s: string, vars: Record<string, unknown>, lang: string): string {
  if (!s.includes("plural")) return s;
  let out = "";
  let from = 0;
  for (const f of pluralForms(s)) {
    if (!(f.name in vars)) continue;
    const n = Number(vars[f.name]);
    const chosen =
      (Number.isFinite(n) ? (f.cases.get(`=${n}`) ?? f.cases.get(category(lang, n))) : undefined) ??
      f.cases.get("other")!;
    out += s.slice(from, f.start) + chosen.replace(/#/g, `{${f.name}}`);
    from = f.end;
  }
  return out + s.slice(from);
}

/** The names a text fills in: its `{name}` placeholders and the counts of its plural forms. */
export function textVars(s: string): string[] {
  const names = new Set<string>();
  let flat = s.replace(/[\u2066-\u2069]/g, "");
  // A form stands for its cases' texts, so "{x}" in "one {x}" is text, not a placeholder.
  for (let forms = pluralForms(flat); forms.length; forms = pluralForms(flat)) {
    let out = "";
    let from = 0;
    for (const f of forms) {
      names.add(f.name);
      out += `${flat.slice(from, f.start)} ${[...f.cases.values()].join(" ")} `;
      from = f.end;
    }
    flat = out + flat.slice(from);
  }
  for (const m of flat.matchAll(/\{\s*(\w+)\s*\}/g)) names.add(m[1]!);
  return [...names].sort();
}
