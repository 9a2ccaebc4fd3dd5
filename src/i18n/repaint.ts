/**
 * Surfaces that rebuild themselves after a language change. Each one's own
 * module publishes its hook under a global name; a failing surface keeps its
 * old language, is recorded for diagnostics, and never stops the others.
 */

export interface RepaintFailure {
  surface: string;
  reason: string;
  /** ms since the epoch */
  at: number;
}

/** Surface name and the global its hook is published under, in repaint order. */
export const SURFACES: readonly (readonly [string, string])[] = [
  ["account", "__PAUTH"],
  ["permissions", "__PPERM"],
  ["panels", "__PREPAINT"],
];

declare global {
  var __I18NFAIL: RepaintFailure[];
  var __I18NHOOKS: () => string[];
}

/** The failure list; shared through the global so separately loaded modules append to the same one. */
export function failures(): RepaintFailure[] {
  if (!Array.isArray(globalThis.__I18NFAIL)) globalThis.__I18NFAIL = [];
  return globalThis.__I18NFAIL;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Records a repaint failure and writes it to the error log. */
export function recordFailure(surface: string, e: unknown): void {
  const reason = reasonOf(e);
  failures().push({ surface, reason, at: Date.now() });
  console.error("[i18n] repaint failed:", surface, "-", reason);
}

function hookOf(global: string): unknown {
  return (globalThis as Record<string, unknown>)[global];
}

/** Names of the surfaces whose hook is registered. */
export function registeredHooks(): string[] {
  return SURFACES.filter(([, g]) => typeof hookOf(g) === "function").map(([name]) => name);
}

/** Registers the repaint hook of a surface under its global name. */
export function setRepaintHook(surface: string, fn: (() => unknown) | null): void {
  const entry = SURFACES.find(([name]) => name === surface);
  if (!entry) throw new Error(`unknown repaint surface "${surface}"`);
  (globalThis as Record<string, unknown>)[entry[1]] = fn ?? undefined;
}

/**
 * Runs the registered hooks in order. A hook that throws, or whose promise
 * rejects, is recorded; unregistered surfaces are skipped.
 */
export function repaintSurfaces(): void {
  for (const [name, global] of SURFACES) {
    const fn = hookOf(global);
    if (typeof fn !== "function") continue;
    try {
      const r: unknown = fn();
      if (r instanceof Promise) r.catch((e: unknown) => recordFailure(name, e));
    } catch (e) {
      recordFailure(name, e);
    }
  }
}
