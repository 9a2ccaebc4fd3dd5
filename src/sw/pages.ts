/**
 * The worker's view of the open pages: which version of the app each runs,
 * told by the page at start or asked when the worker needs to know. The
 * answers live only as long as the worker runs; a restarted worker asks again.
 */
import { entryOf } from "./lifetime";

/** The part of a platform client used here. */
export interface PageClient {
  readonly id: string;
  readonly type: string;
  postMessage(m: unknown, transfer: Transferable[]): void;
}

/** How long a page has to answer; one that is frozen in the background or runs older code does not. */
const ASK_MS = 3000;

const known = new Map<string, string>();

/** Notes what a page said it runs (a message it sent of its own accord). */
export function noteVersion(id: string, data: unknown): void {
  const entry = entryOf(data);
  if (entry) known.set(id, entry);
}

function ask(page: PageClient): Promise<string | null> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    const timer = setTimeout(() => {
      ch.port1.close();
      resolve(null);
    }, ASK_MS);
    ch.port1.onmessage = (e) => {
      clearTimeout(timer);
      ch.port1.close();
      resolve(entryOf(e.data));
    };
    try {
      page.postMessage({ type: "korva-version" }, [ch.port2]);
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
}

/** The address of the entry script `page` runs, or null when it does not say. */
export async function versionOf(page: PageClient): Promise<string | null> {
  const seen = known.get(page.id);
  if (seen) return seen;
  const entry = await ask(page);
  if (entry) known.set(page.id, entry);
  return entry;
}

/** Forgets pages that are gone. */
export function keepOnly(ids: Iterable<string>): void {
  const open = new Set(ids);
  for (const id of known.keys()) if (!open.has(id)) known.delete(id);
}
