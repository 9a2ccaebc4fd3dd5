/**
 * Leaving the photo studio: the page asks before it goes while a change is
 * not on the device yet; a name from a file is shown as text; a closed
 * studio draws nothing until it is opened again.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { commit, keepNow, live, P } from "../../src/studios/photo/session";
import { closeStudio, openStudio, openWith } from "../../src/studios/photo/studio";

function picture(): Promise<Blob> {
  const c = document.createElement("canvas");
  c.width = 64;
  c.height = 48;
  const x = c.getContext("2d") as CanvasRenderingContext2D;
  x.fillStyle = "#208040";
  x.fillRect(0, 0, 64, 48);
  return new Promise((r) => c.toBlob((b) => r(b as Blob), "image/png"));
}

/**
 * Resolves after n animation frames, giving a drawing scheduled for the next frame time to happen.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (k: number) => (k === 0 ? resolve() : requestAnimationFrame(() => step(k - 1)));
    step(n);
  });

const leaving = () => {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false. Sending it by hand runs the page's handlers without leaving the page.
  const e = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(e);
  return e.defaultPrevented;
};

const view = () => (document.getElementById("psCanvas") as HTMLCanvasElement).toDataURL();

/**
 * Parsed as markup, this name would create an img element, which the first test looks for.
 */
const NAME = '<img src=x onerror="globalThis.hit=1">.png';

beforeAll(async () => {
  document.body.innerHTML = "";
  await openStudio();
  await openWith(await picture(), NAME);
});

describe("leaving the photo studio", () => {
  it("shows a file's name as the text it is", () => {
    const b = document.querySelector("#psLayers .psLayer") as HTMLElement;
    expect(b.textContent).toBe(NAME);
    expect(b.querySelector("img")).toBe(null);
  });

  it("asks before the page goes while a change is not kept yet, and not once it is", async () => {
    // Opening the picture may itself have left something to keep, so the test starts from a kept
    // state.
    await keepNow();
    expect(leaving()).toBe(false);
    P.doc!.layers[0]!.op = 0.5;
    commit();
    // Checked with no await after commit, so no background save can finish in between.
    expect(leaving()).toBe(true);
    await keepNow();
    expect(leaving()).toBe(false);
  });

  it("draws nothing while closed, and shows the change when opened again", async () => {
    // Lets pending drawing finish first, so that the snapshot cannot change for that reason.
    await frames(2);
    const shown = view();
    closeStudio();
    expect(document.getElementById("photom")?.hidden).toBe(true);
    P.doc!.layers[0]!.op = 0.1;
    // Asks for a redraw while closed; three frames then give a wrong drawing time to show.
    live();
    await frames(3);
    expect(view()).toBe(shown);
    await openStudio();
    // Read right after the await, so openStudio must have drawn the new opacity before its promise
    // resolves.
    expect(view()).not.toBe(shown);
  });
});
