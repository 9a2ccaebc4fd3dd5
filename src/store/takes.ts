/**
 * Recorded pieces, kept on the device as they arrive: database "korva-takes",
 * one store "pieces" keyed by [take id, piece number]. A recording never
 * lives only in memory, so a tab that is closed or dies mid-recording leaves
 * its pieces here, and the next start can build the file from them.
 *
 * A tab that records holds the lock "korva-take:" + id until the recording is
 * finished; a take whose lock nobody holds was left behind.
 */

import { onIdbReset, openStoreDb } from "./idb";

export const TAKES_DB = "korva-takes";
export const TAKES_VERSION = 1;
export const PIECES_STORE = "pieces";
const LOCK_PREFIX = "korva-take:";

/** What a take is, carried by each of its pieces, so any piece tells how to rebuild the file. */
export interface TakeInfo {
  take: string;
  /** What was recorded: "cam", "scr", "pip" (screen with the camera bubble), "mix" (a broadcast). */
  kind: string;
  /** The container the recorder wrote. */
  type: string;
  /** The file name the recording gets. */
  name: string;
  /** ms since 1970 */
  startedAt: number;
}

export interface PieceRow extends TakeInfo {
  seq: number;
  blob: Blob;
  /** Recorded ms (pauses left out) when this piece arrived. */
  recMs: number;
}

/** A take found in the store: its info, how many pieces and bytes it has, how long it recorded. */
export interface TakeSummary extends TakeInfo {
  pieces: number;
  bytes: number;
  recMs: number;
}

let db: IDBDatabase | null = null;
let opening: Promise<IDBDatabase | null> | null = null;
let watchingReset = false;

export function takesClose(): void {
  try {
    db?.close();
  } catch {
    // already closed
  }
  db = null;
  opening = null;
}

function open(): Promise<IDBDatabase | null> {
  if (db) return Promise.resolve(db);
  if (!watchingReset) {
    watchingReset = true;
    onIdbReset(takesClose);
  }
  opening ??= openStoreDb(TAKES_DB, TAKES_VERSION, PIECES_STORE, "recordings").then((handle) => {
    opening = null;
    db = handle;
    if (handle) handle.onversionchange = () => takesClose();
    return handle;
  });
  return opening;
}

const range = (take: string) => IDBKeyRange.bound([take, 0], [take, Number.MAX_SAFE_INTEGER]);

/**
 * Writes one piece and resolves once it is on disk: true when written, false
 * when it could not be (no database, quota). The caller keeps the piece in
 * memory when it is not written.
 */
export async function takePut(row: PieceRow): Promise<boolean> {
  const d = await open();
  if (!d) return false;
  return new Promise<boolean>((resolve) => {
    try {
      const tx = d.transaction(PIECES_STORE, "readwrite", { durability: "strict" });
      tx.objectStore(PIECES_STORE).put(row, [row.take, row.seq]);
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => {
        console.warn("[store] a recorded piece was not written:", row.take, row.seq, tx.error);
        resolve(false);
      };
      tx.onabort = () => resolve(false);
    } catch (e) {
      console.warn("[store] a recorded piece was not written:", row.take, row.seq, e);
      resolve(false);
    }
  });
}

function isRow(v: unknown): v is PieceRow {
  const r = v as Partial<PieceRow> | null;
  return !!r && typeof r.take === "string" && typeof r.seq === "number" && r.blob instanceof Blob;
}

/** The stored pieces of a take in recording order (empty when there are none or they cannot be read). */
export async function takePieces(take: string): Promise<PieceRow[]> {
  const d = await open();
  if (!d) return [];
  return new Promise((resolve) => {
    try {
      const req = d.transaction(PIECES_STORE, "readonly").objectStore(PIECES_STORE).getAll(range(take));
      req.onsuccess = () => resolve(req.result.filter(isRow).sort((a, b) => a.seq - b.seq));
      req.onerror = () => resolve([]);
    } catch {
      resolve([]);
    }
  });
}

/** Deletes every piece of a take; answers whether the deletion was committed. */
export async function takeDrop(take: string): Promise<boolean> {
  const d = await open();
  if (!d) return false;
  return new Promise((resolve) => {
    try {
      const tx = d.transaction(PIECES_STORE, "readwrite");
      tx.objectStore(PIECES_STORE).delete(range(take));
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
    } catch {
      resolve(false);
    }
  });
}

/** Every take in the store with its summary, oldest first. */
async function allTakes(): Promise<TakeSummary[]> {
  const d = await open();
  if (!d) return [];
  const byTake = new Map<string, TakeSummary>();
  await new Promise<void>((resolve) => {
    try {
      const req = d.transaction(PIECES_STORE, "readonly").objectStore(PIECES_STORE).openCursor();
      req.onsuccess = () => {
        const cur = req.result;
        if (!cur) {
          resolve();
          return;
        }
        const row = cur.value as unknown;
        if (isRow(row)) {
          const { take, kind, type, name, startedAt } = row;
          const s = byTake.get(take) ?? { take, kind, type, name, startedAt, pieces: 0, bytes: 0, recMs: 0 };
          s.pieces++;
          s.bytes += row.blob.size;
          s.recMs = Math.max(s.recMs, row.recMs || 0);
          byTake.set(take, s);
        }
        cur.continue();
      };
      req.onerror = () => resolve();
    } catch {
      resolve();
    }
  });
  return [...byTake.values()].sort((a, b) => a.startedAt - b.startedAt);
}

/** Names of the take locks some tab holds now; null when the platform cannot say. */
async function heldTakeLocks(): Promise<Set<string> | null> {
  const locks = globalThis.navigator?.locks;
  if (!locks?.query) return null;
  try {
    const q = await locks.query();
    return new Set([...(q.held ?? []), ...(q.pending ?? [])].map((l) => l.name ?? ""));
  } catch {
    return null;
  }
}

/**
 * Takes no tab is recording any more: left by a tab that was closed or
 * crashed, or kept after an import that failed. Without locks on this
 * platform every stored take counts as left.
 */
export async function takesLeft(): Promise<TakeSummary[]> {
  const all = await allTakes();
  if (!all.length) return all;
  const held = await heldTakeLocks();
  return held ? all.filter((t) => !held.has(LOCK_PREFIX + t.take)) : all;
}

/**
 * Marks a take as being recorded by this tab until the returned function is
 * called (or the tab goes). Resolves once the mark is held, or at once where
 * the platform has no locks.
 */
export function holdTake(take: string): Promise<() => void> {
  const locks = globalThis.navigator?.locks;
  if (!locks?.request) return Promise.resolve(() => undefined);
  return new Promise((resolveHeld) => {
    let release: () => void = () => undefined;
    const until = new Promise<void>((r) => {
      release = r;
    });
    locks
      .request(LOCK_PREFIX + take, () => {
        resolveHeld(release);
        return until;
      })
      .catch(() => resolveHeld(release));
  });
}
