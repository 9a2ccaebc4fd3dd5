/*
 * Checks the decisions a service worker makes from addresses alone. classify sorts a request into
 * shell, page, code, asset or skip; staleCaches picks the caches to delete; keepable filters a
 * list of addresses reported by a page. The functions take plain values and return plain values,
 * so no worker, cache or network is needed here.
 */
import { describe, expect, it } from "vitest";
import { classify, keepable, type RequestClass, staleCaches } from "../../src/sw/routes";

const SCOPE = "https://app.example/";

describe("request classes", () => {
  // Columns are address, method, mode and expected class. The file ending is matched on the path,
  // ignoring case and query, so x.MJS and index.CSS?v=2 are code while /jsx/readme is an asset. A
  // POST, another host or another scheme is skipped whatever the path, and an address that cannot
  // be parsed is skipped without throwing.
  it.each<[string, string, string, RequestClass]>([
    ["https://app.example/", "GET", "navigate", "shell"],
    ["https://app.example/?audit=1", "GET", "navigate", "shell"],
    ["https://app.example/index.html", "GET", "navigate", "shell"],
    // Another address of the origin is a page, never the shell.
    ["https://app.example/other.html", "GET", "navigate", "page"],
    ["https://app.example/sub/", "GET", "navigate", "page"],
    ["https://app.example/assets/index-AB12.js", "GET", "cors", "code"],
    ["https://app.example/assets/x.MJS", "GET", "cors", "code"],
    ["https://app.example/i18n/fr.json", "GET", "cors", "code"],
    ["https://app.example/assets/index.CSS?v=2", "GET", "no-cors", "code"],
    ["https://app.example/manifest.webmanifest", "GET", "no-cors", "code"],
    ["https://app.example/icons/icon-192.png", "GET", "no-cors", "asset"],
    ["https://app.example/fonts/g/poppins-latin-400.woff2", "GET", "cors", "asset"],
    ["https://app.example/jsx/readme", "GET", "cors", "asset"],
    ["https://app.example/api/state", "GET", "cors", "skip"],
    ["https://app.example/api/state", "GET", "navigate", "skip"],
    ["https://app.example/download?os=win", "GET", "navigate", "skip"],
    ["https://app.example/assets/index.js", "POST", "cors", "skip"],
    ["https://other.example/lib.js", "GET", "cors", "skip"],
    ["http://app.example/assets/index.js", "GET", "cors", "skip"],
    ["not a url", "GET", "cors", "skip"],
  ])("%s %s (%s) is %s", (url, method, mode, want) => {
    expect(classify({ url, method, mode }, SCOPE)).toBe(want);
  });

  it("a scope below the root keeps its own start address", () => {
    // The start address follows the scope, not the origin: with the scope at /korva/, the root of
    // the same origin is an ordinary page.
    const scope = "https://app.example/korva/";
    expect(classify({ url: "https://app.example/korva/", method: "GET", mode: "navigate" }, scope)).toBe("shell");
    expect(classify({ url: "https://app.example/", method: "GET", mode: "navigate" }, scope)).toBe("page");
  });
});

describe("activation clean-up", () => {
  it("deletes only this app's older caches", () => {
    // The match is on the full "korva-static-" prefix: "korva-media" shares only the beginning and
    // has to survive, as does the current cache.
    const names = ["korva-static-aaa", "korva-static-bbb", "other-app-v1", "korva-media", "workbox-precache"];
    expect(staleCaches(names, "korva-static-bbb")).toEqual(["korva-static-aaa"]);
    expect(staleCaches(["korva-static-bbb"], "korva-static-bbb")).toEqual([]);
  });
});

describe("addresses a page reports as loaded", () => {
  it("keeps this origin's code and assets once each, and nothing else", () => {
    // The second address differs from the first only by its fragment and counts as the same one.
    // The blob address carries this origin inside it and still has to be dropped, and entries that
    // are not strings are passed over without an error.
    const got = keepable(
      [
        "https://app.example/i18n/fr.json",
        "https://app.example/i18n/fr.json#x",
        "https://app.example/icons/icon-192.png",
        "https://app.example/",
        "https://app.example/api/me",
        "https://cdn.example/x.js",
        "blob:https://app.example/1234",
        "data:text/plain,x",
        42,
        null,
      ],
      SCOPE,
    );
    expect(got).toEqual(["https://app.example/i18n/fr.json", "https://app.example/icons/icon-192.png"]);
  });

  // A string and an object with a length both look like lists to a loose check, so they are tried
  // next to null.
  it.each([[null], ["https://app.example/a.js"], [{ length: 3 }]])("%j is not a list and keeps nothing", (v) => {
    expect(keepable(v, SCOPE)).toEqual([]);
  });

  it("a flood is cut to the most a page can have loaded", () => {
    // The 5000 addresses are distinct, so the 2000 left come from the cap and not from dropping
    // repeats.
    const urls = Array.from({ length: 5000 }, (_, i) => `https://app.example/a${i}.png`);
    expect(keepable(urls, SCOPE)).toHaveLength(2000);
  });
});
