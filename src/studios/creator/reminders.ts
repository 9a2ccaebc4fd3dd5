/**
 * When reminders are announced. Pure: the timer around it lives in
 * `reminder-timer.ts`.
 *
 * A reminder is announced once, while the app is open, at its due time. One
 * is watched when it is not done, not announced yet, and due after both its
 * own creation (a reminder set for a time already past is never announced)
 * and the moment this run began watching. Everything due when the timer
 * fires is announced together, so two reminders due at the same moment are
 * both announced.
 */
import type { Reminder } from "./record";

/**
 * A run watches reminders due from this long before it started: one that came
 * due while the page reloaded is still announced (each once: the record
 * remembers it), one missed while the app was closed is not.
 */
export const RELOAD_GRACE_MS = 120_000;

/** The longest wait the platform's timer takes, ms. */
export const TIMER_MAX_MS = 2_147_000_000;

function watched(r: Reminder, from: number): boolean {
  return !r.done && !r.fired && r.at > Math.max(from, r.id);
}

/** The reminders due by `now`, earliest first. */
export function dueAt(sched: readonly Reminder[], from: number, now: number): Reminder[] {
  return sched.filter((r) => watched(r, from) && r.at <= now).sort((a, b) => a.at - b.at);
}

/** How long to wait before looking again, ms; null when nothing is watched. Capped at the timer's limit. */
export function nextWait(sched: readonly Reminder[], from: number, now: number): number | null {
  let first = Number.POSITIVE_INFINITY;
  for (const r of sched) if (watched(r, from) && r.at < first) first = r.at;
  if (first === Number.POSITIVE_INFINITY) return null;
  return Math.min(Math.max(0, first - now), TIMER_MAX_MS);
}
