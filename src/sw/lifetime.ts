/**
 * How long the offline cache keeps what: an older version's cache stays while
 * a page still runs that version, and the current one is filled again when
 * entries have gone missing. Pure, so the rules are checked without a worker.
 */

/** Longest entry address a page may report as its version; more is not an address of this app. */
export const MAX_ENTRY = 2048;

/** A page's answer to "which version do you run": the address of its entry script, or null. */
export function entryOf(data: unknown): string | null {
  const entry = (data as { entry?: unknown } | null)?.entry;
  if (typeof entry !== "string" || entry.length > MAX_ENTRY) return null;
  try {
    const url = new URL(entry);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The older caches that may be deleted. `pages` holds, for each open page,
 * the older caches its version's files are in (empty for a page of the current
 * version), or null for a page that did not say which version it runs: then
 * nothing is deleted, since that page may need any of them.
 */
export function releasable(older: readonly string[], pages: readonly (readonly string[] | null)[]): string[] {
  if (pages.some((p) => p === null)) return [];
  const used = new Set(pages.flatMap((p) => p ?? []));
  return older.filter((name) => !used.has(name));
}

/** The precache addresses the cache lacks, in list order. */
export function missingEntries(expected: readonly string[], stored: Iterable<string>): string[] {
  const have = new Set(stored);
  return expected.filter((u) => !have.has(u));
}
