/**
 * The single transient message line. A new message replaces the one showing
 * and restarts the 2200 ms before it hides. The banner element belongs to the
 * window; it registers itself with `setToastSink`.
 */

export const TOAST_MS = 2200;

export interface ToastSink {
  show: (message: string) => void;
  hide: () => void;
}

let sink: ToastSink | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let last = "";

export function setToastSink(s: ToastSink | null): void {
  sink = s;
}

/** The message shown last (tests and the accessibility live region read it). */
export function lastToast(): string {
  return last;
}

export function toast(message: string): void {
  last = message;
  sink?.show(message);
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    sink?.hide();
  }, TOAST_MS);
}
