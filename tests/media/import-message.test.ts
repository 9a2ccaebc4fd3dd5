import { afterEach, expect, it } from "vitest";
import { setCurrent, Tcmp } from "../../src/i18n";
import { importMessage } from "../../src/ui/media-import";

const FSI = "\u2068";
const LRI = "\u2066";
const PDI = "\u2069";
const RLO = "\u202E";

/** The isolate depth at each ", " of a message: 0 is the message's own level. */
function depthsAtSeparators(msg: string): number[] {
  let depth = 0;
  const out: number[] = [];
  for (let i = 0; i < msg.length; i++) {
    const ch = msg[i]!;
    if (ch === FSI || ch === LRI || ch === "\u2067") depth++;
    else if (ch === PDI) depth--;
    else if (ch === "," && msg[i + 1] === " ") out.push(depth);
  }
  return out;
}

afterEach(() => setCurrent("en"));

it.each(["en", "ar"])(
  "in %s, each skipped file's name is isolated on its own, so an override cannot reach the next",
  (lang) => {
    setCurrent(lang);
    const msg = importMessage({
      added: [],
      skipped: [
        { file: `holiday${RLO}gnp.exe`, why: "notMedia" },
        { file: "second.png", why: "notMedia" },
      ],
      scaled: [],
      unstored: [],
    });
    const first = msg.indexOf(`holiday${RLO}gnp.exe`);
    const second = msg.indexOf("second.png");
    // Between the two names: the first name's isolate closes, the separator stands outside, the next one opens.
    expect(msg.slice(first + `holiday${RLO}gnp.exe`.length, second)).toBe(`${PDI}, ${FSI}`);
    expect(Tcmp(msg)).toContain(`holiday${RLO}gnp.exe, second.png`);
    expect(depthsAtSeparators(msg.slice(first - 1, second + "second.png".length + 1))).toEqual([0]);
  },
);
