/**
 * The storage-wide lock that keeps the media clean-up from deleting a file
 * still on its way into a project. Every tab that stores a media file holds
 * the lock shared from before the file is written until a record that names
 * it is on disk; an import holds it for its whole run. The clean-up takes it
 * exclusive, so while it reads every stored record and deletes what none
 * names, no tab has a file in flight. A tab that dies lets go of its share
 * with it, and what it left unnamed is rightly counted as unused.
 */

const LOCK = "korva-media";
/** A file stored and never named by a saved record is let go after this long: it is garbage then. */
const KEEP_MAX_MS = 5 * 60_000;

/** Files stored by this tab and not yet named by a record on disk, with the time they were kept. */
const pending = new Map<string, number>();
let granted: Promise<void> | null = null;
let release: (() => void) | null = null;
let sweepTimer: ReturnType<typeof setTimeout> | null = null;

function lockManager(): LockManager | null {
  try {
    return globalThis.navigator?.locks ?? null;
  } catch {
    return null;
  }
}

function letGoIfIdle(): void {
  if (pending.size > 0) return;
  release?.();
  release = null;
  granted = null;
  if (sweepTimer !== null) clearTimeout(sweepTimer);
  sweepTimer = null;
}

function sweep(): void {
  sweepTimer = null;
  const old = Date.now() - KEEP_MAX_MS;
  for (const [id, at] of pending) if (at <= old) pending.delete(id);
  if (pending.size > 0) sweepTimer = setTimeout(sweep, KEEP_MAX_MS);
  letGoIfIdle();
}

function share(): Promise<void> {
  const lm = lockManager();
  if (!lm) return Promise.resolve();
  granted ??= new Promise<void>((ok) => {
    lm.request(LOCK, { mode: "shared" }, () => {
      ok();
      // Everything kept may already be named by the time the share is granted.
      if (pending.size === 0) {
        granted = null;
        return undefined;
      }
      return new Promise<void>((r) => {
        release = r;
      });
    }).catch(() => ok());
  });
  return granted;
}

/** Keeps media file `id` from the clean-up; resolves once no clean-up runs, so the file may be written. */
export function keepMedia(id: string): Promise<void> {
  pending.set(id, Date.now());
  sweepTimer ??= setTimeout(sweep, KEEP_MAX_MS);
  return share();
}

/** A record naming these files is on disk now (its JSON text): they need no keeping any more. */
export function mediaNamedIn(text: string): void {
  if (pending.size === 0) return;
  for (const id of pending.keys()) if (text.includes(JSON.stringify(id))) pending.delete(id);
  letGoIfIdle();
}

/** These files will never be named (not stored, or taken back). */
export function letGoMedia(ids: Iterable<string>): void {
  for (const id of ids) pending.delete(id);
  letGoIfIdle();
}

/** Files this tab has in flight. */
export function mediaInFlight(): string[] {
  return [...pending.keys()];
}

/**
 * Runs `job` while no other tab has a media file in flight and none can start
 * one. This tab's own files in flight are in `mediaInFlight` for the job to
 * keep; its share steps aside meanwhile (it would block the job), and one
 * clean-up at a time runs, so no other clean-up slips into that gap.
 */
export function whileNoMediaInFlight<R>(job: () => Promise<R>): Promise<R> {
  const lm = lockManager();
  if (!lm) return job();
  return lm.request(`${LOCK}-sweep`, async () => {
    release?.();
    release = null;
    granted = null;
    try {
      return (await lm.request(LOCK, { mode: "exclusive" }, job)) as R;
    } finally {
      if (pending.size > 0) void share();
    }
  }) as Promise<R>;
}

/** Runs `job` holding a share of the lock throughout (an import, whose files are named only at its end). */
export function withMediaShare<R>(job: () => Promise<R>): Promise<R> {
  const lm = lockManager();
  if (!lm) return job();
  return lm.request(LOCK, { mode: "shared" }, job) as Promise<R>;
}

/** Runs `job` holding the exclusive lock `name` of this app's own (an import's mark that it is under way). */
export function holdingLock<R>(name: string, job: () => Promise<R>): Promise<R> {
  const lm = lockManager();
  if (!lm) return job();
  return lm.request(name, job) as Promise<R>;
}

/** Whether no tab holds lock `name` (a tab that died holds none); true without Web Locks. */
export async function lockFree(name: string): Promise<boolean> {
  const lm = lockManager();
  if (!lm) return true;
  return lm.request(name, { ifAvailable: true }, (lock) => lock !== null).catch(() => false);
}

/** For tests: forget what was kept. */
export function resetMediaLock(): void {
  pending.clear();
  letGoIfIdle();
}
