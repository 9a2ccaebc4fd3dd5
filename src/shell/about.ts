/**
 * Opening and closing the about dialog, and its keys. The dialog's content
 * (shortcut table, licence text) is built on first opening from its own
 * module, so the first screen does not carry it.
 */
import { guardedDialogOpen } from "./keyguard";

const $ = (id: string) => document.getElementById(id);

let opener: HTMLElement | null = null;

export const aboutOpen = (): boolean => {
  const el = $("about");
  return !!el && !el.hidden;
};

/** Shows the dialog with the focus on Close, remembering the control that had it. */
export async function openAbout(): Promise<void> {
  const root = $("about");
  if (!root || aboutOpen()) return;
  opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const { buildAbout } = await import("./about-dialog");
  buildAbout(root, closeAbout);
  root.hidden = false;
  $("btnAbClose")?.focus();
}

/** Hides the dialog and gives the focus back. */
export function closeAbout(): void {
  const root = $("about");
  if (!root || root.hidden) return;
  root.hidden = true;
  if (opener?.isConnected) opener.focus();
  opener = null;
}

/** Focus where "?" is a character being typed, not a command. */
function typing(t: EventTarget | null): boolean {
  return (
    t instanceof HTMLElement &&
    (t.isContentEditable ||
      t.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])") !== null)
  );
}

let wired = false;

export function initAbout(): void {
  const root = $("about");
  if (wired || !root) return;
  wired = true;
  $("btnAbout")?.addEventListener("click", () => void openAbout());
  // A press on the dimmed area around the box closes it.
  root.addEventListener("click", (e) => {
    if (e.target === root) closeAbout();
  });
  window.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && aboutOpen()) {
      closeAbout();
      return;
    }
    if (e.key === "?" && !e.ctrlKey && !e.metaKey && !e.altKey && !typing(e.target) && !guardedDialogOpen()) {
      e.preventDefault();
      void openAbout();
    }
  });
}
