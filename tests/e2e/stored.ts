/**
 * What the device holds, read from the page: the open project's record in
 * the key-value store, the records database and the media database; and the
 * track labels shown beside the stored ones.
 */
import type { Page } from "playwright-core";

/** The current project ("korva-cur" names it) and its record in the key-value store; null before the first save. */
export async function currentProject<T>(page: Page): Promise<{ pid: string; rec: T } | null> {
  const got = await page.evaluate(() => {
    const pid = localStorage.getItem("korva-cur");
    return pid ? { pid, text: localStorage.getItem(`korva-project:${pid}`) } : null;
  });
  if (!got?.text) return null;
  return { pid: got.pid, rec: JSON.parse(got.text) as T };
}

/** The current project's record in the key-value store; null before the first save. */
export async function currentRecord<T>(page: Page): Promise<T | null> {
  return (await currentProject<T>(page))?.rec ?? null;
}

/** Ids of the files in the media database, sorted. */
export function mediaIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open("korva-db", 1);
        r.onerror = () => reject(new Error("korva-db did not open"));
        r.onsuccess = () => {
          const q = r.result.transaction("media").objectStore("media").getAllKeys();
          q.onsuccess = () => {
            r.result.close();
            resolve(q.result.map(String).sort());
          };
        };
      }),
  );
}

/** Track labels as the timeline shows them. */
export const trackLabels = (page: Page): Promise<string[]> =>
  page.$$eval("#tlTracks .tl-tlab", (els) => els.map((e) => (e.textContent ?? "").trim()));

/** Track labels of the open project as the key-value store holds it. */
export const storedTrackLabels = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const pid = localStorage.getItem("korva-cur");
    const rec = JSON.parse(localStorage.getItem(`korva-project:${pid}`) ?? "{}") as { tracks?: { label: string }[] };
    return (rec.tracks ?? []).map((t) => t.label);
  });

/** What the records database holds, read from the page: each record's JSON text by key, and the special entries. */
export function durableEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve) => {
        const req = indexedDB.open("korva-records");
        req.onerror = () => resolve({});
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("records")) {
            db.close();
            resolve({});
            return;
          }
          const st = db.transaction("records", "readonly").objectStore("records");
          const out: Record<string, unknown> = {};
          const cur = st.openCursor();
          cur.onsuccess = () => {
            const c = cur.result;
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            out[String(c.key)] = c.value;
            c.continue();
          };
          cur.onerror = () => resolve(out);
        };
      }),
  );
}

/** The open project's record as the records database holds it, parsed; null when it has none. */
export async function durableOpenRecord(
  page: Page,
): Promise<{ name?: string; tracks?: { label: string; clips?: { text?: { str: string } }[] }[] } | null> {
  const pid = await page.evaluate(() => localStorage.getItem("korva-cur"));
  const v = (await durableEntries(page))[pid ?? ""] as { text?: string } | undefined;
  return v?.text ? JSON.parse(v.text) : null;
}
