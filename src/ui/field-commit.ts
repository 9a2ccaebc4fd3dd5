/**
 * Text fields commit while the user types: a short pause commits, leaving the
 * field commits at once, and so does the page being hidden or closed, so a
 * typed value is never lost to a reload. A commit never rebuilds the panel the
 * field is in, so the press that ends the typing still reaches its control.
 */

/** Pause in typing after which the field commits, ms. */
export const FIELD_COMMIT_MS = 300;

const pending = new Set<() => void>();

/**
 * Makes `field` commit its value through `commit`: `FIELD_COMMIT_MS` after
 * the last key, and at once on change or blur when a commit is due.
 */
export function commitWhileTyping(field: HTMLInputElement | HTMLTextAreaElement, commit: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!pending.delete(run)) return;
    commit();
  };
  field.addEventListener("input", () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(run, FIELD_COMMIT_MS);
    pending.add(run);
  });
  field.addEventListener("change", run);
  field.addEventListener("blur", run);
}

/** Commits every field with typing not yet committed (before the page goes, or before its panel is rebuilt). */
export function flushFields(): void {
  for (const run of [...pending]) run();
}

/** Whether a typed value waits for its commit. */
export function fieldsPending(): boolean {
  return pending.size > 0;
}
