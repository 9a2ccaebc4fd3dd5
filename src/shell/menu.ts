/**
 * The compact menu: one "more" button in the top bar and a drop-down that holds
 * the secondary commands (theme, about, language, and whatever later modules
 * add), so a phone's top bar keeps only what is used all the time.
 */
import "./shell.css";
import { closeMenu, entryWords, type IconName, menuOpen, setOpen, svg } from "../dom";
import { afterApplyI18n, T } from "../i18n";

/** Top-bar controls that move into the menu, with the label and the icon each carries there. */
const MOVED: readonly (readonly [string, string, IconName])[] = [
  ["btnTheme", "moreTheme", "contrast"],
  ["btnRec", "moreRec", "rec"],
  ["btnAbout", "moreAbout", "info"],
];

const $ = (id: string) => document.getElementById(id);

function labelEntries(): void {
  for (const [id, key] of MOVED) {
    const words = $(id)?.querySelector(".moreWords");
    if (words) words.textContent = entryWords(T(key));
  }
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
  const dots = svg("more");
  if (dots) btn.append(dots);
  btn.title = T("more");
  btn.setAttribute("aria-label", T("more"));
  btn.setAttribute("aria-haspopup", "true");
  btn.setAttribute("aria-controls", "morePop");
  btn.setAttribute("aria-expanded", "false");
  // Beside the tools, not among them: where they scroll sideways in their own strip (a phone), the
  // strip's edge would cut the menu button in half.
  theme.parentElement.after(btn);
  const pop = document.createElement("div");
  pop.id = "morePop";
  pop.hidden = true;
  document.body.append(pop);

  for (const [id, , icon] of MOVED) {
    const el = $(id);
    if (!el) continue;
    // Inside the menu each entry carries a word, not only a symbol; the words follow the language.
    delete el.dataset.i;
    const words = document.createElement("span");
    words.className = "moreWords";
    const pic = svg(icon, 16);
    el.replaceChildren(...(pic ? [pic] : []), words);
    el.removeAttribute("aria-label");
    el.className = "btn";
    pop.append(el);
  }
  labelEntries();
  afterApplyI18n(labelEntries);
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
