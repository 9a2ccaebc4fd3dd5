/**
 * Databases of a test file's own: the store's media and records database
 * names are mapped to others, so test files running at the same time on this
 * origin never see each other's media or records.
 */
import { durableClose, RECORDS_DB } from "../../src/store/durable";
import { DB_NAME, idbClose, MEDIA_STORE } from "../../src/store/idb";

const realIdb = indexedDB;

export interface TestDb {
  /** The factory to give the store (`setIdbFactory`). */
  factory: IDBFactory;
  /** Closes the store's handles and deletes both databases. */
  remove(): Promise<void>;
  /** Every stored media file as its bytes, by id. */
  bytes(): Promise<Record<string, number[]>>;
  /** While set, the records database cannot be opened (a browser that refuses it); takes effect at its next open. */
  recordsOff: boolean;
}

export function testDb(name: string): TestDb {
  const records = `${name}-records`;
  const mapped = (n: string) => (n === DB_NAME ? name : n === RECORDS_DB ? records : n);
  const factory = {
    open: (n: string, version?: number) => {
      if (n === RECORDS_DB && t.recordsOff) throw new DOMException("refused", "SecurityError");
      return realIdb.open(mapped(n), version);
    },
    deleteDatabase: (n: string) => realIdb.deleteDatabase(mapped(n)),
    cmp: (a: unknown, b: unknown) => realIdb.cmp(a, b),
    databases: () => realIdb.databases(),
  } as IDBFactory;
  const t: TestDb = {
    recordsOff: false,
    factory,
    remove: async () => {
      idbClose();
      durableClose();
      for (const n of [name, records]) {
        await new Promise<void>((resolve) => {
          const r = realIdb.deleteDatabase(n);
          r.onsuccess = r.onerror = r.onblocked = () => resolve();
        });
      }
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
  return t;
}
