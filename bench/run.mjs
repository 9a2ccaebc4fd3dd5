// Runs every benchmark in Chromium, one file at a time so they do not compete.
import { spawnSync } from "node:child_process";

const r = spawnSync(
  "npx",
  ["vitest", "run", "--config", "vitest.bench.config.ts", "--reporter=verbose", ...process.argv.slice(2)],
  {
    stdio: "inherit",
  },
);
process.exit(r.status ?? 1);
