/**
 * The top bar's Projects button. The dialog, the package reader and the
 * storage view load on the first press, not with the first screen.
 */

let wired = false;

export function initProjectsEntry(): void {
  const b = document.getElementById("btnProjects");
  if (wired || !b) return;
  wired = true;
  b.addEventListener("click", () => {
    import("./projects-dialog")
      .then((m) => m.openProjectsDialog())
      .catch((e) => console.warn("[projects] the dialog did not load:", e));
  });
}
