/*
 * Decodes all 256 byte values with decodeWindows1252 and compares the result with the page's own
 * TextDecoder.
 */
import { expect, it } from "vitest";
import { decodeWindows1252 } from "../../src/core/srt";

it("the Windows-1252 reader agrees with the browser's own decoder on every byte", () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect(decodeWindows1252(all)).toBe(new TextDecoder("windows-1252").decode(all));
});
