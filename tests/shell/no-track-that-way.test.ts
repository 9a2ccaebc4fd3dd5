import { readFileSync } from "node:fs";
import { afterEach, expect, it } from "vitest";
import { setCurrent, stripIsolates } from "../../src/i18n";
import { noTrackThatWay } from "../../src/shell/a11y-clips";

const pack = (code: string) => JSON.parse(readFileSync(`public/i18n/${code}.json`, "utf8")) as Record<string, string>;

afterEach(() => setCurrent("en"));

it.each([
  ["en", "media", "No other media track in that direction", null],
  ["en", "text", "No other text track in that direction", null],
  // A kind the tables do not know (say, from a newer build) gets the plain sentence, never a key or a gap.
  ["en", "caption", "No other track in that direction", null],
  ["ar", "media", "لا يوجد مسار وسائط آخر في هذا الاتجاه", null],
  ["ar", "text", "لا يوجد مسار نصوص آخر في هذا الاتجاه", null],
  // The kind stands in the genitive inside the sentence, not as its name alone ("medija", "tekstas").
  ["lt", "media", "Ta kryptimi nėra kito medijos takelio", pack("lt")],
  ["lt", "text", "Ta kryptimi nėra kito teksto takelio", pack("lt")],
  ["lt", "caption", "Ta kryptimi nėra kito takelio", pack("lt")],
  ["lv", "media", "Tajā virzienā nav cita multivides celiņa", pack("lv")],
])("%s, a %s track: %s", (code, kind, said, p) => {
  setCurrent(code, p);
  expect(stripIsolates(noTrackThatWay(kind))).toBe(said);
});
