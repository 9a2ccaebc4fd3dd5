/**
 * The photo studio as the first screen knows it: its open button in the
 * compact menu and the name the shells call. The studio itself loads on
 * first use.
 */
import { toast } from "../../core";
import { addMenuEntry, el } from "../../dom";
import { T } from "../../i18n";

const load = () => import("./studio");

/** Opens the studio, loading it first when needed. */
export function openPhotoStudio(): Promise<void> {
  return load().then(
    (m) => m.openStudio(),
    (e) => {
      console.warn("[photo] not loaded:", e);
      toast(T("t_loadFailed"));
    },
  );
}

let started = false;

/** Puts the open button `btnPhoto` at the top of the compact menu and publishes `openPhotoStudio`. */
export function initPhotoStudio(): void {
  if (started) return;
  const b = el("button", { id: "btnPhoto", cls: "btn", key: "psTitle" });
  b.type = "button";
  // The mode bar shows the studio; the entry stays as the button the bar presses.
  b.hidden = true;
  if (!addMenuEntry(b, "start")) return;
  started = true;
  b.addEventListener("click", () => void openPhotoStudio());
  (globalThis as Record<string, unknown>).openPhotoStudio = openPhotoStudio;
}
