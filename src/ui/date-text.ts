/**
 * A moment as the chosen interface language writes dates and times, not the
 * browser's: a user who picked Arabic on an English phone reads Arabic dates.
 */

/** Date and time of `ms` (epoch milliseconds) in `lang`; a code the platform does not know falls back to its default. */
export function dateText(ms: number, lang: string): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return "";
  const style: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };
  try {
    return d.toLocaleString(lang, style);
  } catch {
    return d.toLocaleString(undefined, style);
  }
}
