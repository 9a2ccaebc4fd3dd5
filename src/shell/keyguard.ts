/**
 * The modal key guard. While a modal dialog is open, keys belong to it: no
 * other handler of the app (editor shortcuts, clip keys, "?") sees them. The
 * guard only stops the key from travelling; it never cancels its default
 * action, so typing in a field, ticking a check box with Space or pressing a
 * focused button inside the dialog still works.
 */

/** Dialogs of the common kind, in page order: Escape closes the first open one. */
export const COMMON_DIALOGS = ["tplm", "recm"];
/** Dialogs that hold the keys while open (the about dialog closes itself on Escape). */
const GUARDED = [...COMMON_DIALOGS, "about"];
/** Keys that still reach the dialog's own handlers. */
const PASS = new Set(["Tab", "Escape", "Enter"]);

const opener = new Map<string, HTMLElement | null>();

const shown = (el: HTMLElement | null): el is HTMLElement => !!el && !el.hidden;

export function guardedDialogOpen(): boolean {
  return GUARDED.some((id) => shown(document.getElementById(id)));
}

/** Opens a dialog of the common kind: it remembers the focus and puts it on its first marked control. */
export function openCommonDialog(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  opener.set(id, document.activeElement instanceof HTMLElement ? document.activeElement : null);
  el.hidden = false;
  el.querySelector<HTMLElement>("[data-autofocus]")?.focus();
}

/** Hides a dialog of the common kind and gives the focus back to the control that had it. */
export function closeCommonDialog(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.hidden = true;
  const back = opener.get(id);
  opener.delete(id);
  if (back?.isConnected) back.focus();
}

function onKey(e: KeyboardEvent): void {
  if (!guardedDialogOpen()) return;
  if (e.key === "Escape") {
    // Even where the dialog's own close button would refuse (a recording running).
    const first = COMMON_DIALOGS.find((id) => shown(document.getElementById(id)));
    if (first) {
      closeCommonDialog(first);
      e.stopImmediatePropagation();
    }
    return;
  }
  if (PASS.has(e.key)) return;
  e.stopImmediatePropagation();
}

let installed = false;

/** Installs the guard once, ahead of every other key handler of the window. */
export function initKeyGuard(): void {
  if (installed) return;
  installed = true;
  window.addEventListener("keydown", onKey, true);
}
