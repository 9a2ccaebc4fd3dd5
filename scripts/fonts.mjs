// The system fonts the interface's languages are drawn in. The app's own faces
// (public/fonts/g/) serve text clips in Latin and Arabic only; every other
// script of the interface comes from the system's fonts, so the tests that
// look for boxes need fonts for each script. On Debian or Ubuntu this installs
// the Noto packages when fontconfig finds no font for a script and this user
// may (root, or sudo without a password); it never prompts for a password.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** Debian's Noto packages: most scripts, then Chinese, Japanese and Korean. */
export const FONT_PACKAGES = ["fonts-noto-core", "fonts-noto-cjk"];

/** One language of each script family the interface is written in, as fontconfig tags it. */
export const SCRIPT_LANGS = {
  Latin: "en",
  Cyrillic: "ru",
  Greek: "el",
  Arabic: "ar",
  Hebrew: "he",
  Devanagari: "hi",
  Bengali: "bn",
  Tamil: "ta",
  Thai: "th",
  Chinese: "zh-cn",
  Japanese: "ja",
  Korean: "ko",
  Ethiopic: "am",
  Georgian: "ka",
  Armenian: "hy",
  Khmer: "km",
  Myanmar: "my",
};

export const NO_FONTS = `Fonts missing for the language tests: install Debian's ${FONT_PACKAGES.join(" and ")} (apt-get install ${FONT_PACKAGES.join(" ")}), or fonts that cover these scripts:`;

function output(cmd, args) {
  try {
    return execFileSync(cmd, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  } catch {
    return null;
  }
}

const realSystem = {
  uid: () => (typeof process.getuid === "function" ? process.getuid() : -1),
  has: (cmd) => output("sh", ["-c", `command -v ${cmd}`]) !== null,
  sudoOk: () => output("sudo", ["-n", "true"]) !== null,
  // Families fontconfig finds that cover the language; null when it cannot be asked.
  fontsFor: (lang) => {
    const out = output("fc-list", [`:lang=${lang}`, "family"]);
    return out === null ? null : out.split("\n").filter((l) => l.trim()).length;
  },
  run: (cmd, args) =>
    execFileSync(cmd, args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } }),
  log: (s) => console.log(s),
};

/** The script families no font covers, or null when fontconfig is not there to say. */
export function scriptsWithoutFont(sys = realSystem) {
  const missing = [];
  for (const [script, lang] of Object.entries(SCRIPT_LANGS)) {
    const n = sys.fontsFor(lang);
    if (n === null) return null;
    if (n === 0) missing.push(script);
  }
  return missing;
}

/**
 * Makes sure every script has a font. Returns { ok: true, how: "found" |
 * "installed" | "unchecked" } or { ok: false, message }. Without fontconfig
 * (not a Linux desktop stack) the system's own fonts are trusted.
 */
export function ensureFonts(sys = realSystem) {
  const first = scriptsWithoutFont(sys);
  if (first === null) return { ok: true, how: "unchecked" };
  if (first.length === 0) return { ok: true, how: "found" };
  const cannot = (why) => ({ ok: false, message: `${NO_FONTS} ${first.join(", ")}${why ? ` (${why})` : ""}` });
  if (!sys.has("apt-get")) return cannot("");
  let prefix;
  if (sys.uid() === 0) prefix = [];
  else if (sys.has("sudo") && sys.sudoOk()) prefix = ["sudo", "-n"];
  else return cannot("installing them needs root or sudo without a password");
  const apt = (args) =>
    prefix.length ? sys.run(prefix[0], [...prefix.slice(1), "apt-get", ...args]) : sys.run("apt-get", args);
  sys.log(`No font for ${first.join(", ")}: installing ${FONT_PACKAGES.join(" and ")} for the language tests…`);
  try {
    apt(["update", "-qq"]);
    apt(["install", "-y", "-qq", "--no-install-recommends", ...FONT_PACKAGES]);
  } catch (e) {
    return cannot(`installing them failed: ${e instanceof Error ? e.message : e}`);
  }
  const after = scriptsWithoutFont(sys) ?? [];
  if (after.length === 0) return { ok: true, how: "installed" };
  return { ok: false, message: `${NO_FONTS} ${after.join(", ")} (still none after installing the packages)` };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = ensureFonts();
  if (!r.ok) {
    console.error(r.message);
    process.exit(1);
  }
}
