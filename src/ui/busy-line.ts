/**
 * The message line kept up through a task of several seconds, counting them:
 * a single message would hide after two seconds while the work goes on, and
 * the user would take a still screen for a stuck one.
 */
import { toast } from "../core";
import { substAll, T } from "../i18n";

/** How often the count moves on, ms. */
export const BUSY_TICK_MS = 1000;

/**
 * Shows `text` at once, then `text` with the seconds gone by every second
 * until `work` settles; answers what `work` answers. The caller's own closing
 * message (done or failed) follows as usual.
 */
export async function keepShown<R>(text: string, work: Promise<R>): Promise<R> {
  toast(text);
  const t0 = Date.now();
  const tick = setInterval(() => {
    toast(substAll(T("t_busySecs"), { what: text, s: Math.round((Date.now() - t0) / 1000) }));
  }, BUSY_TICK_MS);
  try {
    return await work;
  } finally {
    clearInterval(tick);
  }
}
