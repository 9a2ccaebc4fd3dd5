/**
 * The desktop shell's update card: offers a newer version of the desktop
 * program through the shell's updater bridge, in the interface language. It
 * never blocks the application: every failure ends in a status line.
 */
import "./update-card.css";
import { el } from "../dom";
import { fillPlaceholders, isolateName, subst, T } from "../i18n";

export interface UpdaterBridge {
  check?: () => Promise<{ available?: boolean; version?: string } | undefined> | undefined;
  onProgress?: (fn: (p: { pct?: unknown }) => void) => void;
  apply?: () =>
    | Promise<{ ok?: boolean; restarting?: boolean; reason?: string; error?: string } | undefined>
    | undefined;
}

declare global {
  var nerithUpdater: UpdaterBridge | undefined;
}

/** The check runs this long after the card's module starts. */
export const CHECK_DELAY_MS = 4000;

export type ApplyResult = { ok?: boolean; restarting?: boolean; reason?: string; error?: string } | undefined;

/** The status line for what `apply` answered. */
export function applyStatus(r: ApplyResult): string {
  if (r?.ok) return T(r.restarting ? "otaRestarting" : "otaInstalled");
  switch (r?.reason) {
    case "checksum":
      return T("otaDamaged");
    case "launch":
    case "open":
      // The bridge's error text is one unit in the sentence, whatever its direction.
      return r.error ? fillPlaceholders(T("otaNoStartWhy"), { error: isolateName(r.error) }) : T("otaNoStart");
    default:
      return T("otaNothing");
  }
}

/** Builds the card for `version` (set as text: it comes from the bridge). */
export function showUpdateCard(bridge: UpdaterBridge, version: string): HTMLElement {
  document.getElementById("otaCard")?.remove();
  const card = el("div", "otaCard");
  card.id = "otaCard";
  card.setAttribute("role", "dialog");
  card.setAttribute("aria-label", `KORVA ${version}`);
  const status = el("div", "otaSt");
  status.id = "otaSt";
  status.setAttribute("role", "status");
  const install = el("button", "btn accent", T("otaInstall"));
  install.type = "button";
  install.id = "otaInstall";
  const later = el("button", "btn", T("updLater"));
  later.type = "button";
  later.id = "otaLater";
  const buttons = el("div", "otaBtns");
  buttons.append(install, later);
  card.append(el("div", "otaTitle", `KORVA ${version}`), el("div", "otaBody", T("otaBody")));
  card.append(buttons, status);
  later.addEventListener("click", () => card.remove());
  let listening = false;
  install.addEventListener("click", async () => {
    // One install at a time: a second press would start a second download.
    if (install.disabled) return;
    install.disabled = true;
    status.textContent = T("otaDownloading");
    try {
      if (!listening && bridge.onProgress) {
        listening = true;
        bridge.onProgress((p) => {
          if (typeof p?.pct === "number" && Number.isFinite(p.pct)) {
            status.textContent = subst(T("otaProgress"), "pct", Math.round(p.pct));
          }
        });
      }
      const r = await bridge.apply?.();
      status.textContent = applyStatus(r);
    } catch {
      status.textContent = T("otaFailed");
    } finally {
      install.disabled = false;
    }
  });
  document.body.append(card);
  return card;
}

let started = false;

/** Starts the card once per page; without an updater bridge that can check, does nothing. */
export function startUpdateCard(bridge: UpdaterBridge | undefined = globalThis.nerithUpdater): void {
  if (started || typeof bridge?.check !== "function") return;
  started = true;
  setTimeout(async () => {
    try {
      const r = await bridge.check?.();
      if (r?.available) showUpdateCard(bridge, String(r.version ?? ""));
    } catch {
      // A failed check shows nothing.
    }
  }, CHECK_DELAY_MS);
}
