/**
 * The creator studio as the first screen knows it: its open button, the
 * activity log every exporter writes to (`__csLog`), and the reminder timer,
 * which loads at start only when a reminder is waiting. The studio itself
 * loads on first use.
 */
import { toast } from "../../core";
import { addMenuEntry, el } from "../../dom";
import { T } from "../../i18n";
import { csLog, readRecord, remindersPending } from "./record";
import { RELOAD_GRACE_MS } from "./reminders";

const load = () => import("./studio");

export function openCreatorStudio(): Promise<void> {
  return load().then(
    (m) => m.openStudio(),
    (e) => {
      console.warn("[creator] not loaded:", e);
      toast(T("t_loadFailed"));
    },
  );
}

let started = false;

/**
 * Publishes the activity log, puts `btnCreator` into the compact menu right
 * after the photo studio's entry (first without it) and arms the reminders.
 * Without the menu the studio is not installed; the log works all the same.
 */
export function initCreatorStudio(): void {
  (globalThis as Record<string, unknown>).__csLog = csLog;
  if (started) return;
  const b = el("button", { id: "btnCreator", cls: "btn", key: "csTitle" });
  b.type = "button";
  // The mode bar shows the studio; the entry stays as the button the bar presses.
  b.hidden = true;
  const placed = document.getElementById("btnPhoto")
    ? addMenuEntry(b, { after: "btnPhoto" })
    : addMenuEntry(b, "start");
  if (!placed) return;
  started = true;
  b.addEventListener("click", () => void openCreatorStudio());
  if (remindersPending(readRecord(), Date.now() - RELOAD_GRACE_MS))
    void import("./reminder-timer").then(
      (m) => m.armReminders(),
      (e) => console.warn("[creator] reminders not loaded:", e),
    );
}
