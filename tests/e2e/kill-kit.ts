import { readdirSync, readFileSync } from "node:fs";
import { type App, openProfile, readUntil, tempDir } from "./app";

/**
 * A browser on a profile of its own, the way a user's browser keeps its
 * storage on disk between runs, so a restart finds what the last run wrote;
 * and the kill of its process, the way a phone ends a background tab.
 */
export const newProfile = (): string => tempDir("korva-crash-");

/** Starts the browser on `profile` and waits until the app has a project on screen and takes input. */
export function start(profile: string): Promise<App> {
  return openProfile(profile, { ready: "input" });
}

/**
 * The processes started on `profile`: those whose command line names it (an
 * ended one has none). A helper's line says its `--type=`, though it may show
 * as one string with its flags inside.
 */
function processesOf(profile: string): { pid: number; helper: boolean }[] {
  const out: { pid: number; helper: boolean }[] = [];
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    let cmd: string[];
    try {
      cmd = readFileSync(`/proc/${d}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (cmd.some((a) => a.includes(profile)))
      out.push({ pid: Number(d), helper: cmd.some((a) => /(^|\s)--type=/.test(a)) });
  }
  return out;
}

/**
 * SIGKILL to the browser process (the one that is no helper): nothing is
 * flushed, nothing is closed. Answers once none of its processes is left, so
 * the next start on the profile finds it free.
 */
export async function kill(profile: string): Promise<void> {
  const browsers = processesOf(profile).filter((p) => !p.helper);
  if (browsers.length !== 1) throw new Error(`not one browser process for ${profile}: ${JSON.stringify(browsers)}`);
  process.kill(browsers[0]!.pid, "SIGKILL");
  await readUntil(
    async () => processesOf(profile).map((p) => p.pid),
    (left) => left.length === 0,
    "the killed browser's processes ended",
    { timeoutMs: 20_000, everyMs: 25 },
  );
}
