/*
 * Feeds isLightFrom page facts laid over a base where nothing is set, so a row names just the
 * sources of the look that matter to it and shows which one decides.
 */
import { describe, expect, it } from "vitest";
import { isLightFrom, type LookFacts } from "../../src/account/look";

const none: LookFacts = { theme: "", classes: "", bodyBg: "", rootBg: "", prefersLight: false };

describe("the account surfaces' look", () => {
  it.each([
    ["a named light theme", { theme: "Light" }, true],
    ["a named dark theme wins over a light class", { theme: "dark", classes: "light" }, false],
    ["a light class", { classes: "app light-mode" }, true],
    ["the light theme's pale body", { bodyBg: "rgb(243, 244, 250)" }, true],
    ["a dark body", { bodyBg: "rgb(7, 4, 10)", prefersLight: true }, false],
    ["a clear body falls to the root", { bodyBg: "rgba(0, 0, 0, 0)", rootBg: "#f6eef2" }, true],
    ["nothing found: the system preference", { bodyBg: "rgba(0, 0, 0, 0)", prefersLight: true }, true],
    ["just under the threshold", { bodyBg: "rgb(150, 150, 150)" }, false],
    ["unreadable colours", { bodyBg: "color(srgb 1 1 1)", prefersLight: false }, false],
  ])("%s", (_w, facts, light) => {
    // The row's facts are spread last so they override the base; the "light-mode" row, for one,
    // runs with no theme name and no backgrounds.
    expect(isLightFrom({ ...none, ...facts })).toBe(light);
  });
});
