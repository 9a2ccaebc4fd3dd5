/**
 * The compact menu's drop-down as other modules see it: whether it is open,
 * closing it, and putting an entry into it. The shell builds the menu.
 */

/**
 * An entry's words without the sign its text may begin with ("◐  Light /
 * dark"): the entry draws the own icon instead, since such signs are boxes
 * on a device without a symbol font.
 */
export function entryWords(text: string): string {
  return text.replace(/^[^\p{L}\p{N}]+/u, "").trim() || text;
}

const $ = (id: string) => document.getElementById(id);

export function menuOpen(): boolean {
  const pop = $("morePop");
  return !!pop && !pop.hidden;
}

export function setOpen(open: boolean): void {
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
