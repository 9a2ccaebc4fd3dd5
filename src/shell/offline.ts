/**
 * The page's side of the offline cache worker: registering it, reporting what
 * the page loaded before the worker took over (so a first visit is enough to
 * start offline), and offering a reload when a new version takes over, so old
 * and new code never run mixed in one page.
 */
import { button, el } from "./shell-dom";

export const WORKER_URL = "./sw.js";

/** The part of `navigator.serviceWorker` used here (tests pass a fake). */
export interface WorkerContainer extends EventTarget {
  readonly controller: { postMessage(m: unknown): void } | null;
  register(url: string, opts: RegistrationOptions): Promise<unknown>;
}

/** Addresses of every resource this page has loaded so far. */
export function loadedAddresses(): string[] {
  const urls: string[] = [];
  try {
    for (const e of performance.getEntriesByType("resource")) urls.push(e.name);
  } catch {
    // No timing entries: the worker still caches everything from now on.
  }
  return urls;
}

/** Shows the update bar once; "Reload" loads the new version, "Later" hides the bar. */
export function offerReload(reload: () => void = () => location.reload()): HTMLElement {
  const old = document.getElementById("updBar");
  if (old) return old;
  const bar = el("div", { id: "updBar" });
  bar.setAttribute("role", "status");
  const msg = el("span", { key: "t_updated" });
  const go = button("btnUpdReload", "updReload", "btn accent");
  go.addEventListener("click", () => reload());
  const later = button("btnUpdLater", "updLater");
  later.addEventListener("click", () => bar.remove());
  bar.append(msg, go, later);
  document.body.append(bar);
  return bar;
}

/**
 * Registers the worker; a failure is silent (the app then runs without
 * offline support). The first take-over on a first visit is silent too.
 */
export function registerWorker(
  sw: WorkerContainer | null = navigator.serviceWorker ?? null,
  reload?: () => void,
): void {
  if (!sw) return;
  let controlled = !!sw.controller;
  sw.addEventListener("controllerchange", () => {
    if (controlled) offerReload(reload);
    else sw.controller?.postMessage({ type: "korva-keep", urls: loadedAddresses() });
    controlled = true;
  });
  sw.register(WORKER_URL, { scope: "./", updateViaCache: "none" }).catch(() => {});
}
