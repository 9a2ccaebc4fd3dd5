// Runs every benchmark in Chromium, one file at a time so they do not compete.
// The export bench measures against Debian's ffmpeg: installed here when missing.
import { spawnSync } from "node:child_process";

function have(cmd) {
  return spawnSync(cmd, ["-version"], { stdio: "ignore" }).status === 0;
}

if (!have("ffmpeg") || !have("ffprobe")) {
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  const apt = (args) =>
    spawnSync(root ? "apt-get" : "sudo", root ? args : ["-n", "apt-get", ...args], { stdio: "inherit" });
  console.log("ffmpeg missing: installing Debian's package");
  if (apt(["install", "-y", "ffmpeg"]).status !== 0) {
    apt(["update"]);
    apt(["install", "-y", "ffmpeg"]);
  }
  if (!have("ffmpeg")) console.warn("ffmpeg could not be installed: the export bench's ffmpeg figures will fail");
}

const r = spawnSync(
  "npx",
  ["vitest", "run", "--config", "vitest.bench.config.ts", "--reporter=verbose", ...process.argv.slice(2)],
  {
    stdio: "inherit",
  },
);
process.exit(r.status ?? 1);
