/*
 * Builds elements through each call form of `el` and compares class, text and the message key kept
 * in `data-i` with the expected values. Each row passes a function, so the element is made inside
 * its own test.
 */
import { describe, expect, it } from "vitest";
import { el } from "../../src/dom/el";
import { EN } from "../../src/i18n/tables/en";

describe("the element builder", () => {
  it.each([
    ["a class and a text", () => el("p", "hint", "Hello"), { cls: "hint", text: "Hello", key: undefined }],
    ["a text and no class", () => el("option", undefined, "Sans"), { cls: "", text: "Sans", key: undefined }],
    ["a class alone", () => el("div", "row"), { cls: "row", text: "", key: undefined }],
    [
      "props with a message key",
      () => el("button", { id: "b1", key: "cancel" }),
      { cls: "", text: EN.cancel, key: "cancel" },
    ],
    [
      "props with a text",
      () => el("span", { cls: "x", text: "<b>as text</b>" }),
      { cls: "x", text: "<b>as text</b>", key: undefined },
    ],
  ])("builds from %s", (_w, make, want) => {
    const e = make();
    expect({ cls: e.className, text: e.textContent, key: e.dataset.i }).toEqual(want);
    // Markup in a text must stay characters: parsed, "<b>as text</b>" would leave a child here.
    expect(e.children.length).toBe(0);
  });
});
