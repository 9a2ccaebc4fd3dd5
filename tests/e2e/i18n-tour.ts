/**
 * The language tour: one phone-sized page that picks language after language
 * in the selector, as a user does, and on each opens the main screen, the
 * compact menu, the export desk, the projects dialog and the four studios.
 * Each surface must speak the language (its marked texts, a few named texts,
 * no text left in English or in the language picked before), cut no button's
 * label, and face the language's way. Every language is toured twice: just
 * after the switch, over surfaces built in the language before, and after a
 * reload, over surfaces built afresh in it.
 */
import type { Page } from "playwright-core";
import { AR, AR_GROUPS } from "../../src/i18n/tables/ar";
import { EN, EN_GROUPS } from "../../src/i18n/tables/en";
import { keptFor, plain, readPack } from "./i18n-kit";

/** What the English text `en` reads as in a pack language, or English itself. */
export function translator(code: string): (en: string) => string {
  if (code === "en") return (en) => en;
  const pack = readPack(code);
  return (en) => pack[en] || en;
}

/**
 * Each message of the tables as English has it and as `code` shows it:
 * Arabic by key from its own table, a pack language by the English text.
 */
function messages(code: string): [en: string, shown: string][] {
  if (code === "ar")
    return [
      ...Object.entries(EN).map(([k, en]): [string, string] => [en, AR[k] || en]),
      ...Object.entries(EN_GROUPS).flatMap(([g, subs]) =>
        Object.entries(subs).map(([k, en]): [string, string] => [en, AR_GROUPS[g]?.[k] || en]),
      ),
    ];
  const tr = translator(code);
  return ENGLISH.map((en) => [en, tr(en)]);
}

/** Every English source text, the groups' sub-texts too. */
const ENGLISH = [...new Set([...Object.values(EN), ...Object.values(EN_GROUPS).flatMap((g) => Object.values(g))])];

/** What one language asks of every surface, worked out once per language. */
export interface LangTexts {
  code: string;
  rtl: boolean;
  /** Message key → the text an element marked with it must show. */
  marked: Record<string, string>;
  /** Texts that, shown in this language, are another language's words: English, or the language before. */
  foreign: Record<string, string>;
}

/**
 * The texts of `code`; with `before`, the language picked before it, whose
 * words must be gone from every surface once the switch is made.
 */
export function langTexts(code: string, rtl: boolean, before?: string): LangTexts {
  const marked: Record<string, string> = {};
  const tr = code === "ar" ? (en: string) => en : translator(code);
  for (const [k, en] of Object.entries(EN)) marked[k] = plain(code === "ar" ? AR[k] || en : tr(en));
  const mine = new Set([...Object.values(marked), ...messages(code).map(([, t]) => plain(t))]);
  const foreign: Record<string, string> = {};
  const note = (text: string, whose: string) => {
    const t = plain(text);
    // Two letters make a word; this language's own words are no fault wherever they came from.
    if (/\p{L}{2}/u.test(t) && !mine.has(t) && !(t in foreign)) foreign[t] = whose;
  };
  const kept = keptFor(code);
  for (const en of ENGLISH) if (!kept.has(en)) note(en, "English");
  if (before && before !== code) {
    const keptBefore = keptFor(before);
    for (const [en, t] of messages(before)) if (!keptBefore.has(en)) note(t, before);
  }
  return { code, rtl, marked, foreign };
}

/** A surface of the tour: how to bring it up and put it away, and what it must show. */
export interface Surface {
  name: string;
  /** The element the checks read; it must be shown. */
  root: string;
  open?: (page: Page) => Promise<void>;
  close?: (page: Page) => Promise<void>;
  /** Elements that must be shown with the message of their key (as text, or in the named attribute). */
  says: [selector: string, key: string, attr?: string][];
  /** Two controls of one row in reading order: the first stands left of the second, right in a right-to-left language. */
  row?: [first: string, second: string];
  /** A studio: it takes the whole width of a phone's screen. */
  fills?: boolean;
  /** Buttons pressed in turn, the surface checked after each (a studio's tabs). */
  tabs?: string[];
}

async function shownNow(page: Page, sel: string): Promise<void> {
  await page.locator(sel).first().waitFor({ state: "visible" });
}

const byModeBar =
  (mode: string, room: string) =>
  async (page: Page): Promise<void> => {
    await page.click(`#mb_${mode}`);
    await shownNow(page, room);
  };

const pressAndGone =
  (button: string, room: string) =>
  async (page: Page): Promise<void> => {
    await page.click(button);
    await page.locator(room).waitFor({ state: "hidden" });
  };

export const SURFACES: Surface[] = [
  {
    name: "main screen",
    root: "body",
    says: [
      ["#btnPlay", "play", "aria-label"],
      ['#tabs [data-tab="media"]', "media"],
      ["#btnExport", "winExport"],
      ["#btnProjects", "winProjects"],
    ],
    row: ['#tabs [data-tab="media"]', "#tabs button:nth-child(2)"],
  },
  {
    name: "compact menu",
    root: "#morePop",
    open: async (page) => {
      if (await page.locator("#morePop").isHidden()) await page.click("#btnMore");
      await shownNow(page, "#morePop");
    },
    close: async (page) => {
      await page.keyboard.press("Escape");
      await page.locator("#morePop").waitFor({ state: "hidden" });
    },
    says: [],
  },
  {
    name: "export desk",
    root: "#xmodal",
    open: async (page) => {
      await page.click("#btnExport");
      await shownNow(page, "#xmodal .xdesk");
    },
    close: pressAndGone("#xmodal .xdesk .row button:not(#xsnap)", "#xmodal"),
    says: [
      ["#xmodal .xlabel", "expFormat"],
      ["#xgo", "export"],
      ["#xsnap", "snapshot"],
    ],
    row: ["#xmodal .xtile:nth-child(1)", "#xmodal .xtile:nth-child(2)"],
  },
  {
    name: "projects dialog",
    root: "#pmod",
    open: async (page) => {
      await page.click("#btnProjects");
      await shownNow(page, "#pmlist > *");
    },
    close: pressAndGone("#btnPmClose", "#pmod"),
    says: [
      ["#pmTitle", "winProjects"],
      ["#pmSearch", "search", "placeholder"],
      ["#btnPmNew", "winPmNew"],
      ["#btnPmClose", "winClose"],
    ],
    row: ["#btnPmNew", "#btnPmClose"],
  },
  {
    name: "photo studio",
    root: "#photom",
    open: async (page) => {
      await byModeBar("photo", "#photom")(page);
      // With a photo open the studio shows it; its start screen is a press away.
      if (await page.locator("#psEditor").isVisible()) await page.click("#psNew");
      await shownNow(page, "#psStart");
    },
    close: pressAndGone("#psClose", "#photom"),
    says: [
      ["#psHeadTitle", "psTitle"],
      ["#psPick", "psPick"],
    ],
    row: ["#psClose", "#psHeadTitle"],
    fills: true,
  },
  {
    name: "photo editor",
    root: "#photom",
    open: async (page) => {
      await byModeBar("photo", "#photom")(page);
      // The photo kept from an earlier visit opens by itself; else the first sample is taken.
      if (await page.locator("#psStart").isVisible()) {
        await page.locator(".psSampleBtn").first().click();
      }
      await shownNow(page, "#psEditor");
    },
    close: pressAndGone("#psClose", "#photom"),
    says: [
      ["#psNew", "psNew"],
      ["#psExport", "psExport"],
    ],
    row: ["#psClose", "#psExport"],
    fills: true,
    tabs: ["move", "adjust", "text", "brush", "eraser"].map((m) => `.psChip[data-mode="${m}"]`),
  },
  {
    name: "recorder",
    root: "#recm",
    open: byModeBar("record", "#recm"),
    close: pressAndGone("#rcClose", "#recm"),
    says: [
      ["#rcTitle", "rcTitle"],
      ["#rcCam", "rcCam"],
      ["#rcClose", "close"],
    ],
    row: ["#rcPause", "#rcStop"],
    fills: true,
  },
  {
    name: "broadcast studio",
    root: "#bcm",
    open: byModeBar("broadcast", "#bcm"),
    close: pressAndGone("#bcClose", "#bcm"),
    says: [
      ["#bcTitleText", "bcTitle"],
      ["#bcRec", "bcRec"],
      ["#bcClose", "close"],
    ],
    row: ["#bcClose", "#bcLive"],
    fills: true,
  },
  {
    name: "creator studio",
    root: "#csm",
    open: byModeBar("studio", "#csm"),
    close: pressAndGone("#csClose", "#csm"),
    says: [
      ["#csHeadTitle", "csTitle"],
      ["#csTab_publish", "csPublish"],
    ],
    row: ["#csTabs button:nth-child(1)", "#csTabs button:nth-child(2)"],
    fills: true,
    tabs: ["#csTabs button:nth-child(1)", "#csTabs button:nth-child(2)", "#csTabs button:nth-child(3)"],
  },
];

interface Ask {
  root: string;
  says: Surface["says"];
  row: Surface["row"] | null;
  fills: boolean;
  texts: LangTexts;
}

/**
 * Everything wrong with one shown surface in one language, as lines a failure
 * prints; none when it speaks the language, fits and faces its way.
 */
export function surfaceFaults(page: Page, s: Surface, texts: LangTexts): Promise<string[]> {
  const ask: Ask = { root: s.root, says: s.says, row: s.row ?? null, fills: !!s.fills, texts };
  return page.evaluate((a) => {
    const out: string[] = [];
    const top = document.querySelector<HTMLElement>(a.root);
    const clean = (t: string | null | undefined) =>
      (t ?? "")
        .replace(/[\u2066-\u2069\u200e\u200f]/g, "")
        .replace(/\s+/g, " ")
        .trim();
    const shown = (el: Element | null): el is HTMLElement => {
      if (!el || !(el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const name = (el: Element) => {
      const host = el.closest("[id]");
      const self = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${(el as HTMLElement).className}`;
      return host && host !== el ? `#${host.id} ${self}` : self;
    };
    if (!shown(top)) return [`${a.root} is not shown`];

    // The named texts: the surface was reached and speaks the language where it matters most.
    for (const [sel, key, attr] of a.says) {
      const el = top.querySelector(sel) ?? (top.matches(sel) ? top : null);
      if (!shown(el)) {
        out.push(`${sel} is not shown`);
        continue;
      }
      const got = clean(attr ? el.getAttribute(attr) : el.textContent);
      const want = a.texts.marked[key];
      if (got !== want) out.push(`${sel}${attr ? `@${attr}` : ""} reads "${got}", not "${want}" (${key})`);
    }

    // Every marked text shows its message.
    for (const el of top.querySelectorAll<HTMLElement>("[data-i]")) {
      const key = el.dataset.i ?? "";
      const want = a.texts.marked[key];
      if (want === undefined || !shown(el)) continue;
      const got = clean(el.textContent);
      if (got !== want) out.push(`${name(el)} [${key}] reads "${got}", not "${want}"`);
    }

    // No text or label in another language: each text node, tooltip, name, placeholder and picture text.
    const foreign = (t: string, where: string) => {
      const c = clean(t);
      // A numbered label ("Sample 2") is its text and a number.
      const whose = a.texts.foreign[c] ?? a.texts.foreign[c.replace(/\s*\d+$/, "")];
      if (whose) out.push(`${where} reads "${c}", which is ${whose}`);
    };
    const walk = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const p = n.parentElement;
      // A message shown before the switch was said in the language of its moment.
      if (!p || !n.textContent?.trim() || p.closest("script, style, template, #lsel, #toast") || !shown(p)) continue;
      foreign(n.textContent, name(p));
    }
    for (const el of top.querySelectorAll("[title], [aria-label], [placeholder], [alt]")) {
      if (!shown(el) || el.closest("#lsel")) continue;
      for (const attr of ["title", "aria-label", "placeholder", "alt"]) {
        const v = el.getAttribute(attr);
        if (v?.trim()) foreign(v, `${name(el)}@${attr}`);
      }
    }

    // No shown button (or a label element in it) needs more room than it has.
    for (const b of top.querySelectorAll<HTMLElement>("button")) {
      if (!shown(b)) continue;
      const labels = [b, ...b.querySelectorAll<HTMLElement>("*")].filter(
        (e) => e.textContent?.trim() && getComputedStyle(e).display !== "inline",
      );
      for (const e of labels)
        if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
          out.push(
            `${name(b)} cuts its label "${clean(e.textContent)}" (${e.scrollWidth}×${e.scrollHeight} in ${e.clientWidth}×${e.clientHeight})`,
          );
      // Nor does a row push it past what shows it: the screen's edge, or a box that hides what sticks out.
      // A strip that scrolls sideways shows it when scrolled, as a strip of tools does.
      const r = b.getBoundingClientRect();
      let edges: [number, number] = [0, innerWidth];
      let by = "the screen";
      for (let up = b.parentElement; up && up !== document.body; up = up.parentElement) {
        const ox = getComputedStyle(up).overflowX;
        if (ox === "auto" || ox === "scroll") {
          edges = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY];
          break;
        }
        if (ox === "hidden" || ox === "clip") {
          const ur = up.getBoundingClientRect();
          edges = [ur.left, ur.right];
          by = name(up);
          break;
        }
      }
      if (r.left < edges[0] - 1 || r.right > edges[1] + 1)
        out.push(
          `${name(b)} "${clean(b.textContent)}" runs past the edge of ${by} (${Math.round(r.left)}–${Math.round(r.right)})`,
        );
    }

    // The surface faces the language's way, and its rows read in it.
    const dir = a.texts.rtl ? "rtl" : "ltr";
    if (getComputedStyle(top).direction !== dir) out.push(`${a.root} runs ${getComputedStyle(top).direction}`);
    if (a.row) {
      const [first, second] = a.row.map((sel) => top.querySelector(sel));
      if (!shown(first ?? null) || !shown(second ?? null)) out.push(`the row ${a.row.join(", ")} is not shown`);
      else {
        const mid = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.left + r.width / 2;
        };
        const leftFirst = mid(first as Element) < mid(second as Element);
        if (leftFirst === a.texts.rtl)
          out.push(`${a.row[0]} stands ${leftFirst ? "left" : "right"} of ${a.row[1]} in a ${dir} language`);
      }
    }
    if (a.fills) {
      const r = top.getBoundingClientRect();
      if (r.left > 0.5 || r.right < innerWidth - 0.5)
        out.push(`${a.root} spans ${Math.round(r.left)}–${Math.round(r.right)} of a ${innerWidth} px screen`);
    }
    return out;
  }, ask);
}
