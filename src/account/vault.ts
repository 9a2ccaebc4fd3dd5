/**
 * Where the sign-in lives on the device. The token is a bearer credential, so
 * it is kept in an IndexedDB record that only this origin's script can read,
 * never in the plain key-value store where every diagnostic dump and storage
 * viewer shows it. A record an older version left under the plain key is
 * moved here at the first read and the plain key deleted.
 */
import { kvGet, kvRemove, openStoreDb } from "../store";

/** The record's key, here and (for records of older versions) in the plain key-value store. */
export const AUTH_KEY = "nerith_auth_v1";
export const VAULT_DB = "nerith-auth";
export const VAULT_VERSION = 1;
export const VAULT_STORE = "auth";

export interface SignInRecord {
  token: string;
  email: string;
}

export const SIGNED_OUT: SignInRecord = { token: "", email: "" };

/** The record from a stored value, or null when it is not one (unreadable counts as signed out). */
export function normaliseRecord(v: unknown): SignInRecord | null {
  let o = v;
  if (typeof o === "string") {
    try {
      o = JSON.parse(o);
    } catch {
      return null;
    }
  }
  if (!o || typeof o !== "object") return null;
  const { token, email } = o as Record<string, unknown>;
  if (typeof token !== "string" || token === "") return null;
  return { token, email: typeof email === "string" ? email : "" };
}

let dbp: Promise<IDBDatabase | null> | null = null;

function db(): Promise<IDBDatabase | null> {
  if (!dbp) dbp = openStoreDb(VAULT_DB, VAULT_VERSION, VAULT_STORE, "sign-in");
  return dbp;
}

/** Closes the handle so the next use opens afresh (tests). */
export async function closeVault(): Promise<void> {
  const d = await dbp;
  d?.close();
  dbp = null;
}

interface Done<T> {
  ok: boolean;
  value?: T;
}

/** One request in its own transaction; settles when the transaction does, never throws. */
function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<Done<T>> {
  return db().then(
    (d) =>
      new Promise<Done<T>>((resolve) => {
        if (!d) return resolve({ ok: false });
        try {
          const tx = d.transaction(VAULT_STORE, mode);
          const req = act(tx.objectStore(VAULT_STORE));
          tx.oncomplete = () => resolve({ ok: true, value: req.result });
          tx.onerror = () => resolve({ ok: false });
          tx.onabort = () => resolve({ ok: false });
        } catch {
          resolve({ ok: false });
        }
      }),
  );
}

async function put(rec: SignInRecord): Promise<boolean> {
  return (await run("readwrite", (s) => s.put({ token: rec.token, email: rec.email }, AUTH_KEY))).ok;
}

/**
 * The stored sign-in, or the signed-out record. A plain record of an older
 * version is moved into the protected store; the plain key is deleted even
 * when the move fails, so the token does not stay readable.
 */
export async function readSignIn(): Promise<SignInRecord> {
  const plain = kvGet(AUTH_KEY);
  if (plain !== null) {
    kvRemove(AUTH_KEY);
    const rec = normaliseRecord(plain);
    if (rec) {
      await put(rec);
      return rec;
    }
  }
  return normaliseRecord((await run("readonly", (s) => s.get(AUTH_KEY))).value) ?? { ...SIGNED_OUT };
}

/** Keeps the record when it holds a token and forgets it when not; answers whether it took. */
export async function writeSignIn(rec: SignInRecord): Promise<boolean> {
  kvRemove(AUTH_KEY);
  if (!rec.token) return (await run("readwrite", (s) => s.delete(AUTH_KEY))).ok;
  return put(rec);
}
