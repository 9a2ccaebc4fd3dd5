/**
 * The broadcast studio as the first screen sees it: its menu entry, its
 * empty overlay (which the mode bar watches), the opening operation offered
 * to the shells and the repaint hook. The studio itself loads on first use.
 */

import { addMenuEntry } from "../../dom";
import { T } from "../../i18n";

type StudioModule = typeof import("./studio");

let loaded: StudioModule | null = null;

const load = (): Promise<StudioModule> =>
  import("./studio").then((m) => {
    loaded = m;
    return m;
  });

/** Opens the broadcast studio, loading it on first use. */
export function openBroadcast(): Promise<void> {
  return load().then(
    (m) => m.showBroadcast(),
    (e) => console.warn("[broadcast] not loaded:", e),
  );
}

let inited = false;

/**
 * Adds the studio's entry to the compact menu (after the creator studio's,
 * else after the photo studio's, else at the top) and its hidden overlay to
 * the page. Without the compact menu nothing is added.
 */
export function initBroadcast(): void {
  if (inited) return;
  const b = document.createElement("button");
  b.id = "btnBc";
  b.type = "button";
  b.className = "btn";
  b.dataset.i = "bcTitle";
  b.textContent = T("bcTitle");
  // The mode bar's Broadcast presses it; it never shows in the menu.
  b.hidden = true;
  const after = ["btnCreator", "btnPhoto"].find((id) => document.getElementById(id)?.parentElement?.id === "morePop");
  if (!addMenuEntry(b, after ? { after } : "start")) return;
  inited = true;
  b.addEventListener("click", () => void openBroadcast());
  const layer = document.createElement("div");
  layer.id = "bcm";
  layer.className = "bcm";
  layer.hidden = true;
  document.body.append(layer);
  const g = globalThis as Record<string, unknown>;
  g.openBroadcast = openBroadcast;
  // Called by the panels' repaint after a language change; nothing to do before the studio is built.
  g.__BCREPAINT = () => loaded?.repaintBroadcast();
}
