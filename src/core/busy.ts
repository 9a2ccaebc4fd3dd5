/**
 * Long work the page must not be navigated away from or doubled: an export
 * writing a file, a recording running. Whoever starts such work marks it here
 * and clears the mark however the work ends.
 */

export type BusyKind = "export" | "recording";

const running = new Map<BusyKind, number>();

/** Marks one piece of work of `kind` as started (`on`) or ended. */
export function markBusy(kind: BusyKind, on: boolean): void {
  const n = (running.get(kind) ?? 0) + (on ? 1 : -1);
  if (n > 0) running.set(kind, n);
  else running.delete(kind);
}

/** The kinds of work running now. */
export function busyWith(): BusyKind[] {
  return [...running.keys()];
}
