/**
 * The shared progress display and cancel flag of every exporter. The desk owns
 * the dialog; the writers only report here and read the flag between steps.
 */

/** The value an exporter throws when it stopped on the cancel flag. */
export const CANCEL = "cancel";

let control = new AbortController();

/**
 * The cancel flag: set by the cancel button, cleared when an export starts.
 * Setting it aborts `signal`, which the render driver and the encoders'
 * waits listen to, so a cancel is noticed within a frame; clearing it arms a
 * fresh signal for the next export.
 */
export const xState = {
  get cancel(): boolean {
    return control.signal.aborted;
  },
  set cancel(on: boolean) {
    if (on) control.abort(CANCEL);
    else if (control.signal.aborted) control = new AbortController();
  },
  /** The running export's abort signal. */
  get signal(): AbortSignal {
    return control.signal;
  },
};

/** Throws "cancel" when the user pressed cancel. */
export function checkCancel(): void {
  if (xState.cancel) throw CANCEL;
}

export function setStage(text: string): void {
  const el = document.getElementById("xstage");
  if (el) el.textContent = text;
}

/** The bar's width and the percentage text, both round(f × 100). */
export function setBar(f: number): void {
  const pct = Math.round(Math.max(0, Math.min(1, f)) * 100);
  const bar = document.getElementById("xbar");
  if (bar) bar.style.width = `${pct}%`;
  const txt = document.getElementById("xpct");
  if (txt) txt.textContent = `${pct}%`;
}

const channel = typeof MessageChannel === "function" ? new MessageChannel() : null;
const waiting: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => waiting.shift()?.();

/**
 * Yields once to the event loop so the dialog repaints and the cancel button
 * can be pressed. A message round trip is not throttled like a zero timer.
 */
export function tick(): Promise<void> {
  if (!channel) return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    waiting.push(r);
    channel.port2.postMessage(0);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
