// Finding the Chromium the tests run on, and installing the system's package
// when there is none and this user may (root, or sudo without a password).
// The tests never download a browser of their own.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

/** Debian calls the package "chromium", Ubuntu "chromium-browser"; the first with an install candidate wins. */
export const CHROMIUM_PACKAGES = ["chromium", "chromium-browser"];

export const NO_CHROMIUM =
  "No Chromium found for the browser tests: install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.";

function isExecutable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH when set (an error text when it is not executable), else the
 * first Chromium or Chrome on PATH, else null.
 */
export function locateChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH))
      return { error: `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file` };
    return { path: env.CHROMIUM_PATH };
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const p = join(dir, name);
      if (isExecutable(p)) return { path: p };
    }
  }
  return { path: null };
}

/**
 * The version a Chromium reports of itself ("156.0.8078.159"), from its
 * `--version` line; null when it answers none.
 */
export function chromiumVersion(
  path,
  run = (p) => execFileSync(p, ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }),
) {
  try {
    return /(\d+\.\d+\.\d+\.\d+)/.exec(run(path))?.[1] ?? null;
  } catch {
    return null;
  }
}

/** Runs a command quietly; true when it exits with 0. */
function succeeds(cmd, args) {
  try {
    execFileSync(cmd, args, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const realSystem = {
  uid: () => (typeof process.getuid === "function" ? process.getuid() : -1),
  has: (cmd) => succeeds("sh", ["-c", `command -v ${cmd}`]),
  sudoOk: () => succeeds("sudo", ["-n", "true"]),
  candidate: (pkg) => {
    try {
      const out = execFileSync("apt-cache", ["policy", pkg], { encoding: "utf8" });
      const m = /Candidate:\s*(\S+)/.exec(out);
      return !!m && m[1] !== "(none)";
    } catch {
      return false;
    }
  },
  run: (cmd, args) =>
    execFileSync(cmd, args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } }),
  log: (s) => console.log(s),
};

/**
 * Makes sure a Chromium is there. Returns "found", "installed", or the reason
 * it stopped (the message to show); never prompts for a password.
 */
export function ensureChromium(env = process.env, sys = realSystem, locate = locateChromium) {
  const first = locate(env);
  if (first.error) return { ok: false, message: first.error };
  if (first.path) return { ok: true, how: "found", path: first.path };
  if (!sys.has("apt-get")) return { ok: false, message: NO_CHROMIUM };
  let prefix;
  if (sys.uid() === 0) prefix = [];
  else if (sys.has("sudo") && sys.sudoOk()) prefix = ["sudo", "-n"];
  else return { ok: false, message: NO_CHROMIUM };
  const apt = (args) =>
    prefix.length ? sys.run(prefix[0], [...prefix.slice(1), "apt-get", ...args]) : sys.run("apt-get", args);
  sys.log("No Chromium found: installing the system's Chromium package for the browser tests…");
  try {
    apt(["update", "-qq"]);
    const pkg = CHROMIUM_PACKAGES.find((p) => sys.candidate(p));
    if (!pkg) return { ok: false, message: `${NO_CHROMIUM} (the package lists offer no Chromium package)` };
    apt(["install", "-y", "-qq", pkg]);
  } catch (e) {
    return { ok: false, message: `${NO_CHROMIUM} (installing it failed: ${e instanceof Error ? e.message : e})` };
  }
  const after = locate(env);
  if (after.path) return { ok: true, how: "installed", path: after.path };
  return { ok: false, message: NO_CHROMIUM };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = ensureChromium();
  if (!r.ok) {
    console.error(r.message);
    process.exit(1);
  }
}
