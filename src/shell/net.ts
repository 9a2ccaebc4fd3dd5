/**
 * Network state, the install offer and the error net: small services of the
 * shell that must be there from the first screen.
 */
import { toast } from "../core";
import { EN, T } from "../i18n";
import { saveFailing } from "../store";

// --- network

export const online = (): boolean => navigator.onLine !== false;

/** Sets the about dialog's network line (when it exists) to the current state. */
export function paintNetLine(): void {
  const el = document.getElementById("abNet");
  if (!el) return;
  const key = online() ? "netOn" : "netOff";
  // A marked text, so every language change repaints it as well.
  el.dataset.i = key;
  el.textContent = T(key);
}

// --- install offer

interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<unknown>;
}

let offer: InstallOffer | null = null;

export const installOffered = (): boolean => offer !== null;

/** Shows "Install app" only while the platform's offer is held. */
export function paintInstall(): void {
  const b = document.getElementById("btnInstall");
  if (b) b.hidden = !offer;
}

/** Shows the platform's prompt for the held offer; the offer is used up whatever the answer. */
export async function install(): Promise<void> {
  const o = offer;
  if (!o) return;
  offer = null;
  try {
    await o.prompt();
    await o.userChoice;
  } catch {
    // The platform withdrew the offer: nothing to do but hide the button.
  }
  paintInstall();
}

// --- error net

/** Errors that their own path has already reported (with what was kept) carry this mark. */
export const REPORTED = Symbol.for("korva.reported");

/** Marks an error as reported by its own path, so the net only logs it. */
export function markReported<E>(e: E): E {
  if (e && typeof e === "object") (e as Record<symbol, boolean>)[REPORTED] = true;
  return e;
}

/** Platform notices that arrive as errors but are no failure of the app. */
const BENIGN = [/^ResizeObserver loop/];

/** What the net tells the user: the project is called safe only while saving works. */
export function netMessage(): string {
  return (saveFailing() ? EN.t_oopsUnsaved : EN.t_oops) ?? "Something went wrong.";
}

function caught(err: unknown, message: string): void {
  if (BENIGN.some((re) => re.test(message))) return;
  console.error("[korva] uncaught:", err ?? message);
  if (err && typeof err === "object" && (err as Record<symbol, unknown>)[REPORTED]) return;
  toast(netMessage());
}

let started = false;

export function initNet(): void {
  if (started) return;
  started = true;
  window.addEventListener("online", () => {
    // English in every language, as the connection notices always are.
    toast(EN.t_backOnline ?? "Back online");
    paintNetLine();
  });
  window.addEventListener("offline", () => {
    toast(EN.t_offlineMode ?? "Offline mode: work is saved on this device");
    paintNetLine();
  });
  window.addEventListener("beforeinstallprompt", (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
    paintInstall();
  });
  window.addEventListener("error", (e) => caught(e.error, e.message ?? ""));
  window.addEventListener("unhandledrejection", (e) => caught(e.reason, String(e.reason ?? "")));
}
