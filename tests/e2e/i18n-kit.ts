/**
 * Shared steps of the language tests on the built app: which packs are
 * shipped, the texts and names a pack keeps in English on purpose, and the
 * walk that collects every text a person sees (text nodes and the tooltip,
 * accessible name, placeholder and picture text of shown elements).
 */
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { LANGS, RTL_LANGS } from "../../src/i18n/langs";
import { EN, EN_GROUPS } from "../../src/i18n/tables/en";

const PACK_DIR = "public/i18n";

/** The languages whose pack is in public/i18n, in the order of the language list. */
export function shippedPacks(): string[] {
  const files = new Set(readdirSync(PACK_DIR).filter((f) => f.endsWith(".json")));
  return LANGS.filter((c) => files.has(`${c}.json`));
}

export function readPack(code: string): Record<string, string> {
  return JSON.parse(readFileSync(`${PACK_DIR}/${code}.json`, "utf8")) as Record<string, string>;
}

/** The right-to-left language the walk reads: Hebrew, else Persian, when its pack is shipped. */
export function rtlPack(): string | undefined {
  const shipped = shippedPacks();
  return ["he", "fa", ...RTL_LANGS].find((c) => c !== "ar" && shipped.includes(c));
}

/** Texts a pack may keep as English has them (the kept list), for every language and for `code` itself. */
export function keptFor(code: string): Set<string> {
  const kept = JSON.parse(readFileSync("src/i18n/kept.json", "utf8")) as Record<string, unknown>;
  return new Set([kept.all, kept[code]].flatMap((l) => (l && typeof l === "object" ? Object.keys(l) : [])));
}

/** Every English source text of the tables. */
export const ENGLISH: readonly string[] = [
  ...new Set([...Object.values(EN), ...Object.values(EN_GROUPS).flatMap((g) => Object.values(g))]),
];

export interface Found {
  text: string;
  /** Which surface, then the nearest element with an id and the element itself; "@name" for an attribute. */
  where: string;
}

/** Isolate and direction marks removed, white space made single: the text as it reads. */
export const plain = (s: string): string =>
  s
    .replace(/[\u2066-\u2069\u200e\u200f]/g, "")
    .replace(/\s+/g, " ")
    .trim();

/**
 * The texts shown under `root` (the page when null): each text node of a shown
 * element, the entries of shown drop-down lists but the language selector (its
 * names are each in their own language), and the title, aria-label,
 * placeholder and alt of shown elements.
 */
export async function shownTexts(page: Page, surface: string, root: string | null = null): Promise<Found[]> {
  const found = await page.evaluate((sel) => {
    const top = sel ? document.querySelector(sel) : document.body;
    if (!top) return [];
    const shown = (el: Element): boolean => {
      const box = el.closest("option, optgroup") ? el.closest("select") : el;
      if (!box || box.id === "lsel") return false;
      if (!(box as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const r = box.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const name = (el: Element): string => {
      const host = el.closest("[id]");
      const cls = typeof (el as HTMLElement).className === "string" ? (el as HTMLElement).className.trim() : "";
      const self = `${el.tagName.toLowerCase()}${cls ? `.${cls.split(/\s+/)[0]}` : ""}`;
      return host === el ? `#${el.id}` : `${host ? `#${host.id} ` : ""}${self}`;
    };
    const out: { text: string; where: string }[] = [];
    const walk = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const p = n.parentElement;
      if (!p || !n.textContent?.trim() || p.closest("script, style, template") || !shown(p)) continue;
      out.push({ text: n.textContent, where: name(p) });
    }
    for (const el of top.querySelectorAll("[title], [aria-label], [placeholder], [alt]")) {
      if (!shown(el)) continue;
      for (const a of ["title", "aria-label", "placeholder", "alt"]) {
        const v = el.getAttribute(a);
        if (v?.trim()) out.push({ text: v, where: `${name(el)}@${a}` });
      }
    }
    return out;
  }, root);
  return found.map((f) => ({ text: f.text, where: `${surface}: ${f.where}` }));
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A pattern that matches the English text `en` as shown, with any value in
 * place of each placeholder and counted form.
 */
function shownAs(en: string): RegExp {
  // Counted forms ("{n, plural, ...}") and placeholders ("{name}") each stand for some text.
  const parts: string[] = [];
  let depth = 0;
  let lit = "";
  for (const ch of en) {
    if (ch === "{") {
      if (depth === 0) {
        parts.push(escapeRe(plain(lit)));
        lit = "";
      }
      depth++;
    } else if (ch === "}" && depth > 0) {
      depth--;
      if (depth === 0) parts.push("[\\s\\S]*?");
    } else if (depth === 0) lit += ch;
  }
  parts.push(escapeRe(plain(lit)));
  return new RegExp(`^${parts.join("").replace(/ /g, "\\s*")}$`);
}

export interface Verdict {
  /** Shown the same in English and in the pack's language, with words, and not kept on purpose. */
  same: Found[];
  /** Shown in English because the pack has no entry for the table's text yet (the pack tests' finding). */
  gaps: Found[];
}

/**
 * The texts of `shown` (a walk in language `code`) that also appear in the
 * English walk `english` and are words: not a name or term kept on purpose
 * (`names`, the kept lists) and not a signs-only text.
 */
export function untranslated(english: Found[], shown: Found[], code: string, names: Iterable<string>): Verdict {
  const inEnglish = new Set(english.map((f) => plain(f.text)));
  const keep = longestFirst([...keptFor(code), ...names]);
  const pack = readPack(code);
  // A text of placeholders or counted forms alone ("{what}") would match anything: nothing of it is fixed.
  const lacking = ENGLISH.filter((en) => !pack[en]?.trim() && words(en));
  const lackingAs = lacking.map(shownAs);
  const lackingParts = longestFirst(lacking.filter((en) => !en.includes("{")));
  const verdict: Verdict = { same: [], gaps: [] };
  const seen = new Set<string>();
  for (const f of shown) {
    const t = plain(f.text);
    if (!inEnglish.has(t) || seen.has(`${t}\n${f.where}`)) continue;
    seen.add(`${t}\n${f.where}`);
    const rest = without(t, keep);
    if (!words(rest) || SIGNS.has(t)) continue;
    // Made of table texts this pack has no entry for yet ("Scene" + a number is one).
    if (lackingAs.some((re) => re.test(t)) || !words(without(rest, lackingParts))) verdict.gaps.push(f);
    else verdict.same.push(f);
  }
  return verdict;
}

const longestFirst = (ts: string[]): string[] => ts.filter((k) => k.trim()).sort((a, b) => b.length - a.length);

/** The text with each of `parts` taken out. */
function without(t: string, parts: readonly string[]): string {
  let rest = t;
  for (const k of parts) rest = rest.split(k).join(" ");
  return rest;
}

/** The text outside every brace (placeholders and counted forms). */
function literal(s: string): string {
  let out = s;
  for (let prev = ""; prev !== out; ) {
    prev = out;
    out = out.replace(/\{[^{}]*\}/g, " ");
  }
  return out;
}

/** Two letters in a row make a word ("16:9", "V1" and "x2" have none), placeholders aside. */
const words = (s: string): boolean => /\p{L}{2}/u.test(literal(s));

/** Labels made of letters that are a sign in every language: "Aa+" stands for text styles. */
const SIGNS = new Set(["Aa+"]);

/** One line per text with the places it was found, for a failure message. */
export function listing(fs: Found[]): string {
  const at = new Map<string, string[]>();
  for (const f of fs) at.set(plain(f.text), [...(at.get(plain(f.text)) ?? []), f.where]);
  return [...at]
    .map(([t, ws]) => `"${t}" at ${ws.slice(0, 3).join("; ")}${ws.length > 3 ? ` and ${ws.length - 3} more` : ""}`)
    .join("\n");
}
