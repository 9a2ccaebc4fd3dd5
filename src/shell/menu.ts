/**
 * The compact menu: one "⋯" button in the top bar and a drop-down that holds
 * the secondary commands (theme, about, language, and whatever later modules
 * add), so a phone's top bar keeps only what is used all the time.
 */
import "./shell.css";
import { T } from "../i18n";

/** Top-bar controls that move into the menu, with the label each carries there. */
const MOVED: readonly (readonly [string, string])[] = [
  ["btnTheme", "moreTheme"],
  ["btnRec", "moreRec"],
  ["btnAbout", "moreAbout"],
];

const $ = (id: string) => document.getElementById(id);

export function menuOpen(): boolean {
  const pop = $("morePop");
  return !!pop && !pop.hidden;
}

function setOpen(open: boolean): void {
  const pop = $("morePop");
  const btn = $("btnMore");
  if (!pop || !btn) return;
  pop.hidden = !open;
  btn.setAttribute("aria-expanded", String(open));
}

export function closeMenu(): void {
  setOpen(false);
}

/**
 * Puts a later module's entry into the menu: at the top, at the end, or just
 * after another entry (at the end when that one is missing). Without the menu
 * nothing happens and the caller keeps its control where it is.
 */
export function addMenuEntry(el: HTMLElement, at: "start" | "end" | { after: string }): boolean {
  const pop = $("morePop");
  if (!pop) return false;
  if (at === "start") pop.prepend(el);
  else if (at === "end") pop.append(el);
  else {
    const ref = $(at.after);
    if (ref && ref.parentElement === pop) ref.after(el);
    else pop.append(el);
  }
  return true;
}

let built = false;

/** Builds the menu once, only when the theme button it replaces exists. */
export function initMenu(): void {
  const theme = $("btnTheme");
  if (built || !theme?.parentElement) return;
  built = true;
  const btn = document.createElement("button");
  btn.id = "btnMore";
  btn.type = "button";
  btn.className = "ibtn";
  btn.textContent = "⋯";
  btn.title = T("more");
  btn.setAttribute("aria-label", T("more"));
  btn.setAttribute("aria-haspopup", "true");
  btn.setAttribute("aria-controls", "morePop");
  btn.setAttribute("aria-expanded", "false");
  theme.parentElement.insertBefore(btn, theme);
  const pop = document.createElement("div");
  pop.id = "morePop";
  pop.hidden = true;
  document.body.append(pop);

  for (const [id, key] of MOVED) {
    const el = $(id);
    if (!el) continue;
    // Inside the menu each entry carries a word, not only a symbol.
    el.dataset.i = key;
    el.textContent = T(key);
    el.removeAttribute("aria-label");
    el.className = "btn";
    pop.append(el);
  }
  const lsel = $("lsel");
  if (lsel) pop.append(lsel);

  btn.addEventListener("click", () => setOpen(!menuOpen()));
  // A press outside closes it; the menu button's own press toggles instead.
  document.addEventListener(
    "pointerdown",
    (e) => {
      const t = e.target as Node | null;
      if (!menuOpen() || !t || pop.contains(t) || btn.contains(t)) return;
      closeMenu();
    },
    true,
  );
  // After the entry's own action (its handlers run before this one bubbles up).
  pop.addEventListener("click", (e) => {
    if ((e.target as Element | null)?.closest("button")) closeMenu();
  });
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || !menuOpen()) return;
    closeMenu();
    btn.focus();
  });
}
