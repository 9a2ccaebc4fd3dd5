/**
 * Accessible names for controls that their builders left unnamed, and the
 * roles of the preview and toast. Each pass works on the part of the page that
 * changed, never the whole page per change. The names this module makes up
 * are in the interface language.
 */
import { EN, T, Tcmp } from "../i18n";

const CONTROLS = "button, input, select, textarea, [role='button']";
const FIELDS = "input, select, textarea";
/** Marks a name this module set, so it can follow a changed tooltip. */
const MINE = "a11yName";

/** A text that names something: it has a letter or a digit (a lone symbol does not). */
const meaningful = (s: string | null | undefined): boolean => !!s && /[\p{L}\p{N}]/u.test(s);
const clean = (s: string | null | undefined): string => (s ?? "").replace(/\s+/g, " ").trim();

function isField(el: Element): el is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

/** Whether assistive technology already finds a name (one this module set may be refreshed). */
function hasOwnName(el: HTMLElement): boolean {
  if (el.dataset[MINE]) return false;
  if (clean(el.getAttribute("aria-label"))) return true;
  if (el.hasAttribute("aria-labelledby")) return true;
  if (isField(el)) {
    if (el instanceof HTMLInputElement && (el.type === "hidden" || el.type === "file")) return true;
    return [...(el.labels ?? [])].some((l) => clean(l.textContent));
  }
  // "Aa+" reads as letters but says nothing of what it does.
  return meaningful(el.textContent) && clean(el.textContent) !== "Aa+";
}

function setName(el: HTMLElement, name: string): void {
  const n = clean(name);
  if (!n) return;
  if (el.getAttribute("aria-label") !== n) el.setAttribute("aria-label", n);
  el.dataset[MINE] = "1";
}

/** The settings row a control sits in (the inspector's rows). */
const rowOf = (el: Element): HTMLElement | null => el.closest<HTMLElement>(".insRow");

/** The caption of a settings row: its first child with text that is no control and no read-out. */
function rowCaption(row: HTMLElement, self: Element): string {
  for (const child of row.children) {
    if (child === self || child.matches(`${FIELDS}, button, output, .insVal`)) continue;
    if (child.querySelector(FIELDS)) continue;
    const t = clean(child.textContent?.replace(/[◆◇]/g, ""));
    if (t) return t;
  }
  return "";
}

function fieldName(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): string {
  const row = rowOf(el);
  if (row) {
    const label = row.querySelector("label");
    const lt = clean(label?.textContent?.replace(/[◆◇]/g, ""));
    const fields = [...row.querySelectorAll(FIELDS)];
    const caption = lt || rowCaption(row, el);
    if (fields.length > 1) {
      const type = el instanceof HTMLInputElement ? el.type : el.tagName.toLowerCase();
      return `${caption} ${type} ${fields.indexOf(el) + 1}`.trim();
    }
    if (caption) return caption;
  }
  if (el instanceof HTMLSelectElement) {
    const opt = clean(el.selectedOptions[0]?.textContent);
    if (opt) return opt;
  }
  const placeholder = "placeholder" in el ? el.placeholder : "";
  const type = el instanceof HTMLInputElement ? el.type : "";
  return clean(placeholder) || clean(el.title) || clean(el.name) || type || Tcmp(T("a11yField"));
}

function buttonName(el: HTMLElement): string {
  const text = clean(el.textContent);
  if (text === "Aa+") return Tcmp(T("a11yTplButton"));
  return clean(el.title) || text;
}

/** Names one control when it has no name of its own. */
export function nameControl(el: HTMLElement): void {
  if (hasOwnName(el)) return;
  setName(el, isField(el) ? fieldName(el) : buttonName(el));
}

/** Names every unnamed control in `root` (the root included). */
export function nameWithin(root: Element): void {
  if (root.matches(CONTROLS)) nameControl(root as HTMLElement);
  for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) nameControl(el);
}

/** Roles the page's fixed parts need once. */
export function markRoles(): void {
  const preview = document.getElementById("preview");
  if (preview && !preview.hasAttribute("role")) {
    preview.setAttribute("role", "img");
    // Set once, in English: the attribute translation takes it into each language from its source text.
    preview.setAttribute("aria-label", EN.a11yPreview ?? "a11yPreview");
  }
  const toast = document.getElementById("toast");
  if (toast && !toast.hasAttribute("role")) {
    toast.setAttribute("role", "status");
    toast.setAttribute("aria-live", "polite");
  }
  const tabs = document.getElementById("tabs");
  if (tabs && !tabs.hasAttribute("role")) tabs.setAttribute("role", "tablist");
  for (const b of tabs?.querySelectorAll("button") ?? []) {
    if (!b.hasAttribute("role")) b.setAttribute("role", "tab");
    if (!b.hasAttribute("aria-selected")) b.setAttribute("aria-selected", String(b.classList.contains("on")));
  }
}
