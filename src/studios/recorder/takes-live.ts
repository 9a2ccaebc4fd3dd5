/**
 * What every studio that records shares: one recording at a time (a start
 * pressed while another is starting or running is refused), the recording
 * sign that shows wherever the user is in the app while one runs, and the
 * question before the page is left with a recording running.
 */

import { el } from "../../dom";
import { T } from "../../i18n";
import "./recorder.css";

/** A running recording as the sign sees it. */
export interface LiveTake {
  /** Recorded ms so far. */
  ms(): number;
  paused(): boolean;
  /** Brings the studio that records to the front. */
  reopen(): void;
}

const SIGN_MS = 500;

let claimed: string | null = null;
const live = new Set<LiveTake>();
let signTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Takes the one recording slot for `owner` from the press of a start button
 * until its recording has finished; false while another start or recording
 * holds it.
 */
export function claimRecording(owner: string): boolean {
  if (claimed) return false;
  claimed = owner;
  return true;
}

export function releaseRecording(owner: string): void {
  if (claimed === owner) claimed = null;
}

/** Who holds the recording slot, if anyone. */
export function recordingOwner(): string | null {
  return claimed;
}

/** m:ss of a recorded time. */
export function signTime(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

function onLeave(e: BeforeUnloadEvent): void {
  e.preventDefault();
  // Older engines ask only when a text is set.
  e.returnValue = "";
}

function sign(): HTMLButtonElement {
  let b = document.getElementById("recSign") as HTMLButtonElement | null;
  if (b) return b;
  b = el("button", { id: "recSign", cls: "recSign" });
  b.type = "button";
  b.append(el("span", { cls: "recDot" }), el("span", { cls: "recWord" }), el("span", { cls: "recTime" }));
  b.addEventListener("click", () => [...live].at(-1)?.reopen());
  document.body.append(b);
  return b;
}

function drawSign(): void {
  const t = [...live].at(-1);
  const b = sign();
  b.hidden = !t;
  if (!t) return;
  const word = T(t.paused() ? "rcSignPaused" : "rcSign");
  const time = signTime(t.ms());
  (b.querySelector(".recWord") as HTMLElement).textContent = word;
  (b.querySelector(".recTime") as HTMLElement).textContent = time;
  b.classList.toggle("paused", t.paused());
  b.setAttribute("aria-label", `${T("rcSignName")} ${time}`);
  b.title = T("rcSignName");
}

/** A recording began: the sign shows and leaving the page asks first. */
export function liveStart(t: LiveTake): void {
  live.add(t);
  if (live.size === 1) window.addEventListener("beforeunload", onLeave);
  signTimer ??= setInterval(drawSign, SIGN_MS);
  drawSign();
}

/** A recording ended. */
export function liveEnd(t: LiveTake): void {
  if (!live.delete(t)) return;
  if (live.size === 0) {
    window.removeEventListener("beforeunload", onLeave);
    if (signTimer) clearInterval(signTimer);
    signTimer = null;
  }
  drawSign();
}

/** Whether a recording runs now. */
export function recordingLive(): boolean {
  return live.size > 0;
}
