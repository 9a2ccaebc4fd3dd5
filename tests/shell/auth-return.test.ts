/*
 * Tests how splitReturn takes a sign-in code and its state out of an address. A well-formed code
 * is returned and removed with its state; with anything else the address comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { splitReturn } from "../../src/shell/auth-return";

/**
 * 16 characters four times make 64 lower-case hex digits, the one accepted form.
 */
const CODE = "0123456789abcdef".repeat(4);

describe("a code in the address", () => {
  it.each([
    [
      "the code and its state leave, the path, other parameters and fragment stay",
      `https://k.example/app/?state=s1&code=${CODE}&lang=ar#x`,
      "https://k.example/app/?lang=ar#x",
      { code: CODE, state: "s1" },
    ],
    [
      "a code with no state is still taken out (and then refused)",
      `https://k.example/?code=${CODE}`,
      "https://k.example/",
      { code: CODE, state: "" },
    ],
    [
      "a parameter behind the code stays",
      `https://k.example/?code=${CODE}&audit=1`,
      "https://k.example/?audit=1",
      { code: CODE, state: "" },
    ],
  ])("%s", (_w, href, clean, returned) => {
    expect(splitReturn(href)).toEqual({ returned, clean });
  });

  it.each([
    ["63 digits", CODE.slice(1)],
    ["65 digits", `${CODE}0`],
    ["upper case", CODE.toUpperCase()],
    ["a letter past f", `${CODE.slice(1)}g`],
    ["empty", ""],
  ])("a code of %s is not one: the address is left as it is", (_w, code) => {
    // The state stays in the address too: without a valid code nothing is removed.
    const href = `https://k.example/?state=s&code=${code}`;
    expect(splitReturn(href)).toEqual({ returned: null, clean: href });
  });
});
