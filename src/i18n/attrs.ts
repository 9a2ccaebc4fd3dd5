/**
 * Translation of tooltips, accessibility labels and placeholders. Each
 * element remembers the English source text of each attribute and the value
 * last written, so a language change always translates from English, and an
 * attribute that other code rewrites becomes the new source: as written when
 * in English, else the English text it translates, since modules write their
 * labels through the lookup in whatever language is shown at the time.
 */
import { englishOf, trAttr } from "./lookup";
import { recordFailure } from "./repaint";

export const ATTRS = ["title", "aria-label", "placeholder"] as const;

interface Memory {
  src: string;
  last: string;
}

const memory = new WeakMap<Element, Partial<Record<(typeof ATTRS)[number], Memory>>>();

function translateElement(el: Element): void {
  let mem = memory.get(el);
  for (const a of ATTRS) {
    const cur = el.getAttribute(a);
    if (!cur) continue;
    if (!mem) {
      mem = {};
      memory.set(el, mem);
    }
    let m = mem[a];
    if (!m || cur !== m.last) {
      m = { src: englishOf(cur), last: cur };
      mem[a] = m;
    }
    const v = trAttr(m.src);
    if (v !== cur) el.setAttribute(a, v);
    m.last = v;
  }
}

const SELECTOR = ATTRS.map((a) => `[${a}]`).join(",");

/** Translates the three attributes of `root` and every element below it (default: the whole page). */
export function trAttrs(root?: Element | null): void {
  const r = root ?? (typeof document === "undefined" ? null : document.documentElement);
  if (!r) return;
  if (r.matches(SELECTOR)) translateElement(r);
  for (const el of r.querySelectorAll(SELECTOR)) translateElement(el);
}

export const WATCH_DELAY_MS = 400;

let watcher: MutationObserver | null = null;

function hasElements(r: MutationRecord): boolean {
  for (const n of r.addedNodes) if (n.nodeType === 1) return true;
  for (const n of r.removedNodes) if (n.nodeType === 1) return true;
  return false;
}
let timer: ReturnType<typeof setTimeout> | null = null;

/**
 * Re-runs `trAttrs` 400 ms after the last time elements were added to or
 * removed from the page, so controls built later are translated too.
 */
export function watchAttrs(): void {
  if (watcher || typeof document === "undefined") return;
  try {
    watcher = new MutationObserver((records) => {
      // Text updates (a running clock, a counter) replace text nodes only; they bring no new attributes.
      if (!records.some(hasElements)) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        try {
          trAttrs();
        } catch (e) {
          recordFailure("attributes", e);
        }
      }, WATCH_DELAY_MS);
    });
    watcher.observe(document.documentElement, { childList: true, subtree: true });
  } catch (e) {
    watcher = null;
    console.error("[i18n] the attribute watcher could not be installed:", e);
  }
}
