/**
 * One export's run: the caller (the desk) makes it for each export and hands
 * it down to the format's writer, which reads the signal between steps and
 * reports what it is doing; how that is shown is the caller's business.
 * Nothing about a run lives anywhere else.
 */

export interface ExportRun {
  /** Aborted when the user cancels; every wait of the run listens to it. */
  signal: AbortSignal;
  /** The share of the work done, 0 … 1. */
  onProgress(f: number): void;
  /** What the run is doing now, as a line for the user. */
  onStage(text: string): void;
}

/** A run that nobody watches: a snapshot, a test, a measurement. Never aborted unless `signal` is given. */
export function quietRun(signal: AbortSignal = new AbortController().signal): ExportRun {
  return { signal, onProgress() {}, onStage() {} };
}

/** The reason a step stopped on the run's signal: its own reason, or a plain abort. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The export was cancelled.", "AbortError");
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
