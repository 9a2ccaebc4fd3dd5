/*
 * Pins down small helpers that take plain values and answer with plain values: a browser
 * identification becomes a download target or a shell kind, a title becomes a file name, and an
 * install result becomes a sentence for the update card. The tables pair an input with the exact
 * expected output. The interface language is shared module state, which the last group changes
 * through setCurrent and puts back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCurrent, Tcmp } from "../../src/i18n";
import { AR } from "../../src/i18n/tables/ar";
import { EN } from "../../src/i18n/tables/en";
import { DESKTOP_UA_MARK, detectShell, downloadAddress, guessOs, orderedTargets } from "../../src/shell/app-download";
import { safeFileName } from "../../src/shell/native-save";
import { applyStatus } from "../../src/shell/update-card";

/**
 * The android string also contains "Linux", so guessOs has to recognise Android before it settles
 * for Linux. The chromebook string has no "Linux" in it at all, only X11 and CrOS, yet is expected
 * to get the linux build.
 */
const UA = {
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36",
  windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36",
  chromebook: "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126 Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
};

describe("app download", () => {
  it.each([
    [UA.android, "apk"],
    [UA.windows, "win"],
    [UA.mac, "mac-arm"],
    [UA.linux, "linux"],
    [UA.chromebook, "linux"],
    // An iPhone names "Mac OS X" inside "like Mac OS X": the Part's order makes it a Mac.
    [UA.iphone, "mac-arm"],
    ["SomeTV/1.0", null],
  ])("guesses %s as %s", (ua, os) => {
    expect(guessOs(ua)).toBe(os);
  });

  it("moves the guessed row to the top and keeps the table order otherwise", () => {
    // The apk row is last in the table, as the null case shows. Guessing it lifts that one row out
    // and shifts the rest down; swapping it with the first row would put win at the end.
    expect(orderedTargets("apk").map((t) => t.os)).toEqual(["apk", "win", "mac-arm", "mac-x64", "linux", "deb"]);
    expect(orderedTargets(null).map((t) => t.os)).toEqual(["win", "mac-arm", "mac-x64", "linux", "deb", "apk"]);
  });

  it("links each row to the download page with its target", () => {
    expect(downloadAddress("mac-x64")).toMatch(/\/download\?os=mac-x64$/);
  });

  it("recognises the desktop shell by its runtime's mark in the host's identification", () => {
    // The version follows the mark directly, so the mark has to be found inside a longer string,
    // not compared as a whole word.
    expect(detectShell(`${UA.windows} ${DESKTOP_UA_MARK}1.4.0`)).toBe("desktop");
    expect(detectShell(UA.windows)).toBe("web");
  });
});

describe("store-app file names", () => {
  // A run of refused characters becomes one underscore: the four Arabic letters give "_.mp4".
  // Spaces and dots survive, which is why ".." stays while the slashes around it are replaced. An
  // empty name falls back to "korva".
  it.each([
    ["Holiday clip!.mp4", "Holiday clip_.mp4"],
    ["Café à Paris.png", "Caf_ _ Paris.png"],
    ["رحلة.mp4", "_.mp4"],
    ["a/../b\\c.korva", "a_.._b_c.korva"],
    ["", "korva"],
  ])("%s is written as %s", (given, safe) => {
    expect(safeFileName(given)).toBe(safe);
  });
});

describe("update card status", () => {
  it.each([
    [{ ok: true, restarting: true }, "Restarting..."],
    [{ ok: true }, "Installed. Restart KORVA."],
    [{ ok: false, reason: "checksum" }, "Download was damaged. Try again."],
    [
      { ok: false, reason: "launch", error: "EACCES" },
      "Could not start the installer: EACCES - the download is in your temp folder.",
    ],
    [{ ok: false, reason: "open" }, "Could not start the installer. - the download is in your temp folder."],
    [{ ok: false, reason: "other" }, "Nothing to install."],
    [undefined, "Nothing to install."],
  ])("%j reads %s", (r, text) => {
    expect(applyStatus(r)).toBe(text);
  });
  describe("in the interface language", () => {
    // applyStatus reads the current language, so a language left set here would leak into
    // whichever test runs next.
    afterEach(() => setCurrent("en"));

    it.each([
      [{ ok: true, restarting: true }, "otaRestarting"],
      [{ ok: true }, "otaInstalled"],
      [{ ok: false, reason: "checksum" }, "otaDamaged"],
      [{ ok: false, reason: "open" }, "otaNoStart"],
      [undefined, "otaNothing"],
    ])("in Arabic %j reads the Arabic table's %s", (r, key) => {
      setCurrent("ar");
      // Isolates aside: the lookup wraps the Latin product name inside the Arabic sentence.
      expect(Tcmp(applyStatus(r))).toBe(AR[key]);
    });

    it("a pack's translation, with the bridge's error kept whole inside it", () => {
      const en = EN.otaNoStartWhy ?? "";
      // A pack is keyed by the English sentence itself, so the key is taken from EN instead of
      // being typed again. The {error} placeholder has to appear in the translation for the
      // bridge's text to be filled in.
      setCurrent("he", { [en]: "לא ניתן להפעיל את המתקין: {error} - ההורדה בתיקייה הזמנית." });
      // U+2068 and U+2069 isolate the inserted text, so the Latin error keeps its own reading
      // direction inside the Hebrew sentence. The result has no ok field, which counts as a
      // failure.
      expect(applyStatus({ reason: "launch", error: "spawn EACCES" })).toBe(
        "לא ניתן להפעיל את המתקין: \u2068spawn EACCES\u2069 - ההורדה בתיקייה הזמנית.",
      );
    });
  });
});
