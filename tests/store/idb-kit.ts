/**
 * A media database of a test file's own: the store's database name is mapped
 * to another one, so test files running at the same time on this origin
 * never see each other's media.
 */
import { DB_NAME, idbClose, MEDIA_STORE } from "../../src/store/idb";

const realIdb = indexedDB;

export interface TestDb {
  /** The factory to give the store (`setIdbFactory`). */
  factory: IDBFactory;
  /** Closes the store's handle and deletes the database. */
  remove(): Promise<void>;
  /** Every stored media file as its bytes, by id. */
  bytes(): Promise<Record<string, number[]>>;
}

export function testDb(name: string): TestDb {
  const factory = {
    open: (n: string, version?: number) => realIdb.open(n === DB_NAME ? name : n, version),
    deleteDatabase: (n: string) => realIdb.deleteDatabase(n === DB_NAME ? name : n),
    cmp: (a: unknown, b: unknown) => realIdb.cmp(a, b),
    databases: () => realIdb.databases(),
  } as IDBFactory;
  return {
    factory,
    remove: async () => {
      idbClose();
      await new Promise<void>((resolve) => {
        const r = realIdb.deleteDatabase(name);
        r.onsuccess = r.onerror = r.onblocked = () => resolve();
      });
    },
    bytes: () =>
      new Promise((resolve, reject) => {
        const r = realIdb.open(name, 1);
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          const files: Record<string, Blob> = {};
          const cur = db.transaction(MEDIA_STORE).objectStore(MEDIA_STORE).openCursor();
          cur.onsuccess = async () => {
            const c = cur.result;
            if (c) {
              files[String(c.key)] = c.value as Blob;
              c.continue();
              return;
            }
            db.close();
            const out: Record<string, number[]> = {};
            for (const [k, b] of Object.entries(files)) out[k] = [...new Uint8Array(await b.arrayBuffer())];
            resolve(out);
          };
        };
      }),
  };
}
