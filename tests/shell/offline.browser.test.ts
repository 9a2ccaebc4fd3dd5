/*
 * Exercises the page's side of the offline worker without a real one: a fake container records
 * registrations and posted messages and swaps its controller on demand. A page that starts without
 * a controller treats the first take-over as silent and hands over its loaded addresses; a later
 * take-over brings up the update bar. The reload is passed in as a counter, since a real one would
 * end the test page. The bar lives in the shared document and is therefore removed after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { REPORTED } from "../../src/shell/net";
import { offerReloadOnFailedLoad, pageVersion, registerWorker, type WorkerContainer } from "../../src/shell/offline";

/** A worker container whose controller the test swaps, as a take-over does. */
function container(controlled: boolean, refuse = false) {
  const posted: unknown[] = [];
  const registered: [string, RegistrationOptions][] = [];
  // A bare EventTarget supplies working listeners and dispatch. The cast hides that controller,
  // register and take are still absent; they are added below, before the object is handed out.
  const c = new EventTarget() as WorkerContainer & { take(): void };
  let controller: WorkerContainer["controller"] = controlled ? { postMessage: (m) => posted.push(m) } : null;
  // A getter, so each read sees the present value of the variable; a plain property would go on
  // showing the first controller after take().
  Object.defineProperty(c, "controller", { get: () => controller });
  c.register = (url, opts) => {
    registered.push([url, opts]);
    return refuse ? Promise.reject(new Error("blocked")) : Promise.resolve({});
  };
  c.take = () => {
    // Swapped before the event is sent, so a handler reading the controller during
    // controllerchange finds the new one. Old and new controllers post into the same list.
    controller = { postMessage: (m) => posted.push(m) };
    c.dispatchEvent(new Event("controllerchange"));
  };
  return { c, posted, registered };
}

afterEach(() => document.getElementById("updBar")?.remove());

describe("registering the offline worker", () => {
  it("registers the worker at the scope, revalidating its script past the HTTP cache", () => {
    const { c, registered } = container(false);
    registerWorker(c);
    expect(registered).toEqual([["./sw.js", { scope: "./", updateViaCache: "none" }]]);
  });

  it("a first take-over is silent and hands the worker what the page already loaded", () => {
    const { c, posted } = container(false);
    registerWorker(c);
    c.take();
    expect(document.getElementById("updBar")).toBeNull();
    // Exactly one message: with no controller at registration there was nobody to post to, so this
    // one stems from the take-over.
    expect(posted).toHaveLength(1);
    const m = posted[0] as { type: string; urls: string[] };
    expect(m.type).toBe("korva-keep");
    // This test page's own module scripts are among them.
    expect(m.urls.some((u) => u.startsWith(location.origin))).toBe(true);
  });

  it.each([
    ["a page controlled at start", true, 1],
    ["a first visit, after its own silent take-over", false, 2],
  ])("%s offers a reload when a new version takes over, once", (_n, controlled, takes) => {
    const { c } = container(controlled);
    let reloads = 0;
    registerWorker(c, () => reloads++);
    // One more take-over follows the loop. A controlled page sees 1 + 1 = 2, a first visit 2 + 1 =
    // 3 with the first silent, so in both rows two of them call for a reload and still only one
    // bar may appear.
    for (let i = 0; i < takes; i++) c.take();
    c.take();
    expect(document.querySelectorAll("#updBar")).toHaveLength(1);
    expect(document.getElementById("updBar")?.textContent).toContain("KORVA was updated");
    document.getElementById("btnUpdReload")?.click();
    expect(reloads).toBe(1);
    document.getElementById("btnUpdLater")?.click();
    expect(document.getElementById("updBar")).toBeNull();
  });

  it("a page started under a worker tells it which version it runs, and answers when asked", async () => {
    const { c, posted } = container(true);
    registerWorker(c);
    expect(posted).toEqual([{ type: "korva-start", entry: pageVersion() }]);
    // The address of one of the page's own module scripts.
    expect(new URL(pageVersion()).origin).toBe(location.origin);
    // The question carries its own reply port, so the answer arrives at port2 and not in `posted`.
    // Assigning onmessage also starts the port.
    const ch = new MessageChannel();
    const answer = new Promise<unknown>((r) => {
      ch.port2.onmessage = (e) => r(e.data);
    });
    c.dispatchEvent(new MessageEvent("message", { data: { type: "korva-version" }, ports: [ch.port1] }));
    expect(await answer).toEqual({ type: "korva-start", entry: pageVersion() });
  });

  it("a page of an older version tells the new worker which one it runs when that takes over", () => {
    const { c, posted } = container(true);
    registerWorker(c);
    c.take();
    // Registration already posted a start message to the first controller, so only the last entry
    // shows what the new one was told.
    expect(posted.at(-1)).toEqual({ type: "korva-start", entry: pageVersion() });
  });

  it("a part of the app that fails to load offers the reload and keeps the error notice away", () => {
    const target = new EventTarget();
    let reloads = 0;
    offerReloadOnFailedLoad(target, () => reloads++);
    const err = new TypeError("Failed to fetch dynamically imported module");
    // Event has no payload field, so the error is attached by hand. The handler has to mark this
    // very object, which is read again below.
    target.dispatchEvent(Object.assign(new Event("vite:preloadError", { cancelable: true }), { payload: err }));
    expect(document.getElementById("updBar")?.textContent).toContain("Part of KORVA could not be loaded");
    expect((err as unknown as Record<symbol, unknown>)[REPORTED]).toBe(true);
    document.getElementById("btnUpdReload")?.click();
    expect(reloads).toBe(1);
  });

  it("a refused registration is silent", async () => {
    const { c } = container(false, true);
    expect(() => registerWorker(c)).not.toThrow();
    // The rejection is delivered after registerWorker() has returned, so not throwing proves
    // little by itself; the wait lets an unhandled rejection surface while this test still runs.
    await new Promise((r) => setTimeout(r, 0));
  });

  it("without worker support nothing happens", () => {
    expect(() => registerWorker(null)).not.toThrow();
  });
});
