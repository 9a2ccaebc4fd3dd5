/*
 * Covers what the page does inside native shells: saving files through the store app's file and
 * share layer, offering an update through an updater bridge, and listing the downloadable apps.
 * Fakes stand in for the native side; they record what they receive and let a test choose the
 * failure or hold an install open. The DOM, the timers, the busy flag and the NerithNative global
 * are shared, so tests that change them put them back, partly in the hook and partly in finally
 * blocks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { markBusy } from "../../src/core/busy";
import { lastToast, toast } from "../../src/core/toast";
import { T } from "../../src/i18n";
import { addDownloadEntries, closeDownloads, openDownloads } from "../../src/shell/app-download";
import { initNativeSave, makeNativeSave, SAVE_CHUNK_BYTES, type StoreNativeLayer } from "../../src/shell/native-save";
import { CHECK_DELAY_MS, showUpdateCard, startUpdateCard, type UpdaterBridge } from "../../src/shell/update-card";

/** A store-app native layer that keeps what it was given. */
function fakeStore(opts: { shareFails?: string } = {}) {
  // Maps a path to its base64 pieces in the order they arrived, so the length of a list is the
  // number of native calls made for that file.
  const written = new Map<string, string[]>();
  const shared: { title: string; url: string; dialogTitle: string }[] = [];
  const layer: StoreNativeLayer = {
    isNativePlatform: () => true,
    files: {
      write: async ({ path, data, directory }) => {
        expect(directory).toBe("CACHE");
        // A write starts the file afresh, while append adds to it. A piece appended to a path that
        // was never written is dropped, and the byte comparison would then fail.
        written.set(path, [data]);
        return { uri: `cache://${path}` };
      },
      append: async ({ path, data }) => {
        written.get(path)?.push(data);
      },
    },
    share: {
      share: async (o) => {
        // Recorded before the failure is thrown, so a rejected share still counts as attempted.
        shared.push(o);
        if (opts.shareFails) throw new Error(opts.shareFails);
      },
    },
  };
  // Joins the pieces first and decodes them in one go. That works only if every piece but the last
  // encodes a multiple of 3 bytes; otherwise "=" padding would land in the middle and atob would
  // throw.
  const bytesOf = (path: string) => Uint8Array.from(atob((written.get(path) ?? []).join("")), (c) => c.charCodeAt(0));
  return { layer, written, shared, bytesOf };
}

afterEach(() => {
  document.body.replaceChildren();
  // Needed by the update card test that switches to fake timers and does not switch back itself.
  vi.useRealTimers();
});

describe("saving in the store application", () => {
  it("writes a large file in pieces that join to the same bytes, then opens the share sheet", async () => {
    const store = fakeStore();
    // Two full chunks and a remainder of 1234 bytes must give 3 pieces: one write and two appends.
    const bytes = new Uint8Array(SAVE_CHUNK_BYTES * 2 + 1234);
    // The bytes run 7, 38, 69 and so on, going through all 256 values before repeating, so a lost
    // or shifted byte shows up.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 255;
    await makeNativeSave(store.layer)(new Blob([bytes]), "Holiday clip!.mp4");
    expect(store.written.get("Holiday clip_.mp4")?.length).toBe(3);
    const back = store.bytesOf("Holiday clip_.mp4");
    expect(back.length).toBe(bytes.length);
    // Finding the first differing index gives -1 for equal content and avoids printing two huge
    // arrays when it fails.
    expect(back.findIndex((b, i) => b !== bytes[i])).toBe(-1);
    expect(store.shared).toEqual([{ title: "KORVA", url: "cache://Holiday clip_.mp4", dialogTitle: "Save or share" }]);
  });

  it.each([
    ["a dismissed share sheet is silent", "User cancelled the share", "before"],
    ["any other failure says so", "disk full", T("t_nativeSaveFailed")],
  ])("%s", async (_, failure, expected) => {
    // Seeds the last toast: if the save stays silent, "before" is still there afterwards.
    toast("before");
    await makeNativeSave(fakeStore({ shareFails: failure }).layer)(new Blob(["x"]), "a.png");
    expect(lastToast()).toBe(expected);
  });

  it("takes a download of in-memory content before anyone else sees it and saves it natively", async () => {
    const store = fakeStore();
    globalThis.NerithNative = store.layer;
    try {
      initNativeSave();
      expect(typeof globalThis.__nativeSave).toBe("function");
      const seen: string[] = [];
      // Listens on the document in the bubbling phase, where page code would. It must stay
      // unheard, because the native save takes the click earlier and stops it.
      document.addEventListener("click", () => seen.push("page"), { once: true });
      const a = document.createElement("a");
      a.href = URL.createObjectURL(new Blob(["frames"]));
      a.download = "Trip – día 1.webm";
      document.body.append(a);
      a.click();
      await vi.waitFor(() => expect(store.shared.length).toBe(1));
      // The dash and the accented letter each become "_", while the spaces and the dot are kept.
      expect(new TextDecoder().decode(store.bytesOf("Trip _ d_a 1.webm"))).toBe("frames");
      expect(seen).toEqual([]);
    } finally {
      globalThis.NerithNative = undefined;
    }
  });

  it("an empty file is still written once", async () => {
    const store = fakeStore();
    await makeNativeSave(store.layer)(new Blob([]), "empty.wav");
    // Zero bytes encode to an empty string, but one write must still happen or there would be no
    // file to share.
    expect(store.written.get("empty.wav")).toEqual([""]);
  });
});

describe("the update card", () => {
  // Each apply call reports 41.6 percent, then waits until finish is called and returns the next
  // result from the list. Holding it open lets a test look at the card in the middle of an
  // install.
  function bridge(results: Array<Record<string, unknown>>) {
    let progress: ((p: { pct?: unknown }) => void) | undefined;
    let release: (() => void) | undefined;
    const b: UpdaterBridge & { applies: number } = {
      applies: 0,
      // The version carries markup on purpose: shown as text, it must not create a b element.
      check: async () => ({ available: true, version: "<b>2.1</b>" }),
      onProgress: (fn) => {
        progress = fn;
      },
      apply: async () => {
        b.applies++;
        progress?.({ pct: 41.6 });
        await new Promise<void>((r) => {
          release = r;
        });
        return results.shift();
      },
    };
    return { b, finish: () => release?.() };
  }

  it("checks after its delay and shows the offered version as text", async () => {
    vi.useFakeTimers();
    const { b } = bridge([]);
    startUpdateCard(b);
    // Checks 10 ms before the delay ends and again 10 ms after it.
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS - 10);
    expect(document.getElementById("otaCard")).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    const card = document.getElementById("otaCard")!;
    expect(card.querySelector(".otaTitle")?.textContent).toBe("KORVA <b>2.1</b>");
    expect(card.querySelector("b")).toBeNull();
  });

  it("one install at a time; progress, then the result; Install works again after a damaged download", async () => {
    const { b, finish } = bridge([
      { ok: false, reason: "checksum" },
      { ok: true, restarting: true },
    ]);
    showUpdateCard(b, "2.1");
    const install = document.getElementById("otaInstall") as HTMLButtonElement;
    const status = () => document.getElementById("otaSt")?.textContent;
    install.click();
    await vi.waitFor(() => expect(status()).toBe("Downloading 42%"));
    expect(install.disabled).toBe(true);
    // A disabled button ignores click(), so the count stays at 1 and no second install starts
    // beside the first.
    install.click();
    expect(b.applies).toBe(1);
    finish();
    await vi.waitFor(() => expect(status()).toBe("Download was damaged. Try again."));
    expect(install.disabled).toBe(false);
    install.click();
    // finish releases the latest apply. Called before the second one has begun, it would resolve
    // the first again to no effect, and the second would wait for ever.
    await vi.waitFor(() => expect(b.applies).toBe(2));
    finish();
    await vi.waitFor(() => expect(status()).toBe("Restarting..."));
  });

  it("a bridge that throws ends in its status line; Later removes the card", async () => {
    // This bridge has apply alone, so the card must also work without progress reports.
    showUpdateCard({ apply: () => Promise.reject(new Error("gone")) }, "3");
    (document.getElementById("otaInstall") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById("otaSt")?.textContent).toBe("Could not install."));
    (document.getElementById("otaLater") as HTMLButtonElement).click();
    expect(document.getElementById("otaCard")).toBeNull();
  });
});

describe("the app download dialog", () => {
  it("lists the guessed system first and outlined; Escape closes it", () => {
    openDownloads("Mozilla/5.0 (Linux; Android 14; Pixel 8)");
    const rows = [...document.querySelectorAll<HTMLElement>("#dlOv .dlRow")];
    expect(rows.map((r) => r.dataset.os)).toEqual(["apk", "win", "mac-arm", "mac-x64", "linux", "deb"]);
    expect(rows.map((r) => r.classList.contains("guess"))).toEqual([true, false, false, false, false, false]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.getElementById("dlOv")).toBeNull();
  });

  it("a row opens the page in a new window without opener, and not while an export runs", () => {
    // Replaces window.open so that no real window appears; the test needs just the arguments.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openDownloads("SomeTV/1.0");
    const row = document.querySelector<HTMLElement>('#dlOv .dlRow[data-os="deb"]')!;
    row.click();
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/download\?os=deb$/), "_blank", "noopener,noreferrer");
    markBusy("export", true);
    try {
      row.click();
      // Still one call after the second click: while the export is marked busy, a toast takes the
      // place of the window.
      expect(open).toHaveBeenCalledTimes(1);
      expect(lastToast()).toBe(T("t_dlBusy"));
    } finally {
      // The flag and the dialog would otherwise reach the tests that follow.
      markBusy("export", false);
      open.mockRestore();
      closeDownloads();
    }
  });

  it("puts its entries at the top of the menu and before the about dialog's Close, once", () => {
    document.body.innerHTML =
      '<div id="morePop"><button id="btnTheme"></button></div><div id="about"><button id="btnAbClose"></button></div>';
    addDownloadEntries();
    // The repeated call is the point: the entries must not be added twice.
    addDownloadEntries();
    expect([...document.querySelectorAll("#morePop > *")].map((e) => e.id)).toEqual(["btnDl", "btnTheme"]);
    expect([...document.querySelectorAll("#about > *")].map((e) => e.id)).toEqual(["btnDl2", "btnAbClose"]);
    (document.getElementById("btnDl2") as HTMLElement).click();
    expect(document.getElementById("dlOv")).not.toBeNull();
  });
});
