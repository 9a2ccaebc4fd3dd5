/**
 * The page's side of the offline cache worker: registering it, reporting what
 * the page loaded before the worker took over (so a first visit is enough to
 * start offline), telling the worker which version this page runs (so the
 * files of that version stay while the page is open), and offering a reload
 * when a new version takes over or a part of the app fails to load, so old
 * and new code never run mixed in one page.
 */

import { button, el } from "../dom";
import { markReported } from "./net";

export const WORKER_URL = "./sw.js";

/** The part of `navigator.serviceWorker` used here (tests pass a fake). */
export interface WorkerContainer extends EventTarget {
  readonly controller: { postMessage(m: unknown): void } | null;
  register(url: string, opts: RegistrationOptions): Promise<unknown>;
  startMessages?(): void;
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

/** This page's version: the address of its entry script, which every build names after its contents. */
export function pageVersion(): string {
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return entry?.src || new URL(import.meta.url).href;
}

/**
 * Shows the reload bar once, saying `key`'s text; "Reload" loads the current
 * version, "Later" hides the bar.
 */
export function offerReload(reload: () => void = () => location.reload(), key = "t_updated"): HTMLElement {
  const old = document.getElementById("updBar");
  if (old) return old;
  const bar = el("div", { id: "updBar" });
  bar.setAttribute("role", "status");
  const msg = el("span", { key });
  const go = button("btnUpdReload", "updReload", "btn accent");
  go.addEventListener("click", () => reload());
  const later = button("btnUpdLater", "updLater");
  later.addEventListener("click", () => bar.remove());
  bar.append(msg, go, later);
  document.body.append(bar);
  return bar;
}

let watching = false;

/**
 * A part of the app loaded on first use that fails to load (its file gone
 * with a newer deployment, or offline and never cached) is no fault of the
 * feature: the reload that brings the current version is offered instead of
 * the error notice.
 */
export function offerReloadOnFailedLoad(target: EventTarget = window, reload?: () => void): void {
  if (watching && target === window) return;
  if (target === window) watching = true;
  target.addEventListener("vite:preloadError", (e) => {
    markReported((e as Event & { payload?: unknown }).payload);
    offerReload(reload, "t_loadFailed");
  });
}

/**
 * Registers the worker; a failure is silent (the app then runs without
 * offline support). The first take-over on a first visit is silent too.
 */
export function registerWorker(
  sw: WorkerContainer | null = navigator.serviceWorker ?? null,
  reload?: () => void,
): void {
  offerReloadOnFailedLoad(window, reload);
  if (!sw) return;
  const started = () => ({ type: "korva-start", entry: pageVersion() });
  let controlled = !!sw.controller;
  sw.addEventListener("message", (e) => {
    const m = e as MessageEvent;
    if ((m.data as { type?: unknown } | null)?.type === "korva-version") m.ports[0]?.postMessage(started());
  });
  sw.addEventListener("controllerchange", () => {
    if (controlled) {
      offerReload(reload);
      sw.controller?.postMessage(started());
    } else sw.controller?.postMessage({ type: "korva-keep", urls: loadedAddresses() });
    controlled = true;
  });
  sw.startMessages?.();
  sw.controller?.postMessage(started());
  sw.register(WORKER_URL, { scope: "./", updateViaCache: "none" }).catch(() => {});
}
