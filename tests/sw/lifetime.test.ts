/*
 * Checks, from tables of cases, which older caches may be dropped, which reported entry address is
 * accepted and which precache entries must be fetched again.
 */
import { describe, expect, it } from "vitest";
import { entryOf, MAX_ENTRY, missingEntries, releasable } from "../../src/sw/lifetime";

describe("which older caches may go", () => {
  const older = ["korva-static-a", "korva-static-b"];
  // Each inner array lists the older caches one page still needs. A null is a page that gave no
  // answer, and a single one keeps both older caches.
  it.each<[string, (string[] | null)[], string[]]>([
    ["no page is open", [], older],
    ["every page runs the current version", [[], []], older],
    ["a page runs the version of one", [[], ["korva-static-b"]], ["korva-static-a"]],
    ["pages run both", [["korva-static-a"], ["korva-static-b"]], []],
    ["a page of an older version whose files no cache holds", [[]], older],
    ["one page did not say which version it runs", [[], null], []],
  ])("%s", (_what, pages, dropped) => {
    expect(releasable(older, pages)).toEqual(dropped);
  });
});

describe("a page's reported version", () => {
  // An accepted address comes back normalised, so a space turns into %20. The row of repeated
  // letters exceeds MAX_ENTRY because the host in front adds to them.
  it.each<[unknown, string | null]>([
    [{ entry: "https://app.test/assets/index-Ab12.js" }, "https://app.test/assets/index-Ab12.js"],
    [{ entry: "https://app.test/assets/a b.js" }, "https://app.test/assets/a%20b.js"],
    [{ entry: "/assets/index-Ab12.js" }, null],
    [{ entry: "javascript:alert(1)" }, null],
    [{ entry: `https://app.test/${"a".repeat(MAX_ENTRY)}` }, null],
    [{ entry: 42 }, null],
    [{}, null],
    [null, null],
    ["https://app.test/x.js", null],
  ])("%j -> %s", (data, entry) => {
    expect(entryOf(data)).toBe(entry);
  });
});

describe("precache entries to fetch again", () => {
  const list = ["https://a/", "https://a/x.js", "https://a/y.css"];
  it.each<[string[], string[]]>([
    [[], list],
    [["https://a/x.js"], ["https://a/", "https://a/y.css"]],
    [[...list, "https://a/i18n/fr.json"], []],
  ])("stored %j -> %j", (stored, missing) => {
    expect(missingEntries(list, stored)).toEqual(missing);
  });
});
