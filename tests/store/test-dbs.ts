/**
 * The store's databases under names of a test file's own, so that test files
 * running at the same time on this origin never see them deleted; the real
 * names are checked by the end-to-end tests.
 */
import { durableClose, RECORDS_DB } from "../../src/store/durable";
import { DB_NAME, idbClose } from "../../src/store/idb";

export interface TestDbs {
  /** The media database's name for this file. */
  media: string;
  /** A factory that opens and deletes this file's databases under the app's names. */
  factory: IDBFactory;
  /** Closes the store's handles and deletes both databases. */
  deleteAll: () => Promise<void>;
}

export function testDbs(tag: string): TestDbs {
  const media = `korva-db-${tag}-test`;
  const records = `korva-records-${tag}-test`;
  const real = indexedDB;
  const nameOf = (name: string) => (name === DB_NAME ? media : name === RECORDS_DB ? records : name);
  const factory = {
    open: (name: string, version?: number) => real.open(nameOf(name), version),
    deleteDatabase: (name: string) => real.deleteDatabase(nameOf(name)),
    cmp: (a: unknown, b: unknown) => real.cmp(a, b),
    databases: () => real.databases(),
  } as IDBFactory;
  const deleteAll = async () => {
    idbClose();
    durableClose();
    for (const name of [media, records]) {
      await new Promise<void>((resolve) => {
        const r = real.deleteDatabase(name);
        r.onsuccess = r.onerror = r.onblocked = () => resolve();
      });
    }
  };
  return { media, factory, deleteAll };
}
