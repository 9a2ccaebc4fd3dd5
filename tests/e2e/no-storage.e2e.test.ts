/**
 * A browser without IndexedDB (the getter throws, or every open fails): the
 * start says that media cannot be kept, and an import never says a file was
 * stored when it was not.
 */
import { describe, expect, it } from "vitest";
import { EN } from "../../src/i18n/tables/en";
import { openApp, plain } from "./app";
import { useBrowser } from "./browser";

useBrowser();

describe("no IndexedDB on this device", () => {
  it.each([
    [
      "the getter throws",
      () => {
        // Even reading `window.indexedDB` throws here, so a plain check for its presence fails as
        // well as a call to `open`.
        Object.defineProperty(window, "indexedDB", {
          configurable: true,
          get() {
            throw new DOMException("denied", "SecurityError");
          },
        });
      },
    ],
    [
      "every open fails",
      () => {
        IDBFactory.prototype.open = () => {
          const req = {} as IDBOpenDBRequest & { error: DOMException };
          Object.defineProperty(req, "error", { value: new DOMException("failed", "UnknownError") });
          // The error has to come in a later task: the caller can set `onerror` only once `open`
          // has returned, so an event fired inside `open` would find no handler and the request
          // would never settle.
          setTimeout(() => req.onerror?.(new Event("error") as never), 0);
          return req;
        };
      },
    ],
  ])("%s: told at start, and an imported file is never called stored", async (_why, block) => {
    const { page } = await openApp({ init: [block] });
    await expect.poll(async () => plain(await page.locator("#toast").textContent())).toContain(EN.t_noMediaStore);
    await page.locator('#tabs [data-tab="media"]').click();
    await page.setInputFiles("#fileIn", "tests/fixtures/image/red-image.png");
    // The tile appears even though nothing can be kept. It is waited for first because the toast
    // below is read once, without polling.
    await expect.poll(() => page.locator(".mtile").count(), { timeout: 20_000 }).toBe(1);
    const said = plain(await page.locator("#toast").textContent());
    // An exact match: the whole message is the warning with this one file's name filled in.
    expect(said).toBe(EN.t_mediaNotKept!.replace("{names}", "red-image.png"));
    expect(said).not.toContain(EN.t_imported);
  });
});
