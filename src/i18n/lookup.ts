/**
 * Message lookup by key, substitution into messages and translation of
 * English texts held elsewhere (tooltips, labels). Packs map English source
 * texts, not keys, so every path goes through the English table first.
 */
import { bidiNum, FSI, hasIsolate, hasRtlChar, LRI, PDI, stripIsolates } from "./bidi";
import { getLang, getPack, isRtl } from "./current";
import { choosePlurals } from "./plural";
import { AR, AR_GROUPS } from "./tables/ar";
import { EN, EN_GROUPS } from "./tables/en";

export type MessageGroup = Record<string, string>;

function builtin(key: string): string | undefined {
  if (getLang() !== "ar") return undefined;
  const v = AR[key];
  return v ? v : undefined;
}

/**
 * The message for `key` in the current language, isolated for right-to-left
 * languages. Falls back to the built-in Arabic text, then English, then the
 * key itself, so a missing translation shows English and a missing key shows
 * the key.
 */
export function T(key: string): string {
  const e = EN[key];
  const pack = getPack();
  if (pack && e !== undefined) {
    const p = pack[e];
    if (p) return bidiNum(p);
  }
  return bidiNum(builtin(key) ?? e ?? key);
}

/**
 * A group of texts (for example the blend-mode names keyed by mode) in the
 * current language, each isolated. Sub-keys missing from a translation keep
 * their English text; an unknown group is empty.
 */
export function Tgroup(key: string): MessageGroup {
  const e = EN_GROUPS[key];
  if (!e) return {};
  const pack = getPack();
  const ar = getLang() === "ar" ? AR_GROUPS[key] : undefined;
  const out: MessageGroup = {};
  for (const [sub, en] of Object.entries(e)) {
    const v = pack ? pack[en] || en : ar?.[sub] || en;
    out[sub] = bidiNum(v);
  }
  return out;
}

/** The value as text without isolate marks (empty for null or undefined). */
export function Tcmp(s: unknown): string {
  return s == null ? "" : stripIsolates(String(s));
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function placeholder(name: string, flags: string): RegExp {
  return new RegExp(`\\{[\\s\\u2066\\u2069]*${escapeRe(name)}[\\s\\u2066\\u2069]*\\}`, flags);
}

/**
 * The value's own isolates made whole: a stray closing mark would end the
 * isolate around it early, and an unclosed opening one would swallow the rest
 * of the message.
 */
function balanceIsolates(v: string): string {
  if (!hasIsolate(v)) return v;
  let depth = 0;
  let out = "";
  for (const ch of v) {
    if (ch === PDI) {
      if (depth === 0) continue;
      depth--;
    } else if (ch >= LRI && ch <= FSI) depth++;
    out += ch;
  }
  return out + PDI.repeat(depth);
}

function substValue(value: unknown): string {
  if (typeof value !== "string") return String(value);
  if (value === "") return value;
  return (hasRtlChar(value) ? FSI : LRI) + balanceIsolates(value) + PDI;
}

/** A width and a height as a message writes them: "4096 × 3072" or "4096×3072". */
const SIZE = /[0-9]+ ?× ?[0-9]+/g;

/**
 * Numbers are filled in bare, and two of them with a "×" between are a size:
 * in a right-to-left sentence the two would change places ("3072 × 4096"), so
 * each size outside an isolate becomes one left-to-right unit.
 */
function isolateSizes(str: string): string {
  if (!isRtl() || !str.includes("×")) return str;
  return str.replace(SIZE, (size, at: number) => (isolateDepth(str, at) > 0 ? size : LRI + size + PDI));
}

/** How many isolates are open at position `at` of `s`. */
function isolateDepth(s: string, at: number): number {
  let depth = 0;
  for (let i = 0; i < at; i++) {
    const ch = s[i] as string;
    if (ch === PDI) depth = Math.max(0, depth - 1);
    else if (ch >= LRI && ch <= FSI) depth++;
  }
  return depth;
}

/**
 * Fills the first "{name}" placeholder of `str` with `value`. The placeholder
 * may carry white space and isolate marks inside its braces, because `T` may
 * have isolated the name; substitution therefore always runs after `T`.
 * A text value (a file name, a project name) is isolated in every language:
 * left to right when it holds no right-to-left letters, otherwise by its first
 * strong letter, so an Arabic name keeps its word order and a direction
 * override inside a name cannot reverse the rest of the message. A size the
 * filling completes ("{w} × {h}") is isolated whole in a right-to-left language.
 */
export function subst(str: string, name: string, value: unknown): string {
  str = choosePlurals(str, { [name]: value }, getLang());
  const v = substValue(value);
  // A replacer function, so "$&" and friends inside the value stay literal.
  return isolateSizes(str.replace(placeholder(name, ""), () => v));
}

/**
 * Several names (files, projects) for one placeholder: each in an isolate of
 * its own, so a direction override or a right-to-left name inside one cannot
 * reorder the next, and the separators stay between them. Fill it in with
 * `fillPlaceholders`, which adds no isolate of its own.
 */
export function nameList(names: readonly string[], sep = ", "): string {
  return names.map((n) => (n === "" ? n : FSI + balanceIsolates(n) + PDI)).join(sep);
}

/** Fills every placeholder named in `vars`, each wherever it occurs, by the rules of `subst`. */
export function substAll(str: string, vars: Record<string, unknown>): string {
  const isolated: Record<string, string> = {};
  for (const [name, value] of Object.entries(vars)) isolated[name] = substValue(value);
  return isolateSizes(fillPlaceholders(choosePlurals(str, vars, getLang()), isolated));
}

/**
 * Fills every placeholder named in `vars` (isolate marks inside its braces
 * allowed, as `T` leaves them) with the value exactly as given, for callers
 * that isolate their values themselves.
 */
export function fillPlaceholders(str: string, vars: Record<string, string>): string {
  let out = str;
  for (const [name, v] of Object.entries(vars)) out = out.replace(placeholder(name, "g"), () => v);
  return out;
}

let reverseAr: Map<string, string> | null = null;
let reverseSize = -1;

/**
 * English text -> Arabic text over the keys where both tables hold a plain
 * text. Built on first need; rebuilt only when the tables have grown since,
 * because modules may add their labels to the tables after start.
 */
function reverseArabic(): Map<string, string> {
  const size = Object.keys(EN).length + Object.keys(AR).length;
  if (reverseAr && size === reverseSize) return reverseAr;
  const m = new Map<string, string>();
  for (const [key, en] of Object.entries(EN)) {
    const ar = AR[key];
    if (typeof en === "string" && typeof ar === "string" && ar !== "" && !m.has(en)) m.set(en, ar);
  }
  reverseAr = m;
  reverseSize = size;
  return m;
}

const reversePacks = new WeakMap<Record<string, string>, Map<string, string>>();
/** Arabic text -> English text, made from the reverse table it was built from. */
let arabicBack: { from: Map<string, string>; back: Map<string, string> } | null = null;

/**
 * The English source of `v` when it is a text of the current language (a
 * label some module wrote through `T`), else `v` itself. Arabic goes back
 * through its table, a pack language through its pack.
 */
export function englishOf(v: string): string {
  const lang = getLang();
  if (lang === "en") return v;
  const shown = stripIsolates(v);
  if (lang === "ar") {
    const table = reverseArabic();
    if (arabicBack?.from !== table) {
      const back = new Map<string, string>();
      for (const [en, ar] of table) if (!back.has(ar)) back.set(ar, en);
      arabicBack = { from: table, back };
    }
    return arabicBack.back.get(shown) ?? v;
  }
  const pack = getPack();
  // An English text that a translation happens to spell the same stays the source it is.
  if (!pack || Object.hasOwn(pack, shown)) return v;
  let back = reversePacks.get(pack);
  if (!back) {
    back = new Map();
    for (const [en, tr] of Object.entries(pack)) if (tr && !back.has(tr)) back.set(tr, en);
    reversePacks.set(pack, back);
  }
  return back.get(shown) ?? v;
}

/**
 * The translation of an English text in the current language, not isolated.
 * The text may carry isolate marks: a label written through `T` before its
 * pack arrived is the English text isolated for a right-to-left page.
 */
export function trAttr(v: string): string {
  const lang = getLang();
  if (lang === "en") return v;
  const en = stripIsolates(v);
  if (lang === "ar") return reverseArabic().get(en) ?? v;
  const p = getPack()?.[en];
  return p ? p : v;
}
