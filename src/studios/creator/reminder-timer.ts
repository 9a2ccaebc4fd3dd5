/**
 * The one reminder timer of the page. It runs whether or not the studio is
 * open (reminders are for while the user edits), so it loads at start when a
 * reminder is waiting and is armed again after every change to them, here or
 * in another tab.
 */
import { toast } from "../../core";
import { changeRecord, readRecord, STUDIO_KEY } from "./record";
import { dueAt, nextWait, RELOAD_GRACE_MS } from "./reminders";

let timer: ReturnType<typeof setTimeout> | null = null;
let from: number | null = null;
/** Announced in this run, in case the store did not take the mark. */
const announced = new Set<number>();
let listening = false;

function fire(): void {
  timer = null;
  const now = Date.now();
  const due = dueAt(readRecord().sched, from ?? now, now).filter((r) => !announced.has(r.id));
  if (due.length > 0) {
    for (const r of due) announced.add(r.id);
    changeRecord((rec) => {
      for (const r of rec.sched) if (announced.has(r.id)) r.fired = true;
    });
    toast(due.map((r) => `⏰ ${r.title}`).join(" · "));
  }
  armReminders();
}

/** Cancels the pending wait and waits for the next reminder, if any. */
export function armReminders(): void {
  from ??= Date.now() - RELOAD_GRACE_MS;
  if (!listening && typeof window !== "undefined") {
    listening = true;
    // Another tab added, changed or announced a reminder.
    window.addEventListener("storage", (e) => {
      if (e.key === STUDIO_KEY || e.key === null) armReminders();
    });
  }
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const sched = readRecord().sched.filter((r) => !announced.has(r.id));
  const wait = nextWait(sched, from, Date.now());
  if (wait !== null) timer = setTimeout(fire, wait);
}

/** Stops the timer (tests). */
export function stopReminders(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}
