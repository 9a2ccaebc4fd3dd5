/*
 * Tests the step that makes sure every script of the interface has a font, with a fake system in
 * place of fontconfig and apt-get. ensureFonts asks fontsFor about each language, installs when
 * there are gaps and asks again, and the fake's answers change once an install was recorded. The
 * later tests check the wording of the failure message and the list of languages asked about.
 */
import { describe, expect, it } from "vitest";
import { ensureFonts, type FontSystem, NO_FONTS, SCRIPT_LANGS } from "../../scripts/fonts.mjs";

/**
 * With no field set, the fake is an ordinary user without passwordless sudo on a system where
 * every language has a font.
 */
interface Fake {
  uid?: number;
  cmds?: string[];
  sudo?: boolean;
  /** Languages fontconfig finds no font for before the install. */
  uncovered?: string[];
  /** What the install leaves uncovered (nothing, as the real packages do). */
  after?: string[];
  /** fontconfig is not there to ask. */
  noFontconfig?: boolean;
  failRun?: boolean;
}

/** A system whose commands are recorded, never run; fontconfig sees the fonts once the install ran. */
function fakeSystem(f: Fake) {
  const ran: string[] = [];
  // Switches fontsFor from the uncovered list to the after list, which is empty unless a case sets
  // it.
  let installed = false;
  const sys: FontSystem = {
    uid: () => f.uid ?? 1000,
    has: (cmd) => (f.cmds ?? ["apt-get", "sudo"]).includes(cmd),
    sudoOk: () => f.sudo ?? false,
    fontsFor: (lang) => {
      // Null means that nobody could be asked, which differs from 0, a language known to have no
      // font. The step passes on null and runs nothing.
      if (f.noFontconfig) return null;
      const gaps = installed ? (f.after ?? []) : (f.uncovered ?? []);
      // 0 marks a gap; 3 just stands for some fonts found.
      return gaps.includes(lang) ? 0 : 3;
    },
    run: (cmd, args) => {
      // Recorded before the throw, so the failing case still lists its update command.
      ran.push([cmd, ...args].join(" "));
      if (f.failRun) throw new Error("exit 100");
      if (args.includes("install")) installed = true;
      return "";
    },
    log: () => {},
  };
  return { sys, ran };
}

/**
 * Both packages are installed whatever is missing: a gap in "km" alone expects the same command as
 * one in "ta" and "zh-cn".
 */
const INSTALL = "install -y -qq --no-install-recommends fonts-noto-core fonts-noto-cjk";

describe("npm test's font step", () => {
  it.each<[string, Fake, { ok: boolean; ran: string[] }]>([
    ["every script has a font: nothing is run", { uid: 0 }, { ok: true, ran: [] }],
    ["no fontconfig to ask: the system's fonts are trusted", { uid: 0, noFontconfig: true }, { ok: true, ran: [] }],
    [
      "root installs the Noto packages",
      { uid: 0, uncovered: ["ta", "zh-cn"] },
      { ok: true, ran: ["apt-get update -qq", `apt-get ${INSTALL}`] },
    ],
    [
      "passwordless sudo installs through sudo -n",
      { uid: 1000, sudo: true, uncovered: ["km"] },
      { ok: true, ran: ["sudo -n apt-get update -qq", `sudo -n apt-get ${INSTALL}`] },
    ],
    ["sudo that wants a password: nothing is run", { uncovered: ["my"] }, { ok: false, ran: [] }],
    ["no apt-get (not Debian or Ubuntu)", { uid: 0, cmds: [], uncovered: ["th"] }, { ok: false, ran: [] }],
    [
      "an install that leaves a script without a font is not success",
      { uid: 0, uncovered: ["am", "ta"], after: ["am"] },
      { ok: false, ran: ["apt-get update -qq", `apt-get ${INSTALL}`] },
    ],
    [
      "a failing apt-get stops with the message",
      { uid: 0, uncovered: ["hi"], failRun: true },
      { ok: false, ran: ["apt-get update -qq"] },
    ],
  ])("%s", (_name, f, want) => {
    const { sys, ran } = fakeSystem(f);
    const r = ensureFonts(sys);
    expect(r.ok).toBe(want.ok);
    expect(ran).toEqual(want.ran);
    if (!r.ok) expect(r.message.startsWith(NO_FONTS)).toBe(true);
  });

  it("the message names the scripts that have no font", () => {
    // This user cannot install, so both gaps reach the message, where "ta" and "my" appear as
    // script names and not as language codes.
    const { sys } = fakeSystem({ uid: 1000, uncovered: ["ta", "my"] });
    const r = ensureFonts(sys);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.message).toContain("Tamil, Myanmar");
  });

  it("asks fontconfig for a language of every script family the interface is written in", () => {
    const asked: string[] = [];
    // Reports a font for every language, so no install follows and each language is asked about
    // once, in the order of SCRIPT_LANGS.
    const fontsFor = (l: string) => {
      asked.push(l);
      return 1;
    };
    ensureFonts({ ...fakeSystem({ uid: 0 }).sys, fontsFor });
    expect(asked).toEqual(Object.values(SCRIPT_LANGS));
    // Further scripts may join the table, but none of those listed here may drop out.
    expect(Object.keys(SCRIPT_LANGS)).toEqual(
      expect.arrayContaining(["Latin", "Cyrillic", "Greek", "Arabic", "Hebrew", "Devanagari", "Bengali", "Tamil"]),
    );
    expect(Object.keys(SCRIPT_LANGS)).toEqual(
      expect.arrayContaining(["Thai", "Chinese", "Ethiopic", "Georgian", "Armenian", "Khmer", "Myanmar"]),
    );
  });
});
