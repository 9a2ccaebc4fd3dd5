import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type ChromiumSystem,
  chromiumVersion,
  ensureChromium,
  locateChromium,
  NO_CHROMIUM,
} from "../../scripts/chromium.mjs";

/**
 * Each case states only what differs from the defaults in fakeSystem: uid 1000, apt-get and sudo
 * present, sudo refused without a password, and "chromium" as the one package on offer.
 */
interface Fake {
  uid?: number;
  cmds?: string[];
  sudo?: boolean;
  candidates?: string[];
  /** The install puts a Chromium on PATH (as the real package does). */
  installs?: boolean;
  failRun?: boolean;
}

/** A system whose commands are recorded, never run; the locate step sees Chromium once the install ran. */
function fakeSystem(f: Fake) {
  const ran: string[] = [];
  // Shared by run and locate: run sets it, and locate reads it at call time, so a lookup before
  // the install finds nothing and one after it finds the path.
  let installed = false;
  const sys: ChromiumSystem = {
    uid: () => f.uid ?? 1000,
    has: (cmd) => (f.cmds ?? ["apt-get", "sudo"]).includes(cmd),
    sudoOk: () => f.sudo ?? false,
    candidate: (pkg) => (f.candidates ?? ["chromium"]).includes(pkg),
    run: (cmd, args) => {
      // Recorded before the possible throw, so a failing command still shows in ran. That is why
      // the failing case expects the update line and nothing after it.
      ran.push([cmd, ...args].join(" "));
      if (f.failRun) throw new Error("exit 100");
      // An absent installs counts as yes; only an explicit false makes the install leave nothing
      // behind. The update command has no "install" argument and so never sets the flag.
      if (args.includes("install") && f.installs !== false) installed = true;
      return "";
    },
    log: () => {},
  };
  const locate = () => (installed ? { path: "/usr/bin/chromium" } : { path: null });
  return { sys, ran, locate };
}

describe("npm test's Chromium step", () => {
  it.each<[string, Fake, { ok: boolean; ran: string[] }]>([
    [
      "root installs Debian's package",
      { uid: 0 },
      { ok: true, ran: ["apt-get update -qq", "apt-get install -y -qq chromium"] },
    ],
    [
      "passwordless sudo installs through sudo -n",
      { uid: 1000, sudo: true },
      { ok: true, ran: ["sudo -n apt-get update -qq", "sudo -n apt-get install -y -qq chromium"] },
    ],
    [
      "Ubuntu's package name when only it has a candidate",
      { uid: 0, candidates: ["chromium-browser"] },
      { ok: true, ran: ["apt-get update -qq", "apt-get install -y -qq chromium-browser"] },
    ],
    ["sudo that wants a password: nothing is run", { uid: 1000, sudo: false }, { ok: false, ran: [] }],
    ["no sudo at all", { uid: 1000, cmds: ["apt-get"], sudo: true }, { ok: false, ran: [] }],
    ["no apt-get (not Debian or Ubuntu)", { uid: 0, cmds: [] }, { ok: false, ran: [] }],
    ["no package offered", { uid: 0, candidates: [] }, { ok: false, ran: ["apt-get update -qq"] }],
    [
      "an install that leaves no Chromium is not success",
      { uid: 0, installs: false },
      { ok: false, ran: ["apt-get update -qq", "apt-get install -y -qq chromium"] },
    ],
    ["a failing apt-get stops with the message", { uid: 0, failRun: true }, { ok: false, ran: ["apt-get update -qq"] }],
  ])("%s", (_name, f, want) => {
    const { sys, ran, locate } = fakeSystem(f);
    const r = ensureChromium({}, sys, locate);
    expect(r.ok).toBe(want.ok);
    // Compares the whole list in order, so an extra command, a missing "sudo -n" or an install
    // before the update fails the case.
    expect(ran).toEqual(want.ran);
    if (!r.ok) expect(r.message.startsWith(NO_CHROMIUM)).toBe(true);
  });

  it("a Chromium already there installs nothing", () => {
    // Root could install here, so the empty command list shows that an existing Chromium is looked
    // for first.
    const { sys, ran } = fakeSystem({ uid: 0 });
    const r = ensureChromium({}, sys, () => ({ path: "/opt/chrome" }));
    expect(r).toEqual({ ok: true, how: "found", path: "/opt/chrome" });
    expect(ran).toEqual([]);
  });
});

describe("locateChromium", () => {
  // Made in the describe body and not in a beforeAll, because the table below needs exe and plain
  // while the tests are being collected.
  const dir = mkdtempSync(join(tmpdir(), "korva-chromium-"));
  const exe = join(dir, "chromium-browser");
  writeFileSync(exe, "#!/bin/sh\n");
  // The execute bit is what sets this file apart from not-exec, which keeps its default mode and
  // serves as the path that cannot run.
  chmodSync(exe, 0o755);
  const plain = join(dir, "not-exec");
  writeFileSync(plain, "");

  it.each<[string, Record<string, string>, { path?: string | null; error?: boolean }]>([
    ["found on PATH under another name", { PATH: `/nonexistent:${dir}` }, { path: exe }],
    ["nothing on PATH", { PATH: "/nonexistent" }, { path: null }],
    ["CHROMIUM_PATH wins over PATH", { PATH: dir, CHROMIUM_PATH: "/bin/sh" }, { path: "/bin/sh" }],
    [
      "a CHROMIUM_PATH that cannot run is an error, not a fall-back",
      { PATH: dir, CHROMIUM_PATH: plain },
      { error: true },
    ],
  ])("%s", (_name, env, want) => {
    const r = locateChromium(env);
    // The message must name the file that CHROMIUM_PATH points to, even though PATH holds a usable
    // one.
    if (want.error) expect(r.error).toContain(plain);
    else expect(r.path).toBe(want.path);
  });
});

describe("the Chromium the suite states", () => {
  // Only the dotted number is kept from the line. Output without one and a program that fails to
  // start both give null, not an exception.
  it.each<[string, string | Error, string | null]>([
    ["Debian's", "Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)\n", "156.0.8078.159"],
    ["Chrome's", "Google Chrome 150.0.7871.100 \n", "150.0.7871.100"],
    ["a wrapper that prints nothing of use", "usage: chromium [options]\n", null],
    ["one that cannot start", new Error("spawn EACCES"), null],
  ])("%s --version line", (_, answer, want) => {
    const run = () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    expect(chromiumVersion("/usr/bin/chromium", run)).toBe(want);
  });
});
